// Helpers that take a fresh browser profile to a signed-in home menu, as a user would:
// the first-use notice, the settings screen, then the login form.
import { expect, type Page } from '@playwright/test';

/** What the helpers need to know of the server under test. */
export interface ServerAddress {
  host: string;
  port: number | string;
  password: string;
}

/** The page's local storage, as far as the seed uses it. */
interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Stores the settings for `server` before the app starts, as the settings screen would. */
export async function seedSettings(page: Page, server: Pick<ServerAddress, 'host' | 'port'>): Promise<void> {
  const settings = {
    host: server.host,
    puerto: Number(server.port),
    usar_https: false,
    tiempo_de_respuesta: 5,
  };
  await page.addInitScript((text) => {
    // Runs in the page; this file is also compiled without the browser's types.
    const storage = (globalThis as unknown as { localStorage: PageStorage }).localStorage;
    if (storage.getItem('configuracion') === null) storage.setItem('configuracion', text);
  }, JSON.stringify(settings));
}

/**
 * Opens the app on a fresh profile, closes the first-use notice over the settings screen,
 * enters the server's host and port and saves. Ends on the login screen.
 */
export async function configureServer(page: Page, server: ServerAddress, start = '/'): Promise<void> {
  await page.goto(start);
  const notice = page.getByRole('alertdialog', { name: 'Tavrin' });
  await expect(notice).toBeVisible();
  await notice.getByRole('button').first().click();
  await expect(notice).toBeHidden();

  await page.getByRole('textbox', { name: 'IP address/Host' }).fill(server.host);
  await page.getByRole('spinbutton', { name: 'Port #' }).fill(String(server.port));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
}

/** Fills the login form and submits it; does not wait for the outcome. */
export async function submitLogin(page: Page, user: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'User' }).fill(user);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/**
 * Configures the server on a fresh profile and signs in as `user`; ends on the home menu. The app
 * opens at `start` (the test's server unless given).
 */
export async function signIn(page: Page, server: ServerAddress, user: string, start = '/'): Promise<void> {
  await configureServer(page, server, start);
  await submitLogin(page, user, server.password);
  await expect(page.getByRole('button', { name: 'Tavrin Fennor' })).toBeVisible();
}

/** Taps an area of the home menu (its first button of that name). */
export async function openArea(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Fennor' }).getByRole('button', { name }).first().click();
}
