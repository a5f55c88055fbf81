// Start-up of the client: its initial download (the JavaScript and CSS of the first load, raw and
// gzip-compressed, from the page's network log) and the time from navigation to the first screen
// being interactive (the login screen's first field visible and enabled), with the CPU slowed 4×,
// as the median of 5 cold loads. Against the real server on a fresh database, in Debian's Chromium.
// Run: npm run build && npx tsx bench/client-startup.ts
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startServer, type ServerInfo } from '../e2e/support/server';
import { CPU_SLOWDOWN, launchChromium, median, phoneContext, runAsScript, withSlowCpu } from './support';

const RUNS = 5;
const FIRST_FIELD = 'input[autocomplete="username"]';

interface Asset {
  url: string;
  kind: 'script' | 'stylesheet';
  raw: number;
  gzip: number;
}

async function openPhone(browser: Browser, server: ServerInfo) {
  const context = await phoneContext(browser, server);
  // Settings stored as after a first use, so the login form is the first screen.
  const settings = JSON.stringify({
    host: server.host,
    puerto: server.port,
    usar_https: false,
    tiempo_de_respuesta: 5,
  });
  await context.addInitScript((text) => localStorage.setItem('configuracion', text), settings);
  return { context, page: await context.newPage() };
}

async function initialDownload(browser: Browser, server: ServerInfo): Promise<Asset[]> {
  const { context, page } = await openPhone(browser, server);
  const pending: Promise<Asset | null>[] = [];
  page.on('response', (response) => {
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
  await page.locator(FIRST_FIELD).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  const assets = (await Promise.all(pending)).filter((a): a is Asset => a !== null);
  await context.close();
  return assets;
}

async function timeToInteractive(browser: Browser, server: ServerInfo): Promise<number> {
  const { context, page } = await openPhone(browser, server);
  const ms = await withSlowCpu(await context.newCDPSession(page), async () => {
    await page.goto(server.url + '/', { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (selector) => {
        const field = document.querySelector<HTMLInputElement>(selector);
        if (!field || field.disabled) return false;
        const box = field.getBoundingClientRect();
        return box.width > 0 && box.height > 0 ? performance.now() : false;
      },
      FIRST_FIELD,
      { polling: 'raf', timeout: 120_000 },
    );
    return (await handle.jsonValue()) as number;
  });
  await context.close();
  return ms;
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' KiB';
}

export async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchChromium();
  try {
    console.log('client start-up (built client served by the real server, phone viewport)');
    const assets = await initialDownload(browser, server);
    for (const kind of ['script', 'stylesheet'] as const) {
      const of = assets.filter((a) => a.kind === kind);
      const raw = of.reduce((n, a) => n + a.raw, 0);
      const gzip = of.reduce((n, a) => n + a.gzip, 0);
      console.log(
        `  first load ${kind === 'script' ? 'JS ' : 'CSS'}: ${of.length} files, ${kb(raw)} raw, ${kb(gzip)} gzip`,
      );
    }
    const largest = [...assets].sort((a, b) => b.raw - a.raw).slice(0, 3);
    for (const a of largest) console.log(`    ${a.url}: ${kb(a.raw)} raw, ${kb(a.gzip)} gzip`);

    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await timeToInteractive(browser, server));
    console.log(
      `  navigation to interactive login screen, CPU ${CPU_SLOWDOWN}× slower: median ${median(times).toFixed(0)} ms` +
        ` of ${RUNS} cold loads (${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

runAsScript(import.meta.url, main);
