// A write's control tapped twice within one frame sends one request: the loading overlay takes
// the second tap from the moment the first asks for it.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { documentRow, enterFolder, openCaseFile, overlay } from '../support/folders';
import { fuzzCount } from '../support/malformed';
import { signIn } from '../support/session';
import { swipeOpen } from '../support/ui';

// This file changes data: it gets a server of its own.
test.use({ freshServer: true });

const ROUNDS = fuzzCount(100, 3);

/** Two taps on the control in one go, before the page can draw a frame between them. */
async function doubleTap(control: Locator): Promise<void> {
  await control.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

function countRequests(page: Page, method: string, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname.endsWith(path)) count++;
  });
  return () => count;
}

test(`a document's metadata saved with a double tap, ${ROUNDS} times, is sent once each time`, async ({
  page,
  server,
}) => {
  test.setTimeout(ROUNDS * 15_000 + 60_000);
  await signIn(page, server, 'demo');
  await openCaseFile(page, /Expedientes de obra/, 'OBR-2025-013');
  await enterFolder(page, 'Documentación técnica', '/OBR-2025-013/Documentación técnica');
  await enterFolder(page, 'Memorias', '/OBR-2025-013/Documentación técnica/Memorias');
  const saves = countRequests(page, 'POST', '/gd/document/properties');
  const memoria = documentRow(page, 'Memoria técnica del proyecto');
  for (let round = 1; round <= ROUNDS; round++) {
    await swipeOpen(page, memoria);
    await memoria.getByRole('button', { name: 'Metadata' }).click();
    const sheet = overlay(page, 'Metadata');
    await page.getByRole('textbox', { name: 'Autor' }).fill(`Autora ${round}`);
    await doubleTap(sheet.getByRole('button', { name: 'Save' }));
    await expect(page.getByRole('dialog', { name: 'Metadata' })).toBeHidden();
    await expect(page.locator('.app-loading')).toHaveCount(0);
    expect({ round, saves: saves() }).toEqual({ round, saves: round });
  }
});
