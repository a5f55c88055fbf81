// The accessibility check of the journeys: axe-core, run inside the page on what it shows, at a
// phone's and a desktop's width, in the light and the dark scheme. Each finding keeps the screen,
// the width, the scheme, the rule and the elements it names, so that a failure reads on its own.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets checked: WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

export const WIDTHS = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } };
export const SCHEMES = ['light', 'dark'] as const;

export interface Finding {
  where: string;
  rule: string;
  impact: string | null;
  targets: string[];
}

interface AxeNode {
  target: unknown[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

async function ensureAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in globalThis);
  // Evaluated through the debugging protocol, so the page's content policy does not apply.
  if (!present) await page.evaluate(AXE_SOURCE);
}

/** Runs axe once on what the page shows now. */
async function scanOnce(page: Page): Promise<AxeViolation[]> {
  await ensureAxe(page);
  return page.evaluate(async (tags) => {
    const axe = (
      globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }
    ).axe;
    const result = (await axe.run(
      { exclude: [['iframe']] },
      { runOnly: { type: 'tag', values: tags }, iframes: false, resultTypes: ['violations'] },
    )) as { violations: AxeViolation[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  }, TAGS);
}

/** Lets the layout and the toolkit's transitions settle after a change of width or scheme. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
  await page.waitForTimeout(350);
}

/**
 * Checks what the page shows at both widths and in both schemes, and adds what axe finds to
 * `findings`; leaves the page at the phone's width in the light scheme.
 */
export async function checkScreen(page: Page, where: string, findings: Finding[]): Promise<void> {
  await settle(page);
  for (const [widthName, size] of Object.entries(WIDTHS)) {
    await page.setViewportSize(size);
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      await settle(page);
      const started = Date.now();
      const violations = await scanOnce(page);
      if (process.env.AXE_TRACE) console.log(`${where} ${widthName} ${scheme}: ${Date.now() - started} ms`);
      for (const v of violations)
        findings.push({
          where: `${where} (${widthName}, ${scheme})`,
          rule: v.id,
          impact: v.impact,
          targets: v.nodes.map((n) => n.target.map(String).join(' > ')),
        });
    }
  }
  await page.setViewportSize(WIDTHS.phone);
  await page.emulateMedia({ colorScheme: 'light' });
  await settle(page);
}
