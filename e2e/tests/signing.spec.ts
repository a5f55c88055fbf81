// A user signs a delivery note's PDF by drawing on the pad, sees the success, finds the signed
// version in the version list, and views it: the last page, drawn by the viewer's pdf.js, holds
// the signature in its bottom right corner, which held far less ink before.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { documentRow, enterFolder, openCaseFile, openVersions, overlay } from '../support/folders';
import { signIn } from '../support/session';
import { noOverlay, recordAlerts, swipeOpen } from '../support/ui';

test.use({ freshServer: true });

const NOTE = 'ALB-24001';

/** Dark pixels in the bottom right corner (the right 40%, the lowest 25%) of the viewer's last page. */
async function inkInCorner(page: Page): Promise<number> {
  // Headed by the note's description.
  const viewer = overlay(page, `Albarán ${NOTE} - `);
  const canvas = viewer.getByRole('img', { name: new RegExp(`^Albarán ${NOTE} - .*, Page 1 of 1$`) });
  await expect(canvas).toBeVisible();
  const dark = await canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement;
    const g = c.getContext('2d')!;
    const left = Math.floor(c.width * 0.6);
    const top = Math.floor(c.height * 0.75);
    const { data } = g.getImageData(left, top, c.width - left, c.height - top);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 3 * 128) count++;
    return count;
  });
  await viewer.getByRole('button', { name: 'Back' }).click();
  await noOverlay(page);
  return dark;
}

async function view(page: Page): Promise<number> {
  await documentRow(page, NOTE).getByText(NOTE).first().click();
  return inkInCorner(page);
}

test('a user signs a PDF on the pad and finds the signature on its last page', async ({ page, server }) => {
  const alerts = recordAlerts(page);
  await signIn(page, server, 'demo');
  await openCaseFile(page, /Logística/, 'LOG-2024-001');
  await enterFolder(page, 'Albaranes', '/LOG-2024-001/Albaranes');
  const before = await view(page);

  const row = documentRow(page, NOTE);
  await swipeOpen(page, row);
  await row.getByRole('button', { name: 'Metadata' }).click();
  const metadata = overlay(page, 'Metadata');
  await metadata.getByRole('button', { name: 'Sign' }).click();
  const sheet = overlay(page, /^\s*Sign\s*$/);
  const pad = sheet.getByRole('img', { name: 'Sign' });
  await expect(pad).toBeVisible();
  const box = (await pad.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([302, 182]);

  // A first scribble, cleared; then the signature.
  const stroke = async (points: [number, number][]) => {
    await page.mouse.move(box.x + points[0][0], box.y + points[0][1]);
    await page.mouse.down();
    for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x, box.y + y, { steps: 4 });
    await page.mouse.up();
  };
  await stroke([
    [20, 20],
    [60, 40],
  ]);
  await sheet.getByRole('button', { name: 'Clear' }).click();
  await stroke([
    [30, 140],
    [80, 40],
    [130, 150],
    [180, 50],
    [230, 140],
    [280, 60],
  ]);
  await stroke([
    [40, 100],
    [260, 100],
  ]);
  await sheet.getByRole('button', { name: 'Save' }).click();

  const done = page.getByRole('alertdialog', { name: 'Tavrin' });
  await expect(done).toContainText('The document was signed successfully');
  await done.getByRole('button').first().click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Metadata' })).toBeVisible();
  await metadata.getByRole('button', { name: 'Cancel' }).click();
  await noOverlay(page);

  const versions = await openVersions(page, row);
  await expect(versions.getByRole('listitem')).toHaveCount(2);
  await versions.getByRole('button', { name: 'Close' }).click();
  await noOverlay(page);

  expect(await view(page)).toBeGreaterThan(before + 300);
  expect(alerts).toEqual([]);
});
