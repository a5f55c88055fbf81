// End-to-end tests: the built client (client/dist, served by the real server) in Debian's
// Chromium, on a phone-sized viewport with touch. Each worker starts its own server on a fresh
// database (see support/fixtures.ts). Build the client first: `npm run build`.
import { defineConfig } from '@playwright/test';
import { CHROMIUM_LAUNCH } from './support/chromium';

export default defineConfig({
  testDir: './tests',
  workers: 3,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  retries: 0,
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    // A Pixel 7's screen, touch and pixel ratio, in Chromium.
    viewport: { width: 412, height: 839 },
    screen: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: CHROMIUM_LAUNCH,
    // The web app's service worker is checked in webapp.spec.ts; in the other journeys it would only
    // fetch the built files again in the background.
    serviceWorkers: 'block',
  },
});
