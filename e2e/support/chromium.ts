// Debian's Chromium as the end-to-end tests and the benchmarks launch it (never a downloaded
// browser), with the background work that would disturb a run turned off: Playwright's
// `launchOptions`, and the options of `chromium.launch()`.
export const CHROMIUM_LAUNCH = {
  executablePath: '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
  ],
};
