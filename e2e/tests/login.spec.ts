// A new user's first steps: the first-use notice, the settings, a refused and an accepted
// sign-in, the home menu of each kind of user, the info pop-up and the exit question.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { recordAlerts } from '../support/ui';
import { configureServer, signIn, submitLogin } from '../support/session';

function menu(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Fennor' });
}

/** Each shown entry is one button with the entry's name; nothing else is offered. */
async function expectEntries(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    await expect(menu(page).getByRole('button', { name, exact: true })).toHaveCount(1);
  }
  await expect(menu(page).getByRole('button')).toHaveCount(names.length);
}

test('a new user configures the server, is refused, signs in and sees every area', async ({
  page,
  server,
}) => {
  const alerts = recordAlerts(page);

  await configureServer(page, server);

  await submitLogin(page, 'demo', 'not-the-password');
  await expect.poll(() => alerts).toEqual(['Bad credentials']);
  // The refused sign-in stays on the login form with what was typed.
  await expect(page.getByRole('textbox', { name: 'User' })).toHaveValue('demo');

  await page.getByLabel('Password', { exact: true }).fill(server.password);
  await page.getByRole('button', { name: 'Log in' }).click();

  await expectEntries(page, ['Document management', 'Queries', 'Tasks', 'Processes', 'Dashboard']);

  await page.getByRole('button', { name: 'Tavrin Fennor' }).click();
  const info = page.getByRole('alertdialog', { name: 'Tavrin Fennor' });
  await expect(info).toHaveAccessibleDescription(/^v\S+$/);
  await info.getByRole('button').first().click();
  await expect(info).toBeHidden();

  // Back on the home menu asks before leaving; Cancel keeps the menu.
  await page.goBack();
  const exit = page.getByRole('alertdialog', { name: 'Leave Tavrin' });
  await expect(exit).toBeVisible();
  await exit.getByRole('button', { name: 'Cancel' }).click();
  await expect(exit).toBeHidden();
  await expectEntries(page, ['Document management', 'Queries', 'Tasks', 'Processes', 'Dashboard']);
  expect(alerts).toEqual(['Bad credentials']);
});

for (const [user, entries] of [
  ['carrier', ['Mis albaranes']],
  ['tasks', ['Tasks']],
] as const) {
  test(`the ${user} user sees only ${entries.join(', ')}`, async ({ page, server }) => {
    await signIn(page, server, user);
    await expectEntries(page, [...entries]);
  });
}

test('the login screen names the server it will talk to, and the new one once the settings are saved', async ({
  page,
  server,
}) => {
  await configureServer(page, server);
  const line = page.getByText(/^Server: /);
  await expect(line).toHaveText(`Server: ${server.host}:${server.port}`);

  // Save returns to the kept login screen without building it again: the line follows the save.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('textbox', { name: 'IP address/Host' }).fill('localhost');
  await page.getByRole('switch', { name: 'Use https' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(line).toHaveText(`Server: localhost:${server.port} (https)`);
  await expect(line).toBeInViewport();
});

test("a reminder's reply that comes while the exit question is up waits for its answer", async ({
  page,
  server,
}) => {
  await configureServer(page, server);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/mobile/passwordEmail**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('textbox', { name: 'User' }).fill('demo');
  await page.getByRole('button', { name: 'Password recovery' }).click();
  await page.goBack();
  const exit = page.getByRole('alertdialog', { name: 'Leave Tavrin' });
  await expect(exit).toBeVisible();

  const reply = page.waitForResponse('**/mobile/passwordEmail**');
  release();
  await reply;
  const reminder = page.getByRole('dialog', { name: 'Password recovery' });
  await expect(reminder).toBeHidden();
  await exit.getByRole('button', { name: 'Cancel' }).click();
  await expect(reminder).toBeVisible();
});
