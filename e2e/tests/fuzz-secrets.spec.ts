// One scripted run through the areas of the app, then a search for the password everywhere it
// could have been left: every console line, every storage entry (local and session storage,
// IndexedDB, the origin-private file system, caches), the downloaded file and every line the
// server wrote, for the password itself, its Base64 form and the Authorization header. No request
// that left the page may carry the Authorization header to another origin or to the tracker,
// which runs while the typed credentials are with the app.
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { documentRow, enterFolder, openCaseFile, overlay } from '../support/folders';
import { reportFigures } from '../support/malformed';
import { startServer, type RunningServer } from '../support/server';
import { configureServer, submitLogin } from '../support/session';
import { backToRoot, swipeOpen } from '../support/ui';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 40.4168, longitude: -3.7038 } });

let running: RunningServer | undefined;
test.afterAll(async () => {
  await running?.stop();
});

/** Every entry the page's origin keeps, as one text: storages, IndexedDB, OPFS and caches. */
async function storedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const storage of [localStorage, sessionStorage])
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        out.push(`${key}=${storage.getItem(key) ?? ''}`);
      }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => resolve([]);
        });
        out.push(`${info.name}/${name}=${JSON.stringify(rows)}`);
      }
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'file')
          out.push(`${at}/${name}=${await (await (handle as FileSystemFileHandle).getFile()).text()}`);
        else await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), 'opfs').catch(() => undefined);
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        out.push(`${name}:${request.url}=${await (await cache.match(request))?.text()}`);
    }
    return out.join('\n');
  });
}

test('the password, its Base64 form and the Authorization header are left nowhere', async ({ page }) => {
  test.setTimeout(180_000);
  running = await startServer({ logLevel: 'debug' });
  const server = running;
  const user = 'demo';
  const header = `Basic ${Buffer.from(`${user}:${server.password}`).toString('base64')}`;
  const secrets = [server.password, Buffer.from(server.password).toString('base64'), header.slice(6), header];

  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const carried: string[] = [];
  let requests = 0;
  page.on('request', (request) => {
    requests++;
    const url = new URL(request.url());
    const authorization = request.headers()['authorization'];
    if (authorization && (url.origin !== server.url || url.pathname.startsWith('/gorv/')))
      carried.push(`${request.method()} ${request.url()}`);
  });
  page.on('dialog', (dialog) => void dialog.accept());

  let reports = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/gorv/')) reports++;
  });

  // A first sign-in that the server turns away leaves the typed credentials with the app; the
  // tracker then reports from the login screen beside them.
  await configureServer(page, server, `${server.url}/`);
  await page.route(
    '**/ServerTavrin/rest/mobile/seguridad/foruser',
    (route) => route.fulfill({ status: 503, body: '' }),
    {
      times: 1,
    },
  );
  await submitLogin(page, user, server.password);
  await expect(page.locator('.app-loading')).toHaveCount(0);
  const turnedAway = page.locator('ion-alert:not(.overlay-hidden)');
  if (await turnedAway.isVisible()) await turnedAway.getByRole('button').last().click();
  await page.getByRole('button', { name: 'Tracker' }).click();
  await expect.poll(() => reports, { timeout: 25_000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await submitLogin(page, user, server.password);
  await expect(page.getByRole('button', { name: 'Tavrin Fennor' })).toBeVisible();

  // Documents: a case file, a PDF in the viewer, the same saved to the device.
  await openCaseFile(page, /Expedientes de obra/, 'OBR-2025-013');
  await enterFolder(page, 'Documentación técnica', '/OBR-2025-013/Documentación técnica');
  await enterFolder(page, 'Planos', '/OBR-2025-013/Documentación técnica/Planos');
  await enterFolder(page, 'Estructura', '/OBR-2025-013/Documentación técnica/Planos/Estructura');
  const plano = documentRow(page, 'Plano de cimentación');
  await plano.getByText('Plano de cimentación').click();
  await expect(page.getByRole('img', { name: 'Plano de cimentación, Page 1 of 2' })).toBeVisible({
    timeout: 20_000,
  });
  await overlay(page, 'Plano de cimentación').getByRole('button', { name: 'Back' }).click();
  await swipeOpen(page, plano);
  await plano.getByRole('button', { name: 'Download' }).click();
  const saved = page.waitForEvent('download');
  await page
    .getByRole('alertdialog', { name: 'Download succesfully' })
    .getByRole('button', { name: 'Yes' })
    .click();
  const downloaded = fs.readFileSync(await (await saved).path()).toString('latin1');
  expect(await backToRoot(page)).toBe(true);
  // The other areas of the home menu, each opened and left.
  for (const area of ['Tasks', 'Processes', 'Dashboard', 'Queries']) {
    await page
      .getByRole('navigation', { name: 'Fennor' })
      .getByRole('button', { name: area })
      .first()
      .click();
    await page.waitForTimeout(1500);
    expect(await backToRoot(page)).toBe(true);
  }

  const stored = await storedTexts(page);
  const places = {
    console: consoleLines.join('\n'),
    storage: stored,
    download: downloaded,
    'server log': server.output(),
  };
  const found = Object.entries(places).flatMap(([place, text]) =>
    secrets
      .filter((secret) => text.includes(secret))
      .map((secret) => `${place} holds ${secret === header ? 'the header' : 'a secret'}`),
  );
  expect(consoleLines.length + stored.length).toBeGreaterThan(0);
  expect(server.output()).not.toBe('');
  reportFigures('secrets after a run through every area', {
    'console lines, storage entries, downloads and server log lines searched': Object.values(places)
      .map((text) => text.split('\n').length)
      .reduce((a, b) => a + b, 0),
    'secrets found': found.length,
    'requests that left the page': requests,
    'tracker reports': reports,
    'Authorization headers to another origin or the tracker': carried.length,
  });
  expect(reports).toBeGreaterThan(0);
  expect(found).toEqual([]);
  expect(carried).toEqual([]);
});
