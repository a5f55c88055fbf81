// What the benchmarks share: the data folder seeded before the real server starts on it (the server
// itself starts as the end-to-end tests start it, see e2e/support/server.ts), a production build of
// the client made for one run, Debian's Chromium with a phone-sized context, the way through the
// screens to a case file, the CPU slow-down and heap readings over CDP, and the figures' helpers.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { CHROMIUM_LAUNCH } from '../e2e/support/chromium';
import { REPO_ROOT, startServer, type RunningServer, type ServerInfo } from '../e2e/support/server';
import { signIn } from '../e2e/support/session';
import type { AreaDeps } from '../server/src/area';
import { loadConfig } from '../server/src/config';
import { contentStoreFromConfig } from '../server/src/content/store';
import { seedDemo } from '../server/src/demo/index';
import { openDatabase } from '../server/src/store/db';

/** How many times slower the CPU runs where a figure says "CPU 4× slower": a mid-range phone. */
export const CPU_SLOWDOWN = 4;

/** A phone's screen (a Pixel 7's viewport and pixel ratio), with touch, in English. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 839 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** A smaller phone (an iPhone 12's viewport and pixel ratio), which the folder-screen figures are taken on. */
export const SMALL_PHONE: BrowserContextOptions = {
  ...PHONE,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
};

/** Opens the data folder's store the way the server does. */
export async function openDataDir(dataDir: string): Promise<AreaDeps> {
  const config = loadConfig({ DATA_DIR: dataDir });
  const db = await openDatabase(config);
  return { config, db, content: contentStoreFromConfig(config) };
}

/**
 * A seed hook's work, for `startServer({ seed })`: the demo data under `password`, then `more`,
 * in the fresh data folder opened the way the server opens it.
 */
export async function seedDataDir(
  dataDir: string,
  password: string,
  more: (deps: AreaDeps) => Promise<void>,
): Promise<void> {
  const deps = await openDataDir(dataDir);
  try {
    await seedDemo(deps, { password });
    await more(deps);
  } finally {
    await deps.db.destroy();
  }
}

/**
 * Runs `work` with a production build of the client as it is now, made in a temporary folder of
 * the run's own (so that other builds of client/dist during the run do not disturb it).
 * BENCH_NO_MINIFY=1 leaves the code unminified, so that a trace (see `withTrace`) shows its names;
 * BENCH_CLIENT_DIR=<folder> takes the build in that folder instead.
 */
export async function withBuiltClient<T>(work: (clientDir: string) => Promise<T>): Promise<T> {
  // A build made beforehand (of another commit, say, for figures before and after a change).
  const given = process.env.BENCH_CLIENT_DIR;
  if (given) return work(given);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'fennor-bench-client-'));
  try {
    const built = spawnSync(
      'npx',
      [
        'vite',
        'build',
        '--outDir',
        dir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
        ...(process.env.BENCH_NO_MINIFY ? ['--minify', 'false'] : []),
      ],
      {
        cwd: path.join(REPO_ROOT, 'client'),
        stdio: 'inherit',
      },
    );
    if (built.status !== 0 || !fs.existsSync(path.join(dir, 'index.html')))
      throw new Error('the client build failed');
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(CHROMIUM_LAUNCH);
}

/** A fresh browser profile on the server's address (`page.goto('/')` opens the client), dialogs accepted. */
export async function phoneContext(
  browser: Browser,
  server: ServerInfo,
  device: BrowserContextOptions = PHONE,
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...device, baseURL: server.url });
  // tsx keeps function names with a helper that page functions do not have: give it to the page.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  context.on('dialog', (dialog) => void dialog.accept());
  return context;
}

/** From the home menu to the case-file models. */
export async function openDocumentManagement(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Fennor' })
    .getByRole('button', { name: 'Document management' })
    .first()
    .click();
}

/** As a user on a fresh profile: settings, sign-in as demo, Document management, the model. */
export async function openCasefileList(page: Page, server: ServerInfo, model: string): Promise<void> {
  await signIn(page, server, 'demo');
  await openDocumentManagement(page);
  await page.getByText(model, { exact: true }).click();
}

/** As a user on a fresh profile: the case-file list of the model, then the case file. */
export async function openCasefile(
  page: Page,
  server: ServerInfo,
  model: string,
  casefile: string,
): Promise<void> {
  await openCasefileList(page, server, model);
  await page.getByText(casefile, { exact: true }).first().click();
}

/** What `onSeededCasefile` opens: the case file seeded, and the phone (and a script its pages run first). */
export interface CasefileRun {
  casefile: string;
  device?: BrowserContextOptions;
  initScript?: () => void;
}

/**
 * A fresh server with the demo data and what `seed` adds, a phone signed in on the case file's
 * folder screen with its first document listed, and `work` done there; then both are stopped.
 */
export async function onSeededCasefile<T>(
  seed: (deps: AreaDeps) => Promise<T>,
  run: CasefileRun,
  work: (page: Page, server: RunningServer, seeded: T) => Promise<void>,
): Promise<void> {
  let seeded: T | undefined;
  const server = await startServer({
    seed: (dataDir, password) =>
      seedDataDir(dataDir, password, async (deps) => {
        seeded = await seed(deps);
      }),
  });
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser, server, run.device)).newPage();
    if (run.initScript) await page.addInitScript(run.initScript);
    await openCasefile(page, server, 'Benchmark', run.casefile);
    await page.locator('ion-item-sliding.documento').first().waitFor();
    // The seed hook has run before the server started.
    await work(page, server, seeded as T);
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** Runs `work` with the page's CPU slowed down `rate` times, then at full speed again. */
export async function withSlowCpu<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
  rate = CPU_SLOWDOWN,
): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/**
 * Runs `work`, recording a performance trace of the page with its JS samples when `file` is
 * given (open it in the browser's performance panel); without `file` it only runs `work`.
 */
export async function withTrace<T>(
  cdp: CDPSession,
  file: string | undefined,
  work: () => Promise<T>,
): Promise<T> {
  if (!file) return work();
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'loading',
      ],
    },
  });
  try {
    return await work();
  } finally {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    fs.writeFileSync(file, JSON.stringify({ traceEvents: events }));
    console.log(`performance trace written to ${file}`);
  }
}

/** The page's JS heap in use after a garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The Authorization header of HTTP Basic authentication. */
export const basicAuth = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;

/**
 * The command line of a seed script, `npx tsx bench/<file> <dataDir> [count]`: runs `seed` on the
 * existing data folder, then prints what it says it did and how long that took.
 */
export async function seedCommand(
  file: string,
  seed: (deps: AreaDeps, count: number | undefined) => Promise<string>,
): Promise<void> {
  const [dataDir, count] = process.argv.slice(2);
  if (!dataDir) {
    console.error(`Usage: npx tsx bench/${file} <dataDir> [count]`);
    process.exit(2);
  }
  const deps = await openDataDir(dataDir);
  try {
    const t0 = performance.now();
    const done = await seed(deps, count ? Number(count) : undefined);
    console.log(`${done} in ${Math.round(performance.now() - t0)} ms`);
  } finally {
    await deps.db.destroy();
  }
}

/** Whether the module is the script node was started with (not imported, as by run.ts). */
export function isScript(moduleUrl: string): boolean {
  return !!process.argv[1] && moduleUrl === pathToFileURL(path.resolve(process.argv[1])).href;
}

/** Runs the benchmark when its module is the script started; a failure sets the exit code. */
export function runAsScript(moduleUrl: string, main: () => Promise<void>): void {
  if (!isScript(moduleUrl)) return;
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}

/**
 * Starts the module in a worker thread (with tsx's loader), which reads `data` as its
 * `workerData`; resolves the thread's first message.
 */
export function startWorkerThread<T>(
  moduleUrl: string,
  data: unknown,
): { worker: Worker; first: Promise<T> } {
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => {
    register();
    return import(${JSON.stringify(moduleUrl)});
  });`;
  const worker = new Worker(boot, { eval: true, workerData: data });
  const first = new Promise<T>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return { worker, first };
}
