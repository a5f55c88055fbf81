// The in-app viewer as a reader uses it: a PDF headed by the document's description, the page in
// view shown as "n / total" while the reader scrolls, a whole page on a wide screen and the page's
// width on a phone, zoom that keeps the middle of the view where it was, and a small picture shown
// at its own size, never enlarged. The journeys change no data, so they share a server.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { signIn } from '../support/session';
import {
  documentRow,
  enterFolder,
  OBR,
  openCaseFile,
  openStructureFolder,
  overlay,
} from '../support/folders';

/** Signs in and opens the foundation plan (a PDF of two pages) in the viewer. */
async function openPlan(page: Page, server: Parameters<typeof signIn>[1]): Promise<Locator> {
  await signIn(page, server, 'demo');
  await openStructureFolder(page);
  await documentRow(page, 'Plano de cimentación').getByText('Plano de cimentación').click();
  const viewer = overlay(page, 'Plano de cimentación');
  await expect(viewer.getByRole('img', { name: 'Plano de cimentación, Page 1 of 2' })).toBeVisible({
    timeout: 20_000,
  });
  return viewer;
}

/** The viewer's scrolling area: its size and where it stands. */
function scrollArea(viewer: Locator): Locator {
  return viewer.locator('.viewer-scroller');
}

test('a PDF: its description as the title, the page in view as "n / total", its width on a phone', async ({
  page,
  server,
}) => {
  const viewer = await openPlan(page, server);
  await expect(page.getByRole('dialog', { name: 'Plano de cimentación' })).toBeVisible();
  await expect(viewer.locator('ion-title')).toHaveText('Plano de cimentación');
  const status = viewer.getByRole('status');
  await expect(status).toHaveText(/1 \/ 2/);
  await expect(status).toContainText('Page 1 of 2');

  // On a phone a page takes the view's width less its margins.
  const area = scrollArea(viewer);
  const view = (await area.boundingBox())!;
  const first = (await viewer.getByRole('img', { name: /Page 1 of 2/ }).boundingBox())!;
  expect(Math.abs(first.width - (view.width - 16))).toBeLessThan(2);

  // Scrolled to its end, the indicator shows the last page.
  await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(status).toHaveText(/2 \/ 2/);
  await area.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(status).toHaveText(/1 \/ 2/);
});

test.describe('on a wide screen', () => {
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 1280, height: 800 } });

  test('a whole page stands in the view, and zoom keeps the middle of the view in place', async ({
    page,
    server,
  }) => {
    const viewer = await openPlan(page, server);
    const area = scrollArea(viewer);
    const view = (await area.boundingBox())!;
    const first = (await viewer.getByRole('img', { name: /Page 1 of 2/ }).boundingBox())!;
    expect(first.height).toBeLessThanOrEqual(view.height);
    expect(first.width).toBeLessThan(view.width - 16);

    // The document's point in the middle of the view, as a share of the whole document.
    const middle = () =>
      area.evaluate((el) => ({
        x: (el.scrollLeft + el.clientWidth / 2) / el.scrollWidth,
        y: (el.scrollTop + el.clientHeight / 2) / el.scrollHeight,
      }));
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 3 }));
    const before = await middle();
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await expect(viewer.getByRole('button', { name: 'Zoom out' })).toBeEnabled();
    const after = await middle();
    expect(Math.abs(after.x - before.x)).toBeLessThan(0.02);
    expect(Math.abs(after.y - before.y)).toBeLessThan(0.02);
  });
});

test('a picture smaller than the view is shown at its own size, not enlarged', async ({ page, server }) => {
  await signIn(page, server, 'demo');
  await openCaseFile(page, /Expedientes de obra/, 'OBR-2025-013');
  await enterFolder(page, 'Fotografías', `${OBR}/Fotografías`);
  await documentRow(page, 'Fotografía del estado actual').getByText('Fotografía del estado actual').click();
  const picture = page.getByRole('img', { name: 'Fotografía del estado actual' });
  await expect(picture).toBeVisible();
  // The picture is 320 by 200 pixels; the phone's view is 412 wide.
  await expect
    .poll(async () => {
      const box = await picture.boundingBox();
      return box && [Math.round(box.width), Math.round(box.height)];
    })
    .toEqual([320, 200]);
});
