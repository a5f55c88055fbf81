// A user files a file from the device into a folder with a model and its metadata and sees it
// listed; uploads it again, accepts a new version and sees the versions grow; and files a photo
// taken through the camera's capture input.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { documentRow, openCaseFile, openVersions, overlay, SEARCH_PATH } from '../support/folders';
import { signIn } from '../support/session';
import { catchReply, noOverlay, recordAlerts, swipeOpen } from '../support/ui';

test.use({ freshServer: true });

const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** A picture as a phone camera would hand it over: a PNG wider than the upload keeps. */
async function cameraPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1440;
    canvas.height = 960;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2a6';
    g.fillRect(0, 0, 1440, 960);
    g.fillStyle = '#fff';
    g.fillRect(400, 300, 640, 360);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** The size in a JPEG's start-of-frame segment, found in the bytes (a multipart body holding one). */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  const start = bytes.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  for (let i = start + 2; start >= 0 && i + 9 < bytes.length;) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return null;
}

async function openUpload(page: Page) {
  await page.getByRole('banner').first().getByRole('button', { name: 'Upload file' }).click();
  const sheet = overlay(page, 'Upload file');
  await expect(sheet.getByRole('button', { name: 'Camera' })).toBeVisible();
  return sheet;
}

test('a user uploads a file with a model, uploads it again as a new version, and files a photo', async ({
  page,
  server,
}) => {
  const alerts = recordAlerts(page);
  await signIn(page, server, 'demo');
  await openCaseFile(page, /Expedientes de obra/, 'OBR-2025-013');

  // From the device, with the invoice model and its required number.
  let sheet = await openUpload(page);
  const upload = sheet.getByRole('button', { name: 'Upload file' });
  await expect(upload).toBeDisabled();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Device' }).click();
  await (await chooser).setFiles({ name: 'factura-e2e.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(sheet.getByText('factura-e2e.pdf')).toBeVisible();
  const description = sheet.getByRole('textbox', { name: 'Description:' });
  await expect(description).toHaveValue('factura-e2e.pdf');
  await description.fill('Factura de prueba');
  await expect(upload).toBeEnabled();

  await sheet.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Factura' }).click();
  const numero = sheet.getByRole('textbox', { name: 'Nº de factura' });
  await expect(numero).toBeVisible();
  await expect(sheet.getByText('Required value')).toBeVisible();
  await expect(upload).toBeDisabled();
  await numero.fill('F-2025-77');
  await expect(upload).toBeEnabled();

  const listed = page.waitForResponse((r) => r.url().includes(SEARCH_PATH));
  await upload.click();
  await listed;
  await noOverlay(page);
  const row = documentRow(page, 'Factura de prueba');
  await expect(row).toBeVisible();
  await expect(row).toContainText(`${PDF.length} bytes`);

  // The same file again: the server knows it; a new version is made instead.
  sheet = await openUpload(page);
  const again = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Device' }).click();
  await (await again).setFiles({ name: 'factura-e2e.pdf', mimeType: 'application/pdf', buffer: PDF });
  await sheet.getByRole('button', { name: 'Upload file' }).click();
  const question = page
    .getByRole('alertdialog')
    .filter({ hasText: 'Document already exists. Create new version?' });
  await expect(question).toBeVisible();
  const relisted = page.waitForResponse((r) => r.url().includes(SEARCH_PATH));
  await question.getByRole('button', { name: 'Yes' }).click();
  await relisted;
  await noOverlay(page);
  const versions = await openVersions(page, row);
  await expect(versions.getByRole('listitem')).toHaveCount(2);
  await versions.getByRole('button', { name: 'Close' }).click();
  await noOverlay(page);

  // A photo through the camera's capture input, shown before it is filed.
  sheet = await openUpload(page);
  const camera = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Camera' }).click();
  const capture = await camera;
  expect(await capture.element().getAttribute('capture')).not.toBeNull();
  expect(await capture.element().getAttribute('accept')).toBe('image/*');
  await capture.setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: await cameraPicture(page) });
  const preview = sheet.getByRole('img', { name: /^\d+\.jpg$/ });
  await expect(preview).toBeVisible();
  const photoName = (await preview.getAttribute('alt'))!;
  await sheet.getByRole('textbox', { name: 'Description:' }).fill('Foto de la obra');
  const photoListed = await catchReply<{ datos: { nombre: string; value: unknown }[][] }>(page, (r) =>
    r.url().includes(SEARCH_PATH),
  );
  await sheet.getByRole('button', { name: 'Upload file' }).click();
  // The picture went as a JPEG 720 pixels wide, its sides in proportion (1440 by 960 taken).
  const rows = (await photoListed.json).datos;
  const filed = rows.find((row) => row.some((f) => f.nombre === 'cmis:name' && f.value === photoName))!;
  const id = String(filed.find((f) => f.nombre === 'cmis:objectId')!.value);
  const stored = await page.request.get(
    `/ServerTavrin/rest/gd/document/content?download=true&id_document=${id}`,
    {
      headers: { authorization: `Basic ${Buffer.from(`demo:${server.password}`).toString('base64')}` },
    },
  );
  expect(jpegSize(await stored.body())).toEqual({ width: 720, height: 480 });
  await noOverlay(page);
  await expect(documentRow(page, 'Foto de la obra')).toBeVisible();

  // The photo went as a JPEG, under the name the camera gave it.
  const photo = documentRow(page, 'Foto de la obra');
  await swipeOpen(page, photo);
  await photo.getByRole('button', { name: 'Metadata' }).click();
  const metadata = overlay(page, 'Metadata');
  await expect(metadata.getByText('image/jpeg')).toBeVisible();
  await expect(metadata.getByText(photoName)).toBeVisible();
  expect(alerts).toEqual([]);
});
