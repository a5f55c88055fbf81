// Saved queries as a user runs them: a document query whose result rows offer the document
// actions (no deletion), a metadata save that runs the query again, and a case-file query whose
// rows show their first fields and offer the case-file actions.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { overlay } from '../support/folders';
import { openArea, signIn } from '../support/session';
import { catchReply, swipeOpen } from '../support/ui';

// This file changes data: it gets a server of its own.
test.use({ freshServer: true });

/** The reply of the next run of a saved query. */
function waitForRun(page: Page) {
  return catchReply<{ datos: unknown[] }>(
    page,
    (r) => r.method() === 'POST' && r.url().includes('/gd/sql?fin=999'),
  );
}

async function rowCount(reply: Awaited<ReturnType<typeof waitForRun>>): Promise<number> {
  return (await reply.json).datos.length;
}

async function openQueries(page: Page): Promise<void> {
  await openArea(page, 'Queries');
  await expect(page.getByRole('list', { name: 'Documentos' })).toBeVisible();
}

test('a document query: run it, save a row metadata, and see the query run again', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'demo');
  await openQueries(page);
  const queries = page.getByRole('list', { name: 'Documentos' });
  await expect(queries.getByRole('listitem')).toHaveCount(3);
  await expect(queries.locator('ion-item').filter({ hasText: 'Facturas sin pagar' })).toContainText('demo');

  const firstRun = await waitForRun(page);
  await queries.getByRole('button', { name: /Facturas sin pagar/ }).click();
  const found = await rowCount(firstRun);
  expect(found).toBeGreaterThan(1);
  const results = overlay(page, 'Documents');
  await expect(results.getByText('Facturas sin pagar', { exact: true })).toBeVisible();
  await expect(results.getByText('Result', { exact: true })).toBeVisible();
  const rows = results.locator('ion-item-sliding.documento');

  const first = rows.first();
  const description = (await first.locator('h3').textContent()) ?? '';
  await swipeOpen(page, first, { last: 'Begin workflow', inSheet: true });
  // Download, metadata, versions and workflows; never delete.
  await expect(first.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await expect(first.getByRole('button', { name: 'Versions' })).toBeVisible();
  await first.getByRole('button', { name: 'Metadata' }).click();
  await expect(page.getByRole('dialog', { name: 'Metadata' })).toBeVisible();
  const metadata = overlay(page, 'Metadata');
  await metadata.getByRole('checkbox', { name: 'Pagada' }).click();

  const save = page.waitForRequest((r) => r.url().includes('/gd/document/properties'));
  const rerun = await waitForRun(page);
  await metadata.getByRole('button', { name: 'Save' }).click();
  expect((await save).postDataJSON()).toContainEqual({
    nombre: 'zandel:pagada',
    tipo: 'd:boolean',
    value: true,
  });
  // The paid invoice left the query's result; the sheet shows the new result by itself.
  expect(await rowCount(rerun)).toBe(found - 1);
  await expect(metadata).toBeHidden();
  await expect(results).toBeVisible();
  await expect(rows.first().locator('h3')).not.toHaveText(description);

  // Closed and tapped again, the query runs again on the server.
  await results.getByRole('button', { name: 'Close' }).click();
  await expect(results).toBeHidden();
  const again = await waitForRun(page);
  await queries.getByRole('button', { name: /Facturas sin pagar/ }).click();
  expect(await rowCount(again)).toBe(found - 1);
  await expect(results).toBeVisible();
});

test('a case-file query shows the first five fields of each row, and a workflow starts on a row', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'demo');
  await openQueries(page);
  await page.getByRole('tab', { name: 'Expedientes' }).click();
  const queries = page.getByRole('list', { name: 'Expedientes' });
  await expect(queries.getByRole('listitem')).toHaveCount(3);

  const sent = page.waitForRequest((r) => r.url().includes('/gd/sql?fin=999'));
  await queries.getByRole('button', { name: /Obras con licencia/ }).click();
  // A type saved without "F:" is sent with it.
  expect((await sent).postDataJSON().from).toBe('F:zandel:expobra');
  const results = overlay(page, 'Folder organizer');
  const rows = results.locator('ion-item-sliding.expediente');
  await expect(rows.first()).toBeVisible();
  await expect(rows.first().getByRole('term')).toHaveCount(5);

  await swipeOpen(page, rows.first(), { last: 'Begin workflow', inSheet: true });
  await expect(rows.first().getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await rows.first().getByRole('button', { name: 'Metadata' }).click();
  await expect(page.getByRole('dialog', { name: 'Metadata' })).toBeVisible();
  await overlay(page, 'Metadata').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog', { name: 'Metadata' })).toBeHidden();
  await expect(results).toBeVisible();

  // A workflow started on a result row: the workflows are those of the row's own type.
  await swipeOpen(page, rows.first(), { last: 'Begin workflow', inSheet: true });
  const offered = page.waitForRequest((r) => r.url().includes('/bonita/apps?'));
  await rows.first().getByRole('button', { name: 'Begin workflow' }).click();
  expect((await offered).url()).toContain('F:zandel:expobra');
  const workflows = overlay(page, 'Available Workflows');
  await workflows.getByRole('button', { name: 'Aprobación de expediente' }).click();
  const form = overlay(page, 'Start workflow');
  await form.getByRole('textbox', { name: 'Motivo:' }).fill('Revisión de la licencia');
  const started = page.waitForResponse((r) => r.url().includes('/bonita/app/start'));
  await form.getByRole('button', { name: 'Start workflow' }).click();
  expect((await started).status()).toBe(200);
  const done = page.getByRole('alertdialog', { name: 'Workflow' });
  await expect(done).toContainText('Workflow started successfully');
});
