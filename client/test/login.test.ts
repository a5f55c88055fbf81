/*
 * Drives the login screen's controller through entry, the server line, sign-in, the password
 * reminder and navigation, with test doubles standing in for the device and the server. A test
 * seeds storage, lets the controller enter, registers an HTTP reply by address, calls one method
 * and reads back what the doubles recorded: requests, alerts, overlay events, console lines and
 * navigation. Storage has to be filled before enter(), because entry decides from it between the
 * form and the settings screen. The form has to be filled after enter(), because entry sets it
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { servidorTexto } from '../src/shell/config';
import { LoginCtrl } from '../src/shell/login';
import { makeTestCtx } from './support/fakes';

const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
const PERMISOS_URL = 'http://srv.example:8080/ServerTavrin/rest/mobile/seguridad/foruser';
/**
 * Registered without a query string, although the reminder request adds one; the reply still has
 * to be found for the longer address.
 */
const REMINDER_URL = 'http://srv.example:8080/ServerTavrin/rest/mobile/passwordEmail';

/**
 * Returns the doubles with a controller that has already entered. Settings are stored unless the
 * option is exactly false, so a plain setup() has them. Tests that need other stored content at
 * entry build their own context instead.
 */
async function setup(options: { settings?: boolean } = {}) {
  const t = makeTestCtx();
  if (options.settings !== false) t.storage.setItem('configuracion', JSON.stringify(SETTINGS));
  const ctrl = new LoginCtrl(t.ctx);
  await ctrl.enter();
  return { ...t, ctrl };
}

describe('LoginCtrl on entry', () => {
  it('on first use shows an empty form, the notice, and goes to the settings at once', async () => {
    const t = await setup({ settings: false });
    expect(t.ctrl.form).toEqual({ usuario: '', password: '' });
    expect(t.ctrl.recordatorio_enviado).toBe(false);
    // The array comparison fixes the number of notices at one, while objectContaining leaves
    // further fields of that notice free.
    expect(t.popups.notices).toEqual([
      expect.objectContaining({
        title: 'Tavrin',
        text: 'Before beginning, you must configure this application',
        firstUse: true,
      }),
    ]);
    // toEqual treats an undefined property like an absent one, so this states that no options were
    // given, whichever way the call was recorded.
    expect(t.nav.calls).toEqual([{ state: 'config', options: undefined }]);
  });

  it('prefills the form from stored credentials and makes them the session login', async () => {
    const t = makeTestCtx();
    t.storage.setItem('configuracion', JSON.stringify(SETTINGS));
    await t.ctx.credentials.write({ usuario: 'ana', password: 's3cret' });
    const ctrl = new LoginCtrl(t.ctx);
    await ctrl.enter();
    expect(ctrl.form).toEqual({ usuario: 'ana', password: 's3cret' });
    expect(t.ctx.session.login).toEqual({ usuario: 'ana', password: 's3cret' });
    expect(t.popups.notices).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });

  it('replaces an unreadable credentials record by an empty one', async () => {
    const t = makeTestCtx();
    t.storage.setItem('configuracion', JSON.stringify(SETTINGS));
    // This text makes JSON.parse throw, and entry has to survive that and carry on with an empty
    // form.
    t.storage.setItem('login', '{broken');
    const ctrl = new LoginCtrl(t.ctx);
    await ctrl.enter();
    expect(ctrl.form).toEqual({ usuario: '', password: '' });
    // An empty pair differs from null, which is what read() gives when no credentials were ever
    // stored, as the refused sign-in cases below show.
    expect(await t.ctx.credentials.read()).toEqual({ usuario: '', password: '' });
  });
});

describe('the server line under the login form', () => {
  // The port is printed even when it is the default of its scheme, as 443 and 80 show. An empty
  // puerto drops the colon as well, and an empty host gives null whatever the port is.
  it.each([
    ['host and port', { host: 'srv.example', puerto: 8080, usar_https: false }, 'srv.example:8080'],
    ['the switch on', { host: '10.0.0.5', puerto: 443, usar_https: true }, '10.0.0.5:443 (https)'],
    // The switch still unset sends plain HTTP.
    ['the switch unset', { host: 'srv', puerto: 80, usar_https: '' }, 'srv:80'],
    ['no port', { host: 'srv', puerto: '', usar_https: false }, 'srv'],
    ['no host', { host: '', puerto: 8080, usar_https: false }, null],
  ] as const)('shows %s as %j', (_name, record, text) => {
    expect(servidorTexto({ tiempo_de_respuesta: 5, ...record })).toBe(text);
  });

  it('names the stored server, and the new one when the screen shows again after Save', async () => {
    const t = await setup();
    expect(t.ctrl.servidor).toBe('srv.example:8080');
    // Only storage changes here; host and usar_https are replaced while puerto stays 8080, hence
    // 'other:8080 (https)' once mostrar_servidor() has read the record again.
    t.storage.setItem('configuracion', JSON.stringify({ ...SETTINGS, host: 'other', usar_https: true }));
    t.ctrl.mostrar_servidor();
    expect(t.ctrl.servidor).toBe('other:8080 (https)');
  });

  it.each([
    ['nothing stored', null],
    ['an unreadable record', '{broken'],
  ])('shows no server line with %s', async (_name, stored) => {
    const t = makeTestCtx();
    // For null the key stays absent, which is a different case from a key holding text that cannot
    // be parsed.
    if (stored !== null) t.storage.setItem('configuracion', stored);
    const ctrl = new LoginCtrl(t.ctx);
    await ctrl.enter();
    expect(ctrl.servidor).toBeNull();
  });
});

describe('LoginCtrl.signIn', () => {
  // The cases fix an order of precedence. An empty body (null, '', false or 0) gives message (1)
  // even with status 401. With a body, 401 to 403 mean bad credentials, even when it holds
  // errores. The other failing statuses, 500 and 404, give message (2). With status 200, errores
  // shows its first descripcion, and a text page gives (1) again.
  it.each([
    ['401 with an empty body', 401, null, 'Error connecting server (1)'],
    ['200 with an empty text', 200, '', 'Error connecting server (1)'],
    ['200 with false', 200, false, 'Error connecting server (1)'],
    ['200 with 0', 200, 0, 'Error connecting server (1)'],
    ['401 with a body', 401, { message: 'no' }, 'Bad credentials'],
    ['402 with a body', 402, 'refused', 'Bad credentials'],
    ['403 with errores', 403, { errores: [{ descripcion: 'x' }] }, 'Bad credentials'],
    ['500 with errores', 500, { errores: [{ descripcion: 'boom' }] }, 'Error connecting server (2)'],
    ['404 with an HTML page', 404, '<html>not here</html>', 'Error connecting server (2)'],
    [
      '200 with errores',
      200,
      { errores: [{ descripcion: 'Usuario bloqueado' }, { descripcion: 'y' }] },
      'ERROR: Usuario bloqueado',
    ],
    ['200 with an HTML page', 200, '<html>portal</html>', 'Error connecting server (1)'],
  ])('shows one alert for %s, with the overlay hidden, and stays', async (_name, status, body, text) => {
    const t = await setup();
    t.http.reply(PERMISOS_URL, { status, body });
    const overlayAtAlert: boolean[] = [];
    // Bound to its object because the wrapper below calls it as a plain function, which would
    // otherwise lose its this.
    const show = t.alerts.show.bind(t.alerts);
    // Notes the overlay's state at the moment an alert opens. Looking at it after signIn() could
    // not tell whether the overlay was hidden before the alert or after it.
    t.alerts.show = (alert) => {
      overlayAtAlert.push(t.loading.shown);
      return show(alert);
    };
    t.ctrl.form = { usuario: 'ana', password: 'typed' };
    await t.ctrl.signIn();
    expect(t.alerts.texts).toEqual([text]);
    expect(overlayAtAlert).toEqual([false]);
    expect(t.loading.events).toEqual(['show', 'hide']);
    // The request already carried the typed credentials: they were stored before it went out.
    expect(t.http.requests[0].headers.Authorization).toBe('Basic ' + btoa('ana:typed'));
    // The home menu builds its entries from this record, so a failed sign-in must not write one,
    // not even for a 200 that carries an HTML page.
    expect(t.storage.getItem('permisos')).toBeNull();
    expect(t.nav.calls).toEqual([]);
    // The typed credentials were stored before the request and stay stored.
    expect(await t.ctx.credentials.read()).toEqual({ usuario: 'ana', password: 'typed' });
    expect(t.ctx.session.login).toEqual({ usuario: 'ana', password: 'typed' });
  });

  it('on success stores the permissions, hides the overlay and opens the home menu', async () => {
    const t = await setup();
    const permisos = { gruposPortal: { GrupoTareas: 'Tareas' }, gestionTransportista: null };
    t.http.reply(PERMISOS_URL, { status: 200, body: permisos });
    t.ctrl.form = { usuario: 'ana', password: 'pw' };
    await t.ctrl.signIn();
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', PERMISOS_URL]]);
    expect(t.http.requests[0].headers.Authorization).toBe('Basic ' + btoa('ana:pw'));
    // getItem gives null for a missing key; the fallback text keeps the argument a string and
    // turns a missing record into a plain mismatch.
    expect(JSON.parse(t.storage.getItem('permisos') ?? 'null')).toEqual(permisos);
    expect(t.ctx.session.configuracion).toEqual(SETTINGS);
    expect(t.alerts.texts).toEqual([]);
    expect(t.loading.shown).toBe(false);
    expect(t.nav.calls).toEqual([{ state: 'app', options: undefined }]);
  });

  it('on a transport failure writes the LOGIN ERROR lines after the connection alert', async () => {
    const t = await setup();
    // The body is empty as in the message (1) cases, but status 0 means that no reply came, and
    // that selects the connection message instead.
    t.http.reply(PERMISOS_URL, { status: 0, body: null });
    t.ctrl.form = { usuario: 'ana', password: 'pw' };
    await t.ctrl.signIn();
    expect(t.alerts.texts).toEqual(['Connection error. Check network availability and retry']);
    expect(t.console.lines).toEqual(['LOGIN ERROR: null', 'LOGIN ERROR status: 0']);
    expect(t.loading.shown).toBe(false);
    expect(await t.ctx.credentials.read()).toEqual({ usuario: 'ana', password: 'pw' });
    expect(t.nav.calls).toEqual([]);
  });

  // Two spaces are not an empty string, so the user name has to be tested without its surrounding
  // blanks for valido to be false.
  it.each([
    ['a blank user name', { usuario: '  ', password: 'pw' }],
    ['an empty password', { usuario: 'ana', password: '' }],
  ])('does nothing with %s', async (_name, form) => {
    const t = await setup();
    t.ctrl.form = form;
    expect(t.ctrl.valido).toBe(false);
    await t.ctrl.signIn();
    expect(t.http.requests).toEqual([]);
    expect(t.loading.shown).toBe(false);
    // null shows that signIn() returned before its step of storing the typed credentials, which
    // otherwise comes ahead of the request.
    expect(await t.ctx.credentials.read()).toBeNull();
  });
});

describe('LoginCtrl.recordar_pwd', () => {
  // The status alone decides recordatorio_enviado: 200 gives true even with errores in the body,
  // and 404 gives false even with ok: true. The sheet opens in these cases either way, and no
  // alert is shown.
  it.each([
    [200, { errores: [{ descripcion: 'ignored' }] }, true],
    [200, null, true],
    [404, { ok: true }, false],
    [500, null, false],
  ])('status %s with body %j opens the sheet with recordatorio_enviado %s', async (status, body, enviado) => {
    const t = await setup();
    t.http.reply(REMINDER_URL, { status, body });
    // The name holds characters that need encoding: the space becomes %20, í becomes %C3%AD, &
    // becomes %26 and = becomes %3D. Unencoded, &x=1 would reach the server as a parameter of its
    // own. The empty password, which would stop signIn(), does not matter here.
    t.ctrl.form = { usuario: 'ana maría&x=1', password: '' };
    await t.ctrl.recordar_pwd();
    expect(t.http.requests.map((r) => r.url)).toEqual([
      REMINDER_URL + '?user=ana%20mar%C3%ADa%26x%3D1&idioma=en',
    ]);
    expect(t.ctrl.recordatorio_enviado).toBe(enviado);
    expect(t.ctrl.recordatorio_abierto).toBe(true);
    expect(t.alerts.texts).toEqual([]);
    expect(t.loading.shown).toBe(false);
    t.ctrl.cerrar_recordar_pwd();
    expect(t.ctrl.recordatorio_abierto).toBe(false);
  });

  it('on a transport failure writes the request lines and keeps the sheet closed', async () => {
    const t = await setup();
    // A 408 counts as a transport failure even though it has a body: it gives the connection alert
    // instead of opening the sheet with false, as 404 and 500 do.
    t.http.reply(REMINDER_URL, { status: 408, body: { late: true } });
    t.ctrl.form = { usuario: 'ana', password: '' };
    await t.ctrl.recordar_pwd();
    expect(t.alerts.texts).toEqual(['Connection error. Check network availability and retry']);
    expect(t.console.lines).toEqual(['REQUEST ERROR: {"late":true}', 'REQUEST ERROR status: 408']);
    expect(t.ctrl.recordatorio_abierto).toBe(false);
  });

  it('opens the sheet only once the exit question is answered, and never over another screen', async () => {
    const t = await setup();
    t.http.reply(REMINDER_URL, { status: 200, body: null });
    // The back button asked whether to leave while the reminder was on its way.
    const exitQuestion = t.popups.confirm({ title: 'Leave Tavrin', text: '?', no: 'Cancel', yes: 'OK' });
    // Not awaited yet, because the call finishes only after the exit question has been answered;
    // awaiting it here would block the test.
    const asked = t.ctrl.recordar_pwd();
    // A zero timer runs after the pending promise steps, so the reply has had its chance to
    // arrive. The closed sheet is then due to the open question, not to a slow request.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.ctrl.recordatorio_abierto).toBe(false);
    t.popups.answer(false);
    expect(await exitQuestion).toBe(false);
    await asked;
    expect(t.ctrl.recordatorio_abierto).toBe(true);

    t.ctrl.cerrar_recordar_pwd();
    t.http.reply(REMINDER_URL, { status: 200, body: null });
    const late = t.ctrl.recordar_pwd();
    // Runs before the awaited reply can resume recordar_pwd(), so the answer comes back when the
    // login screen is no longer the current one.
    t.nav.go('config');
    await late;
    expect(t.ctrl.recordatorio_abierto).toBe(false);
  });

  it('sends nothing while no settings are stored', async () => {
    const t = await setup({ settings: false });
    await t.ctrl.recordar_pwd();
    expect(t.http.requests).toEqual([]);
    expect(t.ctrl.recordatorio_abierto).toBe(false);
  });
});

describe('LoginCtrl navigation', () => {
  it('goes to the settings plainly and to a rebuilt tracker', async () => {
    const t = await setup();
    t.ctrl.configurar();
    t.ctrl.goTracker();
    // The settings are opened with no options, while the tracker is asked to be rebuilt.
    expect(t.nav.calls).toEqual([
      { state: 'config', options: undefined },
      { state: 'tracker', options: { rebuild: true } },
    ]);
  });
});
