// The folder screen with 99,999 documents in one folder: the real server on a temporary database
// (the demo data plus one case file of 99,999 documents), the built client in Debian's Chromium
// with a phone viewport. Prints the search reply's size, the time from its arrival to the first
// rows painted beside JSON.parse alone on the same body in the same page, the row elements in the
// page, the JS heap, the long frames (> 50 ms) of a fast scroll with the CPU slowed 4×, and the
// server's time to answer the same search, timed from Node.
// Run: npm run build && npx tsx bench/documents-list.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import type { AreaDeps } from '../server/src/area';
import { generatePassword } from '../server/src/auth/password';
import { loadConfig } from '../server/src/config';
import { createLocalContentStore } from '../server/src/content/local';
import { seedDemo } from '../server/src/demo/index';
import { openDatabase } from '../server/src/store/db';
import { seedManyDocuments } from './seed-documents';

const CLIENT_DIR = path.resolve(import.meta.dirname, '..', 'client', 'dist');
const REST = '/ServerTavrin/rest';
const SEARCH = `${REST}/gd/sql?fin=50&titulos=true&ini=0&inicio=0&fin=99999&withCount=true`;

export interface BenchServer {
  deps: AreaDeps;
  base: string;
  port: number;
  password: string;
  close(): Promise<void>;
}

/** The real server on a fresh temporary database with the demo data, serving the built client. */
export async function startBenchServer(seed?: (deps: AreaDeps) => Promise<void>): Promise<BenchServer> {
  if (!fs.existsSync(path.join(CLIENT_DIR, 'index.html')))
    throw new Error('Build the client first: npm run build');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-bench-'));
  const password = generatePassword();
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent' }),
    clientDir: CLIENT_DIR,
  };
  const db = await openDatabase(dataDir);
  const deps: AreaDeps = { config, db, content: createLocalContentStore(path.join(dataDir, 'content')) };
  await seedDemo(deps, { password });
  await seed?.(deps);
  const app = await buildApp(deps);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return {
    deps,
    base: `http://127.0.0.1:${port}`,
    port,
    password,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchPhone(): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--enable-precise-memory-info',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  // Functions handed to the page keep their names through tsx's helper; the page needs it too.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  page.on('dialog', (dialog) => void dialog.accept());
  return { browser, page };
}

/** As a user: settings, sign-in, Document management, the model, then the case file's row. */
export async function openCasefile(
  page: Page,
  server: BenchServer,
  model: string,
  casefile: string,
): Promise<void> {
  await page.goto(server.base + '/');
  await page.getByRole('alertdialog', { name: 'Tavrin' }).getByRole('button').first().click();
  await page.getByRole('textbox', { name: 'IP address/Host' }).fill('127.0.0.1');
  await page.getByRole('spinbutton', { name: 'Port #' }).fill(String(server.port));
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('textbox', { name: 'User' }).fill('demo');
  await page.getByLabel('Password', { exact: true }).fill(server.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('button', { name: 'Document management' }).first().click();
  await page.getByText(model, { exact: true }).click();
  await page.getByText(casefile, { exact: true }).first().click();
}

/** In the page: the full body of every search reply (as the client reads it), and when it came. */
function recordSearchReplies(): void {
  interface BenchWindow {
    __replies: { at: number; text?: string }[];
    __firstRows?: number;
  }
  const w = window as unknown as BenchWindow & Window;
  w.__replies = [];
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await originalFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/gd/sql')) {
      const read = response.text.bind(response);
      response.text = async () => {
        const text = await read();
        w.__replies.push({ at: performance.now(), text });
        return text;
      };
    }
    return response;
  };
  // The first document row in the page, and the frame after it is painted.
  new MutationObserver((_, observer) => {
    if (w.__firstRows === undefined && document.querySelector('ion-item-sliding.documento') !== null) {
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__firstRows = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
}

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

/** The folder's search command, as the folder screen sends it. */
function searchBody(casefileId: string): string {
  return JSON.stringify({
    select: ['ASSOCIATIONS', 'MODEL_TITLE', 'NUM_OPENED_CASES', 'PERMITED_ACTIONS', 'MIMETYPE_ICON', '*'],
    from: 'basic:document',
    where: {
      operator: 'and',
      fieldName: null,
      value: null,
      start: null,
      end: null,
      criteria: [
        { operator: 'IN_FOLDER', fieldName: '', value: casefileId, start: null, end: null, criteria: null },
      ],
    },
    order: ['cmis:lastModificationDate desc'],
  });
}

const basic = (password: string) => 'Basic ' + Buffer.from(`demo:${password}`, 'utf8').toString('base64');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function main(options: { count?: number } = {}): Promise<void> {
  const count = options.count ?? 99_999;
  const casefile = `BEN-DOCS-${count}`;
  let casefileId = '';
  const seedStart = performance.now();
  const server = await startBenchServer(async (deps) => {
    casefileId = await seedManyDocuments(deps, count);
  });
  console.log(`seeded the demo and ${count} documents in one folder in ${ms(performance.now() - seedStart)}`);
  const { browser, page } = await launchPhone();
  try {
    await page.addInitScript(recordSearchReplies);
    await openCasefile(page, server, 'Benchmark', casefile);
    await page.waitForFunction(
      () => (window as unknown as { __firstRows?: number }).__firstRows !== undefined,
      null,
      {
        timeout: 120_000,
      },
    );

    const figures = await page.evaluate(() => {
      const w = window as unknown as {
        __replies: { at: number; text?: string }[];
        __firstRows: number;
      };
      const reply = w.__replies[w.__replies.length - 1];
      const text = reply.text ?? '';
      const parses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        JSON.parse(text);
        parses.push(performance.now() - start);
      }
      // The page keeps no copy of the body beyond this point.
      for (const r of w.__replies) delete r.text;
      parses.sort((a, b) => a - b);
      return {
        size: new TextEncoder().encode(text).length,
        toFirstRows: w.__firstRows - reply.at,
        parse: parses[2],
      };
    });
    console.log(`search reply: ${(figures.size / 1_048_576).toFixed(1)} MiB for ${count} rows`);
    console.log(
      `reply arrived → first rows painted: ${ms(figures.toFirstRows)}; JSON.parse alone on the same body: ${ms(figures.parse)} ` +
        `(${(figures.toFirstRows / figures.parse).toFixed(2)}× the parse)`,
    );

    const rows = await page.evaluate(() => ({
      rows: document.querySelectorAll('ion-item-sliding.documento').length,
      elements: document.querySelectorAll('*').length,
    }));
    console.log(
      `document rows in the page: ${rows.rows} (of ${count}); elements in the whole page: ${rows.elements}`,
    );

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    // The same reply parsed and kept alone, in a bare page of the same origin.
    const bare = await page.context().newPage();
    await bare.goto(server.base + REST + '/');
    await bare.evaluate(
      async ({ url, body, authorization }) => {
        const reply = await fetch(url, {
          method: 'POST',
          headers: { Authorization: authorization, 'Content-Type': 'application/json; charset=UTF-8' },
          body,
        });
        (window as unknown as { kept: unknown }).kept = JSON.parse(await reply.text());
      },
      { url: server.base + SEARCH, body: searchBody(casefileId), authorization: basic(server.password) },
    );
    const bareCdp = await page.context().newCDPSession(bare);
    await bareCdp.send('HeapProfiler.collectGarbage');
    const bareHeap = (await bareCdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await bare.close();
    console.log(
      `JS heap after GC: ${(heap.usedSize / 1_048_576).toFixed(1)} MiB with the folder screen; ` +
        `${(bareHeap.usedSize / 1_048_576).toFixed(1)} MiB for the parsed reply alone in a bare page`,
    );

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const [label, perFrame, frames] of [
      ['fling at 6,000 px/s', 100, 300],
      ['scrollbar drag at 180,000 px/s', 3000, 120],
    ] as const) {
      const run = await scrollRun(page, perFrame, frames);
      console.log(
        `${label}, CPU 4× slower: ${run.frames} frames over ${Math.round(run.distance)} px, ` +
          `${run.long} longer than 50 ms, worst ${ms(run.worst)}; rows in the page after it: ${run.rows}`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
  }

  // The same search, from Node.
  const body = searchBody(casefileId);
  const authorization = basic(server.password);
  const times: number[] = [];
  let bytes = 0;
  let rowsAnswered = 0;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    const res = await fetch(server.base + SEARCH, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json; charset=UTF-8' },
      body,
    });
    const text = await res.text();
    times.push(performance.now() - start);
    bytes = Buffer.byteLength(text);
    rowsAnswered = (JSON.parse(text) as { datos?: unknown[] }).datos?.length ?? 0;
  }
  console.log(
    `server answer to the search from Node (${rowsAnswered} rows, ${(bytes / 1_048_576).toFixed(1)} MiB): ` +
      `first ${ms(times[0])}, median of 5 ${ms(median(times))}`,
  );
  await server.close();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
