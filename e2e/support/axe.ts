// The accessibility check of the journeys: axe-core, run inside the page on what it shows, at a
// phone's and a desktop's width, in the light and the dark scheme. Each finding keeps the screen,
// the width, the scheme, the rule and the elements it names, so that a failure reads on its own.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from '@playwright/test';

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

/** The app's page, or the page of an in-app window (a frame of it). */
type Scanned = Page | Frame;

async function ensureAxe(page: Scanned): Promise<void> {
  const present = await page.evaluate(() => 'axe' in globalThis);
  // Evaluated through the debugging protocol, so the page's content policy does not apply.
  if (!present) await page.evaluate(AXE_SOURCE);
}

/** Runs axe once on what the page (or the frame's page) shows now. */
async function scanOnce(page: Scanned): Promise<AxeViolation[]> {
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

/** The smallest comfortable touch target, in CSS pixels, both ways. */
export const MIN_TARGET = 44;

/**
 * Every control the page shows (shadow roots included, hidden and aria-hidden ones left out)
 * narrower or lower than `MIN_TARGET`, as its tag (its toolkit element's, for one drawn inside
 * one), its name and its size ('ion-button "Back" 75x32'). A field counts with its label's box.
 */
async function smallTargets(page: Scanned): Promise<string[]> {
  return page.evaluate((min) => {
    const CONTROL = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      ...['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option', 'slider'].map(
        (role) => `[role=${role}]`,
      ),
    ].join(',');
    const parent = (el: Element): Element | null =>
      el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const hidden = (el: Element): boolean => {
      for (let at: Element | null = el; at !== null; at = parent(at))
        if (at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('inert')) return true;
      return !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const host = (el: Element): Element | null => (el.getRootNode() as ShadowRoot).host ?? null;
    const name = (el: Element): string =>
      (el.getAttribute('aria-label') ?? host(el)?.textContent ?? el.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40);
    const small: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches(CONTROL) || hidden(el)) continue;
        // A label around a field takes its taps too.
        const boxes = [el, el.closest('label')].map((at) => at?.getBoundingClientRect());
        const width = Math.max(...boxes.map((box) => box?.width ?? 0));
        const height = Math.max(...boxes.map((box) => box?.height ?? 0));
        if (width < min - 0.5 || height < min - 0.5) {
          const tag = (host(el) ?? el).tagName.toLowerCase();
          small.push(`${tag} "${name(el)}" ${Math.round(width)}x${Math.round(height)}`);
        }
      }
    };
    visit(document);
    return small;
  }, MIN_TARGET);
}

/** Words of our own controls' English names that a Spanish screen must not read out. */
const ENGLISH =
  /(?<!\p{L})(Back|Close|Cancel|Zoom|Activate|dialog|Open|More|actions|Download|Delete|Page|Resize|Search|Clear|Loading|Settings|Save|Yes|Log in)(?!\p{L})/u;

/**
 * The named elements of what the page shows (its accessibility tree: roles and names) whose name
 * holds a known English word, as their snapshot lines ('button "Zoom in"').
 */
export async function englishNames(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  return snapshot
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => {
      const named = /^- [\w-]+ "(.*)"/.exec(line);
      return named !== null && ENGLISH.test(named[1]);
    });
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
 * `findings`, and at the phone's width every control smaller than a finger's touch target
 * (rule "target-size-44"); leaves the page at the phone's width in the light scheme. With
 * `window`, the page shown in the app's in-app window, that page is checked too.
 */
export async function checkScreen(
  page: Page,
  where: string,
  findings: Finding[],
  window?: Frame,
): Promise<void> {
  await settle(page);
  for (const [widthName, size] of Object.entries(WIDTHS)) {
    await page.setViewportSize(size);
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      await settle(page);
      const started = Date.now();
      const violations = await scanOnce(page);
      const inWindow = window ? await scanOnce(window) : [];
      if (process.env.AXE_TRACE) console.log(`${where} ${widthName} ${scheme}: ${Date.now() - started} ms`);
      for (const [v, part] of [
        ...violations.map((v) => [v, ''] as const),
        ...inWindow.map((v) => [v, ', its window'] as const),
      ])
        findings.push({
          where: `${where}${part} (${widthName}, ${scheme})`,
          rule: v.id,
          impact: v.impact,
          targets: v.nodes.map((n) => n.target.map(String).join(' > ')),
        });
    }
    if (widthName === 'phone') {
      const small = [
        ...(await smallTargets(page)),
        ...(window ? (await smallTargets(window)).map((target) => `its window: ${target}`) : []),
      ];
      if (small.length > 0)
        findings.push({ where: `${where} (phone)`, rule: 'target-size-44', impact: null, targets: small });
    }
  }
  await page.setViewportSize(WIDTHS.phone);
  await page.emulateMedia({ colorScheme: 'light' });
  await settle(page);
}
