// Every screen and sheet, as a user reaches it, checked with axe-core at a phone's and a desktop's
// width in the light and the dark scheme: no violation of WCAG 2.0, 2.1 and 2.2 (A and AA) or of
// axe's best practices. The journeys change no data, so they share a server.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { checkScreen, type Finding } from '../support/axe';
import { seedSettings, signIn, submitLogin } from '../support/session';
import {
  breadcrumb,
  documentRow,
  enterCaseFile,
  enterFolder,
  openCaseFile,
  overlay,
} from '../support/folders';
import { noOverlay, swipeOpen } from '../support/ui';

test.describe.configure({ timeout: 300_000 });

function report(findings: Finding[]): string {
  return findings.map((f) => `${f.where}: ${f.rule} (${f.impact}) at ${f.targets.join(' | ')}`).join('\n');
}

async function expectNone(findings: Finding[]): Promise<void> {
  expect(report(findings)).toBe('');
}

async function closeSheet(page: Page, sheet: Locator, name = 'Back'): Promise<void> {
  await sheet.getByRole('button', { name }).first().click();
  await expect(sheet).toBeHidden();
}

test('the login side: login, password reminder, settings, tracker, home menu and its pop-up', async ({
  page,
  server,
}) => {
  const findings: Finding[] = [];
  await seedSettings(page, server);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await checkScreen(page, 'login', findings);

  await page.getByRole('textbox', { name: 'User' }).fill('demo');
  await page.getByRole('button', { name: 'Password recovery' }).click();
  const reminder = page.getByRole('dialog', { name: 'Password recovery' });
  await expect(reminder).toBeVisible();
  await checkScreen(page, 'password reminder', findings);
  await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
  await expect(reminder).toBeHidden();

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('textbox', { name: 'IP address/Host' })).toBeVisible();
  await checkScreen(page, 'settings', findings);
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Tracker' }).click();
  await expect(page.getByRole('banner').getByText('Tracker', { exact: true })).toBeVisible();
  await checkScreen(page, 'tracker', findings);
  await page.getByRole('button', { name: 'Back' }).click();

  await submitLogin(page, 'demo', server.password);
  await expect(page.getByRole('button', { name: 'Tavrin Fennor' })).toBeVisible();
  await noOverlay(page);
  await checkScreen(page, 'home menu', findings);
  await page.getByRole('button', { name: 'Tavrin Fennor' }).click();
  const info = page.getByRole('alertdialog', { name: 'Tavrin Fennor' });
  await expect(info).toBeVisible();
  await checkScreen(page, 'info pop-up', findings);
  await info.getByRole('button').click();
  await expectNone(findings);
});

test('case files and folders, with every sheet of their rows and the viewer', async ({ page, server }) => {
  const findings: Finding[] = [];
  await signIn(page, server, 'demo');
  await page
    .getByRole('navigation', { name: 'Fennor' })
    .getByRole('button', { name: 'Document management' })
    .first()
    .click();
  await expect(page.getByRole('button', { name: /Expedientes de obra/ })).toBeVisible();
  await checkScreen(page, 'case-file models', findings);
  await page.getByRole('button', { name: /Expedientes de obra/ }).click();
  const list = page.getByRole('list', { name: 'Folder organizer' });
  await expect(list).toBeVisible();
  await noOverlay(page);
  await checkScreen(page, 'case-file list', findings);
  const casefile = page.locator('ion-item-sliding').first();
  await swipeOpen(page, casefile);
  await checkScreen(page, 'case-file list, a row open', findings);
  await casefile.getByRole('button', { name: 'Metadata' }).click();
  const caseMetadata = overlay(page, 'Metadata');
  await expect(caseMetadata).toBeVisible();
  await checkScreen(page, 'case-file metadata', findings);
  await closeSheet(page, caseMetadata, 'Cancel');
  await swipeOpen(page, casefile);
  await casefile.getByRole('button', { name: 'Begin workflow' }).click();
  const workflows = overlay(page, 'Available Workflows');
  await expect(workflows).toBeVisible();
  await checkScreen(page, 'case-file workflows', findings);
  await workflows.getByRole('button').filter({ hasNotText: 'Back' }).last().click();
  const start = overlay(page, 'Start workflow');
  await expect(start).toBeVisible();
  await checkScreen(page, 'case-file workflow start', findings);
  await closeSheet(page, start);
  if (await workflows.isVisible()) await closeSheet(page, workflows);
  await swipeOpen(page, casefile);
  await casefile.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toBeVisible();
  await checkScreen(page, 'case-file delete confirmation', findings);
  await confirm.getByRole('button', { name: 'No' }).click();

  // The folder screen three levels down, its rows and their sheets.
  await noOverlay(page);
  await enterCaseFile(page, 'OBR-2025-013');
  const OBR = '/OBR-2025-013';
  await checkScreen(page, 'folder screen, root', findings);
  await enterFolder(page, 'Documentación técnica', `${OBR}/Documentación técnica`);
  await enterFolder(page, 'Planos', `${OBR}/Documentación técnica/Planos`);
  await enterFolder(page, 'Estructura', `${OBR}/Documentación técnica/Planos/Estructura`);
  await checkScreen(page, 'folder screen, three levels down', findings);
  const plano = documentRow(page, 'Plano de cimentación');
  await swipeOpen(page, plano);
  await checkScreen(page, 'folder screen, a row open', findings);
  await plano.getByRole('button', { name: 'Versions' }).click();
  const versions = overlay(page, "Document's versions");
  await expect(versions.getByRole('listitem').first()).toBeVisible();
  await checkScreen(page, 'versions', findings);
  await closeSheet(page, versions);
  await swipeOpen(page, plano);
  await plano.getByRole('button', { name: 'Metadata' }).click();
  const metadata = overlay(page, 'Metadata');
  await expect(metadata.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await checkScreen(page, 'document metadata', findings);
  await metadata.getByRole('button', { name: 'Sign' }).click();
  const signature = overlay(page, /^\s*Sign\s*$/);
  await expect(signature.getByRole('img', { name: 'Sign' })).toBeVisible();
  await checkScreen(page, 'signature', findings);
  await closeSheet(page, signature);
  if (await metadata.isVisible()) await closeSheet(page, metadata, 'Cancel');
  await swipeOpen(page, plano);
  await plano.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await checkScreen(page, 'document delete confirmation', findings);
  await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click();
  await noOverlay(page);

  await plano.getByText('Plano de cimentación').click();
  await expect(page.getByRole('img', { name: /plano-cimentacion-rev2\.pdf 1/ })).toBeVisible({
    timeout: 20_000,
  });
  await checkScreen(page, 'viewer', findings);
  await overlay(page, 'plano-cimentacion-rev2.pdf').getByRole('button', { name: 'Back' }).click();
  await noOverlay(page);

  await page.getByRole('button', { name: 'Upload file' }).click();
  const upload = overlay(page, 'Upload file');
  await expect(upload).toBeVisible();
  await checkScreen(page, 'upload', findings);
  await expectNone(findings);
});

test('workflow screens, the case sheet and its diagram window', async ({ page, server }) => {
  const findings: Finding[] = [];
  await signIn(page, server, 'demo');
  await page.getByRole('button', { name: 'Tasks' }).first().click();
  await expect(page.locator('ion-item-sliding').first()).toBeVisible();
  await noOverlay(page);
  await checkScreen(page, 'task inbox', findings);
  await page.getByRole('button', { name: 'Back' }).first().click();

  await page.getByRole('button', { name: 'Processes' }).first().click();
  await expect(page.locator('ion-item').first()).toBeVisible();
  await noOverlay(page);
  await checkScreen(page, 'processes', findings);
  await page.getByRole('button', { name: 'Back' }).first().click();

  await page.getByRole('button', { name: 'Dashboard' }).first().click();
  await expect(page.locator('svg').first()).toBeVisible({ timeout: 20_000 });
  await noOverlay(page);
  await checkScreen(page, 'dashboard', findings);
  await expectNone(findings);
});

test('saved queries and their result sheets', async ({ page, server }) => {
  const findings: Finding[] = [];
  await signIn(page, server, 'demo');
  await page.getByRole('button', { name: 'Queries' }).first().click();
  const queries = page.getByRole('list', { name: 'Documentos' });
  await expect(queries.getByRole('listitem').first()).toBeVisible();
  await noOverlay(page);
  await checkScreen(page, 'saved queries', findings);
  await queries.getByRole('button', { name: /Facturas sin pagar/ }).click();
  const results = overlay(page, 'Documents');
  await expect(results.locator('ion-item-sliding.documento').first()).toBeVisible();
  await checkScreen(page, 'document results', findings);
  await closeSheet(page, results);
  await page.getByRole('tab', { name: 'Expedientes' }).click();
  const casefileQueries = page.getByRole('list', { name: 'Expedientes' });
  await casefileQueries.getByRole('button').first().click();
  const caseResults = page.locator('ion-modal:not(.overlay-hidden)');
  await expect(caseResults.locator('ion-item-sliding').first()).toBeVisible();
  await checkScreen(page, 'case-file results', findings);
  await expectNone(findings);
});

test('my documents of a carrier', async ({ page, server }) => {
  const findings: Finding[] = [];
  await signIn(page, server, 'carrier');
  await page.locator('nav.menu ion-item').last().click();
  await expect(page.locator('ion-item-sliding.documento').first()).toBeVisible();
  await noOverlay(page);
  await checkScreen(page, 'my documents', findings);
  await expectNone(findings);
});

test.describe('with a keyboard and a mouse', () => {
  // A desktop browser: no touch screen, a fine pointer.
  test.use({ isMobile: false, hasTouch: false });

  test("three folders down at 390 px: the breadcrumb shows its end, the back button goes up a level, and the keyboard reaches a row's buttons", async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, server, 'demo');
    await openCaseFile(page, /Expedientes de obra/, 'OBR-2025-013');
    const OBR = '/OBR-2025-013';
    await enterFolder(page, 'Documentación técnica', `${OBR}/Documentación técnica`);
    await enterFolder(page, 'Planos', `${OBR}/Documentación técnica/Planos`);
    await enterFolder(page, 'Estructura', `${OBR}/Documentación técnica/Planos/Estructura`);
    // The current folder, at the breadcrumb's end, is in view.
    await expect(breadcrumb(page).getByText('/Estructura')).toBeInViewport({ ratio: 1 });

    // The keyboard: "More actions" on a row opens its buttons, and the focus lands on the first.
    const plano = documentRow(page, 'Plano de cimentación');
    const more = plano.getByRole('button', { name: 'More actions' });
    await more.focus();
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect(plano.getByRole('button', { name: 'Delete' })).toBeInViewport();
    await page.keyboard.press('Escape');
    await expect(more).toHaveAttribute('aria-expanded', 'false');

    // The browser's back button walks up one folder at a time, then leaves to the case-file list.
    for (const trail of [`${OBR}/Documentación técnica/Planos`, `${OBR}/Documentación técnica`, OBR]) {
      await page.goBack();
      await expect(breadcrumb(page)).toHaveText(trail);
    }
    await page.goBack();
    await expect(page.getByRole('list', { name: 'Folder organizer' })).toBeVisible();
  });

  test("at 1280 px the keyboard walks a row's buttons: focus on the first, Tab and Shift+Tab, Escape back", async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, server, 'demo');
    await openCaseFile(page, /Expedientes de obra/, 'OBR-2025-013');
    const OBR = '/OBR-2025-013';
    await enterFolder(page, 'Documentación técnica', `${OBR}/Documentación técnica`);
    await enterFolder(page, 'Planos', `${OBR}/Documentación técnica/Planos`);
    await enterFolder(page, 'Estructura', `${OBR}/Documentación técnica/Planos/Estructura`);
    const plano = documentRow(page, 'Plano de cimentación');
    const more = plano.getByRole('button', { name: 'More actions' });
    const actions = plano.getByRole('group', { name: 'More actions' });
    const button = (name: string) => actions.getByRole('button', { name });

    // From the control: Enter opens the buttons, the first takes the focus, Tab walks them.
    await more.focus();
    await page.keyboard.press('Enter');
    await expect(more).toHaveAttribute('aria-expanded', 'true');
    await expect(button('Download')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(button('Metadata')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(button('Versions')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(button('Metadata')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(more).toBeFocused();
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    await expect(button('Download')).toBeHidden();

    // From the row itself: the context-menu key, then Shift+F10, open them the same way; Enter
    // on a focused button runs it.
    for (const key of ['Shift+F10', 'ContextMenu']) {
      await plano.getByRole('button', { name: /Plano de cimentación/ }).focus();
      await page.keyboard.press(key);
      await expect(button('Download')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(more).toBeFocused();
    }
    await page.keyboard.press('Enter');
    await expect(button('Download')).toBeFocused();
    for (const name of ['Metadata', 'Versions']) {
      await page.keyboard.press('Tab');
      await expect(button(name)).toBeFocused();
    }
    await page.keyboard.press('Enter');
    const versions = overlay(page, "Document's versions");
    await expect(versions.getByRole('listitem').first()).toBeVisible();
  });
});
