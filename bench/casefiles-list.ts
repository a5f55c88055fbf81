// The case-file list with 10,000 case files, in Debian's Chromium on a phone-sized viewport:
// with the CPU slowed 4×, the time from the list's reply body received to its first rows painted
// (and to those rows with the toolkit's sliding items, which rows drawn plain take after that paint),
// beside the time that JSON.parse alone takes on the same body in the same page (and the median
// ratio of three such loads, and of three cold loads); the row elements in the page; the
// JS heap (with the parsed reply alone for comparison); and the frames longer than 50 ms during
// a scripted fast scroll to the end with the CPU slowed 4×.
// The real server runs on a fresh data folder holding the demo data and a "Benchmark" model of
// 10,000 case files; the client is a production build made for the run, served by the server.
// Run: npx tsx bench/casefiles-list.ts (BENCH_TRACE=trace.json records a performance trace of the
// first load)
import type { Browser, Page } from 'playwright-core';
import { startServer, type ServerInfo } from '../e2e/support/server';
import { signIn } from '../e2e/support/session';
import { seedManyCasefiles } from './seed-casefiles';
import {
  heapAfterGc,
  launchChromium,
  median,
  ms,
  openDocumentManagement,
  phoneContext,
  runAsScript,
  seedDataDir,
  withBuiltClient,
  withSlowCpu,
  withTrace,
} from './support';

const LIST_PATH = '/ServerTavrin/rest/mobile/expedientes/list';
const COUNT = 10_000;
export const ROW = '.virtual-row';

/**
 * Watches, from the page's first script on, for the first list row and the frame after it; and
 * notes every request the client sends with fetch (address, method, headers, body), so that the
 * same reply can be fetched again for the yardstick once the rows are painted.
 */
export function installRowWatch(selector: string): void {
  const marks: { firstRow: number | null; painted: number | null; sliding: number | null } = {
    firstRow: null,
    painted: null,
    sliding: null,
  };
  const w = window as unknown as { __rows: typeof marks; __requests?: Map<string, RequestInit> };
  w.__rows = marks;
  if (w.__requests === undefined) {
    const requests = new Map<string, RequestInit>();
    w.__requests = requests;
    const send = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      requests.set(new URL(url, location.href).href, { ...init, signal: undefined });
      return send.call(this, input, init);
    };
  }
  const observer = new MutationObserver(() => {
    if (marks.firstRow === null && document.querySelector(selector) !== null) {
      marks.firstRow = performance.now();
      performance.mark('first rows in DOM');
      requestAnimationFrame(() => {
        marks.painted = performance.now();
        performance.mark('first rows painted');
      });
    }
    // First rows may be drawn plain, then take the toolkit's sliding items.
    if (marks.sliding === null && document.querySelector(`${selector} ion-item-sliding`) !== null) {
      marks.sliding = performance.now();
      performance.mark('first rows with sliding items');
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export interface ScrollFigures {
  frames: number;
  longFrames: number;
  longestMs: number;
  meanMs: number;
  durationMs: number;
  distancePx: number;
  lastRowShown: boolean;
  rowsAtEnd: number;
}

/**
 * In the page, timing every frame: 'to-end' moves the list's content to its end in `amount`
 * frames, whatever each frame takes; 'steady' scrolls at `amount` pixels per second for 3 s.
 */
export async function scripted(
  page: Page,
  mode: 'to-end' | 'steady',
  amount: number,
  last = COUNT - 1,
): Promise<ScrollFigures> {
  return page.evaluate(
    async ({ mode, amount, rowSelector, last }) => {
      const list = document.querySelector('.virtual-list');
      const content = list?.closest('ion-content') as
        (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
      if (!content) throw new Error('no list on screen');
      const scroller = await content.getScrollElement();
      const from = scroller.scrollTop;
      const frames: number[] = [];
      const start = performance.now();
      await new Promise<void>((resolve) => {
        let previous = start;
        let step = 0;
        let settle = 0;
        const frame = (now: number) => {
          frames.push(now - previous);
          previous = now;
          // The end moves while rows get their measured heights: aim at where it is now.
          const end = scroller.scrollHeight - scroller.clientHeight;
          let moving: boolean;
          if (mode === 'to-end') {
            step += 1;
            moving = step <= amount;
            if (moving) scroller.scrollTop = step === amount ? end : Math.round((end * step) / amount);
          } else {
            const elapsed = now - start;
            moving = elapsed < 3000;
            if (moving) scroller.scrollTop = Math.min(end, from + Math.round((amount * elapsed) / 1000));
          }
          if (!moving && ++settle > 10) {
            resolve();
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      const shown = [...document.querySelectorAll<HTMLElement>(rowSelector)].map((el) =>
        Number(el.dataset.index),
      );
      // The first entry is the wait for the first frame, not a frame.
      const timed = frames.slice(1);
      return {
        frames: timed.length,
        longFrames: timed.filter((f) => f > 50).length,
        longestMs: Math.max(...timed),
        meanMs: timed.reduce((s, f) => s + f, 0) / timed.length,
        durationMs: performance.now() - start,
        distancePx: scroller.scrollTop - from,
        lastRowShown: shown.includes(last),
        rowsAtEnd: shown.length,
      };
    },
    { mode, amount, rowSelector: ROW, last },
  );
}

/** When the list's reply (at `listPath`) came and when its first rows were in the page and painted. */
export interface ReplyTiming {
  requestStart: number;
  responseStart: number;
  responseEnd: number;
  firstRow: number;
  painted: number;
  /** When the first rows had their sliding items (the swipe) in the page. */
  sliding: number;
}

/**
 * Runs `open` (the tap that asks for a list), then waits for the list's first rows painted (see
 * `installRowWatch`); the reply's body, its timing, and JSON.parse alone on the same body in the
 * same page, five times: the bare cost of the reply.
 */
export async function replyToRows(
  page: Page,
  listPath: string,
  open: () => Promise<void>,
): Promise<{ body: string; timing: ReplyTiming; parseMs: number[] }> {
  await open();
  await page.waitForFunction(
    () => (window as unknown as { __rows: { painted: number | null } }).__rows.painted !== null,
    null,
    { timeout: 300_000 },
  );
  await page
    .waitForFunction(
      () => (window as unknown as { __rows: { sliding: number | null } }).__rows.sliding !== null,
      null,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  const timing = await page.evaluate((path) => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e.name.includes(path))
      .pop();
    const marks = (
      window as unknown as { __rows: { firstRow: number; painted: number; sliding: number | null } }
    ).__rows;
    return {
      requestStart: entry?.requestStart ?? NaN,
      responseStart: entry?.responseStart ?? NaN,
      responseEnd: entry?.responseEnd ?? NaN,
      firstRow: marks.firstRow,
      painted: marks.painted,
      sliding: marks.sliding ?? NaN,
    };
  }, listPath);
  // The same request again, once the rows are painted: the server answers it with the same body,
  // which is checked against the size of the body the client read.
  const body = await page.evaluate(async (path) => {
    const requests = (window as unknown as { __requests: Map<string, RequestInit> }).__requests;
    const [url, init] = [...requests].filter(([address]) => address.includes(path)).pop() ?? [];
    if (url === undefined || init === undefined) throw new Error(`no request to ${path} seen`);
    const read = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e.name === url)
      .pop()?.decodedBodySize;
    const text = await (await fetch(url, init)).text();
    const size = new TextEncoder().encode(text).length;
    if (read !== undefined && read !== 0 && read !== size)
      throw new Error(`the reply fetched again has ${size} bytes, the client's had ${read}`);
    requests.clear();
    return text;
  }, listPath);
  const parseMs = await page.evaluate((text) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      JSON.parse(text);
      times.push(performance.now() - start);
    }
    return times;
  }, body);
  return { body, timing, parseMs };
}

export function printScroll(label: string, f: ScrollFigures): void {
  console.log(
    `  ${label.padEnd(37)} ${f.frames} frames in ${ms(f.durationMs)} over ${(f.distancePx / 1000).toFixed(0)}k px: ${f.longFrames} longer than 50 ms (${((100 * f.longFrames) / f.frames).toFixed(0)}%; goal at most 10%, none over 150 ms), longest ${ms(f.longestMs)}, mean ${ms(f.meanMs)}; ${f.rowsAtEnd} rows built after it${f.lastRowShown ? ', the last row among them' : ''}`,
  );
}

export function main(): Promise<void> {
  return withBuiltClient(run);
}

/** A phone context of its own, signed in as demo, on the models screen with the rows watched. */
async function onModels(browser: Browser, server: ServerInfo) {
  const context = await phoneContext(browser, server);
  await context.addInitScript(installRowWatch, ROW);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await signIn(page, server, 'demo');
  await openDocumentManagement(page);
  const model = page.getByRole('button', { name: /^Benchmark/ });
  await model.waitFor();
  return { page, cdp, model };
}

async function run(clientDir: string): Promise<void> {
  const server = await startServer({
    clientDir,
    seed: async (dataDir, password) => {
      const t0 = performance.now();
      await seedDataDir(dataDir, password, (deps) => seedManyCasefiles(deps, COUNT));
      console.log(
        `data folder seeded with the demo and ${COUNT} case files in ${ms(performance.now() - t0)}`,
      );
    },
  });
  const browser = await launchChromium();
  try {
    const { page, cdp, model } = await onModels(browser, server);
    const heapBefore = await heapAfterGc(cdp);

    const { body, timing, parseMs } = await withTrace(cdp, process.env.BENCH_TRACE, () =>
      withSlowCpu(cdp, () => replyToRows(page, LIST_PATH, () => model.click())),
    );
    await page.waitForTimeout(500);
    const heapWithList = await heapAfterGc(cdp);
    await page.evaluate((text) => {
      (window as unknown as { __parsed: unknown }).__parsed = JSON.parse(text);
    }, body);
    const heapWithParsedCopy = await heapAfterGc(cdp);
    await page.evaluate(() => delete (window as unknown as { __parsed?: unknown }).__parsed);

    const elements = await page.evaluate(
      (rowSelector) => ({
        rows: document.querySelectorAll(rowSelector).length,
        sliding: document.querySelectorAll('ion-item-sliding').length,
        all: document.getElementsByTagName('*').length,
      }),
      ROW,
    );

    const [steady, toEnd] = await withSlowCpu(cdp, async () => [
      await scripted(page, 'steady', 6000),
      await scripted(page, 'to-end', 120),
    ]);

    // Two loads more, back to the models and into the list again: one load alone moves with the
    // machine's load, so the ratio is also given as the median of three, each beside its own
    // parse (the first load is the cold one, its code not compiled yet; the others are warm).
    const loads = [{ timing, parse: median(parseMs) }];
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Back' }).first().click();
      await model.waitFor();
      await page.evaluate(installRowWatch, ROW);
      const again = await withSlowCpu(cdp, () => replyToRows(page, LIST_PATH, () => model.click()));
      loads.push({ timing: again.timing, parse: median(again.parseMs) });
    }
    const ratios = loads.map((load) => (load.timing.painted - load.timing.responseEnd) / load.parse);

    // One cold load alone moves with the machine's load too: two more, each in a fresh browser
    // context (its code not compiled yet), reached the same way as the first.
    const colds = [ratios[0]];
    for (let i = 0; i < 2; i++) {
      const fresh = await onModels(browser, server);
      await heapAfterGc(fresh.cdp);
      const cold = await withSlowCpu(fresh.cdp, () =>
        replyToRows(fresh.page, LIST_PATH, () => fresh.model.click()),
      );
      colds.push((cold.timing.painted - cold.timing.responseEnd) / median(cold.parseMs));
      await fresh.page.context().close();
    }

    const toRows = timing.painted - timing.responseEnd;
    const parse = median(parseMs);
    console.log(`case-file list of ${COUNT} case files (reply ${mb(Buffer.byteLength(body))} of JSON)`);
    console.log(`  server time to first byte            ${ms(timing.responseStart - timing.requestStart)}`);
    console.log(`  with the CPU slowed 4×, from the reply's body received:`);
    console.log(`  reply arrived -> first rows in DOM    ${ms(timing.firstRow - timing.responseEnd)}`);
    console.log(`  reply arrived -> first rows painted   ${ms(toRows)}`);
    console.log(`  reply arrived -> their sliding items  ${ms(timing.sliding - timing.responseEnd)}`);
    console.log(
      `  JSON.parse alone on the same body     ${ms(parse)} (median of 5; ${parseMs.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`  reply-to-rows / parse                 ${(toRows / parse).toFixed(2)}×`);
    console.log(
      `  cold, over 3 fresh contexts           median ${median(colds).toFixed(2)}× (goal: at most 2×; ${colds.map((r) => `${r.toFixed(2)}×`).join(', ')}; the first is the load above)`,
    );
    console.log(
      `  the same over 3 loads                 median ${median(ratios).toFixed(2)}× (goal: at most 2×; cold, then warm: ${loads.map((load, i) => `${ms(load.timing.painted - load.timing.responseEnd, 0)} / ${ms(load.parse, 0)} = ${ratios[i].toFixed(2)}×`).join(', ')})`,
    );
    console.log(
      `  row elements in the page              ${elements.rows} rows (${elements.sliding} sliding items) of ${COUNT}; ${elements.all} elements in all`,
    );
    console.log(`  JS heap on the models screen          ${mb(heapBefore)}`);
    console.log(
      `  JS heap with the list shown           ${mb(heapWithList)} (+${mb(heapWithList - heapBefore)})`,
    );
    console.log(`  one more parsed copy of the reply     +${mb(heapWithParsedCopy - heapWithList)}`);
    console.log('  with the CPU slowed 4×:');
    printScroll('a steady scroll at 6,000 px/s, 3 s', steady);
    printScroll('a fast scroll to the end, 120 steps', toEnd);
  } finally {
    await browser.close();
    await server.stop();
  }
}

runAsScript(import.meta.url, main);
