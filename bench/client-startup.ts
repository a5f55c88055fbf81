// Start-up of the client beside two yardsticks built in the same run from bench/baseline-app (a
// plain Ionic + Vue sign-in page): as a typical team ships it, and with Ionic's component modules
// marked side-effect free (the "shaken" app). For each: the initial download (JavaScript and CSS
// of the first load, raw and gzip-compressed, from the page's network log, with the number of
// requests before the first screen is interactive) and the time from navigation to the first
// screen interactive with the CPU slowed 4×, as the median of 11 cold loads, the apps taking turns
// load by load (so that a change in the machine's load falls on all of them). The client is timed
// twice: a returning user (settings stored: the login form's first field visible and enabled)
// and a first use (no settings: the settings screen with the notice's button over it). Every app
// is served by the real server on a fresh database, in Debian's Chromium on a phone viewport.
// Run: npx tsx bench/client-startup.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { Browser, BrowserContext } from 'playwright-core';
import { startServer, type RunningServer } from '../e2e/support/server';
import { IONIC_COMPONENT } from '../client/vite.config';
import {
  CPU_SLOWDOWN,
  launchChromium,
  median,
  phoneContext,
  runAsScript,
  withBuiltClient,
  withSlowCpu,
} from './support';

// STARTUP_RUNS=n times n loads of each app in place of 11.
const RUNS = Number(process.env.STARTUP_RUNS ?? 11);
const here = path.dirname(fileURLToPath(import.meta.url));

/** What makes a first screen interactive: a selector whose element is visible and enabled. */
interface Run {
  label: string;
  /** Settings stored before the load (a returning user) or not (a first use). */
  settings: boolean;
  ready: string;
}

const LOGIN_READY = 'input[autocomplete="username"]';
/** On a first use the user's first tap is the notice's button, over the settings screen. */
const FIRST_USE_READY = '[role="alertdialog"] button';

interface Asset {
  url: string;
  kind: 'script' | 'stylesheet';
  raw: number;
  gzip: number;
}

interface Figures {
  assets: Asset[];
  requests: number;
  times: number[];
}

async function openPhone(
  browser: Browser,
  server: RunningServer,
  settings: boolean,
): Promise<BrowserContext> {
  const context = await phoneContext(browser, server);
  if (settings) {
    const text = JSON.stringify({
      host: server.host,
      puerto: server.port,
      usar_https: false,
      tiempo_de_respuesta: 5,
    });
    await context.addInitScript((value) => localStorage.setItem('configuracion', value), text);
  }
  return context;
}

/** Waits in the page for `selector` visible and enabled; gives the page's clock at that frame. */
function whenReady(selector: string): number | false {
  const el = document.querySelector<HTMLInputElement | HTMLButtonElement>(selector);
  if (!el || el.disabled) return false;
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? performance.now() : false;
}

async function initialDownload(
  browser: Browser,
  server: RunningServer,
  run: Run,
): Promise<Omit<Figures, 'times'>> {
  const context = await openPhone(browser, server, run.settings);
  const page = await context.newPage();
  const pending: Promise<Asset | null>[] = [];
  let requests = 0;
  let interactive = false;
  page.on('request', () => {
    if (!interactive) requests += 1;
  });
  page.on('response', (response) => {
    // The first load is what the first screen waited for; what is fetched later is not counted.
    if (interactive) return;
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const kind: Asset['kind'] = type;
    pending.push(
      response
        .body()
        .then((body) => ({
          url: new URL(response.url()).pathname,
          kind,
          raw: body.length,
          gzip: gzipSync(body).length,
        }))
        .catch(() => null),
    );
  });
  await page.goto(server.url + '/');
  await page.waitForFunction(whenReady, run.ready, { polling: 'raf' });
  interactive = true;
  const assets = (await Promise.all(pending)).filter((a): a is Asset => a !== null);
  await context.close();
  return { assets, requests };
}

async function timeToInteractive(browser: Browser, server: RunningServer, run: Run): Promise<number> {
  const context = await openPhone(browser, server, run.settings);
  const page = await context.newPage();
  const ms = await withSlowCpu(await context.newCDPSession(page), async () => {
    await page.goto(server.url + '/', { waitUntil: 'commit' });
    const handle = await page.waitForFunction(whenReady, run.ready, { polling: 'raf', timeout: 120_000 });
    return (await handle.jsonValue()) as number;
  });
  await context.close();
  return ms;
}

/** An app to time: its server and the first screen it is timed to. */
interface Subject {
  server: RunningServer;
  run: Run;
}

/**
 * The initial download of each subject, then RUNS cold loads of each, the subjects taking turns
 * load by load.
 */
async function measure(browser: Browser, subjects: Subject[]): Promise<Figures[]> {
  const figures: Figures[] = [];
  for (const { server, run } of subjects)
    figures.push({ ...(await initialDownload(browser, server, run)), times: [] });
  for (let i = 0; i < RUNS; i++)
    for (const [k, { server, run }] of subjects.entries())
      figures[k].times.push(await timeToInteractive(browser, server, run));
  return figures;
}

/** Builds the yardstick app into `outDir`, with or without Ionic's components marked side-effect free. */
async function buildBaseline(outDir: string, shaken: boolean): Promise<void> {
  await build({
    root: path.join(here, 'baseline-app'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: shaken ? { treeshake: { moduleSideEffects: (id) => !IONIC_COMPONENT.test(id) } } : {},
    },
  });
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KiB';
const sum = (assets: Asset[], kind: Asset['kind'], key: 'raw' | 'gzip') =>
  assets.filter((a) => a.kind === kind).reduce((n, a) => n + a[key], 0);

function print(label: string, f: Figures, yardstick: Figures | null): void {
  const js = sum(f.assets, 'script', 'gzip');
  const t = median(f.times);
  const against = (value: number, base: number) =>
    yardstick ? ` (${(value / base).toFixed(2)}× the shaken app)` : '';
  console.log(`  ${label}`);
  console.log(
    `    first load JS : ${f.assets.filter((a) => a.kind === 'script').length} files, ${kb(sum(f.assets, 'script', 'raw'))} raw, ${kb(js)} gzip` +
      against(js, yardstick ? sum(yardstick.assets, 'script', 'gzip') : 1),
  );
  console.log(
    `    first load CSS: ${f.assets.filter((a) => a.kind === 'stylesheet').length} files, ${kb(sum(f.assets, 'stylesheet', 'raw'))} raw, ${kb(sum(f.assets, 'stylesheet', 'gzip'))} gzip`,
  );
  console.log(`    requests before interactive: ${f.requests}`);
  console.log(
    `    navigation to interactive, CPU ${CPU_SLOWDOWN}× slower: median ${t.toFixed(0)} ms of ${RUNS} (${f.times.map((v) => v.toFixed(0)).join(', ')})` +
      against(t, yardstick ? median(yardstick.times) : 1),
  );
}

/** Runs `work` with a server of each of the apps in `clientDirs`, in order. */
async function withServers<T>(
  clientDirs: string[],
  work: (servers: RunningServer[]) => Promise<T>,
): Promise<T> {
  const servers: RunningServer[] = [];
  try {
    for (const clientDir of clientDirs) servers.push(await startServer({ clientDir }));
    return await work(servers);
  } finally {
    for (const server of servers) await server.stop();
  }
}

export function main(): Promise<void> {
  return withBuiltClient(run);
}

async function run(clientDir: string): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'fennor-bench-baseline-'));
  const browser = await launchChromium();
  try {
    const plainDir = path.join(dir, 'plain');
    const shakenDir = path.join(dir, 'shaken');
    await buildBaseline(plainDir, false);
    await buildBaseline(shakenDir, true);
    const login: Run = { label: 'returning user', settings: true, ready: LOGIN_READY };
    const firstUseRun: Run = { label: 'first use', settings: false, ready: FIRST_USE_READY };
    const [plain, shaken, returning, firstUse] = await withServers(
      [plainDir, shakenDir, clientDir],
      ([plainServer, shakenServer, clientServer]) =>
        measure(browser, [
          { server: plainServer, run: login },
          { server: shakenServer, run: login },
          { server: clientServer, run: login },
          { server: clientServer, run: firstUseRun },
        ]),
    );
    console.log('client start-up beside a plain Ionic + Vue sign-in page, all measured in this run');
    console.log(
      "(absolute times move with the machine's load; the ratios, taken side by side, are the figures)",
    );
    print('yardstick: plain Ionic + Vue app', plain, shaken);
    print('yardstick: the same, Ionic components side-effect free ("shaken")', shaken, null);
    print('client, returning user (login screen)', returning, shaken);
    print('client, first use (settings with the notice over it)', firstUse, shaken);
    const largest = [...returning.assets].sort((a, b) => b.raw - a.raw).slice(0, 3);
    console.log("  largest files of the client's first load:");
    for (const a of largest) console.log(`    ${a.url}: ${kb(a.raw)} raw, ${kb(a.gzip)} gzip`);
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, main);
