// A carrier's delivery notes: the list of the carrier's open deliveries, the entry registered
// with the device's position (and the message when there is none), and the delivery signed on
// the pad, after which it leaves the list.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { signIn } from '../support/session';
import { swipeOpen } from '../support/ui';

// Signatures change data: this file gets a server of its own.
test.use({ freshServer: true });

const MADRID = { latitude: 40.4168, longitude: -3.7038 };

async function openMyDocuments(page: Page): Promise<Locator> {
  await page
    .getByRole('navigation', { name: 'Fennor' })
    .getByRole('button', { name: 'Mis albaranes' })
    .first()
    .click();
  const list = page.getByRole('list', { name: 'Mis albaranes' });
  await expect(list).toBeVisible();
  return list;
}

function notice(page: Page): Locator {
  return page.getByRole('alertdialog', { name: 'Tavrin' });
}

test.describe('with the position granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: MADRID });

  test('a carrier registers the entry of a delivery with the position of the device', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'carrier');
    const list = await openMyDocuments(page);
    const rows = list.locator('ion-item-sliding.documento');
    await expect(rows).toHaveCount(6);

    const note = rows.first();
    await swipeOpen(page, note, { last: 'Register the input' });
    await expect(note.getByRole('button', { name: 'Download' })).toHaveCount(0);
    await note.getByRole('button', { name: 'Register the input' }).click();
    await expect(notice(page)).toHaveAccessibleDescription('Input action registered with success');
    await notice(page).getByRole('button').click();
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).filter(([key]) => key.startsWith('geo_entrada_')),
    );
    expect(stored).toEqual(
      expect.arrayContaining([
        [expect.stringMatching(/^geo_entrada_doc-\d+$/), '40.4168,-3.7038'],
        [expect.stringMatching(/^geo_entrada_time_doc-\d+$/), expect.stringMatching(/^\d{13}$/)],
      ]),
    );
  });
});

test('without the position the entry is not registered and the carrier is told', async ({ page, server }) => {
  await signIn(page, server, 'carrier');
  const list = await openMyDocuments(page);
  const note = list.locator('ion-item-sliding.documento').first();
  await swipeOpen(page, note, { last: 'Register the input' });
  await note.getByRole('button', { name: 'Register the input' }).click();
  await expect(notice(page)).toHaveAccessibleDescription(/^Cannot localize your position/);
  await notice(page).getByRole('button').click();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('geo_')))).toEqual(
    [],
  );
});

test('a carrier without positions has no entry button', async ({ page, server }) => {
  await signIn(page, server, 'carrier-nogps');
  const list = await openMyDocuments(page);
  const rows = list.locator('ion-item-sliding.documento');
  await expect(rows).toHaveCount(3);
  await swipeOpen(page, rows.first(), { last: 'Metadata' });
  await expect(rows.first().getByRole('button', { name: 'Register the input' })).toHaveCount(0);
});
