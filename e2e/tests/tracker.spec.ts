// The location tracker, reached from the login screen without signing in: the first report
// reaches the reference server ten seconds after entry, one every ten seconds follows, and Stop
// ends them.
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { configureServer } from '../support/session';

test.use({
  freshServer: true,
  permissions: ['geolocation'],
  geolocation: { latitude: 40.4168, longitude: -3.7038 },
});

function recordReports(page: Page): Request[] {
  const reports: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/gorv/RegisterServlet')) reports.push(request);
  });
  return reports;
}

test('the tracker reports the position every ten seconds until Stop', async ({ page, server, request }) => {
  await configureServer(page, server);
  const reports = recordReports(page);
  await page.clock.install();

  await page.getByRole('button', { name: 'Tracker' }).click();
  await expect(page.getByRole('banner').getByText('Tracker', { exact: true })).toBeVisible();
  await expect(page.getByText('Tracking ...')).toBeAttached();

  await page.clock.runFor(9_000);
  expect(reports).toHaveLength(0);
  await page.clock.runFor(1_000);
  await expect.poll(() => reports.length).toBe(1);
  const [first] = reports;
  expect(first.url()).toBe(`${server.url}/gorv/RegisterServlet?accion=reg&lat=40.4168&lng=-3.7038`);
  expect(await first.headerValue('authorization')).toBeNull();
  expect((await first.response())?.status()).toBe(200);

  await page.context().setGeolocation({ latitude: 41.3874, longitude: 2.1686 });
  await page.clock.runFor(10_000);
  await expect.poll(() => reports.length).toBe(2);

  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByText('Tracking ...')).toHaveCount(0);
  await page.clock.runFor(30_000);
  expect(reports).toHaveLength(2);

  // The server kept both positions; its page shows them to a signed-in user, newest first.
  const positions = await request.get(`${server.url}/gorv/positions`, {
    headers: { authorization: `Basic ${Buffer.from(`demo:${server.password}`).toString('base64')}` },
  });
  const html = await positions.text();
  expect(html.indexOf('<td>41.3874</td><td>2.1686</td>')).toBeGreaterThan(0);
  expect(html.indexOf('<td>41.3874</td>')).toBeLessThan(html.indexOf('<td>40.4168</td>'));

  // Back leads to the login screen; entering again starts one timer, not two.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await page.getByRole('button', { name: 'Tracker' }).click();
  await page.clock.runFor(10_000);
  await expect.poll(() => reports.length).toBe(3);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await page.clock.runFor(30_000);
  expect(reports).toHaveLength(3);
});
