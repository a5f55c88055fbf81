// The client against a server whose replies come from a seeded generator of malformed ones, on
// every call of the catalogue: for each key the road of support/recipes.ts leads to the tap that
// sends it, that call is answered bent, made up, late or never, a few random taps follow, and Back
// leads home. Counted: uncaught errors and unhandled rejections, success notices after a write
// that did not succeed, the loading overlay left shown once every reply is in, screens that Back
// does not leave. Each of them must stay at 0, and every key must have been answered.
import type { Locator, Page, Route } from '@playwright/test';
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
/**
 * FUZZ_PARTS=n runs the walk in n parts side by side (3 unless given, 6 at most on a shared
 * machine), each on a server of its own, over every n-th road; Playwright needs as many workers.
 */
const PARTS = Math.min(6, Math.max(1, Math.floor(Number(process.env.FUZZ_PARTS)) || 3));
/** FUZZ_KEYS=a,b walks only the roads to those keys, to follow up a fault the walk found. */
const ONLY = process.env.FUZZ_KEYS?.split(',').filter(Boolean);
const ROADS = ONLY ? ALL_RECIPES.filter((recipe) => ONLY.includes(recipe.key)) : ALL_RECIPES;
/** FUZZ_REPLIES=n sets another count: more than the short one and less than the full one. */
const REPLIES = Number(process.env.FUZZ_REPLIES) || fuzzCount(10_000, ALL_RECIPES.length);
/** Taps of the road's control again, once what the last one brought up is answered. */
const AGAIN = REPLIES > ALL_RECIPES.length ? 19 : 0;
/** Random taps after the road's own, while its call is still answered malformed. */
const TAPS_AFTER = 2;
/**
 * The most a reply may take on a busy machine, with its share of the road, the sign-in and Back
 * home, and what a road takes however few replies there are: the test's time-out scales with both.
 */
const BUDGET_PER_REPLY_MS = 8_000;
const BUDGET_PER_ROAD_MS = 25_000;
/** What the walk keeps back from its time-out to report its figures when it runs out of time. */
const REPORT_MS = 90_000;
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
  /** The harness's own steps (sign-in, Back home, an undo) that failed and were started afresh. */
  harness: string[];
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

/** Whether the control is the exit question's yes, which ends the app, not the screen. */
const endsTheApp = (control: Locator) =>
  control
    .evaluate(
      (e) =>
        e.classList.contains('alert-button-confirm') &&
        /Leave Tavrin/.test(e.closest('ion-alert')?.textContent ?? ''),
    )
    .catch(() => true);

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
  if (LEAVE_ALONE.test(name) || (await endsTheApp(control))) return;
  await control.click({ timeout: 400, noWaitAfter: true }).catch(() => undefined);
}

/** Whether a step went through. */
const succeeds = (step: Promise<unknown>) =>
  step.then(
    () => true,
    () => false,
  );

/** Whether a tap on the control would reach it now: shown, and not covered by a sheet or pop-up. */
const offered = (control: Locator) => succeeds(control.click({ trial: true, timeout: 400 }));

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
    )
    .catch(() => ['(the page did not answer)']);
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
    const order = ROADS.filter((_, i) => i % PARTS === part);
    await walk(page, server, order, REPLIES / PARTS, part);
  });

/** The first line of what a failed step threw. */
const firstLine = (error: unknown) => String(error).split('\n')[0];

/** Takes the roads in turn, round after round until `replies` are answered, then checks the figures. */
async function walk(
  page: Page,
  server: ServerAddress,
  order: readonly Recipe[],
  replies: number,
  part: number,
): Promise<void> {
  const timeout = Math.max(replies * BUDGET_PER_REPLY_MS, order.length * BUDGET_PER_ROAD_MS) + REPORT_MS;
  test.setTimeout(timeout);
  // Past this the walk takes no further road: it reports what it counted, and fails short.
  const deadline = Date.now() + timeout - REPORT_MS;
  const p = picker(SEED + part);
  const figures: Figures = {
    replies: 0,
    perKey: new Map(),
    unreached: [],
    harness: [],
    uncaught: [],
    successAfterFailure: [],
    overlayLeft: [],
    stuck: [],
  };
  /** The key whose calls are answered malformed now; every other call gets the real reply. */
  let armed: RequestKey | null = null;
  let held: Held[] = [];
  /** Calls of the armed key whose reply is being made now. */
  let answering = 0;
  /** `wrote`: a write of the road went through, and the road's undo puts it back. */
  let step = { failedWrites: 0, doneWrites: 0, wrote: false, where: '' };
  page.on('pageerror', (error) => figures.uncaught.push(`${step.where}: ${error.message.slice(0, 200)}`));
  page.on('dialog', (dialog) => {
    if (SUCCESS.test(dialog.message()) && step.failedWrites > 0 && step.doneWrites === 0)
      figures.successAfterFailure.push(`${step.where}: ${dialog.message()}`);
    void dialog.accept();
  });

  const answer = async (route: Route, key: RequestKey): Promise<void> => {
    const write = WRITE_KEYS.includes(key);
    const kind = answerFor(p);
    /** `server`: the server made the write (a real reply, or one bent on its way). */
    const outcome = (status: number, server = false) => {
      if (!write) return;
      if (status >= 200 && status <= 299) {
        step.doneWrites++;
        if (server) step.wrote = true;
      } else step.failedWrites++;
    };
    // A removal the server would really make stands in as a made-up success.
    if (UNREPEATABLE_KEYS.includes(key) && (kind.kind === 'real' || kind.kind === 'bent')) {
      outcome(200);
      return fulfill(route, { status: 200, contentType: 'application/json', body: '{}' });
    }
    switch (kind.kind) {
      case 'real': {
        const response = await route.fetch();
        outcome(response.status(), true);
        return route.fulfill({ response });
      }
      case 'bent':
        return outcome(await bentReply(route, p, kind.rate, kind.cut), true);
      case 'made':
        outcome(kind.reply.status);
        return fulfill(route, kind.reply);
      case 'never':
        outcome(0);
        held.push(() => route.abort('timedout').catch(() => undefined));
        return;
      case 'late':
        outcome(kind.reply.status);
        held.push(() => fulfill(route, kind.reply));
        return;
    }
  };
  await page.route('**/ServerTavrin/rest/**', async (route) => {
    const request = route.request();
    const key = armed;
    if (key === null || !isCallOf(key, request.method(), request.url())) return route.continue();
    figures.replies++;
    figures.perKey.set(key, (figures.perKey.get(key) ?? 0) + 1);
    answering++;
    try {
      await answer(route, key);
    } catch {
      // The page went away before its reply: nothing waits for it.
    } finally {
      answering--;
    }
  });

  const releaseHeld = async () => {
    const now = held;
    held = [];
    // A request of a page that is gone may never settle: each gets a moment, no more.
    for (const release of now)
      await Promise.race([release(), new Promise((resolve) => setTimeout(resolve, 2000))]);
  };
  const overlayShown = () =>
    page.evaluate(() => document.querySelector('.app-loading') !== null).catch(() => false);
  /**
   * Waits, `ms` at most, until every armed call being answered has its reply and the loading
   * overlay is gone, then a moment for what the reply brings up. A held reply keeps the overlay:
   * the walk does not wait for it.
   */
  const settle = async (ms = 2_500) => {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      if (answering === 0 && (held.length > 0 || !(await overlayShown()))) break;
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(120);
  };
  /** Whether the loading overlay goes within `ms`. */
  const overlayGoes = async (ms: number) => {
    const until = Date.now() + ms;
    while (await overlayShown()) {
      if (Date.now() > until) return false;
      await page.waitForTimeout(50);
    }
    return true;
  };

  /** Who is signed in on the app, with the real server's replies; null while unknown. */
  let user: RoadUser | null = null;
  /** A fresh profile signed in as demo on the home menu, whatever the app was showing. */
  const freshStart = async () => {
    armed = null;
    await releaseHeld();
    user = null;
    await page.goto('/');
    await page.evaluate(() => localStorage.clear());
    await signIn(page, server, 'demo');
    user = 'demo';
  };
  /**
   * A step of the harness itself, not of the client under test: when it fails, the app is started
   * afresh and the step taken again, twice at most. A step that failed counts once as the harness's.
   */
  const harnessStep = async (what: string, run: () => Promise<unknown>): Promise<boolean> => {
    const failures: string[] = [];
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        await run();
        break;
      } catch (error) {
        failures.push(`${firstLine(error)} on ${await shown(page)}`);
        if (TRACE) console.log(`${step.where}: ${what}, attempt ${attempt}: ${failures.at(-1)}`);
        await freshStart().catch(() => (user = null));
      }
    }
    if (failures.length > 0) figures.harness.push(`${step.where}: ${what}: ${failures.join('; then ')}`);
    return failures.length < 3;
  };

  /** The app started afresh on the login screen, the settings stored, nobody signed in. */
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
  /** Back until the app asks to leave; a fault of the harness when Back itself could not be pressed. */
  const backHome = async () => {
    try {
      return await backToRoot(page, releaseHeld);
    } catch (error) {
      figures.harness.push(`${step.where}: Back home: ${firstLine(error)} on ${await shown(page)}`);
      return false;
    }
  };

  await harnessStep('first sign-in', freshStart);
  let roads = 0;
  const started = Date.now();
  while ((roads < order.length || figures.replies < replies) && Date.now() < deadline) {
    const recipe: Recipe = order[roads % order.length];
    roads++;
    const roadStarted = Date.now();
    /** Where the road's time went, for the trace. */
    const laps: string[] = [];
    let lapStarted = roadStarted;
    const lap = (name: string) => {
      laps.push(`${name} ${Date.now() - lapStarted}`);
      lapStarted = Date.now();
    };
    const repliesBefore = figures.replies;
    step = { failedWrites: 0, doneWrites: 0, wrote: false, where: `road ${roads} to ${recipe.key}` };
    // The road starts signed out, or signed in as its user on the home menu.
    const who = recipe.user ?? 'demo';
    const ready = recipe.signedOut
      ? await harnessStep('signing out', signedOut)
      : (user === who && (await onHome())) ||
        (await harnessStep(`signing in as ${who}`, () => signedIn(who)));
    if (!ready) continue;
    try {
      await recipe.reach(page, server);
      armed = recipe.key;
      await recipe.control(page).click({ timeout: 5000 });
      lap('reach');
    } catch (error) {
      figures.unreached.push(`${step.where}: ${firstLine(error)}`);
      if (TRACE) console.log(figures.unreached.at(-1));
      armed = null;
      user = null;
      continue;
    }
    // The same control again while it is offered: the sheet a failed save left open, the form; or
    // one step Back, where the road's tap is offered again (the list a row's tap left). A reply
    // held back keeps the screen waiting: it is left with it.
    for (let again = 0; again < AGAIN; again++) {
      await settle();
      if (held.length > 0) break;
      await answerPopUp(page);
      const control = recipe.control(page);
      if (!(await offered(control))) {
        if (recipe.again === undefined) await page.keyboard.press('Escape');
        else if (!(await succeeds(recipe.again(page)))) break;
        await settle();
        if (held.length > 0 || !(await offered(control))) break;
      }
      step.failedWrites = step.doneWrites = 0;
      await control.click({ timeout: 1500 }).catch(() => undefined);
    }
    lap('again');
    for (let tap = 0; tap < TAPS_AFTER; tap++) {
      await settle();
      await tapSomething(page, p);
    }
    await settle();
    // A success notice on the screen after a write that failed.
    const notice = page.locator('ion-alert:not(.overlay-hidden), ion-toast').filter({ hasText: SUCCESS });
    if (step.failedWrites > 0 && step.doneWrites === 0 && (await notice.count().catch(() => 0)) > 0)
      figures.successAfterFailure.push(`${step.where}: ${await notice.first().innerText()}`);
    lap('taps');
    armed = null;
    step.where = `road ${roads} to ${recipe.key}, leaving ${new URL(page.url()).pathname}`;
    // The screen is left with replies outstanding; they come (or fail) afterwards.
    const left = await backHome();
    await releaseHeld();
    if (!(await overlayGoes(3_300))) figures.overlayLeft.push(step.where);
    if (!left && !(await backHome())) figures.stuck.push(`${step.where}: ${await shown(page)}`);
    lap('back');
    if (TRACE)
      console.log(
        `${step.where}: ${figures.replies - repliesBefore} replies in ${Date.now() - roadStarted} ms, ` +
          `${figures.replies} in all, ${figures.unreached.length} missed, left ${left} (ms: ${laps.join(', ')})`,
      );
    if (!left) user = null;
    // What a write that went through changed is put back, so that its road stays open.
    else if (recipe.undo !== undefined && step.wrote) {
      const undo = recipe.undo;
      await harnessStep(`undoing ${recipe.key}`, async () => {
        if (!(await onHome())) await signedIn(who);
        await undo(page);
        if (!(await backToRoot(page, releaseHeld))) throw new Error('Back did not lead home after the undo');
      });
    }
  }
  armed = null;
  await releaseHeld();

  const keys = [...new Set(order.map((recipe) => recipe.key))];
  const missed = keys.filter((key) => !figures.perKey.has(key));
  const seconds = (Date.now() - started) / 1000;
  reportFigures(`client against malformed replies, part ${part + 1} of ${PARTS}`, {
    replies: figures.replies,
    'catalogue keys reached': `${keys.length - missed.length} of the part's ${keys.length}`,
    roads,
    'seconds per reply': (seconds / Math.max(1, figures.replies)).toFixed(2),
    'roads that missed their tap': figures.unreached.length,
    'harness steps taken again': figures.harness.length,
    'uncaught errors and unhandled rejections': figures.uncaught.length,
    'success notices for failed writes': figures.successAfterFailure.length,
    'screens left with the overlay shown': figures.overlayLeft.length,
    'screens Back does not leave': figures.stuck.length,
    'replies per key': keys.map((key) => `${key} ${figures.perKey.get(key) ?? 0}`).join(', '),
    ...(figures.unreached.length + figures.harness.length > 0
      ? { 'harness faults': [...figures.unreached, ...figures.harness].slice(0, 20).join(' | ') }
      : {}),
  });
  // The client's faults fail the walk; the harness's own may take a road in a hundred.
  expect(figures.uncaught.slice(0, 10)).toEqual([]);
  expect(figures.successAfterFailure).toEqual([]);
  expect(figures.overlayLeft).toEqual([]);
  expect(figures.stuck).toEqual([]);
  expect(missed).toEqual([]);
  expect(figures.replies).toBeGreaterThanOrEqual(replies);
  expect(figures.unreached.length + figures.harness.length).toBeLessThanOrEqual(Math.floor(roads / 100));
}
