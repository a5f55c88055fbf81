// A user narrows the case-file list and a folder's documents with the filter box as they type,
// with no request to the server, clears it and finds the list where it was; after a metadata
// save the list stays where it was scrolled to.
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { multipartBody, newDocumentRecord } from '../../server/test/support/upload';
import { expect, test, type ServerInfo } from '../support/fixtures';
import { overlay, SEARCH_PATH } from '../support/folders';
import { openArea, signIn } from '../support/session';
import { recordAlerts, swipeOpen } from '../support/ui';

// This file changes data: it gets a server of its own.
test.use({ freshServer: true });

const REST = '/ServerTavrin/rest';
const LIST_PATH = `${REST}/mobile/expedientes/list`;

/** Every request the page sends to the server from now on. */
function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/ServerTavrin/')) requests.push(request);
  });
  return requests;
}

/** How far the content holding `list` is scrolled, in pixels. */
function scrollTop(list: Locator): Promise<number> {
  return list.evaluate(async (el) => {
    const content = el.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    return (await content.getScrollElement()).scrollTop;
  });
}

/**
 * Scrolls the content holding `list` to `top`; resolves where it settles once the rows there
 * are built (rows measured above the view may move it by a few pixels).
 */
async function scrollTo(list: Locator, top: number): Promise<number> {
  return list.evaluate(async (el, to) => {
    const content = el.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = to;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let last = -1;
    while (scroller.scrollTop !== last) {
      last = scroller.scrollTop;
      await frame();
      await frame();
    }
    return last;
  }, top);
}

/** The first row wholly below the header, by its place in the whole list. */
async function firstRowInView(list: Locator): Promise<Locator> {
  const index = await firstIndexInView(list);
  return list.locator(`.virtual-row[data-index="${index}"] ion-item-sliding`);
}

/** The place in the whole list of the first row wholly below the header. */
function firstIndexInView(list: Locator): Promise<string | undefined> {
  return list.evaluate((el) => {
    const header = document.querySelector('.ion-page:not(.ion-page-hidden) ion-header');
    const below = header?.getBoundingClientRect().bottom ?? 0;
    const slots = [...el.querySelectorAll<HTMLElement>('.virtual-row')];
    return slots.find((slot) => slot.getBoundingClientRect().top >= below)?.dataset.index;
  });
}

function rows(list: Locator): Locator {
  return list.locator('ion-item-sliding');
}

/** Signs in and opens the case-file list of the model; resolves the list once its rows show. */
async function openCasefileList(page: Page, server: ServerInfo, model: RegExp): Promise<Locator> {
  await signIn(page, server, 'demo');
  await openArea(page, 'Document management');
  await page.getByRole('button', { name: model }).click();
  const list = page.getByRole('list', { name: 'Folder organizer' });
  await expect(rows(list).first()).toBeVisible();
  return list;
}

/** Finds the case file with the list's filter box and opens its folder screen. */
async function openCasefile(page: Page, list: Locator, identificador: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Filter the list' }).fill(identificador);
  const documentsLoaded = page.waitForResponse((r) => r.url().includes(SEARCH_PATH));
  await rows(list).filter({ hasText: identificador }).getByText(identificador, { exact: true }).click();
  await documentsLoaded;
}

const auth = (server: ServerInfo) => ({
  authorization: `Basic ${Buffer.from(`demo:${server.password}`).toString('base64')}`,
});

/** Files `count` small text reports in the root of the case file, through the server's upload. */
async function fileDocuments(
  request: APIRequestContext,
  server: ServerInfo,
  model: string,
  identificador: string,
  count: number,
): Promise<void> {
  const headers = auth(server);
  const models = (await (
    await request.get(`${server.url}${REST}/mobile/modelosExpediente?withCount=true`, { headers })
  ).json()) as { array: { id: string; description: string }[] };
  const modelId = models.array.find((m) => m.description === model)!.id;
  const list = (await (
    await request.get(`${server.url}${LIST_PATH}?id_folder=${modelId}&ini=0&fin=10000&withCount=true`, {
      headers,
    })
  ).json()) as { datos: { nombre: string; value: unknown }[][] };
  const row = list.datos.find((r) =>
    r.some((f) => f.nombre === 'zandel:identificador' && f.value === identificador),
  )!;
  const casefileId = String(row.find((f) => f.nombre === 'cmis:objectId')!.value);
  for (let n = 1; n <= count; n++) {
    const name = `parte-${n}.txt`;
    const record = newDocumentRecord(casefileId, name, `Parte semanal ${n}`, 'zandel:informe', [
      { nombre: 'zandel:autor', tipo: 'd:text', value: 'Inés Pardo' },
    ]);
    const { payload, contentType } = await multipartBody(record, {
      data: Buffer.from(`Parte semanal ${n}\n`),
      type: 'text/plain',
      name,
    });
    const reply = await request.post(`${server.url}${REST}/mobile/gd/document`, {
      headers: { ...headers, 'content-type': contentType },
      data: payload,
    });
    expect(reply.status()).toBe(200);
  }
}

test('the filter box narrows the case-file list as the user types, and clearing it restores the list', async ({
  page,
  server,
}) => {
  const alerts = recordAlerts(page);
  const list = await openCasefileList(page, server, /Contratos/);
  const place = await scrollTo(list, 600);
  const inView = await firstRowInView(list);
  const inViewText = await inView.innerText();
  const requests = recordRequests(page);

  const box = page.getByRole('searchbox', { name: 'Filter the list' });
  const status = page.getByRole('status').filter({ hasText: / of / });
  // Case and accents aside, in the contractor's column and the subject's.
  await box.pressSequentially('JARDINERIA', { delay: 40 });
  await expect(status).toHaveText('2 of 12');
  await expect(rows(list)).toHaveCount(2);
  await expect(rows(list).filter({ hasText: 'Servicio de jardinería' })).toHaveCount(1);
  await expect(rows(list).filter({ hasText: 'Jardinería Los Monegros' })).toHaveCount(1);
  // The filtered rows are shown from their top.
  expect(await scrollTop(list)).toBe(0);

  // Two words, found in two columns of one row.
  await box.fill('ingenieria 2025');
  await expect(status).toHaveText('1 of 12');
  await expect(rows(list)).toHaveCount(1);
  await expect(rows(list).first()).toContainText('CTR-2025-011');
  await expect(rows(list).first()).toContainText('Ingeniería Pirineo');

  // A text that keeps some rows says nothing more; one that keeps none says so in words.
  const nothing = page.getByText('Nothing matches the filter');
  await expect(nothing).toHaveCount(0);
  await box.fill('no such contractor');
  await expect(status).toHaveText('0 of 12');
  await expect(rows(list)).toHaveCount(0);
  await expect(nothing).toBeVisible();

  await page.getByRole('button', { name: 'Clear the filter' }).click();
  await expect(box).toHaveValue('');
  await expect(status).toHaveCount(0);
  await expect(nothing).toHaveCount(0);
  await expect.poll(() => scrollTop(list)).toBe(place);
  await expect(inView).toBeInViewport();
  expect(await inView.innerText()).toBe(inViewText);
  expect(requests.map((r) => r.url())).toEqual([]);
  expect(alerts).toEqual([]);
});

test('the filter box narrows the folders and documents of a folder, and Escape clears it', async ({
  page,
  server,
}) => {
  const casefiles = await openCasefileList(page, server, /Expedientes de obra/);
  await openCasefile(page, casefiles, 'OBR-2025-013');

  const folders = page.getByRole('list', { name: 'Folders' });
  const documents = page.getByRole('list', { name: 'Documents' });
  const box = page.getByRole('searchbox', { name: 'Filter the list' });
  // A new screen starts with an empty box.
  await expect(box).toHaveValue('');
  await expect(folders.getByRole('button')).toHaveCount(3);
  const requests = recordRequests(page);

  await box.pressSequentially('fotografias', { delay: 40 });
  await expect(folders.getByRole('button')).toHaveCount(1);
  await expect(folders.getByRole('button', { name: /Fotografías/ })).toBeVisible();
  await expect(rows(documents)).toHaveCount(0);

  // What a document row shows: its description, its date as shown, its size with " bytes".
  await box.fill('REPLANTEO bytes');
  await expect(folders).toHaveCount(0);
  await expect(rows(documents)).toHaveCount(1);
  await expect(rows(documents).first()).toContainText('Notas de la visita de replanteo');
  await expect(page.getByRole('status').filter({ hasText: / of / })).toHaveText('1 of 4');

  await box.press('Escape');
  await expect(box).toHaveValue('');
  await expect(folders.getByRole('button')).toHaveCount(3);
  await expect(rows(documents)).toHaveCount(1);
  // Escape emptied the box; it did not leave the screen.
  await expect(page.getByRole('navigation', { name: 'Folder' })).toHaveText('/OBR-2025-013');
  expect(requests.map((r) => r.url())).toEqual([]);
});

test('after a metadata save the case-file list and the document list stay where they were scrolled to', async ({
  page,
  server,
  request,
}) => {
  await fileDocuments(request, server, 'Expedientes de obra', 'OBR-2025-014', 30);
  const alerts = recordAlerts(page);
  // The case-file list: a row far down the list, edited from its swipe buttons.
  const list = await openCasefileList(page, server, /Contratos/);
  const place = await scrollTo(list, 900);
  const row = await firstRowInView(list);
  await swipeOpen(page, row);
  await row.getByRole('button', { name: 'Metadata' }).click();
  await page.getByRole('textbox', { name: 'Objeto del contrato' }).fill('Auditoría de sistemas');
  const listAgain = page.waitForResponse((r) => r.url().includes(LIST_PATH));
  await page.getByRole('button', { name: 'Save' }).click();
  await listAgain;
  await expect(row).toContainText('Auditoría de sistemas');
  await expect.poll(() => scrollTop(list)).toBe(place);
  await expect(row).toBeInViewport();

  // The document list of a case file with many documents: the screen is built anew, at the same place.
  await page.getByRole('banner').first().getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /Expedientes de obra/ }).click();
  await openCasefile(page, list, 'OBR-2025-014');
  const documents = page.getByRole('list', { name: 'Documents' });
  await expect(rows(documents).first()).toBeVisible();
  const docPlace = await scrollTo(documents, 1200);
  const docIndex = await firstIndexInView(documents);
  const target = await firstRowInView(documents);
  await swipeOpen(page, target);
  await target.getByRole('button', { name: 'Metadata' }).click();
  const sheet = overlay(page, 'Metadata');
  await expect(sheet).toBeVisible();
  await page.getByRole('textbox', { name: 'Autor' }).fill('Jaime Sanz');
  const rebuilt = page.waitForResponse((r) => r.url().includes(SEARCH_PATH));
  await page.getByRole('button', { name: 'Save' }).click();
  await rebuilt;
  await expect(sheet).toBeHidden();
  // The saved document is now the newest, at the top; the list stays at the same place, give or
  // take the rows above the view measured anew by the new screen.
  await expect.poll(async () => Math.abs((await scrollTop(documents)) - docPlace)).toBeLessThanOrEqual(24);
  expect(await firstIndexInView(documents)).toBe(docIndex);
  expect(alerts).toEqual([]);
});
