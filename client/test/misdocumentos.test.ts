/*
 * Tests the carrier's document list: running the query that sign-in left in the session,
 * registering a delivery entry with position and time, and going back to the menu. The controller
 * reads its query, title and GPS switch from the session and the server address from storage, so
 * setup() fills both before the controller is made. Registration takes the document id from the
 * row, asks for a position and writes two storage keys that belong together.
 */
import { describe, expect, it } from 'vitest';
import { MisdocumentosCtrl } from '../src/queries/misdocumentos';
import type { Consulta } from '@fennor/contracts';
import type { Fila } from '../src/records/types';
import { makeTestCtx } from './support/fakes';
import { DOC_SELECT } from './support/search';

const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
/**
 * The address follows from SETTINGS above, followed by the fixed range and titles parameters.
 */
const RUN = 'http://srv.example:8080/ServerTavrin/rest/gd/sql?fin=999&titulos=true&ini=0';
const LOCATION_MESSAGE =
  'Cannot localize your position. Please, check that Localization service is activated in your device. Try again.';

/**
 * Builds a new object on each call, so the expected value in a test is separate from the one the
 * controller received and could have changed.
 */
function carrierQuery(): Consulta {
  return {
    nombre: 'Mis albaranes',
    usuario: 'carrier',
    sqlclause: {
      select: ['*'],
      from: 'zandel:albaran',
      where: null,
      order: ['cmis:lastModificationDate desc'],
    },
  } as unknown as Consulta;
}

const field = (nombre: string, value: unknown, tipo = 'd:text') => ({ nombre, tipo, value }) as Fila[number];
/**
 * The cmis:objectId value is what the storage keys end with, so this row gives geo_entrada_doc-7
 * and geo_entrada_time_doc-7.
 */
const NOTE: Fila = [field('cmis:objectId', 'doc-7'), field('basic:docdescription', 'Albarán ALB-24001')];

/**
 * Does not call enter(); the tests that need the list do so themselves. An explicit null for
 * consulta is kept as "no query", and only an omitted one gets the default, which is why it is
 * compared with undefined.
 */
function setup(session: { consulta?: Consulta | null; gps?: boolean } = {}) {
  const t = makeTestCtx({
    state: 'misdocumentos',
    storage: { configuracion: JSON.stringify(SETTINGS) },
    session: {
      consulta_mis_documentos: session.consulta === undefined ? carrierQuery() : session.consulta,
      titulo_mis_documentos: 'Mis albaranes',
      ubicarGPS: session.gps ?? true,
    },
  });
  const ctrl = new MisdocumentosCtrl(t.ctx);
  return { ...t, ctrl };
}

describe('my documents on entry', () => {
  it('runs the query given at sign-in as a document query, its command alone', async () => {
    const t = setup();
    t.http.reply('/gd/sql', { status: 200, body: { datos: [NOTE], titulos: ['Id', 'Descripción'] } });
    await t.ctrl.enter();
    expect(t.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${RUN}`]);
    // The body is the sqlclause alone, without nombre and usuario. The later select replaces the
    // stored ['*'] with the document columns, while from, where and order go out as given.
    expect(JSON.parse(t.http.requests[0].body as string)).toEqual({
      ...carrierQuery().sqlclause,
      select: DOC_SELECT,
    });
    expect(t.ctrl.documentos?.datos).toEqual([NOTE]);
    expect(t.ctrl.titulo).toBe('Mis albaranes');
    expect(t.loading.shown).toBe(false);
  });

  it('loads nothing without a query', async () => {
    const t = setup({ consulta: null });
    await t.ctrl.enter();
    expect(t.http.requests).toEqual([]);
    expect(t.ctrl.documentos).toBeNull();
  });

  // Both failures leave documentos null, but the alert differs: an error reply shows its
  // descripcion, and status 0 shows the connection message.
  it.each([
    ['an error', { status: 500, body: { errores: [{ descripcion: 'boom' }] } }, ['Error: boom']],
    ['no reply', { status: 0, body: null }, ['Connection error. Check network availability and retry']],
  ])('shows an empty list after %s', async (_case, reply, alerts) => {
    const t = setup();
    t.http.reply('/gd/sql', reply);
    await t.ctrl.enter();
    expect(t.ctrl.documentos).toBeNull();
    expect(t.alerts.texts).toEqual(alerts);
  });
});

describe('registering the entry of a delivery', () => {
  it('keeps the fresh position and the time under the note id, the second registration replacing the first', async () => {
    const t = setup();
    t.platform.geolocation.answer({ latitude: 40.4168, longitude: -3.7038 });
    // The clock double counts from 0, so this step gives the stored time 1700000000000, and the
    // later 60,000 ms give 1700000060000.
    t.timers.advance(1_700_000_000_000);
    await t.ctrl.registrar_entrada_doc(NOTE);
    expect(t.storage.getItem('geo_entrada_doc-7')).toBe('40.4168,-3.7038');
    expect(t.storage.getItem('geo_entrada_time_doc-7')).toBe('1700000000000');
    expect(t.popups.notices).toEqual([{ title: 'Tavrin', text: 'Input action registered with success' }]);
    // A maximumAge of 0 rules out a cached position, so the stored place is measured at
    // registration. The timeout is 10 seconds.
    expect(t.platform.geolocation.requests).toEqual([
      { maximumAge: 0, timeout: 10000, enableHighAccuracy: true },
    ]);
    expect(t.loading.events).toEqual(['show', 'hide']);

    t.platform.geolocation.answer({ latitude: 41.5, longitude: 2.25 });
    t.timers.advance(60_000);
    await t.ctrl.registrar_entrada_doc(NOTE);
    expect(t.storage.getItem('geo_entrada_doc-7')).toBe('41.5,2.25');
    expect(t.storage.getItem('geo_entrada_time_doc-7')).toBe('1700000060000');
  });

  // The second column holds method names of the geolocation double; as const keeps them literal so
  // that they can index it.
  it.each([
    ['a time-out', 'timeOut'],
    ['a refusal', 'refuse'],
  ] as const)('after %s says so and leaves an earlier entry untouched', async (_case, failure) => {
    const t = setup();
    // An earlier position and time are stored first, so that a failed attempt which cleared or
    // half replaced the pair would show.
    t.storage.setItem('geo_entrada_doc-7', '1,2');
    t.storage.setItem('geo_entrada_time_doc-7', '5');
    t.platform.geolocation[failure]();
    await t.ctrl.registrar_entrada_doc(NOTE);
    expect(t.popups.notices).toEqual([{ title: 'Tavrin', text: LOCATION_MESSAGE }]);
    expect(t.storage.getItem('geo_entrada_doc-7')).toBe('1,2');
    expect(t.storage.getItem('geo_entrada_time_doc-7')).toBe('5');
    expect(t.loading.shown).toBe(false);
  });

  it('stores and shows nothing for a row without an id', async () => {
    const t = setup();
    // Without an id there is nothing to build the storage keys from, so the call ends without a
    // notice.
    await t.ctrl.registrar_entrada_doc([field('basic:docdescription', 'x')]);
    expect(t.popups.notices).toEqual([]);
    // Filtered by prefix because the settings record is in the same storage.
    expect([...t.storage.items.keys()].filter((k) => k.startsWith('geo_'))).toEqual([]);
  });
});

describe('leaving my documents', () => {
  it('Back goes to the home menu, rebuilt', () => {
    const t = setup();
    t.ctrl.volver();
    // Asks for the menu to be rebuilt, whereas the menu's own entries open their states without
    // that option.
    expect(t.nav.calls).toEqual([{ state: 'app', options: { rebuild: true } }]);
  });
});
