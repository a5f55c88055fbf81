/*
 * Checks the connection test of the settings screen: it sends one sign-in request to the typed
 * server and turns the reply into a finding and a sentence for the user. Each test fills a real
 * settings controller, hands it to `PruebaConexion`, prepares the fake reply and runs
 * `probar_conexion`. Where the platform offers it, a vague failure is followed by questions about
 * whether anything answers at the same port over HTTP or HTTPS. The finding belongs to the typed
 * values and leaves storage, session and navigation as they were.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfigCtrl } from '../src/shell/config';
import { PruebaConexion, type Veredicto } from '../src/shell/connection-test';
import type { HttpReply } from '../src/shell/platform/ports';
import { makeTestCtx } from './support/fakes';

/**
 * Host, port and time-out all differ from what the tests type, so a request built from the saved
 * settings instead of the form would be caught by its address or its waiting time.
 */
const STORED = { host: 'stored.example', puerto: 9000, usar_https: false, tiempo_de_respuesta: 1 };
const PATH = '/ServerTavrin/rest/mobile/seguridad/foruser';
const URL_HTTP = 'http://srv.example:8080' + PATH;
const URL_HTTPS = 'https://srv.example:8080' + PATH;
/**
 * An `errores` list with an entry is what marks a refusal as coming from the expected system; the
 * 401 status alone is not enough.
 */
const REFUSED = { errores: [{ descripcion: 'Bad credentials' }] };

/** The settings screen with `STORED` saved (unless told otherwise) and srv.example:8080 typed. */
function setup(options: { stored?: boolean; lang?: string } = {}) {
  // English is the default language because most expected sentences below are in English. `stored:
  // false` leaves storage empty, which gives the form of a first use.
  const t = makeTestCtx({
    storage: options.stored === false ? {} : { configuracion: JSON.stringify(STORED) },
    device: { language: options.lang ?? 'en-US' },
  });
  const config = new ConfigCtrl(t.ctx);
  config.enter();
  config.setHost('srv.example');
  config.setPuerto('8080');
  const prueba = new PruebaConexion(t.ctx, config);
  return { ...t, config, prueba };
}

describe('the connection test', () => {
  it('asks the sign-in call of the typed server, with no credentials, within the typed time-out', async () => {
    const t = setup();
    // Credentials are put on the device so that the empty `headers` below mean something: the
    // request must leave them out even when they exist.
    await t.ctx.credentials.write({ usuario: 'ana', password: 's3cret' });
    // The field counts minutes and the request takes milliseconds: '2' becomes 2 × 60 × 1000 =
    // 120000, and the default of five minutes becomes 300000.
    t.config.setTiempoDeRespuesta('2');
    t.http.reply(PATH, { status: 401, body: REFUSED });
    await t.prueba.probar_conexion();
    expect(t.http.requests).toEqual([{ method: 'GET', url: URL_HTTP, headers: {}, timeoutMs: 120000 }]);

    // The switch on: HTTPS on the same port. A cleared time-out waits the default five minutes.
    t.config.setUsarHttps(true);
    t.config.setTiempoDeRespuesta('');
    t.http.reply(PATH, { status: 401, body: REFUSED });
    await t.prueba.probar_conexion();
    expect(t.http.requests[1]).toEqual({ method: 'GET', url: URL_HTTPS, headers: {}, timeoutMs: 300000 });
  });

  // Status and body decide together. A 401 or 403 needs a filled `errores` list to be ready, and a
  // 200 needs a body such as the one with `gruposPortal`; the same envelope on a 404 is a foreign
  // server. With status 0 there is no reply to judge, so the `failure` reason picks the finding.
  it.each<[string, HttpReply, Veredicto, string]>([
    [
      'the refusal in the envelope',
      { status: 401, body: REFUSED },
      { kind: 'lista' },
      'Ready: srv.example:8080 answers as this system does. Save, then sign in.',
    ],
    ['a 403 in the envelope', { status: 403, body: REFUSED }, { kind: 'lista' }, 'Ready: srv.example:8080'],
    [
      'the permissions, from something that signs the device in',
      { status: 200, body: { gruposPortal: {} } },
      { kind: 'lista' },
      'Ready: ',
    ],
    [
      'a web page',
      { status: 200, body: '<html>Welcome to nginx</html>' },
      { kind: 'ajeno', why: 'respuesta' },
      'A server answers at srv.example:8080, but it is not this system. Check the host and the port.',
    ],
    [
      'a 401 with no body',
      { status: 401, body: null },
      { kind: 'ajeno', why: 'respuesta' },
      'not this system',
    ],
    [
      'a 401 with an empty list',
      { status: 401, body: { errores: [] } },
      { kind: 'ajeno', why: 'respuesta' },
      '',
    ],
    [
      'a 401 of another shape',
      { status: 401, body: { error: 'unauthorized' } },
      { kind: 'ajeno', why: 'respuesta' },
      '',
    ],
    // The envelope on another status: a server of the house, but its sign-in call is not there.
    [
      'a 404 in the envelope',
      { status: 404, body: { errores: [{ descripcion: 'Not found' }] } },
      { kind: 'ajeno', why: 'respuesta' },
      '',
    ],
    [
      'a proxy with no server behind',
      { status: 502, body: 'Bad Gateway' },
      { kind: 'ajeno', why: 'respuesta' },
      '',
    ],
    [
      'a redirect',
      { status: 0, body: null, failure: 'redirect' },
      { kind: 'ajeno', why: 'redireccion' },
      'srv.example:8080 sends the app on to another address',
    ],
    [
      'a refused connection',
      { status: 0, body: null, failure: 'refused' },
      { kind: 'puerto' },
      'srv.example refused the connection: nothing listens on port 8080.',
    ],
    [
      'the time-out',
      { status: 0, body: null, failure: 'timeout' },
      { kind: 'inalcanzable', why: 'tiempo' },
      'No answer from srv.example:8080 within the response timeout',
    ],
    [
      'an unknown host',
      { status: 0, body: null, failure: 'no-host' },
      { kind: 'inalcanzable', why: 'host' },
      'The host srv.example is not known.',
    ],
    [
      'no route',
      { status: 0, body: null, failure: 'no-route' },
      { kind: 'inalcanzable', why: 'ruta' },
      'srv.example cannot be reached from this device.',
    ],
    [
      'a failed handshake',
      { status: 0, body: null, failure: 'tls' },
      { kind: 'tls', why: 'certificado' },
      'The secure connection to srv.example:8080 failed',
    ],
    // A platform that does not tell why, and cannot ask further.
    [
      'a failure of no known reason',
      { status: 0, body: null, failure: 'unknown' },
      { kind: 'sin_conexion' },
      'No connection to srv.example:8080',
    ],
  ])('finds %s', async (_name, reply, veredicto, texto) => {
    const t = setup();
    t.http.reply(PATH, reply);
    await t.prueba.probar_conexion();
    expect(t.prueba.veredicto).toEqual(veredicto);
    // Texts are compared as fragments, so a row may give just the part of the sentence that tells
    // its finding from the others.
    expect(t.prueba.texto).toContain(texto);
    // The finding must come from a single request: no failure is retried, and a redirect is
    // reported instead of followed.
    expect(t.http.requests).toHaveLength(1);
  });

  // For an unknown failure the typed scheme is asked first. If something answers there, the server
  // is hiding its replies; if not, the other scheme is asked, and an answer means the switch is
  // set wrongly. With HTTP typed and just HTTPS answering, the order is HTTP, HTTPS and the
  // finding `con_https`. After a failed handshake the HTTPS question is skipped, since asking it
  // again would tell nothing new.
  describe('where the platform can ask whether anything answers at all (a browser, the iOS shell)', () => {
    const FAILED: HttpReply = { status: 0, body: null, failure: 'unknown' };

    // Each case: the reply of the test, the switch, the addresses where anything answers, the
    // finding, and the addresses asked after (each within the typed minute).
    it.each<[string, HttpReply, boolean, string[], Veredicto, string[], string]>([
      [
        'a server that keeps its replies from the page',
        FAILED,
        false,
        [URL_HTTP],
        { kind: 'ajeno', why: 'oculta' },
        [URL_HTTP],
        'A server answers at srv.example:8080, but it does not let this app read its replies',
      ],
      [
        'a port that speaks HTTPS, asked on HTTP',
        FAILED,
        false,
        [URL_HTTPS],
        { kind: 'tls', why: 'con_https' },
        [URL_HTTP, URL_HTTPS],
        'Port 8080 of srv.example expects HTTPS: turn on "Use https".',
      ],
      [
        'a port that speaks HTTP, asked on HTTPS',
        FAILED,
        true,
        [URL_HTTP],
        { kind: 'tls', why: 'sin_https' },
        [URL_HTTPS, URL_HTTP],
        'Port 8080 of srv.example speaks plain HTTP, not HTTPS: turn off "Use https".',
      ],
      [
        'nothing answering',
        FAILED,
        false,
        [],
        { kind: 'sin_conexion' },
        [URL_HTTP, URL_HTTPS],
        'The app cannot tell which from here.',
      ],
      // A handshake fails alike on a port of plain HTTP and on an untrusted certificate.
      [
        'a failed handshake on a port that speaks plain HTTP',
        { status: 0, body: null, failure: 'tls' },
        true,
        [URL_HTTP],
        { kind: 'tls', why: 'sin_https' },
        [URL_HTTP],
        'Port 8080 of srv.example speaks plain HTTP, not HTTPS: turn off "Use https".',
      ],
      [
        'a failed handshake where plain HTTP does not answer either',
        { status: 0, body: null, failure: 'tls' },
        true,
        [],
        { kind: 'tls', why: 'certificado' },
        [URL_HTTP],
        'The secure connection to srv.example:8080 (https) failed: its certificate is not trusted, or the port does not speak HTTPS.',
      ],
      // What the browser does tell needs no asking after.
      [
        'its own time-out, as unreachable',
        { status: 0, body: null, failure: 'timeout' },
        false,
        [URL_HTTP],
        { kind: 'inalcanzable', why: 'tiempo' },
        [],
        'No answer from srv.example:8080 within the response timeout: the server cannot be reached from here. Check the host, the network and the timeout.',
      ],
      [
        'plain HTTP refused to a page served over HTTPS, as the switch to turn on',
        { status: 0, body: null, failure: 'insecure' },
        false,
        [URL_HTTP],
        { kind: 'tls', why: 'pagina_segura' },
        [],
        'This app runs from a secure (HTTPS) page, so the browser lets it reach srv.example only over HTTPS: turn on "Use https" (the server must then speak HTTPS on port 8080).',
      ],
    ])('tells %s', async (_name, reply, https, answering, veredicto, asked, texto) => {
      const t = setup();
      t.config.setUsarHttps(https);
      t.config.setTiempoDeRespuesta('1');
      // The mock answers by membership in the row's list and records its calls, so the test can
      // check which addresses were asked, in what order and with what time-out.
      const answers = vi.fn(async (url: string) => answering.includes(url));
      // Giving the fake an `answers` function is what makes it a platform that can ask further.
      // The table before this one leaves it out, and there an unknown failure ends as
      // `sin_conexion` straight away.
      t.http.answers = answers;
      t.http.reply(PATH, reply);
      await t.prueba.probar_conexion();
      expect(t.prueba.veredicto).toEqual(veredicto);
      expect(t.prueba.texto).toContain(texto);
      // Each question gets the full typed minute, 1 × 60000 ms, instead of a share of it. The
      // order counts in this comparison, and an empty `asked` list demands that no question was
      // put at all.
      expect(answers.mock.calls).toEqual(asked.map((url) => [url, 60000]));
      expect(t.http.requests).toHaveLength(1);
    });
  });

  // These values get past the checks that Save makes: '70000' is five characters and not zero, and
  // the host is not empty. The address is judged later, inside `probar_conexion`, which must stop
  // before sending and leave the finding `direccion`.
  it.each([
    ['a scheme typed into the host', 'http://srv.example', '80'],
    ['a path', 'srv.example/app', '8080'],
    ['a user name', 'ana@srv.example', '8080'],
    ['a query', 'srv.example?x=1', '8080'],
    ['a blank inside', 'srv example', '8080'],
    ['an IPv6 address without brackets', '::1', '8080'],
    ['a port past 65535', 'srv.example', '70000'],
    ['a negative port', 'srv.example', '-1'],
  ])('sends nothing for %s, and says how to type the address', async (_name, host, puerto) => {
    const t = setup();
    t.config.setHost(host);
    t.config.setPuerto(puerto);
    // The button stays enabled on purpose for these rows: a tap is how the user gets to read what
    // is wrong with the address.
    expect(t.prueba.puedeProbar).toBe(true);
    await t.prueba.probar_conexion();
    expect(t.http.requests).toEqual([]);
    expect(t.prueba.veredicto).toEqual({ kind: 'direccion' });
    expect(t.prueba.texto).toMatch(/^The host and port make no address/);
  });

  // The host goes into the address exactly as typed, capitals included. Brackets make the
  // difference for IPv6: `[::1]` is asked, while a bare `::1` is turned down as no address.
  it.each([
    ['an IPv6 address in brackets', '[::1]', 'http://[::1]:8080'],
    ['an IP address', '192.168.1.5', 'http://192.168.1.5:8080'],
    ['a name in capitals', 'SRV.Example', 'http://SRV.Example:8080'],
  ])('asks %s', async (_name, host, base) => {
    const t = setup();
    t.config.setHost(host);
    t.http.reply(PATH, { status: 401, body: REFUSED });
    await t.prueba.probar_conexion();
    expect(t.http.requests.map((r) => r.url)).toEqual([base + PATH]);
    expect(t.prueba.veredicto).toEqual({ kind: 'lista' });
  });

  // A port of seven characters leaves the form's `puedeGuardar` true and its `valido` false, so
  // `puedeProbar` has to take account of both.
  it('is not offered while Save is not: no host, no port, port 0, a port past six characters', async () => {
    const t = setup();
    for (const [host, puerto] of [
      ['', '8080'],
      ['srv.example', ''],
      ['srv.example', '0'],
      ['srv.example', '1234567'],
    ]) {
      t.config.setHost(host);
      t.config.setPuerto(puerto);
      expect(t.prueba.puedeProbar).toBe(false);
      // The method is called although the button would be disabled, because it must guard itself
      // and not rely on the screen.
      await t.prueba.probar_conexion();
    }
    expect(t.http.requests).toEqual([]);
  });

  it.each([
    ['saved settings', true],
    ['no settings saved yet', false],
  ])('stores nothing, with %s: neither the typed values nor a repaired time-out', async (_name, saved) => {
    const t = setup({ stored: saved });
    // A copy is needed here: `items` is a live map, and comparing it with itself later would pass
    // whatever had been written.
    const before = new Map(t.storage.items);
    // Kept by reference and compared with `toBe`, so even an equal record put in its place would
    // fail the test.
    const session = t.ctx.session.configuracion;
    t.config.setUsarHttps(true);
    t.config.setTiempoDeRespuesta('');
    t.http.reply(PATH, { status: 401, body: REFUSED });
    await t.prueba.probar_conexion();
    expect(t.prueba.veredicto).toEqual({ kind: 'lista' });
    expect(t.storage.items).toEqual(before);
    expect(t.ctx.session.configuracion).toBe(session);
    // Nothing covers the screen or pops up: the finding is the status line's.
    expect([t.loading.events, t.alerts.texts, t.nav.calls]).toEqual([[], [], []]);
    // Cancel then shows what is stored, and the finding for the typed values goes with them.
    t.config.volver();
    expect(t.config.form.host).toBe(saved ? 'stored.example' : '');
    // Cancel needs no call on `prueba`. The finding was made for srv.example, the form now holds
    // another host, and so both the finding and its text read as empty.
    expect([t.prueba.veredicto, t.prueba.texto]).toEqual([null, '']);
  });

  it('sends nothing on a second tap while a test runs, and says it is testing', async () => {
    const t = setup();
    // The no-op is a placeholder until the request is made; the promise's executor then swaps in
    // the real `resolve`.
    let answer: (reply: HttpReply) => void = () => undefined;
    t.http.reply(PATH, () => new Promise<HttpReply>((resolve) => (answer = resolve)));
    // Not awaited, because the reply comes further down and awaiting here would hang. The next
    // line also requires `probando` to be set before `probar_conexion` first yields.
    const first = t.prueba.probar_conexion();
    expect(t.prueba.probando).toBe(true);
    expect(t.prueba.texto).toBe('Testing the connection to srv.example:8080…');
    // This second call must return by itself while the first is still waiting for its reply; if it
    // joined the first one, the test would hang here.
    await t.prueba.probar_conexion();
    expect(t.http.requests).toHaveLength(1);
    answer({ status: 401, body: REFUSED });
    await first;
    expect(t.prueba.probando).toBe(false);
    expect(t.prueba.veredicto).toEqual({ kind: 'lista' });
  });

  // The finding is stored along with the values it was made for and compared with the form when
  // read. Tested at 8080, it is hidden at 8081 and returns at 8080 without another run.
  it('shows a finding only while the form holds the values it was found for', async () => {
    const t = setup();
    let answer: (reply: HttpReply) => void = () => undefined;
    t.http.reply(PATH, () => new Promise<HttpReply>((resolve) => (answer = resolve)));
    const running = t.prueba.probar_conexion();
    // An edit while the test runs: the line no longer speaks of what the form holds.
    t.config.setPuerto('8081');
    expect(t.prueba.texto).toBe('');
    // Nothing is awaited between starting the test and this call, so the request has to go out in
    // the synchronous part of `probar_conexion`. Sent later, `answer` would still be the no-op and
    // `running` would not settle.
    answer({ status: 0, body: null, failure: 'refused' });
    await running;
    // The refusal is a true result for port 8080, but the form holds 8081 by now, so showing it
    // would blame the wrong port.
    expect([t.prueba.veredicto, t.prueba.texto]).toEqual([null, '']);
    // Back to the values tested, the finding for them shows again.
    t.config.setPuerto('8080');
    expect(t.prueba.veredicto).toEqual({ kind: 'puerto' });
  });

  // These sentences are compared whole. The switch is on, so the address carries the mark
  // `(https)`, which the English texts for plain HTTP do not have.
  it.each([
    ['es-ES', 'Listo: srv.example:8080 (https) responde como este sistema. Guarde y luego inicie sesión.'],
    ['fr-FR', 'Prêt : srv.example:8080 (https) répond comme ce système. Enregistrez, puis connectez-vous.'],
    [
      'ca-ES',
      'A punt: srv.example:8080 (https) respon com aquest sistema. Deseu i després inicieu la sessió.',
    ],
  ])('speaks the device language (%s)', async (lang, texto) => {
    const t = setup({ lang });
    t.config.setUsarHttps(true);
    t.http.reply(PATH, { status: 401, body: REFUSED });
    await t.prueba.probar_conexion();
    expect(t.prueba.texto).toBe(texto);
  });
});
