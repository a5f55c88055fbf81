// A user starts a workflow on a document through its start form (a text, a date and a yes/no),
// finds the new case among the document's cases with its activities, and opens the case diagram,
// drawn with the process's shapes and the active task marked.
import { expect, test } from '../support/fixtures';
import { documentRow, enterCaseFile, openCaseFile, overlay } from '../support/folders';
import { signIn } from '../support/session';
import { noOverlay, recordAlerts, swipeOpen } from '../support/ui';

// This file changes data: it gets a server of its own.
test.use({ freshServer: true });

const DOCUMENT = 'Notas de la visita de replanteo';

test('a user starts a workflow on a document, sees its case with its activities and its diagram', async ({
  page,
  server,
}) => {
  const alerts = recordAlerts(page);
  await signIn(page, server, 'demo');
  await openCaseFile(page, /Expedientes de obra/, 'OBR-2025-013');
  const row = documentRow(page, DOCUMENT);
  await expect(row).toBeVisible();

  // The workflows offered for the document, then the start form of the review.
  await swipeOpen(page, row);
  await row.getByRole('button', { name: 'Begin workflow' }).click();
  const list = overlay(page, 'Available Workflows');
  await expect(list.getByRole('button', { name: 'Revisión de documento' })).toBeVisible();
  await list.getByRole('button', { name: 'Revisión de documento' }).click();

  const form = overlay(page, 'Start workflow');
  await expect(form.getByText('Revisión de documento', { exact: true })).toBeVisible();
  await form.getByRole('textbox', { name: 'Comentario:' }).fill('Comprobar las cotas');
  await form.getByLabel('Fecha de revisión:').fill('2025-03-10');
  await form.getByRole('radio', { name: 'Yes' }).click();
  // Variables not meant for the form are not shown.
  await expect(form.getByText('origen')).toHaveCount(0);

  const started = page.waitForRequest((r) => r.url().includes('/bonita/app/start'));
  await form.getByRole('button', { name: 'Start workflow' }).click();
  const body = JSON.parse((await started).postData() ?? '[]') as { name: string; value: unknown }[];
  const sent = Object.fromEntries(body.map((v) => [v.name, v.value]));
  expect(sent['_show_Comentario']).toBe('Comprobar las cotas');
  expect(sent['_show_Urgente']).toBe('true');
  // Midnight of the chosen day in the browser's zone, as an ISO text in UTC.
  expect(sent['_show_Fecha de revisión']).toBe(
    await page.evaluate(() => new Date(2025, 2, 10).toISOString()),
  );
  expect(body.at(-1)).toEqual({
    name: '_start_documentId',
    className: 'java.lang.String',
    value: expect.stringMatching(/^doc-\d+$/),
  });

  const done = page.getByRole('alertdialog', { name: 'Workflow' });
  await expect(done).toContainText('Workflow started successfully');
  await done.getByRole('button').click();
  await noOverlay(page);

  // The rebuilt list offers the document's cases: the new one is there, at its first task.
  await page.getByRole('banner').first().getByRole('button', { name: 'Back' }).click();
  await enterCaseFile(page, 'OBR-2025-013');
  await swipeOpen(page, row);
  await row.getByRole('button', { name: 'Cases' }).click();
  const cases = overlay(page, 'Cases list');
  const item = cases.getByRole('button', { name: `Revisión de documento: ${DOCUMENT}` });
  await expect(item).toBeVisible();
  await item.click();

  const caso = overlay(page, 'Case');
  await expect(caso.getByText('demo', { exact: true })).toBeVisible();
  const activity = caso.getByRole('listitem').filter({ hasText: 'Revisar documento' });
  await expect(activity).toContainText(/\d\d\/\d\d\/\d{4} @ \d\d:\d\d/);
  await expect(activity).toContainText('ready');

  // The diagram: the process's shapes drawn, the active task marked, the legend beside it.
  await caso.getByRole('button', { name: 'view' }).click();
  const frame = page.frameLocator('iframe.browser-window-frame');
  await expect(frame.locator('body[data-drawn="true"]')).toBeAttached({ timeout: 20_000 });
  for (const id of ['inicio', 'revisar_documento', 'validar', 'fin'])
    await expect(frame.locator(`svg [data-element-id="${id}"]`)).toHaveCount(1);
  await expect(frame.locator('svg [data-element-id="revisar_documento"]')).toHaveClass(/wf-active/);
  await expect(frame.locator('svg [data-element-id="inicio"]')).toHaveClass(/wf-done/);
  // The way the case went: the flow into the active task is drawn, the one out of it not yet.
  await expect(frame.locator('svg [data-element-id="f_inicio"]')).toHaveClass(/wf-done/);
  await expect(frame.locator('svg [data-element-id="f_revisado"]')).not.toHaveClass(/wf-done/);
  await expect(frame.locator('svg [data-element-id="validar"]')).not.toHaveClass(/wf-(active|done)/);
  await expect(frame.getByText('Active')).toBeVisible();

  // Back closes the window; the case sheet is there again.
  await page.locator('dialog.browser-window').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('iframe.browser-window-frame')).toHaveCount(0);
  await expect(caso.getByRole('button', { name: 'view' })).toBeVisible();
  expect(alerts).toEqual([]);
});
