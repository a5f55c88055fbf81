import { describe, expect, it } from 'vitest';
import { httpInterceptor } from '../src/shell/pipeline';
import { buildQuery, safeQueryValue } from '../src/shell/query';
import { makeTestCtx } from './support/fakes';

const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
const PERMISOS = '/ServerTavrin/rest/mobile/seguridad/foruser';

function withSettings(settings: Record<string, unknown> | string, extra: Record<string, string> = {}) {
  const text = typeof settings === 'string' ? settings : JSON.stringify(settings);
  return makeTestCtx({ storage: { configuracion: text, ...extra } });
}

describe('request side', () => {
  it.each([
    ['true', true, 'https://srv.example:8080' + PERMISOS],
    ['false', false, 'http://srv.example:8080' + PERMISOS],
    ['the empty text', '', 'http://srv.example:8080' + PERMISOS],
  ])('with usar_https %s the address is %s', async (_name, usar_https, url) => {
    const t = withSettings({ ...SETTINGS, usar_https });
    await t.ctx.api.send('permisos');
    expect(t.http.requests.map((r) => r.url)).toEqual([url]);
  });

  it('upgrades only the first "http://" of an address', async () => {
    const t = withSettings({ ...SETTINGS, usar_https: true });
    await t.ctx.api.send('passwordEmail', { query: buildQuery([['back', 'http://x']]) });
    expect(t.http.requests[0].url).toBe(
      'https://srv.example:8080/ServerTavrin/rest/mobile/passwordEmail?back=http://x',
    );
  });

  it.each([
    ['0', 0],
    ['the empty text', ''],
    ['null', null],
    ['missing', undefined],
    ['negative', -3],
    ['not a number', 'soon'],
  ])('a time-out that is %s is repaired to 5 in storage and gives 300000 ms', async (_name, value) => {
    const stored: Record<string, unknown> = { ...SETTINGS, extra: 'kept' };
    if (value === undefined) delete stored.tiempo_de_respuesta;
    else stored.tiempo_de_respuesta = value;
    const t = withSettings(stored);
    await t.ctx.api.send('permisos');
    expect(t.http.requests[0].timeoutMs).toBe(300000);
    expect(JSON.parse(t.storage.getItem('configuracion') ?? 'null')).toEqual({
      ...SETTINGS,
      extra: 'kept',
      tiempo_de_respuesta: 5,
    });
    expect(t.ctx.session.configuracion?.tiempo_de_respuesta).toBe(5);
  });

  it.each([
    ['2 minutes', 2, 120000],
    ['half a minute', 0.5, 30000],
    ['a time-out past the timers’ maximum', 10 ** 9, 2 ** 31 - 1],
  ])('%s gives %s ms and leaves storage alone', async (_name, minutes, ms) => {
    const text = JSON.stringify({ ...SETTINGS, tiempo_de_respuesta: minutes });
    const t = withSettings(text);
    await t.ctx.api.send('permisos');
    expect(t.http.requests[0].timeoutMs).toBe(ms);
    expect(t.storage.getItem('configuracion')).toBe(text);
  });

  it.each([
    ['nothing stored', undefined],
    ['an unreadable record', '{not json'],
    ['a record that is no object', '[1,2]'],
  ])('with %s: no settings, 60000 ms, no upgrade, nothing written', async (_name, text) => {
    const t = makeTestCtx({ storage: text === undefined ? {} : { configuracion: text } });
    t.ctx.session.configuracion = { ...SETTINGS, usar_https: true };
    await t.ctx.api.send('permisos');
    expect(t.http.requests[0]).toMatchObject({ url: 'http://:' + PERMISOS, timeoutMs: 60000 });
    expect(t.ctx.session.configuracion).toBeNull();
    expect(t.storage.getItem('configuracion')).toBe(text ?? null);
  });

  it('reads the settings afresh on every request', async () => {
    const t = withSettings(SETTINGS);
    await t.ctx.api.send('permisos');
    t.storage.setItem(
      'configuracion',
      JSON.stringify({ ...SETTINGS, host: 'other.example', usar_https: true }),
    );
    await t.ctx.api.send('permisos');
    expect(t.http.requests.map((r) => r.url)).toEqual([
      'http://srv.example:8080' + PERMISOS,
      'https://other.example:8080' + PERMISOS,
    ]);
    expect(t.ctx.session.configuracion?.host).toBe('other.example');
  });
});

describe('credentials', () => {
  /** The header sent to `url` (the tracker and others hand the pipeline addresses of their own). */
  async function authorization(
    settings: Record<string, unknown>,
    login: { usuario: string; password: string } | null,
    url: string,
  ) {
    const t = withSettings(settings);
    if (login) await t.ctx.credentials.write(login);
    const send = httpInterceptor({
      platform: t.platform,
      session: t.ctx.session,
      credentials: t.ctx.credentials,
      t: t.ctx.t,
    });
    await send({ method: 'GET', url });
    return { header: t.http.requests[0].headers.Authorization, session: t.ctx.session };
  }

  it.each([
    ['the configured host and port', SETTINGS, 'http://srv.example:8080/x', 'Basic YW5hOnMzY3JldA=='],
    [
      'the configured server after the upgrade',
      { ...SETTINGS, usar_https: true },
      'http://srv.example:8080/x',
      'Basic YW5hOnMzY3JldA==',
    ],
    [
      'a host in other letter case',
      { ...SETTINGS, host: 'SRV.example' },
      'http://srv.example:8080/x',
      'Basic YW5hOnMzY3JldA==',
    ],
    [
      'a default port configured as 80',
      { ...SETTINGS, puerto: 80 },
      'http://srv.example/x',
      'Basic YW5hOnMzY3JldA==',
    ],
    ['another port', SETTINGS, 'http://srv.example:8081/x', undefined],
    ['the default port when 8080 is configured', SETTINGS, 'http://srv.example/x', undefined],
    ['a tracker on another host', SETTINGS, 'https://tracker.example/track?lat=1', undefined],
    ['a host that only starts like the server', SETTINGS, 'http://srv.example.evil:8080/x', undefined],
    ['user info that names the server', SETTINGS, 'http://srv.example:8080@evil.example/x', undefined],
  ])('to %s: %s', async (_name, settings, url, header) => {
    const { header: sent } = await authorization(settings, { usuario: 'ana', password: 's3cret' }, url);
    expect(sent).toBe(header);
  });

  it.each([
    ['an empty user and password', '', '', 'Basic Og=='],
    ['a non-ASCII user name, as UTF-8', 'ñandú', 'pä:ss', 'Basic w7FhbmTDujpww6Q6c3M='],
  ])('%s', async (_name, usuario, password, header) => {
    const { header: sent, session } = await authorization(
      SETTINGS,
      { usuario, password },
      'http://srv.example:8080/x',
    );
    expect(sent).toBe(header);
    expect(session.login).toEqual({ usuario, password });
  });

  it('sends no header while no credentials are stored', async () => {
    const { header, session } = await authorization(SETTINGS, null, 'http://srv.example:8080/x');
    expect(header).toBeUndefined();
    expect(session.login).toBeNull();
  });

  it('moves the password of a legacy login record into the secure store', async () => {
    const t = withSettings(SETTINGS, {
      login: JSON.stringify({ usuario: 'ana', password: 'old', extra: 1 }),
    });
    await t.ctx.api.send('permisos');
    expect(t.http.requests[0].headers.Authorization).toBe('Basic ' + btoa('ana:old'));
    expect(JSON.parse(t.storage.getItem('login') ?? 'null')).toEqual({ usuario: 'ana', extra: 1 });
    expect(t.secure.items.get('login.password')).toBe('old');
    expect(await t.ctx.credentials.read()).toEqual({ usuario: 'ana', password: 'old' });
  });

  it('keeps the password out of local storage and reads an unparsable record as unreadable', async () => {
    const t = makeTestCtx();
    await t.ctx.credentials.write({ usuario: 'ana', password: 's3cret' });
    expect(t.storage.getItem('login')).toBe('{"usuario":"ana"}');
    expect(t.secure.items.get('login.password')).toBe('s3cret');
    t.storage.setItem('login', '{broken');
    expect(await t.ctx.credentials.read()).toBe('unreadable');
    await t.ctx.api.send('permisos');
    expect(t.http.requests[0].headers.Authorization).toBeUndefined();
  });
});

describe('bodies', () => {
  it.each([
    [
      'an object, as JSON in its key order',
      { z: 1, a: [true, null], m: 'ñ' },
      '{"z":1,"a":[true,null],"m":"ñ"}',
    ],
    ['a bare text, as it is', 'iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['the empty text, as it is', '', ''],
  ])('a POST with %s', async (_name, body, sent) => {
    const t = withSettings(SETTINGS);
    await t.ctx.api.send('ejecutar_tarea', { body });
    expect(t.http.requests[0]).toMatchObject({
      method: 'POST',
      body: sent,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    });
  });

  it('a FormData goes untouched and without a content type of ours', async () => {
    const t = withSettings(SETTINGS);
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.txt');
    await t.ctx.api.send('subir_documento', { body: form });
    expect(t.http.requests[0].body).toBe(form);
    expect(t.http.requests[0].headers['Content-Type']).toBeUndefined();
  });

  it.each([
    ['a GET', 'permisos' as const, { a: 1 }],
    ['a DELETE', 'borrar_documento' as const, { a: 1 }],
    ['a POST without body', 'ejecutar_tarea' as const, undefined],
  ])('%s sends no body', async (_name, key, body) => {
    const t = withSettings(SETTINGS);
    await t.ctx.api.send(key, { body });
    expect(t.http.requests[0].body).toBeUndefined();
    expect(t.http.requests[0].headers['Content-Type']).toBeUndefined();
  });
});

describe('reply side and the standard handling', () => {
  it.each([
    ['a 200 object', 200, { a: 1 }],
    ['a 404 HTML page', 404, '<html><body>Not found</body></html>'],
    ['a 200 text that is no JSON', 200, 'plain words'],
    ['a 500 without errores', 500, { message: 'x' }],
    ['a 302 the client did not follow', 302, null],
  ])('%s is passed on as the result', async (_name, status, body) => {
    const t = withSettings(SETTINGS);
    t.http.reply(PERMISOS, { status, body });
    const refresher = {
      completed: 0,
      complete() {
        this.completed += 1;
      },
    };
    const result = await t.ctx.api.call('permisos', { refresher });
    expect(result).toEqual({ status, body });
    expect(t.alerts.texts).toEqual([]);
    expect(t.loading.events).toEqual(['show', 'hide']);
    expect(refresher.completed).toBe(2);
  });

  it.each([
    ['500', 500],
    ['200', 200],
  ])(
    'a %s with errores shows "Error: " and the first description, and resolves undefined',
    async (_n, status) => {
      const t = withSettings(SETTINGS);
      t.http.reply(PERMISOS, {
        status,
        body: { errores: [{ descripcion: 'Sin permiso' }, { descripcion: 'y' }] },
      });
      expect(await t.ctx.api.call('permisos')).toBeUndefined();
      expect(t.alerts.texts).toEqual(['Error: Sin permiso']);
      expect(t.loading.shown).toBe(false);
      expect(t.console.lines).toEqual([]);
    },
  );

  it.each<[string, unknown, string]>([
    ['an entry without descripcion', [{ codigo: 7 }], 'Error: '],
    ['a descripcion that is no text', [{ descripcion: { texto: 'x' } }], 'Error: '],
    ['an entry that is a list', [['x']], 'Error: '],
    ['an entry that is null', [null], 'Error: '],
    ['a text entry', ['Sin permiso'], 'Error: Sin permiso'],
    ['an empty list', [], 'Error: '],
    ['errores that is no list', { descripcion: 'x' }, 'Error: '],
  ])('errores with %s alerts %j and resolves undefined', async (_name, errores, alert) => {
    const t = withSettings(SETTINGS);
    t.http.reply(PERMISOS, { status: 200, body: { errores } });
    expect(await t.ctx.api.call('permisos')).toBeUndefined();
    expect(t.alerts.texts).toEqual([alert]);
  });

  it.each([
    ['no reply', 0, null],
    ['a 408', 408, { message: 'timeout' }],
  ])('%s: one connection alert, then the failure path and its console lines', async (_name, status, body) => {
    const t = withSettings(SETTINGS);
    t.http.reply(PERMISOS, { status, body });
    const order: string[] = [];
    const show = t.alerts.show.bind(t.alerts);
    t.alerts.show = async (text) => {
      order.push('alert');
      await show(text);
    };
    const log = t.console.log.bind(t.console);
    t.console.log = (line) => {
      order.push('console');
      log(line);
    };
    const refresher = {
      completed: 0,
      complete() {
        this.completed += 1;
      },
    };
    expect(await t.ctx.api.call('permisos', { refresher })).toBeUndefined();
    expect(t.alerts.texts).toEqual(['Connection error. Check network availability and retry']);
    expect(t.console.lines).toEqual([
      'REQUEST ERROR: ' + JSON.stringify(body),
      'REQUEST ERROR status: ' + status,
    ]);
    expect(order).toEqual(['alert', 'console', 'console']);
    expect(t.loading.shown).toBe(false);
    expect(refresher.completed).toBe(1);
  });

  it('send resolves the failure path with the status and body, in Spanish for a Spanish device', async () => {
    const t = makeTestCtx({
      device: { language: 'es-ES' },
      storage: { configuracion: JSON.stringify(SETTINGS) },
    });
    t.http.reply(PERMISOS, { status: 408, body: 'slow' });
    expect(await t.ctx.api.send('permisos')).toEqual({ path: 'failure', status: 408, body: 'slow' });
    expect(t.alerts.texts).toEqual(['Error de conexión. Compruebe la cobertura y vuélvalo a intentar']);
  });

  it('shows the overlay before the request goes out', async () => {
    const t = withSettings(SETTINGS);
    let shownWhenSent: boolean | undefined;
    t.http.reply(PERMISOS, () => {
      shownWhenSent = t.loading.shown;
      return { status: 200, body: {} };
    });
    await t.ctx.api.call('permisos');
    expect(shownWhenSent).toBe(true);
  });
});

describe('addresses and queries', () => {
  it.each([
    ['permisos' as const, undefined, 'http://srv.example:8080/ServerTavrin/rest/mobile/seguridad/foruser'],
    ['expedientes' as const, 'a=1', 'http://srv.example:8080/ServerTavrin/rest/mobile/expedientes/list?a=1'],
    [
      'modelosExpediente' as const,
      'a=1',
      'http://srv.example:8080/ServerTavrin/rest/mobile/modelosExpediente?withCount=true&a=1',
    ],
  ])('%s with query %s is %s', (key, query, address) => {
    const t = makeTestCtx({ session: { configuracion: SETTINGS } });
    expect(t.ctx.api.address(key, query)).toBe(address);
  });

  it.each([
    ['a plain id', 'workspace://SpacesStore/1a2b-3c;1.0', 'workspace://SpacesStore/1a2b-3c;1.0'],
    ['a number', 42, '42'],
    ['a truth value', true, 'true'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['"&" that would add a key', 'a&admin=1', 'a%26admin%3D1'],
    ['"#" that would cut the address', 'a#b', 'a%23b'],
    ['"+" read as a blank', '1+1', '1%2B1'],
    ['"%" that would start an escape', '100%25', '100%2525'],
    ['a blank', 'dos palabras', 'dos%20palabras'],
    ['controls', 'a\nb\tc\u007f', 'a%0Ab%09c%7F'],
    ['a non-ASCII letter', 'ñandú', '%C3%B1and%C3%BA'],
    ['a character outside the BMP', '😀', '%F0%9F%98%80'],
  ])('a query value that is %s', (_name, value, written) => {
    expect(safeQueryValue(value)).toBe(written);
  });

  it('joins the pairs in the given order', () => {
    expect(
      buildQuery([
        ['id', 'x y'],
        ['ini', 0],
        ['fin', 50],
        ['q', ''],
      ]),
    ).toBe('id=x%20y&ini=0&fin=50&q=');
    expect(buildQuery([])).toBe('');
  });
});
