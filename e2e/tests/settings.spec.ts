// The settings screen's connection test, in Chromium against the real server (with the https
// switch right and wrong), a closed port and a small web server that is not this system: what the line under the button says, that a second
// tap while a test runs sends nothing, and that nothing is stored until Save.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/** A web server on loopback that answers every request with a page after `delayMs`, counting them. */
async function webPage(options: {
  cors: boolean;
  delayMs: number;
}): Promise<{ port: number; hits: () => number; close: () => Promise<void> }> {
  let hits = 0;
  const server: Server = createServer((_request, response) => {
    hits += 1;
    setTimeout(() => {
      const headers: Record<string, string> = { 'Content-Type': 'text/html; charset=utf-8' };
      if (options.cors) headers['Access-Control-Allow-Origin'] = '*';
      response.writeHead(200, headers).end('<!doctype html><title>Welcome</title><h1>It works</h1>');
    }, options.delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    hits: () => hits,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port that nothing listens on (taken from the system, then let go). */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Opens the settings on a fresh profile (over the first-use notice) and types host and port. */
async function typeSettings(page: Page, host: string, port: number): Promise<void> {
  await page.goto('/');
  const notice = page.getByRole('alertdialog', { name: 'Tavrin' });
  await notice.getByRole('button').first().click();
  await expect(notice).toBeHidden();
  await page.getByRole('textbox', { name: 'IP address/Host' }).fill(host);
  await page.getByRole('spinbutton', { name: 'Port #' }).fill(String(port));
}

const storedSettings = (page: Page) => page.evaluate(() => localStorage.getItem('configuracion'));

test('the typed server answers ready, nothing is stored until Save, and the login names it', async ({
  page,
  server,
}) => {
  await typeSettings(page, server.host, server.port);
  await page.getByRole('button', { name: 'Test connection' }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Ready: ${server.host}:${server.port} answers as this system does. Save, then sign in.`,
  );
  expect(await storedSettings(page)).toBeNull();

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(/^Server: /)).toHaveText(`Server: ${server.host}:${server.port}`);
  expect(JSON.parse((await storedSettings(page)) ?? 'null')).toMatchObject({
    host: server.host,
    puerto: server.port,
  });
});

test('with the https switch on, the plain HTTP port of the server is told as the switch set wrong', async ({
  page,
  server,
}) => {
  await typeSettings(page, server.host, server.port);
  await page.getByRole('switch', { name: 'Use https' }).click();
  await page.getByRole('button', { name: 'Test connection' }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Port ${server.port} of ${server.host} speaks plain HTTP, not HTTPS: turn off "Use https".`,
  );
  // Turned off again, the same values as before the switch was touched are ready.
  await page.getByRole('switch', { name: 'Use https' }).click();
  await expect(page.getByRole('status')).toHaveText('');
  await page.getByRole('button', { name: 'Test connection' }).click();
  await expect(page.getByRole('status')).toHaveText(/^Ready: /);
  expect(await storedSettings(page)).toBeNull();
});

test('a closed port finds no connection, and says the browser cannot tell why', async ({ page, server }) => {
  const port = await closedPort();
  await typeSettings(page, server.host, port);
  await page.getByRole('button', { name: 'Test connection' }).click();
  await expect(page.getByRole('status')).toHaveText(
    new RegExp(`^No connection to ${server.host}:${port}: .*The app cannot tell which from here\\.$`),
  );
  // Cancel leaves nothing stored: the login screen sends a first use back to the settings.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Tavrin' })).toBeVisible();
  expect(await storedSettings(page)).toBeNull();
});

for (const cors of [false, true]) {
  test(`a web server that is not this system (${cors ? 'letting the page read its reply' : 'keeping its reply from the page'})`, async ({
    page,
    server,
  }) => {
    const other = await webPage({ cors, delayMs: 600 });
    try {
      await typeSettings(page, server.host, other.port);
      const button = page.getByRole('button', { name: 'Test connection' });
      await button.click();
      await expect(page.getByRole('status')).toHaveText(
        `Testing the connection to ${server.host}:${other.port}…`,
      );
      // A second tap while the test runs sends nothing.
      await button.click();
      await expect(page.getByRole('status')).toHaveText(
        cors
          ? `A server answers at ${server.host}:${other.port}, but it is not this system. Check the host and the port.`
          : new RegExp(
              `^A server answers at ${server.host}:${other.port}, but it does not let this app read its replies`,
            ),
      );
      // The test asks once; a reply kept from the page is asked after once more, unread.
      expect(other.hits()).toBe(cors ? 1 : 2);
      expect(await storedSettings(page)).toBeNull();
    } finally {
      await other.close();
    }
  });
}
