// The case-file list with 10,000 case files, in Debian's Chromium on a phone-sized viewport:
// the time from the list's reply arriving to its first rows painted, beside the time that
// JSON.parse alone takes on the same body in the same page; the row elements in the page; the
// JS heap (with the parsed reply alone for comparison); and the frames longer than 50 ms during
// a scripted fast scroll to the end with the CPU slowed 4×.
// The real server runs on a fresh data folder holding the demo data and a "Benchmark" model of
// 10,000 case files; the client is a production build made for the run, served by the server.
// Run: npx tsx bench/casefiles-list.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { seedDemo } from '../server/src/demo/index';
import { openDataDir, seedManyCasefiles } from './seed-casefiles';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = 'bench-Demo-pass1';
const LIST_PATH = '/ServerTavrin/rest/mobile/expedientes/list';
const COUNT = 10_000;
const ROW = '.virtual-row';

interface Running {
  url: string;
  host: string;
  port: number;
  stop(): Promise<void>;
}

async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A production build of the client as it is now, in a folder of the run's own. */
function buildClient(outDir: string): void {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: path.join(REPO_ROOT, 'client'),
      stdio: 'inherit',
    },
  );
  if (built.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html')))
    throw new Error('the client build failed');
}

/** A fresh data folder with the demo data and COUNT case files of the "Benchmark" model. */
async function seededDataDir(): Promise<string> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'fennor-bench-casefiles-'));
  const deps = await openDataDir(dataDir);
  try {
    await seedDemo(deps, { password: PASSWORD });
    await seedManyCasefiles(deps, COUNT);
  } finally {
    await deps.db.destroy();
  }
  return dataDir;
}

/** The real server as a child process on that folder, as the end-to-end tests start it. */
async function startServer(dataDir: string, clientDir: string): Promise<Running> {
  const host = '127.0.0.1';
  const port = await freePort(host);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-8000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://${host}:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped (code ${child.exitCode}):\n${log}`);
    try {
      if ((await fetch(url + '/')).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer within 120 s:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, host, port, stop };
}

/** Watches, from the page's first script on, for the first list row and the frame after it. */
function installRowWatch(selector: string): void {
  const marks: { firstRow: number | null; painted: number | null } = { firstRow: null, painted: null };
  (window as unknown as { __rows: typeof marks }).__rows = marks;
  const observer = new MutationObserver(() => {
    if (marks.firstRow !== null || document.querySelector(selector) === null) return;
    marks.firstRow = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => (marks.painted = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Signs in through the screens as a user would: first-use notice, settings, login form. */
async function signIn(page: Page, server: Running): Promise<void> {
  await page.goto(server.url + '/');
  await page.getByRole('alertdialog', { name: 'Tavrin' }).getByRole('button').first().click();
  await page.getByRole('textbox', { name: 'IP address/Host' }).fill(server.host);
  await page.getByRole('spinbutton', { name: 'Port #' }).fill(String(server.port));
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('textbox', { name: 'User' }).fill('demo');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('button', { name: 'Tavrin Fennor' }).waitFor();
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface ScrollFigures {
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
async function scripted(page: Page, mode: 'to-end' | 'steady', amount: number): Promise<ScrollFigures> {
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
    { mode, amount, rowSelector: ROW, last: COUNT - 1 },
  );
}

function printScroll(label: string, f: ScrollFigures): void {
  console.log(
    `  ${label.padEnd(37)} ${f.frames} frames in ${ms(f.durationMs)} over ${(f.distancePx / 1000).toFixed(0)}k px: ${f.longFrames} longer than 50 ms, longest ${ms(f.longestMs)}, mean ${ms(f.meanMs)}; ${f.rowsAtEnd} rows built after it${f.lastRowShown ? ', the last row among them' : ''}`,
  );
}

export async function main(): Promise<void> {
  const clientDir = await mkdtemp(path.join(os.tmpdir(), 'fennor-bench-client-'));
  buildClient(clientDir);
  const t0 = performance.now();
  const dataDir = await seededDataDir();
  console.log(`data folder seeded with the demo and ${COUNT} case files in ${ms(performance.now() - t0)}`);
  const server = await startServer(dataDir, clientDir);
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 839 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    // tsx keeps function names with a helper that page functions do not have: give it to the page.
    await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
    await context.addInitScript(installRowWatch, ROW);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    const cdp = await context.newCDPSession(page);

    await signIn(page, server);
    await page
      .getByRole('navigation', { name: 'Fennor' })
      .getByRole('button', { name: 'Document management' })
      .first()
      .click();
    const model = page.getByRole('button', { name: /^Benchmark/ });
    await model.waitFor();
    const heapBefore = await heapUsed(cdp);

    const replied = page.waitForResponse((r) => r.url().includes(LIST_PATH));
    await model.click();
    const reply = await replied;
    const body = await reply.text();
    await page.waitForFunction(
      () => (window as unknown as { __rows: { painted: number | null } }).__rows.painted !== null,
    );

    const timing = await page.evaluate((listPath) => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.name.includes(listPath))
        .pop();
      const marks = (window as unknown as { __rows: { firstRow: number; painted: number } }).__rows;
      return {
        requestStart: entry?.requestStart ?? NaN,
        responseStart: entry?.responseStart ?? NaN,
        responseEnd: entry?.responseEnd ?? NaN,
        firstRow: marks.firstRow,
        painted: marks.painted,
      };
    }, LIST_PATH);

    // The bare cost of the reply in the same page: JSON.parse alone, and the heap it holds.
    const parseMs = await page.evaluate((text) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        JSON.parse(text);
        times.push(performance.now() - start);
      }
      return times;
    }, body);
    await page.waitForTimeout(500);
    const heapWithList = await heapUsed(cdp);
    await page.evaluate((text) => {
      (window as unknown as { __parsed: unknown }).__parsed = JSON.parse(text);
    }, body);
    const heapWithParsedCopy = await heapUsed(cdp);
    await page.evaluate(() => delete (window as unknown as { __parsed?: unknown }).__parsed);

    const elements = await page.evaluate(
      (rowSelector) => ({
        rows: document.querySelectorAll(rowSelector).length,
        sliding: document.querySelectorAll('ion-item-sliding').length,
        all: document.getElementsByTagName('*').length,
      }),
      ROW,
    );

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const steady = await scripted(page, 'steady', 6000);
    const toEnd = await scripted(page, 'to-end', 120);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const replyToRows = timing.painted - timing.responseEnd;
    const parse = median(parseMs);
    console.log(`case-file list of ${COUNT} case files (reply ${mb(Buffer.byteLength(body))} of JSON)`);
    console.log(`  server time to first byte            ${ms(timing.responseStart - timing.requestStart)}`);
    console.log(`  reply arrived -> first rows in DOM    ${ms(timing.firstRow - timing.responseEnd)}`);
    console.log(`  reply arrived -> first rows painted   ${ms(replyToRows)}`);
    console.log(
      `  JSON.parse alone on the same body     ${ms(parse)} (median of 5; ${parseMs.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`  reply-to-rows / parse                 ${(replyToRows / parse).toFixed(2)}×`);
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
    await rm(dataDir, { recursive: true, force: true });
    await rm(clientDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
