// The task inbox with 10,000 pending tasks, in Debian's Chromium on a phone-sized viewport: the
// time from the list's reply arriving to its first rows painted, beside JSON.parse alone on the
// same body in the same page; the row elements in the page; and the frames longer than 50 ms
// while flinging the list at 4× CPU slow-down. The real server runs on a fresh data folder with
// the demo data and a process whose 10,000 cases wait at a task of the demo user.
// Run: npx tsx bench/task-inbox.ts
import { startServer } from '../e2e/support/server';
import { signIn } from '../e2e/support/session';
import { installRowWatch, mb, printScroll, replyToRows, ROW, scripted } from './casefiles-list';
import { seedInboxTasks } from './seed-tasks';
import {
  launchChromium,
  median,
  ms,
  phoneContext,
  runAsScript,
  seedDataDir,
  withBuiltClient,
  withSlowCpu,
} from './support';

const TASKS_PATH = '/ServerTavrin/rest/mobile/bonita/tareas';
const COUNT = 10_000;

export function main(): Promise<void> {
  return withBuiltClient(run);
}

async function run(clientDir: string): Promise<void> {
  const server = await startServer({
    clientDir,
    seed: async (dataDir, password) => {
      const t0 = performance.now();
      await seedDataDir(dataDir, password, (deps) => seedInboxTasks(deps, COUNT));
      console.log(
        `data folder seeded with the demo and ${COUNT} waiting tasks in ${ms(performance.now() - t0)}`,
      );
    },
  });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, server);
    await context.addInitScript(installRowWatch, ROW);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, server, 'demo');

    const { body, timing, parseMs } = await replyToRows(page, TASKS_PATH, () =>
      page.getByRole('button', { name: 'Tasks' }).first().click(),
    );
    const tasks = (JSON.parse(body) as { array: unknown[] }).array.length;
    const elements = await page.evaluate(
      (rowSelector) => ({
        rows: document.querySelectorAll(rowSelector).length,
        all: document.getElementsByTagName('*').length,
      }),
      ROW,
    );
    const [steady, toEnd] = await withSlowCpu(cdp, async () => [
      await scripted(page, 'steady', 6000, tasks - 1),
      await scripted(page, 'to-end', 120, tasks - 1),
    ]);

    const toRows = timing.painted - timing.responseEnd;
    const parse = median(parseMs);
    console.log(`task inbox of ${tasks} pending tasks (reply ${mb(Buffer.byteLength(body))} of JSON)`);
    console.log(`  server time to first byte            ${ms(timing.responseStart - timing.requestStart)}`);
    console.log(`  reply arrived -> first rows painted   ${ms(toRows)}`);
    console.log(`  JSON.parse alone on the same body     ${ms(parse)} (median of 5)`);
    console.log(`  reply-to-rows / parse                 ${(toRows / parse).toFixed(2)}×`);
    console.log(
      `  row elements in the page              ${elements.rows} rows of ${tasks}; ${elements.all} elements in all`,
    );
    console.log('  with the CPU slowed 4×:');
    printScroll('a steady fling at 6,000 px/s, 3 s', steady);
    printScroll('a fast fling to the end, 120 steps', toEnd);
  } finally {
    await browser.close();
    await server.stop();
  }
}

runAsScript(import.meta.url, main);
