// The shell as a user meets it: where the app starts, its language, the back button's exit
// question, the loading overlay that takes no second tap, and the credentials on requests.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { seedSettings } from '../support/session';

function exitQuestion(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}

test.describe('in English', () => {
  test.beforeEach(async ({ page, server }) => {
    await seedSettings(page, server);
  });

  test('the client is served under its security policy, which it runs within', async ({
    page,
    server,
    contentPolicy,
  }) => {
    const reply = await page.goto('/');
    const policy = (await reply?.allHeaders())?.['content-security-policy'] ?? '';
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining(["script-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]),
    );
    // An inline script is refused, and the breach reported.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inline = true';
      document.head.append(script);
      return (window as unknown as { __inline?: boolean }).__inline === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => contentPolicy.length).toBe(1);
    expect(contentPolicy.splice(0)[0]).toMatch(/inline script/);
    // Signing in, the rest runs within the policy: the fixture checks that no breach is reported.
    await page.getByRole('textbox', { name: 'User' }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill(server.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('button', { name: 'Tavrin Fennor' })).toBeVisible();
  });

  test('an unknown address opens the login screen at /login', async ({ page }) => {
    await page.goto('/no/such/screen?x=1');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('Escape and the browser back button on the login screen ask before leaving', async ({ page }) => {
    await page.goto('/');
    const login = page.getByRole('button', { name: 'Log in' });
    await expect(login).toBeVisible();

    await page.keyboard.press('Escape');
    const exit = exitQuestion(page, 'Leave Tavrin');
    await expect(exit).toBeVisible();
    await expect(exit).toContainText('Are you sure?');
    await exit.getByRole('button', { name: 'Cancel' }).click();
    await expect(exit).toBeHidden();
    await expect(login).toBeVisible();

    // Into the settings and back: one step back in the history, no question.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/config$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(login).toBeVisible();
    await expect(exit).toBeHidden();

    // Back once more, on the login screen: the question, and the address stays.
    await page.goBack();
    await expect(exit).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Back with the question open closes it, which counts as no.
    await page.goBack();
    await expect(exit).toBeHidden();
    await expect(login).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    // OK leaves the application.
    await page.keyboard.press('Escape');
    await exitQuestion(page, 'Leave Tavrin').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL('about:blank');
  });

  test('a kept screen comes back as it was left, a rebuilt one afresh', async ({ page }) => {
    await page.goto('/');
    const user = page.getByRole('textbox', { name: 'User' });
    await user.fill('someone');
    // The settings screen is kept: what was typed there, unsaved, is still there on return.
    await page.getByRole('button', { name: 'Settings' }).click();
    const host = page.getByRole('textbox', { name: 'IP address/Host' });
    await host.fill('typed.example');
    await page.goBack();
    // The login screen is rebuilt on every entry: the unsent user name is gone.
    await expect(user).toHaveValue('');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(host).toHaveValue('typed.example');
  });

  test('the overlay takes no second tap while a sign-in runs, and the request carries the credentials', async ({
    page,
    server,
  }) => {
    const sent: { url: string; authorization: string | undefined }[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/ServerTavrin/rest/mobile/seguridad/foruser', async (route) => {
      sent.push({ url: route.request().url(), authorization: route.request().headers().authorization });
      await held;
      await route.continue();
    });

    await page.goto('/');
    await page.getByRole('textbox', { name: 'User' }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill(server.password);
    const button = page.getByRole('button', { name: 'Log in' });
    const box = await button.boundingBox();
    if (!box) throw new Error('the Log in button has no box');
    await button.click();

    const overlay = page.getByRole('progressbar', { name: 'Running' });
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('Running');
    // It blocks at once, and dims the screen only once the wait has lasted a moment.
    await expect(overlay).toHaveCSS('animation-delay', '0.3s');
    await expect(overlay).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.32)');
    // Taps and keys on the button below reach nothing while the overlay is up.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Enter');
    release();

    await expect(overlay).toBeHidden();
    await expect(page).toHaveURL(/\/app$/);
    expect(sent).toEqual([
      {
        url: `${server.url}/ServerTavrin/rest/mobile/seguridad/foruser`,
        authorization: 'Basic ' + Buffer.from('demo:' + server.password, 'utf8').toString('base64'),
      },
    ]);
  });
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('the texts are Spanish', async ({ page, server }) => {
    await seedSettings(page, server);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await page.keyboard.press('Escape');
    const exit = exitQuestion(page, 'Salir de Tavrin');
    await expect(exit).toContainText('¿Desea salir?');
    await exit.getByRole('button', { name: 'Cancelar' }).click();
    await expect(exit).toBeHidden();
  });
});

test.describe('in a language the catalogue lacks', () => {
  test.use({ locale: 'pt-BR' });

  test('the texts are English', async ({ page, server }) => {
    await seedSettings(page, server);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt');
    await page.keyboard.press('Escape');
    await expect(exitQuestion(page, 'Leave Tavrin')).toBeVisible();
  });
});
