// A user goes from the home menu to a model's case files, edits one case file's metadata from
// its swipe buttons and sees the list fetched again with the new value, then deletes another;
// the list shows its dates as the server writes them.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openArea, signIn } from '../support/session';
import { swipeOpen, recordAlerts } from '../support/ui';

// This file changes data: it gets a server of its own.
test.use({ freshServer: true });

const LIST_PATH = '/ServerTavrin/rest/mobile/expedientes/list';

function caseFileRow(page: Page, identificador: string): Locator {
  return page.locator('ion-item-sliding').filter({ hasText: identificador });
}

test('a user edits a case file from its swipe buttons and deletes another', async ({ page, server }) => {
  const alerts = recordAlerts(page);
  await signIn(page, server, 'demo');

  await openArea(page, 'Document management');
  await expect(page.getByRole('list', { name: 'Document management' })).toBeVisible();
  const contratos = page.getByRole('button', { name: /Contratos/ });
  // The count badge is part of the line's name.
  await expect(contratos).toHaveAccessibleName(/^Contratos\s*12$/);
  await contratos.click();

  await expect(page.getByRole('list', { name: 'Folder organizer' })).toBeVisible();
  const row = caseFileRow(page, 'CTR-2025-012');
  await expect(row).toContainText('Contratista:');
  await expect(row).toContainText('Transporte escolar');

  // Edit: swipe the row open, open its metadata, change a text and a date, save.
  await swipeOpen(page, row);
  await expect(row.getByRole('button', { name: 'Cases' })).toHaveCount(0);
  await row.getByRole('button', { name: 'Metadata' }).click();
  // The sheet's controls sit in its light DOM, outside the dialog element of its shadow root:
  // they are found from the page.
  const sheet = page.getByRole('dialog', { name: 'Metadata' });
  await expect(sheet).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Identificador' })).toHaveValue('CTR-2025-012');
  await expect(page.getByRole('textbox', { name: 'Nº de expediente contable' })).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Objeto del contrato' }).fill('Limpieza de colegios');
  await page.getByLabel('Fecha de firma').fill('2024-05-20');

  const listAgain = page.waitForResponse((r) => r.url().includes(LIST_PATH));
  const save = page.waitForRequest((r) => r.method() === 'PUT');
  await page.getByRole('button', { name: 'Save' }).click();
  const put = await save;
  expect(put.url()).toContain('/ServerTavrin/rest/gd/folder/properties?id_folder=');
  await listAgain;
  await expect(sheet).toBeHidden();
  await expect(caseFileRow(page, 'CTR-2025-012')).toContainText('Limpieza de colegios');

  // The saved date comes back when the sheet is opened again; Cancel leaves it as it was.
  await swipeOpen(page, caseFileRow(page, 'CTR-2025-012'));
  await caseFileRow(page, 'CTR-2025-012').getByRole('button', { name: 'Metadata' }).click();
  await expect(page.getByLabel('Fecha de firma')).toHaveValue('2024-05-20');
  await page.getByRole('textbox', { name: 'Identificador' }).fill('');
  await expect(page.getByText('Required value')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();

  // Delete another case file after the confirmation.
  const other = caseFileRow(page, 'CTR-2025-011');
  await swipeOpen(page, other);
  await other.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete Folder organizer' });
  await expect(confirm).toContainText('Are you sure?');
  const reloaded = page.waitForResponse((r) => r.url().includes(LIST_PATH));
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await reloaded;
  await expect(caseFileRow(page, 'CTR-2025-011')).toHaveCount(0);
  await expect(caseFileRow(page, 'CTR-2025-012')).toBeVisible();

  // Back to the models: the count went down by one.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: /Contratos/ })).toHaveAccessibleName(/^Contratos\s*11$/);
  expect(alerts).toEqual([]);
});

test('the case-file list shows its dates and date-times as the server writes them', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'demo');
  await openArea(page, 'Document management');
  await page.getByRole('button', { name: /Expedientes de obra/ }).click();
  const first = page.locator('ion-item-sliding').first();
  // A date: the day alone, never epoch milliseconds.
  await expect(first).toContainText(/Fecha de inicio:\s*\d{2}\/\d{2}\/\d{4}(?! ?\d)/);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /Logística/ }).click();
  // A date-time: the day and the time of day.
  await expect(page.locator('ion-item-sliding').first()).toContainText(
    /Salida prevista:\s*\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/,
  );
});
