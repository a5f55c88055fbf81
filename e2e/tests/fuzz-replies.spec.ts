// The client against a server whose replies come from a seeded generator of malformed ones, on
// every call of the catalogue: for each key the road of support/recipes.ts leads to the tap that
// sends it, that call is answered bent, made up, late or never, a few random taps follow, and Back
// leads home. Counted: uncaught errors and unhandled rejections, success notices after a write
// that did not succeed, the loading overlay left shown once every reply is in, screens that Back
// does not leave. Each of them must stay at 0, and every key must have been answered.
import type { Page, Route } from '@playwright/test';
import type { RequestKey } from '@fennor/contracts';
import { expect, test } from '../support/fixtures';
import { requests } from '@fennor/contracts';
import {
  answerFor,
  bend,
  fuzzCount,
  isCallOf,
  picker,
  UNREPEATABLE_KEYS,
  reportFigures,
  WRITE_KEYS,
  type MadeReply,
  type Pick,
} from '../support/malformed';
import { ALL_RECIPES, type Recipe, type RoadUser } from '../support/recipes';
import { signIn, submitLogin, type ServerAddress } from '../support/session';
import { backToRoot } from '../support/ui';

const SEED = 18_10_000;
/** The walk runs in parts side by side, each on a server of its own, over every third road. */
const PARTS = 3;
/** FUZZ_REPLIES=n sets another count: more than the short one and less than the full one. */
const REPLIES = Number(process.env.FUZZ_REPLIES) || fuzzCount(10_000, ALL_RECIPES.length);
/** Taps of the road's control again, once what the last one brought up is answered. */
const AGAIN = REPLIES > ALL_RECIPES.length ? 9 : 0;
/** Random taps after the road's own, while its call is still answered malformed. */
const TAPS_AFTER = 2;
const SUCCESS = /success/i;
/** FUZZ_TRACE=1 prints a line per road as the walk goes. */
const TRACE = process.env.FUZZ_TRACE === '1';

test.describe.configure({ mode: 'parallel' });
test.use({
  // A road that cannot be followed fails its step, not the whole run.
  actionTimeout: 10_000,
  freshServer: true,
  permissions: ['geolocation'],
  geolocation: { latitude: 40.4, longitude: -3.7 },
});

interface Figures {
  replies: number;
  perKey: Map<RequestKey, number>;
  /** Roads that did not reach their tap with the real server's replies: a fault of the harness. */
  unreached: string[];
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

/** Answers the pop-up shown, if any, with its last button, as a user would. */
async function answerPopUp(page: Page): Promise<void> {
  const popUp = page.locator('ion-alert:not(.overlay-hidden)').last();
  if (await popUp.isVisible().catch(() => false))
    await popUp
      .locator('button')
      .last()
      .click({ timeout: 1500 })
      .catch(() => undefined);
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

test('every key of the endpoint catalogue has a road to it', () => {
  const roads = new Set(ALL_RECIPES.map((recipe) => recipe.key));
  expect((Object.keys(requests) as RequestKey[]).filter((key) => !roads.has(key))).toEqual([]);
});

for (let part = 0; part < PARTS; part++)
  test(`the client survives malformed replies on every call (part ${part + 1} of ${PARTS})`, async ({
    page,
    server,
  }) => {
    const order = ALL_RECIPES.filter((_, i) => i % PARTS === part);
    await walk(page, server, order, REPLIES / PARTS, part);
  });

/** Takes the roads in turn, round after round until `replies` are answered, then checks the figures. */
async function walk(
  page: Page,
  server: ServerAddress,
  order: readonly Recipe[],
  replies: number,
  part: number,
): Promise<void> {
  // Each road takes some seconds; the full count takes hours.
  test.setTimeout(Math.max(replies * 4_000, order.length * 25_000) + 60_000);
  const p = picker(SEED + part);
  const figures: Figures = {
    replies: 0,
    perKey: new Map(),
    unreached: [],
    uncaught: [],
    successAfterFailure: [],
    overlayLeft: [],
    stuck: [],
  };
  /** The key whose calls are answered malformed now; every other call gets the real reply. */
  let armed: RequestKey | null = null;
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
    const key = armed;
    if (key === null || !isCallOf(key, request.method(), request.url())) return route.continue();
    figures.replies++;
    figures.perKey.set(key, (figures.perKey.get(key) ?? 0) + 1);
    const write = WRITE_KEYS.includes(key);
    const answer = answerFor(p);
    const outcome = (status: number) => {
      if (!write) return;
      if (status >= 200 && status <= 299) step.doneWrites++;
      else step.failedWrites++;
    };
    // A removal the server would really make stands in as a made-up success.
    if (UNREPEATABLE_KEYS.includes(key) && (answer.kind === 'real' || answer.kind === 'bent')) {
      outcome(200);
      return fulfill(route, { status: 200, contentType: 'application/json', body: '{}' });
    }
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

  /** The app started afresh on the login screen, the settings stored, nobody signed in. */
  let user: RoadUser | null = null;
  const signedOut = async () => {
    armed = null;
    await releaseHeld();
    user = null;
    if ((await page.evaluate(() => localStorage.getItem('configuracion'))) === null) {
      await page.evaluate(() => localStorage.clear());
      await signIn(page, server, 'demo');
    }
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  };
  /** Signed in as `who` on the home menu, with the real server's replies. */
  const signedIn = async (who: RoadUser) => {
    await signedOut();
    await submitLogin(page, who, server.password);
    await expect(page.getByRole('button', { name: 'Tavrin Fennor' })).toBeVisible();
    user = who;
  };
  const onHome = () =>
    page
      .getByRole('button', { name: 'Tavrin Fennor' })
      .isVisible()
      .catch(() => false);

  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  await signIn(page, server, 'demo');
  user = 'demo';
  let roads = 0;
  while (roads < order.length || figures.replies < replies) {
    const recipe: Recipe = order[roads % order.length];
    roads++;
    step = { failedWrites: 0, doneWrites: 0, where: `road ${roads} to ${recipe.key}` };
    // The road starts signed out, or signed in as its user on the home menu.
    if (recipe.signedOut) await signedOut();
    else if (user !== (recipe.user ?? 'demo') || !(await onHome())) await signedIn(recipe.user ?? 'demo');
    try {
      await recipe.reach(page, server);
      armed = recipe.key;
      await recipe.control(page).click({ timeout: 5000 });
    } catch (error) {
      figures.unreached.push(`${step.where}: ${String(error).split('\n')[0]}`);
      if (TRACE) console.log(figures.unreached.at(-1));
      armed = null;
      await signedIn('demo');
      continue;
    }
    // The same control again while it is offered: the sheet a failed save left open, the form.
    for (let again = 0; again < AGAIN; again++) {
      await page.waitForTimeout(300);
      await answerPopUp(page);
      const control = recipe.control(page);
      if (!(await control.isVisible().catch(() => false))) break;
      step.failedWrites = step.doneWrites = 0;
      await control.click({ timeout: 1500 }).catch(() => undefined);
    }
    for (let tap = 0; tap < TAPS_AFTER; tap++) {
      await page.waitForTimeout(400);
      await tapSomething(page, p);
    }
    // A success notice on the screen after a write that failed.
    const notice = page.locator('ion-alert:not(.overlay-hidden), ion-toast').filter({ hasText: SUCCESS });
    if (step.failedWrites > 0 && step.doneWrites === 0 && (await notice.count()) > 0)
      figures.successAfterFailure.push(`${step.where}: ${await notice.first().innerText()}`);
    armed = null;
    step.where = `road ${roads} to ${recipe.key}, leaving ${new URL(page.url()).pathname}`;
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
    if (TRACE)
      console.log(
        `${step.where}: ${figures.replies} replies, ${figures.unreached.length} missed, left ${left}`,
      );
    if (!left) user = null;
    // What a write that went through changed is put back, so that its road stays open.
    else if (recipe.undo && step.doneWrites > 0)
      await recipe.undo(page).then(
        () => backToRoot(page, releaseHeld),
        () => (user = null),
      );
  }
  armed = null;
  await releaseHeld();

  const keys = [...new Set(order.map((recipe) => recipe.key))];
  const missed = keys.filter((key) => !figures.perKey.has(key));
  reportFigures(`client against malformed replies, part ${part + 1} of ${PARTS}`, {
    replies: figures.replies,
    'catalogue keys reached': `${keys.length - missed.length} of the part's ${keys.length}`,
    roads,
    'roads that missed their tap': figures.unreached.length,
    'uncaught errors and unhandled rejections': figures.uncaught.length,
    'success notices for failed writes': figures.successAfterFailure.length,
    'screens left with the overlay shown': figures.overlayLeft.length,
    'screens Back does not leave': figures.stuck.length,
    'replies per key': keys.map((key) => `${key} ${figures.perKey.get(key) ?? 0}`).join(', '),
  });
  expect(figures.unreached).toEqual([]);
  expect(missed).toEqual([]);
  expect(figures.uncaught.slice(0, 10)).toEqual([]);
  expect(figures.successAfterFailure).toEqual([]);
  expect(figures.overlayLeft).toEqual([]);
  expect(figures.stuck).toEqual([]);
}
