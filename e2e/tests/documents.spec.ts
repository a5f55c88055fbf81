// A user opens a case file, walks its folders down and back up with the breadcrumb in step, views
// a PDF and a picture in the in-app viewer, saves a document to the device, lists the versions of
// another, edits and saves its metadata, opens a closed document read-only and deletes a document.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { signIn } from '../support/session';
import {
  breadcrumb,
  documentRow,
  enterFolder,
  openCaseFile,
  openVersions,
  overlay,
  SEARCH_PATH,
} from '../support/folders';
import { swipeOpen, recordAlerts } from '../support/ui';

// This file changes data: it gets a server of its own.
test.use({ freshServer: true });

async function back(page: Page, trail: string): Promise<void> {
  const documents = page.waitForResponse((r) => r.url().includes(SEARCH_PATH));
  await page.getByRole('banner').first().getByRole('button', { name: 'Back' }).click();
  await documents;
  await expect(breadcrumb(page)).toHaveText(trail);
}

test('a user walks the folders, views, saves, lists versions, edits, and deletes documents', async ({
  page,
  server,
}) => {
  const alerts = recordAlerts(page);
  await signIn(page, server, 'demo');
  await openCaseFile(page, /Expedientes de obra/, 'OBR-2025-013');

  // The root: its folders with their counts of sub-folders and documents, and the document filed there.
  const OBR = '/OBR-2025-013';
  const folders = page.getByRole('list', { name: 'Folders' });
  await expect(folders.getByRole('button')).toHaveCount(3);
  for (const name of [/^Documentación técnica\s*2$/, /^Administración\s*1\s*1$/, /^Fotografías\s*1$/]) {
    await expect(folders.getByRole('button', { name })).toBeVisible();
  }
  await expect(documentRow(page, 'Notas de la visita de replanteo')).toContainText(
    /\d\d\/\d\d\/\d{4} \d\d:\d\d/,
  );
  await expect(documentRow(page, 'Notas de la visita de replanteo')).toContainText(/\d+ bytes/);

  // Down three levels and back up, the breadcrumb in step at each level.
  await enterFolder(page, 'Documentación técnica', `${OBR}/Documentación técnica`);
  await enterFolder(page, 'Planos', `${OBR}/Documentación técnica/Planos`);
  await enterFolder(page, 'Estructura', `${OBR}/Documentación técnica/Planos/Estructura`);
  await back(page, `${OBR}/Documentación técnica/Planos`);
  await back(page, `${OBR}/Documentación técnica`);
  await back(page, OBR);
  await enterFolder(page, 'Documentación técnica', `${OBR}/Documentación técnica`);
  await enterFolder(page, 'Planos', `${OBR}/Documentación técnica/Planos`);
  await enterFolder(page, 'Estructura', `${OBR}/Documentación técnica/Planos/Estructura`);

  // View the PDF: the viewer shows its pages drawn, zooms, and closes with Back.
  const plano = documentRow(page, 'Plano de cimentación');
  await plano.getByText('Plano de cimentación').click();
  const viewer = overlay(page, 'Plano de cimentación');
  await expect(page.getByRole('dialog', { name: 'Plano de cimentación' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Plano de cimentación, Page 1 of 2' })).toBeVisible({
    timeout: 20_000,
  });
  await viewer.getByRole('button', { name: 'Zoom in' }).click();
  await expect(viewer.getByRole('button', { name: 'Zoom out' })).toBeEnabled();
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('dialog', { name: 'Plano de cimentación' })).toHaveCount(0);

  // Save it to the device: the pop-up asks whether to open it; Yes hands it to the browser.
  await swipeOpen(page, plano);
  await plano.getByRole('button', { name: 'Download' }).click();
  const asked = page.getByRole('alertdialog', { name: 'Download succesfully' });
  await expect(asked).toContainText('Open the document?');
  const saved = page.waitForEvent('download');
  await asked.getByRole('button', { name: 'Yes' }).click();
  expect((await saved).suggestedFilename()).toBe('plano-cimentacion-rev2.pdf');

  // Its versions: two, the latest checked.
  const versions = await openVersions(page, plano);
  await expect(versions.getByRole('listitem')).toHaveCount(2);
  await expect(versions.getByRole('listitem').filter({ hasText: '1.1' })).toHaveCount(1);
  await expect(versions.locator('.latest')).toHaveCount(1);
  await versions.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog', { name: "Document's versions" })).toBeHidden();

  // The report of Memorias has three versions; edit its author and save.
  await back(page, `${OBR}/Documentación técnica/Planos`);
  await back(page, `${OBR}/Documentación técnica`);
  await enterFolder(page, 'Memorias', `${OBR}/Documentación técnica/Memorias`);
  const memoria = documentRow(page, 'Memoria técnica del proyecto');
  const memorias = await openVersions(page, memoria);
  await expect(memorias.getByRole('listitem')).toHaveCount(3);
  await memorias.getByRole('button', { name: 'Close' }).click();

  await swipeOpen(page, memoria);
  await memoria.getByRole('button', { name: 'Metadata' }).click();
  await expect(page.getByRole('dialog', { name: 'Metadata' })).toBeVisible();
  // Entries titled "-" take the standard labels; the document is open, so no key and no Sign.
  await expect(overlay(page, 'Metadata').getByText('Size (bytes):')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign' })).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Autor' }).fill('Inés Pardo');
  const rebuilt = page.waitForResponse((r) => r.url().includes(SEARCH_PATH));
  const save = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().includes('/gd/document/properties'),
  );
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await save).postDataJSON()).toContainEqual({
    nombre: 'zandel:autor',
    tipo: 'd:text',
    value: 'Inés Pardo',
  });
  await rebuilt;
  await expect(page.getByRole('dialog', { name: 'Metadata' })).toBeHidden();
  await swipeOpen(page, memoria);
  await memoria.getByRole('button', { name: 'Metadata' }).click();
  await expect(page.getByRole('textbox', { name: 'Autor' })).toHaveValue('Inés Pardo');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog', { name: 'Metadata' })).toBeHidden();

  // The picture of the root's photo folder, in the viewer.
  await back(page, `${OBR}/Documentación técnica`);
  await back(page, OBR);
  await enterFolder(page, 'Fotografías', `${OBR}/Fotografías`);
  await documentRow(page, 'Fotografía del estado actual').getByText('Fotografía del estado actual').click();
  await expect(page.getByRole('img', { name: 'Fotografía del estado actual' })).toBeVisible();
  expect(
    await page
      .getByRole('img', { name: 'Fotografía del estado actual' })
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(320);
  await overlay(page, 'Fotografía del estado actual').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('dialog', { name: 'Fotografía del estado actual' })).toHaveCount(0);

  // Delete the notes in the root, after the confirmation.
  await back(page, OBR);
  const notas = documentRow(page, 'Notas de la visita de replanteo');
  await swipeOpen(page, notas);
  await notas.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete document' });
  await expect(confirm).toContainText('Are you sure?');
  const reloaded = page.waitForResponse((r) => r.url().includes(SEARCH_PATH));
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await reloaded;
  await expect(breadcrumb(page)).toHaveText(OBR);
  await expect(notas).toHaveCount(0);

  // Back at the root leaves to the case-file list.
  await page.getByRole('banner').first().getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('list', { name: 'Folder organizer' })).toBeVisible();
  expect(alerts).toEqual([]);
});

test('a closed document opens read-only, with its key, and can still be signed', async ({ page, server }) => {
  await signIn(page, server, 'demo');
  await openCaseFile(page, /Contratos/, 'CTR-2023-001');
  await enterFolder(page, 'Adjudicación', '/CTR-2023-001/Adjudicación');
  const contrato = documentRow(page, 'Contrato firmado por ambas partes');
  await swipeOpen(page, contrato);
  await contrato.getByRole('button', { name: 'Metadata' }).click();
  const sheet = overlay(page, 'Metadata');
  await expect(page.getByRole('dialog', { name: 'Metadata' })).toBeVisible();
  await expect(sheet.locator('.closed-key')).toBeVisible();
  await expect(sheet.getByText('Contrato firmado por ambas partes')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Save' })).toHaveCount(0);
  await expect(sheet.getByRole('textbox')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Sign' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog', { name: 'Metadata' })).toBeHidden();
});
