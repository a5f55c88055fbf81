/*
 * Drives the signature flow of the document controller over fake ports, from an open metadata
 * sheet to the request that carries the drawing. `sheet` builds a fresh context and opens the
 * document, `drawn` opens the signature sheet and attaches a pad, and `saveCanvas` sends the
 * result; they have to run in that order. The navigation state picks the address: my documents
 * deliver to the carrier address, the other two states tested to the plain one. Replies are queued
 * before the call that uses them, because an unmatched request is answered with 404.
 */
import { describe, expect, it } from 'vitest';
import type { Consulta } from '@fennor/contracts';
import { CarpetasExpedienteCtrl } from '../src/documents/carpetas_expediente';
import { bareBase64 } from '../src/documents/signing';
import { FakeSignatureSurface } from '../src/shell/platform/fake';
import { CURRENT_POSITION } from '../src/shell/position';
import type { StateName } from '../src/shell/states';
import { makeTestCtx } from './support/fakes';

const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
/**
 * Written out by hand from the host, port and `usar_https: false` above, so a change in SETTINGS
 * needs the same change here.
 */
const BASE = 'http://srv.example:8080/ServerTavrin/rest';
const PLAIN = `${BASE}/mobile/gd/document/imageBase64?docid=doc-7`;
const CARRIER = `${BASE}/mobile/gd/document/imageTransportista?docid=doc-7`;
/**
 * The object id in this row ties the fixtures together: 'doc-7' is the `docid` of both addresses
 * and the suffix of the storage keys of the entry record.
 */
const ROW = [
  { nombre: 'cmis:objectId', tipo: 'd:text', value: 'doc-7' },
  { nombre: 'cmis:contentStreamMimeType', tipo: 'd:text', value: 'application/pdf' },
];
const QUERY: Consulta = {
  nombre: 'Mis albaranes',
  sqlclause: {
    from: 'zandel:albaran',
    where: { operator: 'and', fieldName: null, value: null, start: null, end: null, criteria: [] },
  },
};
const ENTRY = { geo_entrada_: '41.6488,-0.8891', geo_entrada_time_: '1719820800000' };

/** The document's metadata sheet open on the screen, with the storage and session given. */
async function sheet(state: StateName, options: { ubicarGPS?: boolean; entry?: boolean } = {}) {
  // The settings and the entry record are stored as text, as local storage holds them. The entry
  // is kept per document: 'geo_entrada_' plus the id gives 'geo_entrada_doc-7'.
  const storage: Record<string, string> = { configuracion: JSON.stringify(SETTINGS) };
  if (options.entry) {
    storage['geo_entrada_doc-7'] = ENTRY.geo_entrada_;
    storage['geo_entrada_time_doc-7'] = ENTRY.geo_entrada_time_;
  }
  const t = makeTestCtx({
    state,
    storage,
    session: {
      ubicarGPS: options.ubicarGPS ?? false,
      consulta_mis_documentos: state === 'misdocumentos' ? QUERY : null,
    },
  });
  // Object.assign changes the existing timers object and returns it, so everything already holding
  // it sees the fixed clock while its other methods stay. The time is 600000 ms, ten minutes,
  // after the entry time in ENTRY.
  t.platform.timers = Object.assign(t.platform.timers, { now: () => 1719821400000 });
  const ctrl = new CarpetasExpedienteCtrl(t.ctx);
  t.http.reply('/formularioGD/doc/properties', { status: 200, body: { array: [] } });
  await ctrl.go_doc(ROW);
  return { t, ctrl };
}

/** Opens the signature sheet and draws on the pad it gets. */
async function drawn(s: Awaited<ReturnType<typeof sheet>>) {
  // The opening has to come first: it sets the generation number that the pad is handed over with,
  // and a pad with an older number is ignored.
  await s.ctrl.openfirma();
  const pad = new FakeSignatureSurface().draw('stroke-1');
  s.ctrl.setFirmaPad(pad, s.ctrl.firma_generacion);
  return pad;
}

/**
 * The path prefix matches both the plain and the carrier address but not the properties request
 * made by `sheet`, so an empty list means that no signature left the device.
 */
const sent = (t: { http: { requests: { url: string }[] } }) =>
  t.http.requests.filter((r) => r.url.includes('/mobile/gd/document/image')).map((r) => r.url);

describe('the plain signature', () => {
  it.each(['carpetas_expediente', 'consultas'] as const)(
    'on %s goes to firma as the bare Base64 of the PNG, whatever the positions say, then shows the success',
    async (state) => {
      // Positions are on and there is no entry record, a combination that stops the signature on
      // my documents. Here it must neither block the opening nor ask for a position.
      const s = await sheet(state, { ubicarGPS: true });
      const pad = await drawn(s);
      const png = bareBase64(pad.toDataURL());
      expect([s.t.ctx.session.firmando, s.ctrl.firma_abierto]).toEqual([true, true]);
      s.t.http.reply(PLAIN, { status: 200, body: null });
      await s.ctrl.saveCanvas();
      const request = s.t.http.last('/imageBase64');
      expect([request?.method, request?.url, request?.headers['Content-Type']]).toEqual([
        'POST',
        PLAIN,
        'application/json; charset=UTF-8',
      ]);
      // The fake pad's image content is 'PNG:' followed by its strokes. The body must be exactly
      // its Base64, without the data URL prefix and without JSON quotes, although the content type
      // says JSON.
      expect([request?.body, png]).toEqual([btoa('PNG:stroke-1'), btoa('PNG:stroke-1')]);
      expect(s.t.popups.notices.map((n) => [n.title, n.text])).toEqual([
        ['Tavrin', 'The document was signed successfully'],
      ]);
      expect([s.ctrl.firma_abierto, s.t.ctx.session.firmando, s.ctrl.metadatos.open]).toEqual([
        false,
        false,
        true,
      ]);
      expect(s.t.platform.geolocation.requests).toEqual([]);
    },
  );

  it('an untouched pad is sent as the empty pad; a new opening gets a new pad', async () => {
    const s = await sheet('carpetas_expediente');
    await s.ctrl.openfirma();
    const first = s.ctrl.firma_generacion;
    s.ctrl.setFirmaPad(new FakeSignatureSurface(), first);
    s.t.http.reply(PLAIN, { status: 200, body: {} });
    await s.ctrl.saveCanvas();
    expect(s.t.http.last('/imageBase64')?.body).toBe(btoa('PNG:'));
    await s.ctrl.openfirma();
    // Reopening raises the generation by one and drops the old pad, so the controller has none
    // until the screen hands over a new one.
    expect([s.ctrl.firma_generacion, s.ctrl.firma_pad]).toEqual([first + 1, null]);
    // A pad made for an earlier opening is not taken.
    s.ctrl.setFirmaPad(new FakeSignatureSurface(), first);
    expect(s.ctrl.firma_pad).toBeNull();
  });

  it('closing with the cross sends nothing, clears the pad and leaves the metadata sheet open', async () => {
    const s = await sheet('carpetas_expediente');
    const pad = await drawn(s);
    s.ctrl.cerrarfirma();
    expect([s.ctrl.firma_abierto, s.t.ctx.session.firmando, pad.clears, s.ctrl.metadatos.open]).toEqual([
      false,
      false,
      1,
      true,
    ]);
    expect(sent(s.t)).toEqual([]);
  });

  it('a row without an id opens nothing', async () => {
    const s = await sheet('carpetas_expediente');
    // The row opened by `sheet` is taken away again, which leaves the controller without a
    // document id to sign.
    s.ctrl.campo_seleccionado = null;
    await s.ctrl.openfirma();
    expect(s.ctrl.firma_abierto).toBe(false);
  });
});

describe('failures', () => {
  it('a refusal with errores shows it and closes the sheet without the success', async () => {
    const s = await sheet('carpetas_expediente');
    await drawn(s);
    s.t.http.reply(PLAIN, {
      status: 400,
      body: { errores: [{ descripcion: 'The signature is not a PNG image' }] },
    });
    await s.ctrl.saveCanvas();
    expect(s.t.alerts.texts).toEqual(['Error: The signature is not a PNG image']);
    expect(s.t.popups.notices).toEqual([]);
    expect(s.ctrl.firma_abierto).toBe(false);
  });

  // The columns after the reply are alerts, notices and console lines. A failed transport writes
  // to all three, while an HTTP refusal without `errores` gives one alert with the bare status,
  // 'Error: 502'. Neither proves the signature unacceptable, so the drawing is kept for another
  // try.
  it.each([
    [
      'a failed transport',
      { status: 0, body: null },
      ['Connection error. Check network availability and retry'],
      ['An error was happened signing the document'],
      ['REQUEST ERROR: null', 'REQUEST ERROR status: 0'],
    ],
    ['a refusal without errores', { status: 502, body: '<html>Bad gateway</html>' }, ['Error: 502'], [], []],
  ])(
    '%s keeps the sheet and the drawing; Save sends it again',
    async (_case, reply, alerts, notices, lines) => {
      const s = await sheet('carpetas_expediente');
      const pad = await drawn(s);
      s.t.http.reply(PLAIN, reply);
      await s.ctrl.saveCanvas();
      expect(s.t.alerts.texts).toEqual(alerts);
      expect(s.t.popups.notices.map((n) => n.text)).toEqual(notices);
      expect(s.t.console.lines).toEqual(lines);
      expect([s.ctrl.firma_abierto, pad.strokes, s.t.loading.shown]).toEqual([true, ['stroke-1'], false]);
      // Queued answers are used once, so the second Save needs its own.
      s.t.http.reply(PLAIN, { status: 200, body: null });
      await s.ctrl.saveCanvas();
      expect(sent(s.t)).toEqual([PLAIN, PLAIN]);
      expect(s.ctrl.firma_abierto).toBe(false);
    },
  );

  it('a second Save while the first is out sends nothing', async () => {
    const s = await sheet('carpetas_expediente');
    await drawn(s);
    let answer: () => void = () => undefined;
    // The reply function runs when the request goes out, and only then does `answer` get its real
    // resolver. Until `answer` is called the first Save stays pending, which is the window the
    // second one falls into.
    s.t.http.reply(
      PLAIN,
      () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: null }))),
    );
    const first = s.ctrl.saveCanvas();
    // This Save must return by itself while the first is still waiting; if it waited for the
    // first, the test would never reach `answer()`.
    await s.ctrl.saveCanvas();
    answer();
    await first;
    expect(sent(s.t)).toEqual([PLAIN]);
  });
});

describe('the delivery on my documents', () => {
  it('with positions on sends the entry and the exit as jsonLoc, then runs the query again', async () => {
    const s = await sheet('misdocumentos', { ubicarGPS: true, entry: true });
    await drawn(s);
    s.t.platform.geolocation.answer({ latitude: 41.6501, longitude: -0.8876 });
    s.t.http.reply('/imageTransportista', { status: 200, body: null });
    await s.ctrl.saveCanvas();
    // One request, made with the shared options, shows that the position is read once at Save and
    // not on opening the sheet.
    expect(s.t.platform.geolocation.requests).toEqual([CURRENT_POSITION]);
    const url = sent(s.t)[0];
    expect(url.startsWith(`${CARRIER}&jsonLoc=`)).toBe(true);
    const text = decodeURIComponent(url.slice(`${CARRIER}&jsonLoc=`.length));
    // Comparing text and not a parsed object fixes the key order and the types as well. The entry
    // time stays a quoted string, as it came from storage, while the exit time is a number from
    // the clock. The exit position is latitude and longitude joined by a comma.
    expect(text).toBe(
      '{"geoEntrada":"41.6488,-0.8891","fechaEntrada":"1719820800000","geoSalida":"41.6501,-0.8876","fechaSalida":1719821400000}',
    );
    // The record travels percent-encoded: no brace, quote, colon or comma is left in the address.
    expect(url.slice(CARRIER.length)).not.toMatch(/[{}":,]/);
    expect(s.t.popups.notices.map((n) => n.text)).toEqual(['The document was signed successfully']);
    // `rebuild: true` asks for the state to be built anew, which is what runs the query again
    // after a delivery.
    expect(s.t.nav.calls.at(-1)).toEqual({ state: 'misdocumentos', options: { rebuild: true } });
  });

  it('with positions off goes to firma_transportista without jsonLoc, position or entry', async () => {
    const s = await sheet('misdocumentos', { ubicarGPS: false });
    await drawn(s);
    s.t.http.reply('/imageTransportista', { status: 200, body: null });
    await s.ctrl.saveCanvas();
    // The full address is compared, so an empty `jsonLoc` parameter would fail too. No entry
    // record is stored, and none is asked for.
    expect(sent(s.t)).toEqual([CARRIER]);
    expect(s.t.platform.geolocation.requests).toEqual([]);
  });

  // The check comes at the opening, before the user draws anything, because the delivery record
  // needs an entry as well as an exit.
  it('without an entry record asks for it first and opens nothing', async () => {
    const s = await sheet('misdocumentos', { ubicarGPS: true });
    await s.ctrl.openfirma();
    expect(s.t.popups.notices.map((n) => [n.title, n.text])).toEqual([
      ['Tavrin', 'You must register the input first'],
    ]);
    expect([s.ctrl.firma_abierto, s.t.ctx.session.firmando]).toEqual([false, false]);
  });

  it.each(['refuse', 'timeOut'] as const)(
    'a position that does not come (%s) sends nothing and keeps the drawing',
    async (outcome) => {
      const s = await sheet('misdocumentos', { ubicarGPS: true, entry: true });
      const pad = await drawn(s);
      // The table values are method names of the fake geolocation, called by key; each sets how
      // the next position request fails.
      s.t.platform.geolocation[outcome]();
      await s.ctrl.saveCanvas();
      expect(s.t.popups.notices.map((n) => n.text)).toEqual([
        'Cannot localize your position. Please, check that Localization service is activated in your device. Try again.',
      ]);
      expect([sent(s.t), s.ctrl.firma_abierto, pad.strokes, s.t.loading.shown]).toEqual([
        [],
        true,
        ['stroke-1'],
        false,
      ]);
      expect(s.t.nav.calls).toEqual([]);
    },
  );

  // The presence of `errores` decides, not the status. The 403 with a description closes the sheet
  // and reloads the list; the 500 with a null body leaves the sheet open and navigates nowhere.
  it('a refused delivery with errores still runs the query again; one without keeps the sheet', async () => {
    const s = await sheet('misdocumentos', { ubicarGPS: false });
    await drawn(s);
    s.t.http.reply('/imageTransportista', {
      status: 403,
      body: { errores: [{ descripcion: 'Access denied' }] },
    });
    await s.ctrl.saveCanvas();
    expect([s.t.alerts.texts, s.ctrl.firma_abierto]).toEqual([['Error: Access denied'], false]);
    expect(s.t.nav.calls.at(-1)).toEqual({ state: 'misdocumentos', options: { rebuild: true } });

    // A second context starts with empty alerts and navigation calls, so the lists below hold the
    // 500 case alone.
    const again = await sheet('misdocumentos', { ubicarGPS: false });
    await drawn(again);
    again.t.http.reply('/imageTransportista', { status: 500, body: null });
    await again.ctrl.saveCanvas();
    expect([again.t.alerts.texts, again.ctrl.firma_abierto, again.t.nav.calls]).toEqual([
      ['Error: 500'],
      true,
      [],
    ]);
  });
});
