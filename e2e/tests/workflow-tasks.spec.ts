// A user works through the task inbox: assigns an available task to itself, releases it, hides
// one and shows it again (each notice seen), runs one in its form page, completes it there,
// closes the window and finds the inbox refreshed without it; on the processes screen opens a
// task's document; on the dashboard reads a count, opens its sheet and swipes to both charts.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { overlay } from '../support/folders';
import { signIn } from '../support/session';
import { noOverlay, recordAlerts, swipeOpen } from '../support/ui';

// This file changes data: it gets a server of its own.
test.use({ freshServer: true });

const TASKS_PATH = '/mobile/bonita/tareas';

function taskRows(page: Page): Locator {
  return page.getByRole('list', { name: 'Tasks' }).locator('ion-item-sliding');
}

/** Picks a filter in the selector and waits for its list. */
async function showFilter(page: Page, label: string): Promise<void> {
  const listed = page.waitForResponse((r) => r.url().includes(TASKS_PATH));
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: label }).click();
  await listed;
  await noOverlay(page);
  // The choice's pop-over is gone before anything else is tapped: a tap on the selector while it
  // still closes would be taken by its backdrop.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Swipes the row and taps one of its buttons; expects the notice, closes it. */
async function rowAction(page: Page, row: Locator, button: string, notice: string): Promise<void> {
  await swipeOpen(page, row, { last: button });
  const refreshed = page.waitForResponse((r) => r.url().includes(TASKS_PATH));
  await row.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Tavrin' });
  await expect(dialog).toContainText(notice);
  await refreshed;
  await dialog.getByRole('button').click();
  await expect(dialog).toBeHidden();
}

const rowTitle = (row: Locator) => row.locator('h3').innerText();

test('a user assigns, releases, hides, shows and runs tasks in the inbox', async ({ page, server }) => {
  const alerts = recordAlerts(page);
  await signIn(page, server, 'demo');
  const first = page.waitForResponse((r) => r.url().includes(TASKS_PATH));
  await page.getByRole('button', { name: 'Tasks' }).first().click();
  await first;
  await expect(taskRows(page).first()).toBeVisible();

  // Assign an available task: it leaves the available ones and shows among the assigned.
  await showFilter(page, 'Availables');
  const available = taskRows(page).first();
  const title = await rowTitle(available);
  await rowAction(page, available, 'Assign the task to me', 'Task assigned with success');
  // The screen came back on the pending tasks.
  await expect(page.locator('ion-select')).toHaveText(/Pending/);
  await showFilter(page, 'Assigned');
  const assigned = taskRows(page).filter({ hasText: title });
  await expect(assigned).toHaveCount(1);

  // Release it again.
  await rowAction(page, assigned, 'Release the task', 'Task unassigned with success');
  await showFilter(page, 'Availables');
  await expect(taskRows(page).filter({ hasText: title })).toHaveCount(1);

  // Hide an assigned task and show it again.
  await showFilter(page, 'Assigned');
  const toHide = taskRows(page).first();
  const hiddenTitle = await rowTitle(toHide);
  await rowAction(page, toHide, 'Hide the task', 'Task hidden with success');
  await showFilter(page, 'Hidden');
  const hidden = taskRows(page).filter({ hasText: hiddenTitle });
  await expect(hidden).toHaveCount(1);
  await rowAction(page, hidden, 'Show the task again', 'Task shown with success');
  await showFilter(page, 'Assigned');
  await expect(taskRows(page).filter({ hasText: hiddenTitle })).toHaveCount(1);

  // Run an assigned task: its form page opens in the window; completed, the inbox no longer lists it.
  const toRun = taskRows(page).filter({ hasText: hiddenTitle });
  await swipeOpen(page, toRun, { last: 'Run the task' });
  await toRun.getByRole('button', { name: 'Run the task' }).click();
  const window = page.getByRole('dialog');
  await expect(window).toBeVisible();
  const form = page.frameLocator('iframe.browser-window-frame');
  await expect(form.getByRole('heading', { level: 1 })).toHaveText(hiddenTitle);
  // The browser's back button closes the window, as its own Back button does; run it again.
  const closed = page.waitForResponse((r) => r.url().includes(TASKS_PATH));
  await page.goBack();
  await closed;
  await expect(window).toBeHidden();
  await expect(page).toHaveURL(/\/tareas$/);
  await noOverlay(page);
  await swipeOpen(page, toRun, { last: 'Run the task' });
  await toRun.getByRole('button', { name: 'Run the task' }).click();
  await expect(form.getByRole('heading', { level: 1 })).toHaveText(hiddenTitle);
  await form.getByRole('button', { name: 'Complete' }).click();
  await expect(form.getByRole('heading', { name: 'Task completed' })).toBeVisible();
  const refreshed = page.waitForResponse((r) => r.url().includes(TASKS_PATH));
  await window.getByRole('button', { name: 'Back' }).click();
  await refreshed;
  await noOverlay(page);
  await expect(page.locator('ion-select')).toHaveText(/Pending/);
  await expect(taskRows(page).first()).toBeVisible();
  await expect(taskRows(page).filter({ hasText: hiddenTitle })).toHaveCount(0);
  expect(alerts).toEqual([]);
});

test('a user opens the document of a process task', async ({ page, server }) => {
  await signIn(page, server, 'demo');
  await page.getByRole('button', { name: 'Processes' }).first().click();
  await page.locator('ion-select').click();
  const listed = page.waitForResponse((r) => r.url().includes(TASKS_PATH));
  await page.getByRole('radio', { name: 'Revisión de documento' }).click();
  await listed;
  await noOverlay(page);
  const rows = page.getByRole('list', { name: 'Tasks' }).locator('ion-item-sliding');
  await expect(rows.first()).toContainText('Id: ');
  await swipeOpen(page, rows.first(), { last: 'View the document' });
  await rows.first().getByRole('button', { name: 'View the document' }).click();
  const viewer = page.locator('ion-modal.document-viewer');
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(viewer).toHaveCount(0);
});

test('a user reads the dashboard: a count, its sheet, and both charts', async ({ page, server }) => {
  // The chart library is a chunk of its own, loaded only once the dashboard draws.
  const chunks: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/billboard-[^/]*\.js$/.test(r.url())) chunks.push(r.url());
  });
  await signIn(page, server, 'demo');
  expect(chunks).toEqual([]);
  await page.getByRole('button', { name: 'Dashboard' }).first().click();
  const counts = page.getByRole('region', { name: 'Open cases' });
  // The closed-case card comes first, then one card per task, each with its count.
  const closed = counts.locator('ion-button.count.closed');
  await expect(closed).toHaveText(/^\d+$/);
  await expect(counts.locator('ion-button.count').nth(1)).toHaveText(/^\d+$/);
  // The first task with open cases opens the sheet of its instances.
  const open = counts.getByRole('button', { name: /: [1-9]\d* Open cases$/ }).first();
  const name = (await open.getAttribute('aria-label'))!.replace(/: \d+ Open cases$/, '');
  // Both charts are requested and drawn twice; the overlay goes once they are.
  await expect(page.locator('[data-chart-area="chart2"] svg')).toBeAttached();
  await noOverlay(page);
  await open.click();
  const sheet = overlay(page, name);
  await expect(page.getByRole('dialog', { name: 'Open cases' })).toBeVisible();
  await expect(sheet.locator('ion-item h3').first()).toBeVisible();
  await sheet.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('dialog', { name: 'Open cases' })).toBeHidden();

  await page.getByRole('button', { name: 'Pending tasks', exact: true }).click();
  const chart1 = page.locator('[data-chart-area="chart1"]');
  await expect(chart1.locator('svg .bb-chart-bars path.bb-bar').first()).toBeAttached();
  await expect(chart1.locator('svg .bb-axis-x .tick')).not.toHaveCount(0);

  await page.getByRole('button', { name: 'Pending tasks (by date)' }).click();
  const chart2 = page.locator('[data-chart-area="chart2"]');
  await expect(chart2.locator('svg .bb-chart-lines path.bb-line').first()).toBeAttached();
  await expect(chart2.locator('svg .bb-axis-x .tick text').first()).toHaveText(/^\d\d-\d\d-\d{4}$/);
  // The last date, aslant, is whole inside the chart, not cut at the screen's edge.
  const lastDate = await chart2.locator('svg .bb-axis-x .tick text').last().boundingBox();
  const area = await chart2.locator('svg').boundingBox();
  expect(lastDate!.x + lastDate!.width).toBeLessThanOrEqual(area!.x + area!.width);
  expect(chunks).toHaveLength(1);
});
