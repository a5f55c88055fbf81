// The folder screen with 99,999 documents in one folder: the real server on a temporary database
// (the demo data plus one case file of 99,999 documents), the built client in Debian's Chromium
// with a phone viewport. Prints the search reply's size, the time from its body received to the
// first rows painted beside JSON.parse alone on the same body in the same page, both with the
// CPU slowed 4×, the row elements in the
// page, the JS heap, the long frames (> 50 ms) of a fast scroll with the CPU slowed 4×, and the
// server's time to answer the same search, timed from Node.
// Run: npm run build && npx tsx bench/documents-list.ts
import type { Page } from 'playwright-core';
import { startServer, type ServerInfo } from '../e2e/support/server';
import { installRowWatch, replyToRows } from './casefiles-list';
import { folderSearchBody, productionServer, searchFromNode } from './server-lists';
import { seedManyDocuments } from './seed-documents';
import {
  basicAuth,
  CPU_SLOWDOWN,
  heapAfterGc,
  launchChromium,
  median,
  ms,
  openCasefileList,
  phoneContext,
  runAsScript,
  seedDataDir,
  SMALL_PHONE,
  withSlowCpu,
} from './support';

const REST = '/ServerTavrin/rest';
const DOCUMENT_ROW = '.virtual-row .documento';
const SEARCH = `${REST}/gd/sql?fin=50&titulos=true&ini=0&inicio=0&fin=99999&withCount=true`;

/** Scrolls the folder screen by `perFrame` pixels each frame and times the frames. */
async function scrollRun(page: Page, perFrame: number, frames: number) {
  return page.evaluate(
    async ({ perFrame, frames }) => {
      const content = document.querySelector('ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      const start = scroller.scrollTop;
      const times: number[] = [];
      await new Promise<void>((resolve) => {
        let last = performance.now();
        const step = (now: number) => {
          times.push(now - last);
          last = now;
          scroller.scrollTop += perFrame;
          if (times.length <= frames) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      const measured = times.slice(1);
      return {
        frames: measured.length,
        long: measured.filter((f) => f > 50).length,
        worst: Math.max(...measured),
        distance: scroller.scrollTop - start,
        rows: document.querySelectorAll('ion-item-sliding.documento').length,
      };
    },
    { perFrame, frames },
  );
}

export async function main(options: { count?: number } = {}): Promise<void> {
  const count = options.count ?? 99_999;
  const casefile = `BEN-DOCS-${count}`;
  let casefileId = '';
  // The server as `npm run start -w server` runs it, whose memory the figures give.
  const { flags, nodeArgs } = productionServer();
  const server = await startServer({
    nodeArgs,
    seed: async (dataDir, password) => {
      const t0 = performance.now();
      await seedDataDir(dataDir, password, async (deps) => {
        casefileId = await seedManyDocuments(deps, count);
      });
      console.log(`seeded the demo and ${count} documents in one folder in ${ms(performance.now() - t0)}`);
    },
  });
  try {
    await inTheBrowser(server, casefile, casefileId, count);
    await searchFromNode(server, casefileId, { nodeFlags: flags });
  } finally {
    await server.stop();
  }
}

/** The folder screen's figures, in Chromium. */
async function inTheBrowser(server: ServerInfo, casefile: string, casefileId: string, count: number) {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, server, SMALL_PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openCasefileList(page, server, 'Benchmark');
    // The case-file list has rows of its own: only the folder screen's document rows count.
    await page.evaluate(installRowWatch, DOCUMENT_ROW);
    const { body, timing, parseMs } = await withSlowCpu(cdp, () =>
      replyToRows(page, '/gd/sql', () => page.getByText(casefile, { exact: true }).first().click()),
    );
    const toRows = timing.painted - timing.responseEnd;
    const parse = median(parseMs);
    console.log(`search reply: ${(Buffer.byteLength(body) / 1_048_576).toFixed(1)} MiB for ${count} rows`);
    console.log(`with the CPU slowed ${CPU_SLOWDOWN}×, from the reply's body received:`);
    console.log(`  reply -> first rows painted: ${ms(toRows)}`);
    console.log(
      `  JSON.parse alone on the same body in the same page: ${ms(parse)} (median of 5; ${parseMs.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`  reply-to-rows / parse: ${(toRows / parse).toFixed(2)}× (goal: at most 1.1×)`);

    const rows = await page.evaluate(() => ({
      rows: document.querySelectorAll('ion-item-sliding.documento').length,
      elements: document.querySelectorAll('*').length,
    }));
    console.log(
      `document rows in the page: ${rows.rows} (of ${count}); elements in the whole page: ${rows.elements}`,
    );

    const heap = await heapAfterGc(cdp);
    // The same reply parsed and kept alone, in a bare page of the same origin.
    const bare = await context.newPage();
    await bare.goto(server.url + REST + '/');
    await bare.evaluate(
      async ({ url, body, authorization }) => {
        const reply = await fetch(url, {
          method: 'POST',
          headers: { Authorization: authorization, 'Content-Type': 'application/json; charset=UTF-8' },
          body,
        });
        (window as unknown as { kept: unknown }).kept = JSON.parse(await reply.text());
      },
      {
        url: server.url + SEARCH,
        body: folderSearchBody(casefileId),
        authorization: basicAuth('demo', server.password),
      },
    );
    const bareHeap = await heapAfterGc(await context.newCDPSession(bare));
    await bare.close();
    console.log(
      `JS heap after GC: ${(heap / 1_048_576).toFixed(1)} MiB with the folder screen; ` +
        `${(bareHeap / 1_048_576).toFixed(1)} MiB for the parsed reply alone in a bare page`,
    );

    await withSlowCpu(cdp, async () => {
      for (const [label, perFrame, frames] of [
        ['fling at 6,000 px/s', 100, 300],
        ['scrollbar drag at 180,000 px/s', 3000, 120],
      ] as const) {
        const run = await scrollRun(page, perFrame, frames);
        console.log(
          `${label}, CPU ${CPU_SLOWDOWN}× slower: ${run.frames} frames over ${Math.round(run.distance)} px, ` +
            `${run.long} longer than 50 ms (${((100 * run.long) / run.frames).toFixed(0)}%; goal at most 10%, none over 150 ms), worst ${ms(run.worst)}; rows in the page after it: ${run.rows}`,
        );
      }
    });
  } finally {
    await browser.close();
  }
}

runAsScript(import.meta.url, main);
