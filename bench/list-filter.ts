// The filter box of the long lists, in Debian's Chromium on a phone-sized viewport with the CPU
// slowed 4×: the time from a keystroke to the filtered rows painted, on the case-file list of
// the "Benchmark" model (its first 10,000 case files, as the list asks for) and on the folder
// screen of a case file with 99,999 documents. Per list: the first key typed right after the box
// takes the focus (the rows' texts are still being made), each further key of the words typed
// one by one, a fresh text typed after clearing (the texts made), and the clear button back to
// the whole list; with the longest task and the tasks over 50 ms while typing. The goal is a
// response felt as instant: at most 100 ms from the key to the frame that shows its rows.
// The real server runs on a fresh data folder holding the demo data and both seeds; the client is
// a production build made for the run, served by the server.
// Run: npx tsx bench/list-filter.ts
import type { CDPSession, Page } from 'playwright-core';
import { startServer } from '../e2e/support/server';
import { seedManyCasefiles } from './seed-casefiles';
import { seedManyDocuments } from './seed-documents';
import {
  CPU_SLOWDOWN,
  launchChromium,
  median,
  ms,
  openCasefileList,
  phoneContext,
  runAsScript,
  seedDataDir,
  SMALL_PHONE,
  withBuiltClient,
  withSlowCpu,
} from './support';

const CASEFILES = 10_000;
const DOCUMENTS = 99_999;
/** A response under this feels instant. */
const GOAL_MS = 100;

/** What the page saw of one keystroke or tap: from its event to the frame that shows its rows. */
interface Response {
  ms: number;
  status: string;
}

/**
 * Runs `act` (a key or a tap on the screen shown) and resolves, from the page, the time from
 * its event (keydown or click) to the first frame in which the box holds `text` and its rows
 * are those of that text.
 */
async function timed(
  page: Page,
  event: 'keydown' | 'click',
  text: string,
  act: () => Promise<void>,
): Promise<Response> {
  await page.evaluate(
    ({ event, text }) => {
      const w = window as unknown as { __filterSeen: Response | null };
      w.__filterSeen = null;
      let start: number | null = null;
      addEventListener(event, () => (start ??= performance.now()), { capture: true, once: true });
      const frame = () => {
        const search = document.querySelector('.ion-page:not(.ion-page-hidden) [role="search"]');
        const input = search?.querySelector('input');
        const status = search?.querySelector('[role="status"]');
        if (start !== null && input?.value === text && status?.getAttribute('aria-busy') === 'false')
          w.__filterSeen = { ms: performance.now() - start, status: status.textContent ?? '' };
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { event, text },
  );
  await act();
  const seen = await page.waitForFunction(
    () => (window as unknown as { __filterSeen: Response | null }).__filterSeen,
    undefined,
    { timeout: 120_000 },
  );
  return (await seen.jsonValue()) as Response;
}

/** Watches the page's long tasks from now on; `read` gives the longest and those over 50 ms. */
async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longObserver?: PerformanceObserver };
    w.__long = [];
    w.__longObserver?.disconnect();
    w.__longObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__long.push(entry.duration);
    });
    w.__longObserver.observe({ type: 'longtask' });
  });
  return {
    read: () =>
      page.evaluate(() => {
        const long = (window as unknown as { __long: number[] }).__long;
        return { count: long.length, longest: Math.max(0, ...long) };
      }),
  };
}

function line(label: string, response: Response): string {
  const verdict = response.ms <= GOAL_MS ? 'within' : 'over';
  return `    ${label.padEnd(34)} ${ms(response.ms).padStart(9)}  (${verdict} ${GOAL_MS} ms; ${response.status || 'whole list'})`;
}

/** The figures of one list's filter box, typed on the screen shown. */
async function filterFigures(page: Page, cdp: CDPSession, title: string, first: string, fresh: string) {
  const box = page.locator('.ion-page:not(.ion-page-hidden)').getByRole('searchbox');
  console.log(`${title}, CPU ${CPU_SLOWDOWN}× slower: keystroke -> filtered rows painted`);
  await withSlowCpu(cdp, async () => {
    const tasks = await watchLongTasks(page);
    await box.focus();
    const keys: Response[] = [];
    let typed = '';
    for (const key of first) {
      typed += key;
      keys.push(await timed(page, 'keydown', typed, () => page.keyboard.press(key === ' ' ? 'Space' : key)));
    }
    console.log(line(`first key "${first[0]}" at once after focus`, keys[0]));
    for (let i = 1; i < keys.length; i++) console.log(line(`then "${first.slice(0, i + 1)}"`, keys[i]));
    const cleared = await timed(page, 'click', '', () =>
      page
        .locator('.ion-page:not(.ion-page-hidden)')
        .getByRole('button', { name: 'Clear the filter' })
        .click(),
    );
    console.log(line('clear button, back to the whole list', cleared));
    await box.focus();
    const again: Response[] = [];
    typed = '';
    for (const key of fresh) {
      typed += key;
      again.push(await timed(page, 'keydown', typed, () => page.keyboard.press(key)));
    }
    console.log(line(`a fresh text, first key "${fresh[0]}"`, again[0]));
    console.log(line(`then "${fresh}"`, again[again.length - 1]));
    const all = [...keys, ...again].map((k) => k.ms);
    const { count, longest } = await tasks.read();
    console.log(
      `    every key: median ${ms(median(all))}, worst ${ms(Math.max(...all))} (goal at most ${GOAL_MS} ms); ` +
        `tasks over 50 ms while typing: ${count}, the longest ${ms(longest)}`,
    );
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .getByRole('button', { name: 'Clear the filter' })
      .click();
  });
}

export function main(counts: { casefiles?: number; documents?: number } = {}): Promise<void> {
  return withBuiltClient((clientDir) =>
    run(clientDir, counts.casefiles ?? CASEFILES, counts.documents ?? DOCUMENTS),
  );
}

async function run(clientDir: string, casefiles: number, documents: number): Promise<void> {
  const casefile = `BEN-DOCS-${documents}`;
  const server = await startServer({
    clientDir,
    seed: async (dataDir, password) => {
      const t0 = performance.now();
      await seedDataDir(dataDir, password, async (deps) => {
        await seedManyCasefiles(deps, casefiles);
        await seedManyDocuments(deps, documents);
      });
      console.log(
        `seeded the demo, ${casefiles} case files and ${documents} documents in one folder in ${ms(performance.now() - t0)}`,
      );
    },
  });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, server, SMALL_PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openCasefileList(page, server, 'Benchmark');
    await page.locator('ion-item-sliding.expediente').first().waitFor();
    await filterFigures(page, cdp, `case-file list of the Benchmark model`, 'prueba 4242', '0777');

    await page.getByRole('searchbox', { name: 'Filter the list' }).fill(casefile);
    await page.getByText(casefile, { exact: true }).first().click();
    await page.locator('ion-item-sliding.documento').first().waitFor({ timeout: 120_000 });
    await filterFigures(page, cdp, `folder screen of ${documents} documents`, 'prueba 4242', '0777');
  } finally {
    await browser.close();
    await server.stop();
  }
}

runAsScript(import.meta.url, main);
