// Gestures and observers the journeys share: a finger's swipe on a list row, waiting for the
// overlays to go, and the system alerts a page shows.
import type { Locator, Page, Request, Route } from '@playwright/test';
import { expect } from './fixtures';

/** Waits until no sheet (unless `sheets` allows the open ones), pop-up or loading overlay covers the screen. */
export async function noOverlay(page: Page, sheets = 0, timeout?: number): Promise<void> {
  await expect(page.locator('ion-alert, .app-loading')).toHaveCount(0, { timeout });
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(sheets, { timeout });
}

export interface SwipeOptions {
  /** The name of the row's last button, in view once the row is open (Delete by default). */
  last?: string;
  /** The row lies on an open sheet (a saved query's results), the only one shown. */
  inSheet?: boolean;
  /** How long each wait may take (the expectations' time-out unless given). */
  timeout?: number;
}

/** Drags a row to the left with the mouse, as a finger would, until its buttons show. */
export async function swipeOpen(page: Page, row: Locator, options: SwipeOptions = {}): Promise<void> {
  const { last = 'Delete', inSheet = false, timeout } = options;
  await noOverlay(page, inSheet ? 1 : 0, timeout);
  // A row that has just closed takes no swipe while it settles.
  await expect(row).not.toHaveClass(/item-sliding-closing/, { timeout });
  const box = await row.boundingBox();
  if (box === null) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 24;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 14; step++) await page.mouse.move(from - step * 24, y);
  await page.mouse.up();
  await expect(row.getByRole('button', { name: last })).toBeInViewport({ timeout });
}

/** The texts of the system alerts the page shows from now on; each is accepted. */
export function recordAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

/** Draws a signature on the pad of the signature sheet: a zigzag and a line across it. */
export async function drawSignature(page: Page, pad: Locator): Promise<void> {
  await expect(pad).toBeVisible();
  const box = await pad.boundingBox();
  if (box === null) throw new Error('the pad is not on screen');
  const strokes: [number, number][][] = [
    [
      [30, 140],
      [80, 40],
      [130, 150],
      [180, 50],
      [230, 140],
    ],
    [
      [40, 100],
      [260, 100],
    ],
  ];
  for (const points of strokes) {
    await page.mouse.move(box.x + points[0][0], box.y + points[0][1]);
    await page.mouse.down();
    for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x, box.y + y, { steps: 4 });
    await page.mouse.up();
  }
}

/**
 * The body of the next reply to a request that `match` accepts, parsed as JSON. The test takes the
 * reply on its way to the page: the client reads long replies as a stream, after which the
 * browser's own tools no longer hold their bodies. Start it before the action that sends the request.
 */
export async function catchReply<T>(
  page: Page,
  match: (request: Request) => boolean,
): Promise<{ json: Promise<T> }> {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const json = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  let taken = false;
  const handler = async (route: Route): Promise<void> => {
    if (taken || !match(route.request())) return route.fallback();
    taken = true;
    try {
      const response = await route.fetch();
      const body = await response.text();
      // The body is handed over decoded, so the headers that described its coding go.
      const headers = Object.fromEntries(
        Object.entries(response.headers()).filter(
          ([name]) => !/^(content-encoding|content-length)$/i.test(name),
        ),
      );
      await route.fulfill({ status: response.status(), headers, body });
      settle.resolve(JSON.parse(body) as T);
    } catch (error) {
      settle.reject(error);
    }
    await page.unroute('**/*', handler);
  };
  await page.route('**/*', handler);
  return { json };
}

/**
 * Presses Back until a root screen asks to leave the app; false when Back gets nowhere. Replies
 * held back come (or fail) before each press, as a time-out would end them while the user waits.
 */
export async function backToRoot(
  page: Page,
  releaseHeld: () => Promise<void> = () => Promise.resolve(),
): Promise<boolean> {
  const exit = page.getByRole('alertdialog', { name: 'Leave Tavrin' });
  for (let press = 0; press < 15; press++) {
    if (press > 0) await releaseHeld();
    if (await exit.isVisible().catch(() => false)) {
      await exit.getByRole('button', { name: 'Cancel' }).click();
      return true;
    }
    // The screen takes no key while the loading overlay is up: its replies get a moment to come,
    // and those held back are let go when the overlay stays.
    const overlay = page.locator('.app-loading');
    const gone = (timeout: number) =>
      overlay.waitFor({ state: 'detached', timeout }).then(
        () => true,
        () => false,
      );
    if (!(await gone(1000))) {
      await releaseHeld();
      await gone(3000);
    }
    // A pop-up is answered, and the in-app window closed, as a user would, before Back goes on.
    const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
    const window = page.locator('dialog.browser-window[open] .browser-window-close');
    if (await window.isVisible().catch(() => false)) {
      await window.click({ timeout: 1500 }).catch(() => undefined);
    } else if (await alert.isVisible().catch(() => false)) {
      await alert
        .locator('button')
        .last()
        .click({ timeout: 1500 })
        .catch(() => undefined);
    } else {
      await page.keyboard.press('Escape');
    }
    await page.waitForTimeout(150);
  }
  return false;
}
