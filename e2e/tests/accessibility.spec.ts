// Every screen and sheet, as a user reaches it, checked with axe-core at a phone's and a desktop's
// width in the light and the dark scheme: no violation of WCAG 2.0, 2.1 and 2.2 (A and AA) or of
// axe's best practices. The journeys change no data, so they share a server.
import type { Frame, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { checkScreen, englishNames, type Finding } from '../support/axe';
import { translations, translations_controls } from '../../client/src/shell/i18n/translations';
import { openArea, seedSettings, signIn, submitLogin } from '../support/session';
import {
  breadcrumb,
  documentRow,
  enterCaseFile,
  enterFolder,
  OBR,
  openStructureFolder,
  overlay,
} from '../support/folders';
import { noOverlay, swipeOpen } from '../support/ui';

// Five minutes for a test of this file, because one journey walks through many screens and checks
// them one after another. The Spanish journey sets a shorter limit of its own with
// test.setTimeout.
test.describe.configure({ timeout: 300_000 });

/**
 * One line for each finding, naming the screen, the rule, its impact and the elements hit. An
 * empty array gives an empty string, which is what expectNone compares with.
 */
function report(findings: Finding[]): string {
  return findings.map((f) => `${f.where}: ${f.rule} (${f.impact}) at ${f.targets.join(' | ')}`).join('\n');
}

/**
 * Called once at the end of a journey, not after each screen. The checks only add to the shared
 * array, so a single failing run lists the findings of all the screens it passed, and comparing
 * text rather than a count puts them in the failure message.
 */
async function expectNone(findings: Finding[]): Promise<void> {
  expect(report(findings)).toBe('');
}

/** The contrast ratio of an element's text colour against its background colour (both opaque). */
function textContrast(el: Element): number {
  // Relative luminance as WCAG defines it: 0 for black, 1 for white. It is nested here because
  // textContrast is sent to the browser as source text by evaluate, where nothing from this
  // module's scope exists; a helper moved outside the function would be undefined there.
  const luminance = (colour: string): number => {
    // Takes the first three numbers of a computed colour such as "rgb(118, 118, 118)" and drops a
    // fourth, the alpha, which is why both colours have to be opaque. Channels are expected in the
    // range 0 to 255.
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      // Undoes the sRGB gamma. A channel of 118 gives v = 0.463 and a linear value of about 0.181;
      // 255 gives exactly 1. The small values take the straight part of the curve.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const style = getComputedStyle(el);
  // Sorted from high to low, so the ratio is at least 1 whether the text is lighter or darker than
  // its fill. Grey 118 on white gives (1 + 0.05) / (0.181 + 0.05), about 4.5; black on white gives
  // 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The page of the in-app window, once `ready` (a selector) is in it. */
async function windowPage(page: Page, ready: string): Promise<Frame> {
  const frame = page.locator('iframe.browser-window-frame');
  // Waits for the content before the frame is looked up, so that the caller gets a page that has
  // loaded what it wants to check. The element only has to be in the document; it need not be
  // visible.
  await expect(frame.contentFrame().locator(ready).first()).toBeAttached({ timeout: 20_000 });
  // A frame locator can only find elements. The checks need the Frame object itself, which is
  // reached through the handle of the iframe element; it is null when the element has no page,
  // hence the test below.
  const found = await (await frame.elementHandle())?.contentFrame();
  if (!found) throw new Error('the in-app window shows no page');
  return found;
}

async function closeWindow(page: Page): Promise<void> {
  await page.locator('dialog.browser-window').getByRole('button', { name: 'Back' }).click();
  // Waits until the iframe has left the document, not merely until it is hidden, so a later
  // windowPage cannot pick up the page of the window just closed.
  await expect(page.locator('iframe.browser-window-frame')).toHaveCount(0);
}

/**
 * The name differs between sheets (Back, Close or Cancel), so the caller passes it. The first
 * match is taken because a sheet can hold more than one button of that name. Returning only once
 * the sheet is hidden matters to swipeOpen, which expects no sheet over the list.
 */
async function closeSheet(page: Page, sheet: Locator, name = 'Back'): Promise<void> {
  await sheet.getByRole('button', { name }).first().click();
  await expect(sheet).toBeHidden();
}

test('the login side: login, password reminder, settings, tracker, home menu and its pop-up', async ({
  page,
  server,
}) => {
  const findings: Finding[] = [];
  // Has to come before goto: the settings are written by an init script that runs when a page
  // loads. With them stored, the app opens on the login screen that the next expectation waits
  // for.
  await seedSettings(page, server);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await checkScreen(page, 'login', findings);
  // Disabled until the form is filled in, Log in still reads in the dark scheme: not faded, and
  // its text stands out from its fill.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The role locator looks through shadow roots, so this is the native button inside the
  // component, not the component's outer element. The opacity check below depends on that.
  const logIn = page.getByRole('button', { name: 'Log in' });
  await expect(logIn).toBeDisabled();
  // Opacity set on the host fades the whole button, yet the computed style of the inner button
  // would still say 1. The check therefore climbs from the button to its shadow root and reads the
  // host's own value.
  expect(await logIn.evaluate((el) => getComputedStyle((el.getRootNode() as ShadowRoot).host).opacity)).toBe(
    '1',
  );
  // Measured by hand because axe leaves disabled controls out of its contrast rule, as WCAG
  // exempts them. The bar here is 3 to 1, lower than the 4.5 to 1 that AA asks of normal text.
  expect(await logIn.evaluate(textContrast)).toBeGreaterThanOrEqual(3);
  // The emulated scheme stays with the page until it is changed, so it is set back before the
  // journey goes on.
  await page.emulateMedia({ colorScheme: 'light' });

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

  // Fills the user name again as well as the password; fill replaces what a field holds, so the
  // name typed before the reminder is not doubled.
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
  // The list can be visible while the loading overlay still lies over it; without this wait the
  // overlay would be part of what is checked.
  await noOverlay(page);
  await checkScreen(page, 'case-file list', findings);
  const casefile = page.locator('ion-item-sliding').first();
  await swipeOpen(page, casefile);
  await checkScreen(page, 'case-file list, a row open', findings);
  await casefile.getByRole('button', { name: 'Metadata' }).click();
  const caseMetadata = overlay(page, 'Metadata');
  await expect(caseMetadata).toBeVisible();
  await checkScreen(page, 'case-file metadata', findings);
  // Leaves through Cancel, so the metadata is not saved. The journeys share one server and its
  // data, so each sheet that could change something is left without confirming.
  await closeSheet(page, caseMetadata, 'Cancel');
  // The row is swiped again for each sheet. swipeOpen waits for a row that is still closing to
  // settle and returns only when Delete is in view, so the button clicked next can be reached.
  await swipeOpen(page, casefile);
  await casefile.getByRole('button', { name: 'Begin workflow' }).click();
  const workflows = overlay(page, 'Available Workflows');
  await expect(workflows).toBeVisible();
  await checkScreen(page, 'case-file workflows', findings);
  // Picks the last button that does not read Back, which opens a workflow without tying the test
  // to its name. This only brings up the start sheet; closing that sheet with Back below starts
  // nothing.
  await workflows.getByRole('button').filter({ hasNotText: 'Back' }).last().click();
  const start = overlay(page, 'Start workflow');
  await expect(start).toBeVisible();
  await checkScreen(page, 'case-file workflow start', findings);
  await closeSheet(page, start);
  // Closing the start sheet may or may not leave the list of workflows open, and both are
  // accepted. isVisible answers at once without waiting, and a sheet left open would make the next
  // swipeOpen fail.
  if (await workflows.isVisible()) await closeSheet(page, workflows);
  await swipeOpen(page, casefile);
  await casefile.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toBeVisible();
  // The answer that deletes stands in the danger colour.
  await expect(confirm.getByRole('button', { name: 'Yes' })).toHaveClass(/alert-button-danger/);
  await checkScreen(page, 'case-file delete confirmation', findings);
  await confirm.getByRole('button', { name: 'No' }).click();

  // The folder screen three levels down, its rows and their sheets.
  await noOverlay(page);
  await enterCaseFile(page, 'OBR-2025-013');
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
  await closeSheet(page, versions, 'Close');
  await swipeOpen(page, plano);
  await plano.getByRole('button', { name: 'Metadata' }).click();
  const metadata = overlay(page, 'Metadata');
  await expect(metadata.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await checkScreen(page, 'document metadata', findings);
  await metadata.getByRole('button', { name: 'Sign' }).click();
  // The pattern is anchored so that only a title consisting of "Sign", with blanks around it,
  // matches; a plain string could also match a longer title that contains the word.
  const signature = overlay(page, /^\s*Sign\s*$/);
  await expect(signature.getByRole('img', { name: 'Sign' })).toBeVisible();
  await checkScreen(page, 'signature', findings);
  await closeSheet(page, signature, 'Close');
  if (await metadata.isVisible()) await closeSheet(page, metadata, 'Cancel');
  await swipeOpen(page, plano);
  await plano.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await checkScreen(page, 'document delete confirmation', findings);
  await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click();
  await noOverlay(page);

  await plano.getByText('Plano de cimentación').click();
  // The accessible name carries the page number and the page count, so this waits for the first
  // page to be shown, not just for the viewer's sheet to open. Rendering gets 20 seconds.
  await expect(page.getByRole('img', { name: 'Plano de cimentación, Page 1 of 2' })).toBeVisible({
    timeout: 20_000,
  });
  await checkScreen(page, 'viewer', findings);
  await overlay(page, 'Plano de cimentación').getByRole('button', { name: 'Back' }).click();
  await noOverlay(page);

  await page.getByRole('button', { name: 'Upload file' }).click();
  const upload = overlay(page, 'Upload file');
  await expect(upload).toBeVisible();
  // No file is chosen, so nothing is uploaded. The sheet may stay open because the journey ends
  // here.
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
  await page.getByRole('button', { name: 'Back' }).first().click();

  // A task's form, in the in-app window: an assigned task runs there.
  await page.getByRole('button', { name: 'Tasks' }).first().click();
  // Starts listening before the filter is changed; a wait begun after the click could miss a quick
  // reply. It is awaited only once Assigned has been chosen, so the row taken below comes from the
  // filtered list.
  const listed = page.waitForResponse((r) => r.url().includes('/bonita/'));
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Assigned' }).click();
  await listed;
  await noOverlay(page);
  // noOverlay looks at alerts, sheets and the loading overlay but not at popovers. The select's
  // own popover has to be gone too, or it would catch the mouse drag meant for the row.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  const task = page.locator('ion-item-sliding').first();
  // Run the task is named as the last button of these rows, since swipeOpen would otherwise wait
  // for Delete.
  await swipeOpen(page, task, { last: 'Run the task' });
  await task.getByRole('button', { name: 'Run the task' }).click();
  // The last argument is awaited before checkScreen is called, so the form's heading is already
  // there when the check begins, and it is the page in the iframe that is handed over.
  await checkScreen(page, 'task form window', findings, await windowPage(page, 'h1'));
  await closeWindow(page);
  await page.getByRole('button', { name: 'Back' }).first().click();

  // The cases of a case file, one case, and its diagram in the in-app window.
  await openArea(page, 'Document management');
  await page.getByRole('button', { name: /Expedientes de obra/ }).click();
  // The first works case file has a finished case and a running one.
  const casefile = page
    .locator('ion-item-sliding')
    .filter({ has: page.getByText('OBR-2023-001', { exact: true }) });
  const casefiles = page.getByRole('list', { name: 'Folder organizer' });
  await expect(casefiles).toBeVisible();
  // Scrolls the list 400 pixels at a time, up to 20 times, until the row is in the document. The
  // hover puts the mouse over the list, as the wheel acts on whatever lies under the pointer. If
  // the row never turns up the loop ends quietly and the next line fails.
  for (let i = 0; i < 20 && !(await casefile.isVisible()); i++) {
    await casefiles.hover();
    await page.mouse.wheel(0, 400);
  }
  // isVisible does not tell whether an element is within the viewport. The swipe works with screen
  // coordinates, so the row has to be scrolled into view first.
  await casefile.scrollIntoViewIfNeeded();
  await swipeOpen(page, casefile);
  await casefile.getByRole('button', { name: 'Cases' }).click();
  const cases = overlay(page, 'Cases list');
  await expect(cases.getByRole('button').last()).toBeVisible();
  await checkScreen(page, 'cases list', findings);
  await cases.getByRole('listitem').first().getByRole('button').click();
  const caso = overlay(page, 'Case');
  await expect(caso.getByRole('button', { name: 'view' })).toBeVisible();
  await checkScreen(page, 'case', findings);
  await caso.getByRole('button', { name: 'view' }).click();
  // Waits for the mark the diagram page puts on its body, so that the check sees the drawing and
  // not an empty page.
  await checkScreen(page, 'case diagram window', findings, await windowPage(page, 'body[data-drawn="true"]'));
  await closeWindow(page);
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
  // Closed before the tab changes, because the case-file results below are found as whichever
  // sheet is open, without a title.
  await closeSheet(page, results, 'Close');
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

test.describe('in Spanish', () => {
  // The browser's language is what switches the interface. The es helper below falls back to the
  // key itself, so a key without a text shows up as a control that cannot be found.
  test.use({ locale: 'es-ES' });

  /** A text of the Spanish interface, by its message key. */
  const es = (key: string): string => translations.es[key] ?? translations_controls.es[key] ?? key;

  test('no screen or sheet names a control in English', async ({ page, server }) => {
    test.setTimeout(120_000);
    const found: string[] = [];
    const look = async (where: string) => {
      // Expects as many sheets as are open at this moment, 0 on a screen or 1 with a sheet up. In
      // effect it waits only for pop-ups and the loading overlay to go, so the same helper serves
      // screens and sheets.
      await noOverlay(page, await page.locator('ion-modal:not(.overlay-hidden)').count());
      for (const line of await englishNames(page)) found.push(`${where}: ${line}`);
    };
    const sheet = (title: string) => overlay(page, title);

    await seedSettings(page, server);
    await page.goto('/');
    await expect(page.getByRole('button', { name: es('entrar') })).toBeVisible();
    await look('login');
    await page.getByRole('textbox', { name: es('usuario') }).fill('demo');
    await page.getByRole('button', { name: es('recordarpwd') }).click();
    await expect(page.getByRole('dialog', { name: es('recordarpwd') })).toBeVisible();
    await look('password reminder');
    await page
      .locator('ion-modal')
      .getByRole('button', { name: es('aceptar') })
      .click();
    await noOverlay(page);
    await page.getByRole('button', { name: es('configuracion') }).click();
    await expect(page.getByRole('textbox', { name: es('direccioniphost') })).toBeVisible();
    await look('settings');
    await page.getByRole('button', { name: es('cancelar') }).click();
    // The form is filled in step by step because submitLogin and signIn look for the controls by
    // their English names.
    await page.getByRole('textbox', { name: es('usuario') }).fill('demo');
    await page.getByLabel(es('contrasena'), { exact: true }).fill(server.password);
    await page.getByRole('button', { name: es('entrar') }).click();
    await expect(page.getByRole('button', { name: 'Tavrin Fennor' })).toBeVisible();
    await look('home menu');

    // Case files, a folder three levels down, a document's row, its sheets and the viewer.
    await page
      .getByRole('navigation', { name: 'Fennor' })
      .getByRole('button', { name: es('menu_main_1') })
      .click();
    await page.getByRole('button', { name: /Expedientes de obra/ }).click();
    const casefiles = page.getByRole('list', { name: es('expedientes') });
    await expect(casefiles).toBeVisible();
    await swipeOpen(page, page.locator('ion-item-sliding').first(), { last: es('eliminar') });
    await look('case-file list, a row open');
    const casefile = page.locator('ion-item-sliding').filter({ hasText: 'OBR-2025-013' });
    for (let i = 0; i < 20 && !(await casefile.isVisible()); i++) {
      await casefiles.hover();
      await page.mouse.wheel(0, 400);
    }
    await casefile.getByText('OBR-2025-013', { exact: true }).click();
    for (const folder of ['Documentación técnica', 'Planos', 'Estructura']) {
      await page
        .getByRole('list', { name: es('carpetas_expediente') })
        .getByRole('button', { name: folder })
        .click();
      // Waits for the breadcrumb to show the folder before the next one is looked for: "/Planos"
      // has to appear before Estructura is clicked in its list.
      await expect(page.getByRole('navigation', { name: es('carpeta') })).toContainText(`/${folder}`);
    }
    const plano = documentRow(page, 'Plano de cimentación');
    await swipeOpen(page, plano, { last: es('eliminar') });
    await look('folder screen, a row open');
    await plano.getByRole('button', { name: es('versiones') }).click();
    const versions = sheet(es('lista_versiones'));
    await expect(versions.getByRole('listitem').first()).toBeVisible();
    await look('versions');
    await versions.getByRole('button', { name: es('cerrar') }).click();
    await noOverlay(page);
    await swipeOpen(page, plano, { last: es('eliminar') });
    await plano.getByRole('button', { name: es('metadatos') }).click();
    const metadata = sheet(es('metadatos'));
    await expect(metadata.getByRole('button', { name: es('cancelar') })).toBeVisible();
    await look('document metadata');
    await metadata.getByRole('button', { name: es('cancelar') }).click();
    await noOverlay(page);
    await plano.getByText('Plano de cimentación').click();
    const viewer = sheet('Plano de cimentación');
    await expect(viewer.getByRole('img').first()).toBeVisible({ timeout: 20_000 });
    await look('viewer');
    await viewer.getByRole('button', { name: es('volver') }).click();
    await noOverlay(page);
    await page.getByRole('button', { name: es('subir_archivo') }).click();
    await expect(sheet(es('subir_archivo'))).toBeVisible();
    await look('upload');
    await sheet(es('subir_archivo'))
      .getByRole('button', { name: es('cerrar') })
      .click();
    await noOverlay(page);

    // The workflow screens and the saved queries, each from the home menu.
    const home = page.getByRole('navigation', { name: 'Fennor' });
    for (const [area, ready] of [
      ['menu_main_4', page.locator('ion-item-sliding').first()],
      ['menu_main_5', page.locator('ion-item').first()],
      ['menu_main_6', page.locator('svg').first()],
      ['menu_main_3', page.getByRole('list', { name: es('documentos') })],
    ] as const) {
      // Goes back until the home menu shows, at most 8 times. The first round starts three folders
      // down in a case file and needs several presses; later rounds start one area away from the
      // menu.
      for (let i = 0; i < 8 && !(await home.isVisible()); i++) {
        await page
          .getByRole('banner')
          .first()
          .getByRole('button', { name: es('volver') })
          .click();
        await noOverlay(page);
      }
      await home.getByRole('button', { name: es(area) }).click();
      // The locators in the table above were built on another screen, but a locator is resolved
      // only when used, so each one looks at the area just opened.
      await expect(ready).toBeVisible({ timeout: 20_000 });
      await look(es(area));
    }
    expect(found.join('\n')).toBe('');
  });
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
    await openStructureFolder(page);
    // The current folder, at the breadcrumb's end, is in view.
    await expect(breadcrumb(page).getByText('/Estructura')).toBeInViewport({ ratio: 1 });

    // The keyboard: "More actions" on a row opens its buttons, and the focus lands on the first.
    const plano = documentRow(page, 'Plano de cimentación');
    const more = plano.getByRole('button', { name: 'More actions' });
    await more.focus();
    // Checked before Enter is pressed as well as after Escape, so the test shows that the keys
    // change the state.
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect(plano.getByRole('button', { name: 'Delete' })).toBeInViewport();
    await page.keyboard.press('Escape');
    await expect(more).toHaveAttribute('aria-expanded', 'false');

    // The browser's back button walks up one folder at a time, then leaves to the case-file list.
    for (const trail of [`${OBR}/Documentación técnica/Planos`, `${OBR}/Documentación técnica`, OBR]) {
      await page.goBack();
      // toHaveText compares the whole text, so a trail that is still one folder too deep does not
      // pass, and the next goBack waits until this step has been shown.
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
    await openStructureFolder(page);
    const plano = documentRow(page, 'Plano de cimentación');
    const more = plano.getByRole('button', { name: 'More actions' });
    const actions = plano.getByRole('group', { name: 'More actions' });
    // Looks only inside this row's group of actions, so a button of the same name elsewhere on the
    // screen is not taken for it.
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
    // Escape has to give the focus back to the control that opened the buttons; otherwise a
    // keyboard user would lose their place in the list.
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
    // Relies on the loop above, which ends with the focus on More actions, so Enter opens the
    // buttons once more without a call to focus.
    await page.keyboard.press('Enter');
    await expect(button('Download')).toBeFocused();
    for (const name of ['Metadata', 'Versions']) {
      await page.keyboard.press('Tab');
      await expect(button(name)).toBeFocused();
    }
    // Two Tabs from Download have brought the focus to Versions, so Enter has to open the versions
    // sheet.
    await page.keyboard.press('Enter');
    const versions = overlay(page, "Document's versions");
    await expect(versions.getByRole('listitem').first()).toBeVisible();
  });
});
