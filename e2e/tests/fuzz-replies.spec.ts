// The client against a server whose replies come from a seeded generator of malformed ones, on
// every call of the catalogue: a walk taps what each screen offers and goes back home every few
// taps. Counted: uncaught errors and unhandled rejections, success notices after a write that did
// not succeed, the loading overlay left shown once every reply is in, screens that Back does not
// leave. Each of them must stay at 0.
import type { Page, Route } from '@playwright/test';
import type { RequestKey } from '@fennor/contracts';
import { expect, test } from '../support/fixtures';
import {
  answerFor,
  bend,
  catalogueKey,
  fuzzCount,
  picker,
  reportFigures,
  WRITE_KEYS,
  type MadeReply,
  type Pick,
} from '../support/malformed';
import { signIn } from '../support/session';

const SEED = 18_10_000;
const FUZZ_FULL = process.env.FUZZ_FULL === '1';
const REPLIES = fuzzCount(10_000, 60);
const TAPS_PER_WALK = 5;
const SUCCESS = /success/i;

test.use({ freshServer: true });

interface Figures {
  replies: number;
  keys: Set<RequestKey>;
  uncaught: string[];
  successAfterFailure: string[];
  overlayLeft: string[];
  stuck: string[];
}

/** The requests the walk holds back: a reply that never comes, or one that comes late. */
type Held = () => Promise<void>;

/** The controls a user could tap now: on the pop-up, the open sheet or the shown screen. */
const TAPPABLE = [
  'ion-alert button',
  'ion-action-sheet button',
  'ion-modal:not(.overlay-hidden) :is(ion-button, ion-item.ion-activatable, ion-segment-button)',
  '.ion-page:not(.ion-page-hidden) :is(ion-button, ion-item.ion-activatable, ion-tab-button, ion-segment-button, ion-fab-button, ion-back-button)',
].join(', ');

/** Controls the walk leaves alone: they end the session, not the screen. */
const LEAVE_ALONE = /log ?out|sign out|cerrar sesi/i;

async function fulfill(route: Route, reply: MadeReply): Promise<void> {
  await route
    .fulfill({ status: reply.status, contentType: reply.contentType, body: reply.body })
    .catch(() => undefined);
}

/** A real reply bent out of shape (JSON only; content passes as it is). */
async function bentReply(route: Route, p: Pick, rate: number, cut: boolean): Promise<number> {
  const response = await route.fetch();
  const type = response.headers()['content-type'] ?? '';
  if (!type.includes('json')) {
    await route.fulfill({ response });
    return response.status();
  }
  let body = await response.text();
  try {
    body = JSON.stringify(bend(p, JSON.parse(body) as unknown, rate));
  } catch {
    // An empty or non-JSON body stays as it is.
  }
  if (cut) body = body.slice(0, p.below(body.length + 1));
  await route.fulfill({ status: response.status(), contentType: type, body });
  return response.status();
}

async function tapSomething(page: Page, p: Pick): Promise<void> {
  const controls = page.locator(TAPPABLE);
  const count = await controls.count();
  if (count === 0) return;
  const control = controls.nth(p.below(count));
  if (!(await control.isVisible().catch(() => false))) return;
  const name = (
    (await control.getAttribute('aria-label').catch(() => null)) ??
    (await control.innerText().catch(() => ''))
  ).slice(0, 60);
  if (LEAVE_ALONE.test(name)) return;
  await control.click({ timeout: 800, noWaitAfter: true }).catch(() => undefined);
  await page.waitForTimeout(150);
}

/** What covers the screen, for a report: the pop-ups, sheets and overlay shown, and the address. */
async function shown(page: Page): Promise<string> {
  const texts = await page
    .locator(
      'ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), .app-loading',
    )
    .evaluateAll((elements) =>
      elements.map((e) => `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim().slice(0, 80)}"`),
    );
  return `${new URL(page.url()).pathname} under [${texts.join(', ')}]`;
}

/**
 * Presses Back until a root screen asks to leave the app; false when Back gets nowhere. Replies
 * held back come (or fail) before each press, as a time-out would end them while the user waits.
 */
async function backToRoot(page: Page, releaseHeld: () => Promise<void>): Promise<boolean> {
  const exit = page.getByRole('alertdialog', { name: 'Leave Tavrin' });
  for (let press = 0; press < 15; press++) {
    if (press > 0) await releaseHeld();
    if (await exit.isVisible().catch(() => false)) {
      await exit.getByRole('button', { name: 'Cancel' }).click();
      return true;
    }
    // A pop-up is answered, as a user would, before Back goes on.
    const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
    if (await alert.isVisible().catch(() => false)) {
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

test('the client survives malformed replies on every call', async ({ page, server }) => {
  // On a busy machine the short run stops at its time budget, whatever count it reached.
  const budgetMs = FUZZ_FULL ? REPLIES * 10_000 : 150_000;
  test.setTimeout(budgetMs + 120_000);
  const deadline = Date.now() + budgetMs;
  const p = picker(SEED);
  const figures: Figures = {
    replies: 0,
    keys: new Set(),
    uncaught: [],
    successAfterFailure: [],
    overlayLeft: [],
    stuck: [],
  };
  let malformed = false;
  let held: Held[] = [];
  let step = { failedWrites: 0, doneWrites: 0, where: '' };
  page.on('pageerror', (error) => figures.uncaught.push(`${step.where}: ${error.message.slice(0, 200)}`));
  page.on('dialog', (dialog) => {
    if (SUCCESS.test(dialog.message()) && step.failedWrites > 0 && step.doneWrites === 0)
      figures.successAfterFailure.push(`${step.where}: ${dialog.message()}`);
    void dialog.accept();
  });

  await page.route('**/ServerTavrin/rest/**', async (route) => {
    const request = route.request();
    const key = catalogueKey(request.method(), request.url());
    if (!malformed || key === null) return route.continue();
    figures.replies++;
    figures.keys.add(key);
    const write = WRITE_KEYS.includes(key);
    const answer = answerFor(p);
    const outcome = (status: number) => {
      if (!write) return;
      if (status >= 200 && status <= 299) step.doneWrites++;
      else step.failedWrites++;
    };
    switch (answer.kind) {
      case 'real': {
        const response = await route.fetch();
        outcome(response.status());
        return route.fulfill({ response });
      }
      case 'bent':
        return outcome(await bentReply(route, p, answer.rate, answer.cut));
      case 'made':
        outcome(answer.reply.status);
        return fulfill(route, answer.reply);
      case 'never':
        outcome(0);
        held.push(() => route.abort('timedout').catch(() => undefined));
        return;
      case 'late':
        outcome(answer.reply.status);
        held.push(() => fulfill(route, answer.reply));
        return;
    }
  });

  const releaseHeld = async () => {
    const now = held;
    held = [];
    // A request of a page that is gone may never settle: each gets a moment, no more.
    for (const release of now)
      await Promise.race([release(), new Promise((resolve) => setTimeout(resolve, 2000))]);
  };

  /** Signs in (again, after a 401 took the session) with the real server's replies. */
  const signedIn = async () => {
    malformed = false;
    await releaseHeld();
    await page.context().clearCookies();
    await page.goto('/');
    await page.evaluate(() => localStorage.clear());
    await signIn(page, server, 'demo');
    malformed = true;
  };

  await signedIn();
  let walks = 0;
  while (figures.replies < REPLIES && Date.now() < deadline) {
    walks++;
    for (let tap = 0; tap < TAPS_PER_WALK; tap++) {
      step = {
        failedWrites: 0,
        doneWrites: 0,
        where: `walk ${walks} tap ${tap} at ${new URL(page.url()).pathname}`,
      };
      await tapSomething(page, p);
      // A success notice on the screen after a write that failed.
      const notice = page.locator('ion-alert:not(.overlay-hidden), ion-toast').filter({ hasText: SUCCESS });
      if (step.failedWrites > 0 && step.doneWrites === 0 && (await notice.count()) > 0)
        figures.successAfterFailure.push(`${step.where}: ${await notice.first().innerText()}`);
    }
    step.where = `walk ${walks} leaving ${new URL(page.url()).pathname}`;
    // The screen is left with replies outstanding; they come (or fail) afterwards.
    const left = await backToRoot(page, releaseHeld);
    await releaseHeld();
    await page.waitForTimeout(300);
    if (
      await page
        .locator('.app-loading')
        .isVisible()
        .catch(() => false)
    ) {
      await page.waitForTimeout(3000);
      if (
        await page
          .locator('.app-loading')
          .isVisible()
          .catch(() => false)
      )
        figures.overlayLeft.push(step.where);
    }
    if (!left && !(await backToRoot(page, releaseHeld)))
      figures.stuck.push(`${step.where}: ${await shown(page)}`);
    const onLogin = await page
      .getByRole('button', { name: 'Log in' })
      .isVisible()
      .catch(() => false);
    if (!left || onLogin) await signedIn();
  }
  malformed = false;
  await releaseHeld();

  reportFigures('client against malformed replies', {
    replies: figures.replies,
    'catalogue keys reached': figures.keys.size,
    walks,
    'uncaught errors and unhandled rejections': figures.uncaught.length,
    'success notices for failed writes': figures.successAfterFailure.length,
    'screens left with the overlay shown': figures.overlayLeft.length,
    'screens Back does not leave': figures.stuck.length,
  });
  expect(figures.uncaught.slice(0, 10)).toEqual([]);
  expect(figures.successAfterFailure).toEqual([]);
  expect(figures.overlayLeft).toEqual([]);
  expect(figures.stuck).toEqual([]);
});
