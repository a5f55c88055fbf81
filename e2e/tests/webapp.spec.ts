// The installable web app in Chromium: a valid manifest that makes it installable, the service
// worker that precaches the shell (which then starts with the server stopped) and never keeps a
// server reply, and the update prompt once a new build is deployed. Each test serves its own copy
// of the built client, so the "new build" changes nothing the other tests use.
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { REPO_ROOT, startServer, type RunningServer } from '../support/server';
import { seedSettings } from '../support/session';

test.use({ serviceWorkers: 'allow' });

let clientDir: string;
let running: RunningServer | undefined;

test.beforeEach(async () => {
  clientDir = await mkdtemp(path.join(tmpdir(), 'fennor-webapp-'));
  await cp(path.join(REPO_ROOT, 'client', 'dist'), clientDir, { recursive: true });
  running = await startServer({ clientDir });
});

test.afterEach(async () => {
  await running?.stop();
  await rm(clientDir, { recursive: true, force: true });
});

/** Opens the app (its settings naming the server) and waits until its worker controls the page. */
async function openControlled(page: Page, server: RunningServer): Promise<void> {
  await seedSettings(page, server);
  await page.goto(server.url + '/');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  // A worker controls the pages opened after it took over.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every address held in the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) all.push(request.url);
    }
    return all;
  });
}

/** The width and height a PNG file declares. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the manifest is valid, names the product with its colours and icons, and makes the app installable', async ({
  page,
}) => {
  const url = running!.url;
  await openControlled(page, running!);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? '{}') as {
    name: string;
    short_name: string;
    theme_color: string;
    background_color: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(data).toMatchObject({
    name: 'Fennor',
    short_name: 'Fennor',
    theme_color: '#3b6cf6',
    background_color: '#ffffff',
    display: 'standalone',
    start_url: '/',
  });
  expect(data.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of data.icons) {
    const reply = await fetch(url + icon.src);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await reply.arrayBuffer()))).toBe(icon.sizes);
  }
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The test's browser context is a private one, where nothing installs; the app itself has no fault.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
});

test('the shell starts with the server stopped, and no server reply is ever kept', async ({ page }) => {
  const { password } = running!;
  await openControlled(page, running!);
  // Replies of the server while it runs: a sign-in and a document list.
  const statuses = await page.evaluate(async (auth) => {
    const headers = { Authorization: 'Basic ' + btoa(auth) };
    const answers = [];
    for (const address of [
      '/ServerTavrin/rest/mobile/seguridad/foruser',
      '/ServerTavrin/rest/mobile/modelosExpediente?withCount=true',
    ]) {
      answers.push((await fetch(address, { headers })).status);
    }
    return answers;
  }, `demo:${password}`);
  expect(statuses).toEqual([200, 200]);

  await running!.stop();
  running = undefined;
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/config$/);

  const cached = await cachedAddresses(page);
  expect(cached.some((address) => new URL(address).pathname === '/index.html')).toBe(true);
  expect(cached.filter((address) => /\/(ServerTavrin|gorv)\//.test(address))).toEqual([]);
  // With the server gone its addresses fail, rather than being answered from a cache or with the shell.
  const offline = await page.evaluate(async () => {
    try {
      return String((await fetch('/ServerTavrin/rest/mobile/seguridad/foruser')).status);
    } catch {
      return 'failed';
    }
  });
  expect(offline).toBe('failed');
});

test("the web build loads none of the native shells' code", async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await openControlled(page, running!);
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((script) => /\/native-[^/]*\.js$/.test(script))).toEqual([]);
  // Nor does its worker keep them.
  expect((await cachedAddresses(page)).filter((address) => /\/assets\/native-/.test(address))).toEqual([]);
  // Capacitor's runtime, once loaded, stands as window.Capacitor.
  expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false);
});

/** Deploys a new build over the served copy: a changed page, as its worker lists it. */
async function deployNewBuild(): Promise<void> {
  const indexFile = path.join(clientDir, 'index.html');
  const html = (await readFile(indexFile, 'utf8')).replace('<head>', '<head><meta name="build" content="2">');
  await writeFile(indexFile, html);
  const revision = createHash('md5').update(html).digest('hex');
  const workerFile = path.join(clientDir, 'sw.js');
  const worker = await readFile(workerFile, 'utf8');
  const updated = worker.replace(
    /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
    `{url:"index.html",revision:"${revision}"}`,
  );
  expect(updated).not.toBe(worker);
  await writeFile(workerFile, updated);
}

test('a new build is offered with a prompt: Later keeps the running one, Reload takes it', async ({
  page,
}) => {
  await openControlled(page, running!);
  await deployNewBuild();

  // The browser looks for a new worker when the app starts again.
  await page.reload();
  const prompt = page.getByRole('alertdialog', { name: 'Fennor' });
  await expect(prompt).toBeVisible({ timeout: 20_000 });
  await expect(prompt).toContainText('A new version of Fennor is available.');
  await prompt.getByRole('button', { name: 'Later' }).click();
  await expect(prompt).toBeHidden();
  await expect(page.locator('meta[name="build"]')).toHaveCount(0);

  // Still waiting at the next start; this time it is taken.
  await page.reload();
  await expect(prompt).toBeVisible({ timeout: 20_000 });
  await prompt.getByRole('button', { name: 'Reload' }).click();
  await expect(page.locator('meta[name="build"]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(prompt).toBeHidden();
});
