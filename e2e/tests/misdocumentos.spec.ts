// A carrier's delivery notes: the list of the carrier's open deliveries, the entry registered
// with the device's position (and the message when there is none), and the delivery signed on
// the pad, after which it leaves the list.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openArea, signIn } from '../support/session';
import { overlay } from '../support/folders';
import { drawSignature, swipeOpen } from '../support/ui';

// Signatures change data: this file gets a server of its own.
test.use({ freshServer: true });

/**
 * Granted to the browser context below; the tests expect it back as the string "40.4168,-3.7038",
 * so a change here must be made in those expectations too.
 */
const MADRID = { latitude: 40.4168, longitude: -3.7038 };

async function openMyDocuments(page: Page): Promise<Locator> {
  await openArea(page, 'Mis albaranes');
  const list = page.getByRole('list', { name: 'Mis albaranes' });
  await expect(list).toBeVisible();
  return list;
}

/**
 * Refusals, failures and successes all come up under this one title, so callers tell them apart by
 * the description and dismiss each one before the next step.
 */
function notice(page: Page): Locator {
  return page.getByRole('alertdialog', { name: 'Tavrin' });
}

/** Opens the note's metadata sheet and taps Sign. */
async function tapSign(page: Page, note: Locator): Promise<void> {
  await swipeOpen(page, note, { last: 'Metadata' });
  await note.getByRole('button', { name: 'Metadata' }).click();
  await overlay(page, 'Metadata').getByRole('button', { name: 'Sign' }).click();
}

/** Draws on the pad and saves; resolves with the signature request once the success shows. */
async function signOnPad(page: Page) {
  // The anchored pattern matches a title that is "Sign" alone, give or take spaces, not one that
  // merely contains the word.
  const sheet = overlay(page, /^\s*Sign\s*$/);
  await drawSignature(page, sheet.getByRole('img', { name: 'Sign' }));
  // The wait is set up before Save is clicked; started afterwards, it could miss a request that
  // had already gone out.
  const sent = page.waitForRequest((r) => r.url().includes('/imageTransportista'));
  await sheet.getByRole('button', { name: 'Save' }).click();
  const request = await sent;
  // The request resolves when it is sent, not when it is answered, so this message is what shows
  // that the signing succeeded.
  await expect(notice(page)).toHaveAccessibleDescription('The document was signed successfully');
  await notice(page).getByRole('button').click();
  return new URL(request.url());
}

test.describe('with the position granted', () => {
  // Applies inside this describe block only; the tests after it run without the permission.
  test.use({ permissions: ['geolocation'], geolocation: MADRID });

  test('a carrier signs a delivery after registering its entry, and the delivery leaves the list', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'carrier');
    const list = await openMyDocuments(page);
    const rows = list.locator('ion-item-sliding.documento');
    // The carrier's six open deliveries all fit on the screen.
    await expect(rows).toHaveCount(6);
    const note = rows.first();
    // A locator is looked up again at each use, so once the signed delivery leaves, `note` means
    // the next row. The text is read now to identify the signed one later.
    const description = (await note.locator('h3').textContent()) ?? '';

    // Signing before the entry is refused, and no pad opens.
    await tapSign(page, note);
    await expect(notice(page)).toHaveAccessibleDescription('You must register the input first');
    await notice(page).getByRole('button').click();
    await expect(overlay(page, /^\s*Sign\s*$/)).toHaveCount(0);
    await overlay(page, 'Metadata').getByRole('button', { name: 'Cancel' }).click();

    await swipeOpen(page, note, { last: 'Register the input' });
    await note.getByRole('button', { name: 'Register the input' }).click();
    await expect(notice(page)).toHaveAccessibleDescription('Input action registered with success');
    await notice(page).getByRole('button').click();

    // The device moves between entry and signature, so the two positions sent must differ:
    // 40.4168,-3.7038 going in and 40.42,-3.69 coming out. A single position used for both would
    // fail.
    await page.context().setGeolocation({ latitude: 40.42, longitude: -3.69 });
    await tapSign(page, note);
    const url = await signOnPad(page);
    // A missing parameter parses to null, so the comparison below fails with a readable
    // difference.
    const location = JSON.parse(url.searchParams.get('jsonLoc') ?? 'null');
    // The entry time is a string of 13 digits, as it is kept in localStorage, while the exit time
    // is a number.
    expect(location).toEqual({
      geoEntrada: '40.4168,-3.7038',
      fechaEntrada: expect.stringMatching(/^\d{13}$/),
      geoSalida: '40.42,-3.69',
      fechaSalida: expect.any(Number),
    });
    // The screen is rebuilt: the signed delivery is no longer open.
    await expect(rows).toHaveCount(5);
    // The count alone would not tell which delivery left.
    await expect(list.getByText(description, { exact: true })).toHaveCount(0);
  });

  test('a carrier registers the entry of a delivery with the position of the device', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'carrier');
    const list = await openMyDocuments(page);
    const note = list.locator('ion-item-sliding.documento').first();
    await swipeOpen(page, note, { last: 'Register the input' });
    await expect(note.getByRole('button', { name: 'Download' })).toHaveCount(0);
    await note.getByRole('button', { name: 'Register the input' }).click();
    await expect(notice(page)).toHaveAccessibleDescription('Input action registered with success');
    await notice(page).getByRole('button').click();
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).filter(([key]) => key.startsWith('geo_entrada_')),
    );
    // Entries may come in any order and beside others; the position and its time must both be
    // there, under keys ending in a document id.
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
  // The prefix is shorter than `geo_entrada_`, so a time stored without a position would also be
  // caught.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('geo_')))).toEqual(
    [],
  );
});

test('a carrier without positions signs with no entry and no location sent', async ({ page, server }) => {
  await signIn(page, server, 'carrier-nogps');
  const list = await openMyDocuments(page);
  const rows = list.locator('ion-item-sliding.documento');
  await expect(rows).toHaveCount(3);
  await swipeOpen(page, rows.first(), { last: 'Metadata' });
  // Checked with the row swiped open, where the other carrier is offered this button.
  await expect(rows.first().getByRole('button', { name: 'Register the input' })).toHaveCount(0);

  await tapSign(page, rows.first());
  const url = await signOnPad(page);
  // Comparing the whole list of parameter names shows that `jsonLoc` is left out altogether, not
  // sent empty.
  expect([...url.searchParams.keys()]).toEqual(['docid']);
  await expect(rows).toHaveCount(2);
});
