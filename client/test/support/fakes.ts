// The test context: the real pipeline, request runner and credentials record over fake ports.
//
//   const t = makeTestCtx({ storage: { configuracion: JSON.stringify(SETTINGS) } });
//   t.http.reply('/seguridad/foruser', { status: 200, body: { gruposPortal: {} } });
//   await new LoginCtrl(t.ctx).signIn();
//   expect(t.http.requests[0].headers.Authorization).toBe('Basic ...');
//
// `http.reply(matcher, reply)`: matcher is a part of the url or a predicate over the request;
// answers are used once, in the order queued. A request that no answer matches gets status 404
// with a null body (see `http.unmatched`; change `http.defaultReply` for another).
// `popups.answer(...)` queues answers for confirmations; a confirmation with none queued stays
// open until `popups.answer()` or `popups.closeTop()`. Notices close at once.
// `timers` is a manual clock: `timers.advance(ms)`.
import { createApi } from '../../src/shell/api';
import type { Ctx } from '../../src/shell/context';
import { createCredentials } from '../../src/shell/credentials';
import { createTranslator, languageFromTag } from '../../src/shell/i18n/lookup';
import { httpInterceptor } from '../../src/shell/pipeline';
import { createFakePlatform, FakeNav, type FakePlatform } from '../../src/shell/platform/fake';
import type { DevicePlatform } from '../../src/shell/platform/ports';
import { createSession, type Session } from '../../src/shell/session';
import type { StateName } from '../../src/shell/states';

export interface TestCtxOptions {
  /** Local storage to start with, key → stored text (use JSON.stringify for records). */
  storage?: Record<string, string>;
  /** The secure store to start with ("login.password" holds the password). */
  secure?: Record<string, string>;
  /** The device; defaults: android, version "1.0.0", language "en-US". */
  device?: { platform?: DevicePlatform; version?: string | null; language?: string };
  /** Session values to start with; `lang_active` defaults to the device language's code. */
  session?: Partial<Session>;
  /** The state navigation starts in (default 'login'). */
  state?: StateName;
}

export interface TestCtx {
  ctx: Ctx;
  platform: FakePlatform;
  http: FakePlatform['http'];
  storage: FakePlatform['storage'];
  secure: FakePlatform['secure'];
  alerts: FakePlatform['alert'];
  popups: FakePlatform['popups'];
  sheets: FakePlatform['sheets'];
  loading: FakePlatform['loading'];
  nav: FakeNav;
  console: FakePlatform['console'];
  timers: FakePlatform['timers'];
  device: FakePlatform['device'];
  exit: FakePlatform['exit'];
  files: FakePlatform['files'];
  opener: FakePlatform['opener'];
  viewer: FakePlatform['viewer'];
}

export function makeTestCtx(options: TestCtxOptions = {}): TestCtx {
  const platform = createFakePlatform(options);
  const session = createSession(languageFromTag(platform.device.languageTag()));
  Object.assign(session, options.session);
  const t = createTranslator(() => session.lang_active);
  const credentials = createCredentials(platform.storage, platform.secure);
  const pipeline = httpInterceptor({ platform, session, credentials, t });
  const api = createApi({ platform, session, pipeline });
  const nav = new FakeNav(options.state);
  const ctx: Ctx = { platform, session, nav, t, api, credentials };
  return {
    ctx,
    platform,
    http: platform.http,
    storage: platform.storage,
    secure: platform.secure,
    alerts: platform.alert,
    popups: platform.popups,
    sheets: platform.sheets,
    loading: platform.loading,
    nav,
    console: platform.console,
    timers: platform.timers,
    device: platform.device,
    exit: platform.exit,
    files: platform.files,
    opener: platform.opener,
    viewer: platform.viewer,
  };
}
