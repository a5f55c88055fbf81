/*
 * Runs the position tracker on fake timers and a fake geolocation, and checks when it reports,
 * where it sends the report and what it logs. A test enters the screen, moves the clock with
 * tick(), and each elapsed ten seconds asks for a position and then sends it as a GET. The later
 * groups call the sending method or the address helpers directly, without the timer. Stopping,
 * going back and leaving must each end the timer, because one left behind would go on reporting.
 */
import { describe, expect, it } from 'vitest';
import { reportAddress, trackerBase, TrackerCtrl } from '../src/shell/tracker';
import { makeTestCtx } from './support/fakes';

const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 2 };
/**
 * The coordinates are those setup() gives the fake geolocation, and the rest of the address
 * follows from SETTINGS.
 */
const REPORT = 'http://srv.example:8080/gorv/RegisterServlet?accion=reg&lat=40.5&lng=-3.25';

/** Lets the callbacks of a tick (position, then reply) run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A login and its password are stored on purpose: the test that a report carries no credentials
 * would prove nothing if there were none to send.
 */
function setup(options: { settings?: object; baseAddress?: string } = {}) {
  const t = makeTestCtx({
    state: 'tracker',
    storage: {
      configuracion: JSON.stringify(options.settings ?? SETTINGS),
      login: JSON.stringify({ usuario: 'carrier' }),
    },
    secure: { 'login.password': 'secret' },
  });
  t.platform.geolocation.position = { latitude: 40.5, longitude: -3.25 };
  t.http.defaultReply = { status: 200, body: {} };
  const ctrl = new TrackerCtrl(t.ctx, { baseAddress: options.baseAddress });
  // Advancing the clock fires the timer callbacks, but the position and the reply arrive through
  // promises. Without the wait, the checks would run before the request is sent.
  const tick = async (ms: number) => {
    t.timers.advance(ms);
    await settle();
  };
  return { ...t, ctrl, tick };
}

describe('the tracker timer', () => {
  it('sends nothing in the first ten seconds, then one report per tick, and none after Stop', async () => {
    const t = setup();
    t.ctrl.enter();
    expect(t.ctrl.running).toBe(true);
    // One millisecond short of the interval nothing may be sent; the next tick of 1 ms completes
    // the 10000.
    await t.tick(9999);
    expect(t.http.requests).toHaveLength(0);
    await t.tick(1);
    expect(t.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${REPORT}`]);
    await t.tick(10000);
    expect(t.http.requests).toHaveLength(2);

    t.ctrl.cancelar_tracker();
    expect(t.ctrl.running).toBe(false);
    await t.tick(60000);
    expect(t.http.requests).toHaveLength(2);
    // Six more intervals brought no request, and no timer is pending either: it was cleared, not
    // just ignored.
    expect(t.timers.pending).toBe(0);
  });

  it('asks for a fresh, accurate position within ten seconds at every tick', async () => {
    const t = setup();
    t.ctrl.enter();
    await t.tick(10000);
    await t.tick(10000);
    expect(t.platform.geolocation.requests).toEqual([
      { maximumAge: 0, timeout: 10000, enableHighAccuracy: true },
      { maximumAge: 0, timeout: 10000, enableHighAccuracy: true },
    ]);
    // The overlay is shown and hidden once for each tick, so it does not stay up between reports.
    expect(t.loading.events).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('keeps exactly one timer after leaving by Back and entering again', async () => {
    const t = setup();
    t.ctrl.enter();
    t.ctrl.volver();
    expect(t.nav.calls).toEqual([{ state: 'login', options: { rebuild: true } }]);
    expect(t.timers.pending).toBe(0);

    // A new controller on the same context is what returning to the screen amounts to.
    const again = new TrackerCtrl(t.ctx);
    again.enter();
    await t.tick(30000);
    // Thirty seconds hold three intervals. A timer surviving from the first visit would have
    // doubled the count.
    expect(t.http.requests).toHaveLength(3);
    expect(t.timers.pending).toBe(1);
  });

  it('stops when the screen goes away by the device back button', async () => {
    const t = setup();
    t.ctrl.enter();
    t.ctrl.leave();
    await t.tick(30000);
    expect(t.http.requests).toHaveLength(0);
  });

  it('lets a position asked for before Stop still be reported, and sends nothing more', async () => {
    const t = setup();
    t.ctrl.enter();
    // From here a position request stays unanswered until release() is called, which lets Stop
    // fall between the question and its answer.
    const release = t.platform.geolocation.hold();
    await t.tick(10000);
    t.ctrl.cancelar_tracker();
    // The coordinates differ from the default ones, so the address below proves that the held
    // answer was the one reported.
    release({ ok: true, position: { latitude: 1, longitude: 2 } });
    await settle();
    await t.tick(30000);
    expect(t.http.requests.map((r) => r.url)).toEqual([
      'http://srv.example:8080/gorv/RegisterServlet?accion=reg&lat=1&lng=2',
    ]);
  });
});

describe('a report', () => {
  it('goes through the pipeline with its time-out and no credentials, even to the configured server', async () => {
    const t = setup();
    t.ctrl.enter();
    await t.tick(10000);
    const [request] = t.http.requests;
    expect(request.headers.Authorization).toBeUndefined();
    // tiempo_de_respuesta is 2 and the request gets 120000 ms, so the setting is counted in
    // minutes: 2 × 60000.
    expect(request.timeoutMs).toBe(120000);
    expect(t.console.lines).toEqual([
      'Log TRACKER: Geolocalizacion OK',
      '----------------------------',
      `Log TRACKER: enviando localizacion a ${REPORT}`,
      'Log TRACKER:  envio OK',
      '----------------------------',
    ]);
  });

  it('goes out on https when the settings ask for it, the port kept', async () => {
    const t = setup({ settings: { ...SETTINGS, usar_https: true } });
    await t.ctrl.registra(40.5, -3.25);
    // Only the scheme changes; port 8080 stays although the address is now https.
    expect(t.http.requests[0].url).toBe(REPORT.replace('http://', 'https://'));
  });

  it('counts an error status as sent', async () => {
    const t = setup();
    // Any reply from the server, even a 500, counts as delivered. Only a missing one, status 0 in
    // the next test, is a failure.
    t.http.defaultReply = { status: 500, body: 'boom' };
    await t.ctrl.registra(40.5, -3.25);
    expect(t.console.lines).toContain('Log TRACKER:  envio OK');
    expect(t.alerts.texts).toEqual([]);
  });

  it('without a reply shows the connection alert, then writes the failure lines', async () => {
    const t = setup();
    t.http.defaultReply = { status: 0, body: null };
    await t.ctrl.registra(40.5, -3.25);
    expect(t.alerts.texts).toEqual(['Connection error. Check network availability and retry']);
    expect(t.console.lines.slice(-2)).toEqual([
      'Log TRACKER: envío ERROR !!',
      '----------------------------',
    ]);
  });

  it('is not sent without a position: a console line, and the next tick tries again', async () => {
    const t = setup();
    // The refusal covers one request: the second tick gets a position again and sends its report.
    t.platform.geolocation.refuse();
    t.ctrl.enter();
    await t.tick(10000);
    expect(t.http.requests).toHaveLength(0);
    expect(t.console.lines).toEqual(['Log TRACKER: ERROR al GEOLOCALIZAR']);
    expect(t.loading.shown).toBe(false);
    await t.tick(10000);
    expect(t.http.requests).toHaveLength(1);
  });

  it('goes to the build setting base when one is given', async () => {
    const t = setup({ baseAddress: 'https://track.example/' });
    // JavaScript prints 0.0000001 as 1e-7 by default, so the address has to spell out the
    // decimals. The base's trailing slash must not be doubled either.
    await t.ctrl.registra(0.0000001, 179.999);
    expect(t.http.requests[0].url).toBe(
      'https://track.example/gorv/RegisterServlet?accion=reg&lat=0.0000001&lng=179.999',
    );
  });
});

describe('the tracker address', () => {
  // A missing or blank setting falls back to the stored host and port, where the empty usar_https
  // counts as off and gives http. A given base loses all its trailing slashes.
  it.each([
    [undefined, 'http://h:81'],
    ['', 'http://h:81'],
    ['  ', 'http://h:81'],
    ['https://t.example//', 'https://t.example'],
  ])('with the build setting %j the base is %s', (setting, base) => {
    expect(
      trackerBase(
        { configuracion: { host: 'h', puerto: 81, usar_https: '', tiempo_de_respuesta: 5 } },
        setting,
      ),
    ).toBe(base);
  });

  it('writes the coordinates in their shortest decimal form, in the fixed key order', () => {
    expect(reportAddress('http://h:1', -33.8688, 151.2093)).toBe(
      'http://h:1/gorv/RegisterServlet?accion=reg&lat=-33.8688&lng=151.2093',
    );
  });
});
