// The folder screen as the journeys reach it: a case file opened from the home menu, its
// document rows, the breadcrumb and the sheets over it.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { openArea } from './session';
import { swipeOpen } from './ui';

export const SEARCH_PATH = '/ServerTavrin/rest/gd/sql';

export function documentRow(page: Page, description: string): Locator {
  return page.locator('ion-item-sliding.documento').filter({ hasText: description });
}

export function breadcrumb(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Folder' });
}

/** The sheet or viewer whose header holds `title`; its controls sit in its light DOM. */
export function overlay(page: Page, title: string | RegExp): Locator {
  return page.locator('ion-modal').filter({ has: page.locator('ion-header').filter({ hasText: title }) });
}

/** From the home menu to the folder screen of a case file of a model, scrolling to its row. */
export async function openCaseFile(page: Page, model: RegExp, identificador: string): Promise<void> {
  await openArea(page, 'Document management');
  await page.getByRole('button', { name: model }).click();
  await enterCaseFile(page, identificador);
}

/** From the case-file list into the case file's folder screen, scrolling to its row. */
export async function enterCaseFile(page: Page, identificador: string): Promise<void> {
  const row = page.locator('ion-item-sliding').filter({ hasText: identificador });
  await expect(page.getByRole('list', { name: 'Folder organizer' })).toBeVisible();
  for (let i = 0; i < 20 && !(await row.isVisible()); i++) {
    await page.getByRole('list', { name: 'Folder organizer' }).hover();
    await page.mouse.wheel(0, 400);
  }
  const documents = page.waitForResponse((r) => r.url().includes(SEARCH_PATH));
  await row.getByText(identificador, { exact: true }).click();
  await documents;
  await expect(breadcrumb(page)).toHaveText(`/${identificador}`);
}

/** Taps a folder row and waits for its documents, with the breadcrumb showing `trail`. */
export async function enterFolder(page: Page, name: string, trail: string): Promise<void> {
  const documents = page.waitForResponse((r) => r.url().includes(SEARCH_PATH));
  await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name }).click();
  await documents;
  await expect(breadcrumb(page)).toHaveText(trail);
}

/** Swipes a document row open and taps its versions: the versions sheet. */
export async function openVersions(page: Page, row: Locator): Promise<Locator> {
  await swipeOpen(page, row);
  await row.getByRole('button', { name: 'Versions' }).click();
  return overlay(page, "Document's versions");
}

export const OBR = '/OBR-2025-013';

/**
 * From the home menu to the folder three levels down in OBR-2025-013 that holds the foundation
 * plan (a PDF of two pages): Documentación técnica, Planos, Estructura.
 */
export async function openStructureFolder(page: Page): Promise<void> {
  await openCaseFile(page, /Expedientes de obra/, 'OBR-2025-013');
  await enterFolder(page, 'Documentación técnica', `${OBR}/Documentación técnica`);
  await enterFolder(page, 'Planos', `${OBR}/Documentación técnica/Planos`);
  await enterFolder(page, 'Estructura', `${OBR}/Documentación técnica/Planos/Estructura`);
}
