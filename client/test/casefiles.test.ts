/*
 * Runs the controllers of the case-file models and of the case-file list against a fake context,
 * with no server. Tests queue replies by a piece of the address, call the controller as its screen
 * would, then check the recorded requests, navigation, session, alerts and loading state. The
 * helpers build on each other: setup makes the controller, listed loads the list, opened adds the
 * metadata sheet. On the list screen the list request is therefore at index 0 and the form request
 * at index 1, and later checks count from there. A reply has to be queued before the call that
 * uses it up.
 */
import { describe, expect, it } from 'vitest';
import { ExpedientesCtrl, type ExpedientesHost } from '../src/casefiles/expedientes';
import { GesdocCtrl } from '../src/casefiles/gesdoc';
import type { ModeloExpediente, NodoCarpeta } from '@fennor/contracts';
import type { EntradaFormulario, Fila } from '../src/records/types';
import type { StateName } from '../src/shell/states';
import { makeTestCtx } from './support/fakes';

/**
 * The expected addresses follow from these values: usar_https false gives http, host and puerto
 * give srv.example:8080. A change here must be matched by hand in BASE.
 */
const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
const BASE = 'http://srv.example:8080/ServerTavrin/rest';
const MODELOS_URL = `${BASE}/mobile/modelosExpediente?withCount=true`;
/**
 * The folder id stands unescaped in the query, colon and slashes included. Tests compare the whole
 * address as text, so encoding the id or reordering the parameters would make them fail.
 */
const LISTA_URL = `${BASE}/mobile/expedientes/list?id_folder=workspace://models/contratos&ini=0&fin=10000&withCount=true`;
const MODELO: ModeloExpediente = {
  id: 'workspace://models/contratos',
  description: 'Contratos',
  childNumber: 2,
  modelExpediente: 'F:zandel:contrato',
};

/**
 * Builds a row as a list of properties, not an object keyed by name, which is why a row can hold
 * one name twice or lack it. Passing null leaves out cmis:objectId altogether, giving the row
 * without an id that several tests need; otherwise the id is the first property, so a test can
 * refer to it as EXP_1[0].
 */
function fila(id: string | null, extra: Fila = []): Fila {
  return [...(id === null ? [] : [{ nombre: 'cmis:objectId', tipo: 'd:text', value: id }]), ...extra];
}

const EXP_1 = fila('exp-1', [
  { nombre: 'zandel:identificador', tipo: 'd:text', value: 'EXP-2024-001' },
  { nombre: 'zandel:fechaAlta', tipo: 'd:date', value: 1709629800000 },
]);
/**
 * Later replies hold this row alone, so that a reloaded list can be told from the first one.
 */
const EXP_2 = fila('exp-2', [{ nombre: 'zandel:identificador', tipo: 'd:text', value: 'EXP-2024-002' }]);
const LISTA = {
  datos: [EXP_1, EXP_2],
  campos: ['zandel:identificador', 'zandel:fechaAlta'],
  titulos: ['Identificador', 'Fecha de alta'],
};

/**
 * An omitted modelo falls back to MODELO, while an explicit null is kept. That is why the code
 * compares with undefined: ?? would replace null too, and the case of no chosen model could not be
 * set up.
 */
function setup(
  options: { state?: StateName; modelo?: ModeloExpediente | null; host?: ExpedientesHost } = {},
) {
  const t = makeTestCtx({
    state: options.state ?? 'expedientes',
    session: { modelo_expediente_seleccionado: options.modelo === undefined ? MODELO : options.modelo },
  });
  t.storage.setItem('configuracion', JSON.stringify(SETTINGS));
  const ctrl = new ExpedientesCtrl(t.ctx, options.host);
  return { ...t, ctrl };
}

/** A list screen that has loaded LISTA. */
async function listed(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  t.http.reply('/expedientes/list', { status: 200, body: LISTA });
  await t.ctrl.enter();
  return t;
}

function requestLines(t: ReturnType<typeof setup>): string[] {
  return t.http.requests.map((r) => `${r.method} ${r.url}`);
}

describe('GesdocCtrl', () => {
  function gesdoc() {
    const t = makeTestCtx({ state: 'gesdoc' });
    t.storage.setItem('configuracion', JSON.stringify(SETTINGS));
    return { ...t, ctrl: new GesdocCtrl(t.ctx) };
  }

  it('loads the models with their counts and shows a badge only above 0', async () => {
    const t = gesdoc();
    // The models cover a positive count, a zero and a missing one, so badge has to treat an
    // undefined childNumber like 0.
    const modelos = [
      MODELO,
      { id: 'm2', description: 'Vacío', childNumber: 0 },
      { id: 'm3', description: 'Sin' },
    ];
    t.http.reply('/modelosExpediente', { status: 200, body: { array: modelos } });
    await t.ctrl.enter();
    expect(t.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${MODELOS_URL}`]);
    expect(t.ctrl.sinDatos).toBe(false);
    expect(t.ctrl.modelos.map((m) => [m.description, t.ctrl.badge(m)])).toEqual([
      ['Contratos', true],
      ['Vacío', false],
      ['Sin', false],
    ]);
  });

  // What decides is whether the reply carries an array, not how long it is. An empty array clears
  // the label, since the server did answer with a list; the label stays for replies that hold
  // none.
  it.each([
    ['an empty array: an empty list, no label', { status: 200, body: { array: [] } }, false],
    ['no array', { status: 200, body: {} }, true],
    ['an HTML page', { status: 404, body: '<html>Not found</html>' }, true],
    ['an error envelope', { status: 500, body: { errores: [{ descripcion: 'sin permiso' }] } }, true],
    ['no reply', { status: 0, body: null }, true],
  ])('shows "No data" by the reply: %s', async (_name, reply, sinDatos) => {
    const t = gesdoc();
    // The flag starts out true, so the false expected for an empty array proves that the reply was
    // taken in.
    expect(t.ctrl.sinDatos).toBe(true);
    t.http.reply('/modelosExpediente', reply);
    await t.ctrl.enter();
    expect(t.ctrl.sinDatos).toBe(sinDatos);
    expect(t.ctrl.modelos).toEqual([]);
    expect(t.loading.shown).toBe(false);
  });

  it('reports an error envelope and a failure as the standard handling does', async () => {
    const t = gesdoc();
    t.http.reply('/modelosExpediente', { status: 500, body: { errores: [{ descripcion: 'sin permiso' }] } });
    t.http.reply('/modelosExpediente', { status: 0, body: null });
    await t.ctrl.enter();
    await t.ctrl.enter();
    expect(t.alerts.texts).toEqual([
      'Error: sin permiso',
      'Connection error. Check network availability and retry',
    ]);
    // Both lines belong to the request without a reply. The envelope is told to the user and
    // leaves nothing on the console.
    expect(t.console.lines).toEqual(['REQUEST ERROR: null', 'REQUEST ERROR status: 0']);
  });

  it('chooses a model: stores the whole record and opens its case files', () => {
    const t = gesdoc();
    t.ctrl.go(MODELO);
    expect(t.ctx.session.modelo_expediente_seleccionado).toBe(MODELO);
    expect(t.nav.calls).toEqual([{ state: 'expedientes', options: { rebuild: true } }]);
  });

  it('pull-to-refresh replaces the list by a fresh one and ends the refresher', async () => {
    const t = gesdoc();
    t.http.reply('/modelosExpediente', { status: 200, body: { array: [MODELO] } });
    await t.ctrl.enter();
    t.http.reply('/modelosExpediente', {
      status: 200,
      body: { array: [{ id: 'm9', description: 'Nuevo' }] },
    });
    let completed = 0;
    // The promise is held instead of awaited so that the state in between can be checked: the call
    // has already put sinDatos back to true before the reply is handled.
    const refreshing = t.ctrl.refrescar({ complete: () => (completed += 1) });
    expect(t.ctrl.sinDatos).toBe(true);
    await refreshing;
    expect(t.ctrl.modelos.map((m) => m.description)).toEqual(['Nuevo']);
    expect(completed).toBeGreaterThan(0);
  });

  it('goes back to the home menu, rebuilt', () => {
    const t = gesdoc();
    t.ctrl.volver();
    expect(t.nav.calls).toEqual([{ state: 'app', options: { rebuild: true } }]);
  });
});

describe('ExpedientesCtrl: the list', () => {
  it("asks for rows 0 to 10000 of the chosen model's case files", async () => {
    const t = await listed();
    expect(requestLines(t)).toEqual([`GET ${LISTA_URL}`]);
    expect(t.ctrl.filas).toEqual([EXP_1, EXP_2]);
  });

  // The controller can be hosted on another screen. In the second case a model is still chosen,
  // yet neither enter nor refrescar may ask for the list. The refresher must be completed all the
  // same, although there is no request to wait for.
  it.each<[string, { state?: StateName; modelo?: ModeloExpediente | null }]>([
    ['no model is chosen', { modelo: null }],
    ['the controller is hosted on another screen', { state: 'consultas' }],
  ])('loads nothing and shows "No data" when %s', async (_name, options) => {
    const t = setup(options);
    let completed = 0;
    await t.ctrl.enter();
    await t.ctrl.refrescar({ complete: () => (completed += 1) });
    expect(t.http.requests).toEqual([]);
    expect(t.ctrl.sinDatos).toBe(true);
    expect(completed).toBeGreaterThan(0);
  });

  it.each([
    ['an empty datos: an empty list, no label', { datos: [], campos: [], titulos: [] }, false],
    ['no datos', { campos: ['a'], titulos: ['A'] }, true],
    ['an error envelope', { errores: [{ descripcion: 'x' }] }, true],
    ['an HTML page', '<html>error</html>', true],
  ])('shows "No data" by the reply: %s', async (_name, body, sinDatos) => {
    const t = setup();
    t.http.reply('/expedientes/list', { status: 200, body });
    await t.ctrl.enter();
    expect(t.ctrl.sinDatos).toBe(sinDatos);
    expect(t.ctrl.filas).toEqual([]);
  });

  // Cells follow campos in order. Each value is looked up by the exact field name and turned into
  // text: 1250.5 gives '1250.5' and false gives 'false', while null or an absent field gives an
  // empty text. titulos is matched by position and may be missing. No date formatting is applied,
  // hence '1709629800000' for a d:date.
  it.each<[string, Partial<typeof LISTA>, Fila, { titulo: string; valor: string }[]]>([
    [
      'values exactly as sent, a date included',
      { campos: ['zandel:identificador', 'zandel:fechaAlta'], titulos: ['Identificador', 'Alta'] },
      EXP_1,
      [
        { titulo: 'Identificador', valor: 'EXP-2024-001' },
        { titulo: 'Alta', valor: '1709629800000' },
      ],
    ],
    [
      'a column named by the beginning of another field shows only its own field',
      { campos: ['zandel:fecha'], titulos: ['Fecha'] },
      fila('e', [
        { nombre: 'zandel:fechaAlta', tipo: 'd:date', value: 1709629800000 },
        { nombre: 'zandel:fecha', tipo: 'd:text', value: 'marzo' },
      ]),
      [{ titulo: 'Fecha', valor: 'marzo' }],
    ],
    [
      'a row without the field: the title with nothing beneath',
      { campos: ['zandel:fecha'], titulos: ['Fecha'] },
      fila('e', [{ nombre: 'zandel:fechaAlta', tipo: 'd:date', value: 1709629800000 }]),
      [{ titulo: 'Fecha', valor: '' }],
    ],
    [
      'a reply without titulos: empty titles, values still shown',
      { campos: ['zandel:importe', 'zandel:activo', 'zandel:nota'] },
      fila('e', [
        { nombre: 'zandel:importe', tipo: 'd:double', value: 1250.5 },
        { nombre: 'zandel:activo', tipo: 'd:boolean', value: false },
        { nombre: 'zandel:nota', tipo: 'd:text', value: null },
      ]),
      [
        { titulo: '', valor: '1250.5' },
        { titulo: '', valor: 'false' },
        { titulo: '', valor: '' },
      ],
    ],
  ])('columns: %s', async (_name, columns, row, expected) => {
    const t = setup();
    t.http.reply('/expedientes/list', { status: 200, body: { datos: [row], ...columns } });
    await t.ctrl.enter();
    expect(t.ctrl.celdas(t.ctrl.filas[0])).toEqual(expected);
  });

  it('tapping a row selects the case file at its root and opens its folders', async () => {
    const t = await listed();
    // Stands for a folder left from an earlier case file. Tapping a row must reset it to null, or
    // the folder screen would start from a folder that belongs elsewhere.
    t.ctx.session.carpeta_seleccionada = { id: 'old-folder' } as NodoCarpeta;
    t.ctrl.carpetas_expediente(EXP_1);
    // The session gets the whole cmis:objectId property, the same object as in the row, not the id
    // text.
    expect(t.ctx.session.expediente_seleccionado).toBe(EXP_1[0]);
    expect(t.ctx.session.expediente_seleccionado_nombre).toBe('EXP-2024-001');
    expect(t.ctx.session.carpeta_seleccionada).toBeNull();
    expect(t.nav.calls).toEqual([{ state: 'carpetas_expediente', options: { rebuild: true } }]);
  });

  it('a row without a name opens with an empty name; a row without an id does nothing', async () => {
    const t = await listed();
    t.ctrl.carpetas_expediente(fila(null, [{ nombre: 'zandel:identificador', tipo: 'd:text', value: 'X' }]));
    expect(t.nav.calls).toEqual([]);
    expect(t.ctx.session.expediente_seleccionado).toBeNull();
    t.ctrl.carpetas_expediente(fila('exp-3'));
    expect(t.ctx.session.expediente_seleccionado_nombre).toBe('');
    expect(t.nav.calls).toHaveLength(1);
  });

  // The last case has the field twice, first empty and then '7': the check must go on past an
  // empty match and accept a later field of that name with a value.
  it.each<[string, Fila, boolean]>([
    ['case ids', fila('e', [{ nombre: 'basic:idsCasesExp', tipo: 'd:text', value: '101,102' }]), true],
    ['an empty text', fila('e', [{ nombre: 'basic:idsCasesExp', tipo: 'd:text', value: '' }]), false],
    ['null', fila('e', [{ nombre: 'basic:idsCasesExp', tipo: 'd:text', value: null }]), false],
    ['no such field', fila('e'), false],
    [
      'a later field of that name with a value',
      fila('e', [
        { nombre: 'basic:idsCasesExp', value: '' },
        { nombre: 'basic:idsCasesExp', value: '7' },
      ]),
      true,
    ],
  ])('offers the cases button for %s: %s', async (_name, row, offered) => {
    const t = setup();
    expect(t.ctrl.tieneCasos_exp(row)).toBe(offered);
  });

  it('pull-to-refresh replaces the list by a fresh one', async () => {
    const t = await listed();
    t.http.reply('/expedientes/list', { status: 200, body: { ...LISTA, datos: [EXP_2] } });
    let completed = 0;
    await t.ctrl.refrescar({ complete: () => (completed += 1) });
    expect(requestLines(t)).toEqual([`GET ${LISTA_URL}`, `GET ${LISTA_URL}`]);
    expect(t.ctrl.filas).toEqual([EXP_2]);
    expect(completed).toBeGreaterThan(0);
  });

  it('Back opens the models rebuilt; the home button the home menu', () => {
    const t = setup();
    t.ctrl.volver();
    t.ctrl.goHome();
    expect(t.nav.calls).toEqual([
      { state: 'gesdoc', options: { rebuild: true } },
      { state: 'app', options: undefined },
    ]);
  });
});

const METADATOS_URL = `${BASE}/mobile/formularioGD/exp?id_exp=exp-1`;
const GUARDAR_URL = `${BASE}/gd/folder/properties?id_folder=exp-1`;
/**
 * Built from local date parts, with months counted from 0, so this is 5 March 2024 at 09:30 in
 * whatever zone the tests run.
 */
const ALTA = new Date(2024, 2, 5, 9, 30).getTime();

/**
 * extra is spread last so that a case can override the editable, optional defaults. The cast is
 * needed because value is unknown here: tests pass numbers, texts, booleans and null.
 */
function entrada(
  nombre: string,
  tipo: string,
  value: unknown,
  extra: Partial<EntradaFormulario> = {},
): EntradaFormulario {
  return {
    editable: true,
    mandatory: false,
    titulo: nombre,
    propertyGD: { nombre, tipo, value } as EntradaFormulario['propertyGD'],
    ...extra,
  };
}

const FORM = {
  array: [
    entrada('cmis:objectId', 'd:text', 'exp-1', { editable: false }),
    entrada('zandel:asunto', 'd:text', 'Obra', { mandatory: true }),
    entrada('zandel:fechaAlta', 'd:date', ALTA),
    entrada('zandel:importe', 'd:double', 10.5),
  ],
};

/** A list screen with the metadata sheet of EXP_1 open. */
async function opened(form: unknown = FORM, options: Parameters<typeof setup>[0] = {}) {
  // Going through the loaded list first puts the form request second, on which the later index and
  // length checks rely.
  const t = await listed(options);
  t.http.reply('/formularioGD/exp', { status: 200, body: form });
  await t.ctrl.go(EXP_1);
  return t;
}

describe('ExpedientesCtrl: the metadata sheet', () => {
  it('loads the form of the row and shows only its editable entries, dates as dates', async () => {
    const t = await opened();
    expect(t.http.last()?.url).toBe(METADATOS_URL);
    expect(t.http.last()?.method).toBe('GET');
    expect(t.ctrl.metadatos.open).toBe(true);
    expect(t.ctrl.metadatos.entries.map((e) => e.propertyGD.nombre)).toEqual([
      'zandel:asunto',
      'zandel:fechaAlta',
      'zandel:importe',
    ]);
    expect(t.ctrl.metadatos.entries[1].propertyGD.value).toEqual(new Date(ALTA));
    expect(t.ctrl.puedeGuardar).toBe(true);
  });

  it.each([
    [
      'an error envelope',
      { status: 200, body: { errores: [{ descripcion: 'no existe' }] } },
      ['Error: no existe'],
    ],
    ['no reply', { status: 0, body: null }, ['Connection error. Check network availability and retry']],
  ])('stays closed on %s', async (_name, reply, alerts) => {
    const t = await listed();
    t.http.reply('/formularioGD/exp', reply);
    await t.ctrl.openMetadatos(EXP_1);
    expect(t.ctrl.metadatos.open).toBe(false);
    expect(t.alerts.texts).toEqual(alerts);
  });

  it('a row without an id opens nothing', async () => {
    const t = await listed();
    await t.ctrl.go(fila(null, [{ nombre: 'zandel:identificador', value: 'X' }]));
    expect(t.http.requests).toHaveLength(1);
    expect(t.ctrl.metadatos.open).toBe(false);
  });

  it('saves the edited values as a JSON property list, closes the sheet and fetches the list again', async () => {
    const t = await opened();
    const [asunto, fecha, importe] = t.ctrl.metadatos.entries;
    asunto.propertyGD.value = 'Obra nueva';
    // A new day keeps the time of day that the date had.
    fecha.propertyGD.value = new Date(2024, 3, 20, 9, 30);
    importe.propertyGD.value = null;
    t.http.reply('/folder/properties', { status: 200, body: {} });
    t.http.reply('/expedientes/list', { status: 200, body: { ...LISTA, datos: [EXP_2] } });
    await t.ctrl.guardar();
    const put = t.http.requests[2];
    expect([put.method, put.url]).toEqual(['PUT', GUARDAR_URL]);
    expect(put.headers['Content-Type']).toMatch(/^application\/json/);
    // Compared as text, so the order of the entries and of the keys nombre, tipo, value counts.
    // Titles and flags are left out, the read-only cmis:objectId is not sent back, the Date has
    // become milliseconds again, and the emptied optional number goes as null instead of being
    // dropped.
    expect(put.body).toBe(
      JSON.stringify([
        { nombre: 'zandel:asunto', tipo: 'd:text', value: 'Obra nueva' },
        { nombre: 'zandel:fechaAlta', tipo: 'd:date', value: new Date(2024, 3, 20, 9, 30).getTime() },
        { nombre: 'zandel:importe', tipo: 'd:double', value: null },
      ]),
    );
    expect(t.ctrl.metadatos.open).toBe(false);
    expect(requestLines(t).slice(3)).toEqual([`GET ${LISTA_URL}`]);
    expect(t.ctrl.filas).toEqual([EXP_2]);
    expect(t.alerts.texts).toEqual([]);
  });

  // A 200 with an envelope is still a failure, so the status alone cannot decide. When there is no
  // description to show, the status code takes its place, as in 'Error: 500'; status 0 has its own
  // text.
  it.each([
    [
      'an error envelope',
      { status: 200, body: { errores: [{ descripcion: 'bloqueado' }] } },
      'Error: bloqueado',
    ],
    ['an error status with an HTML page', { status: 500, body: '<html>Internal</html>' }, 'Error: 500'],
    ['an error status with no envelope', { status: 403, body: {} }, 'Error: 403'],
    ['no reply', { status: 0, body: null }, 'Connection error. Check network availability and retry'],
  ])('a save answered with %s keeps the sheet open with what the user typed', async (_name, reply, alert) => {
    const t = await opened();
    const [asunto, fecha] = t.ctrl.metadatos.entries;
    asunto.propertyGD.value = 'Obra nueva';
    const dia = new Date(2024, 3, 20, 9, 30);
    fecha.propertyGD.value = dia;
    t.http.reply('/folder/properties', reply);
    await t.ctrl.guardar();
    expect(t.alerts.texts).toEqual([alert]);
    expect(t.ctrl.metadatos.open).toBe(true);
    expect(asunto.propertyGD.value).toBe('Obra nueva');
    // The entry must hold a Date after the failed save, although a save sends dates as
    // milliseconds, or the open sheet would be left with a number.
    expect(fecha.propertyGD.value).toEqual(dia);
    expect(t.ctrl.puedeGuardar).toBe(true);
    expect(t.http.requests.filter((r) => r.url.includes('/expedientes/list'))).toHaveLength(1);
  });

  it('a form without editable entries opens empty; Save is offered and sends nothing', async () => {
    const t = await opened({ array: [entrada('cmis:objectId', 'd:text', 'exp-1', { editable: false })] });
    expect(t.ctrl.metadatos.open).toBe(true);
    expect(t.ctrl.metadatos.entries).toEqual([]);
    // Nothing is mandatory, so Save is offered, but guardar stops when there are no entries: the
    // request count stays at list plus form.
    expect(t.ctrl.puedeGuardar).toBe(true);
    await t.ctrl.guardar();
    expect(t.http.requests).toHaveLength(2);
    expect(t.ctrl.metadatos.open).toBe(true);
  });

  // Required means not empty rather than truthy: 0 passes, while '' and an unticked false do not.
  // Each entry is loaded with a different value from the one set later, so the rule must look at
  // the current value.
  it.each<[string, EntradaFormulario, unknown, boolean]>([
    ['a required text emptied', entrada('a', 'd:text', 'x', { mandatory: true }), '', false],
    ['a required text typed again', entrada('a', 'd:text', '', { mandatory: true }), 'y', true],
    ['a required check box not ticked', entrada('a', 'd:boolean', true, { mandatory: true }), false, false],
    ['a required number holding 0', entrada('a', 'd:int', null, { mandatory: true }), 0, true],
  ])('Save by the required rule: %s', async (_name, entry, value, offered) => {
    const t = await opened({ array: [entry] });
    t.ctrl.metadatos.entries[0].propertyGD.value = value as EntradaFormulario['propertyGD']['value'];
    expect(t.ctrl.puedeGuardar).toBe(offered);
    t.http.reply('/folder/properties', { status: 200, body: {} });
    // guardar is called even where Save is not offered, since it has to check the rule itself and
    // not rely on a disabled button.
    await t.ctrl.guardar();
    expect(t.http.requests.some((r) => r.method === 'PUT')).toBe(offered);
  });

  it('a control holding text that is no number blocks the save', async () => {
    const t = await opened();
    // This flag is set from outside the entries, whose values are acceptable here; puedeGuardar
    // needs both it and the required rule. Setting it back to true is enough to offer Save again.
    t.ctrl.setMetadatosValido(false);
    expect(t.ctrl.puedeGuardar).toBe(false);
    await t.ctrl.guardar();
    expect(t.http.requests.some((r) => r.method === 'PUT')).toBe(false);
    t.ctrl.setMetadatosValido(true);
    expect(t.ctrl.puedeGuardar).toBe(true);
  });

  it('a date that arrives as 0 shows no date and goes back as 0', async () => {
    const t = await opened({ array: [entrada('zandel:fechaCierre', 'd:date', 0)] });
    // 0 stays a number where ALTA became a Date; turned into one, it would stand for the start of
    // 1970.
    expect(t.ctrl.metadatos.entries[0].propertyGD.value).toBe(0);
    t.http.reply('/folder/properties', { status: 200, body: {} });
    await t.ctrl.guardar();
    expect(t.http.last('/folder/properties')?.body).toBe(
      JSON.stringify([{ nombre: 'zandel:fechaCierre', tipo: 'd:date', value: 0 }]),
    );
  });

  it('Cancel sends nothing; opening again shows the server values', async () => {
    const t = await opened();
    t.ctrl.metadatos.entries[0].propertyGD.value = 'cambiado';
    t.ctrl.closeMetadatos();
    expect(t.ctrl.metadatos.open).toBe(false);
    expect(t.http.requests).toHaveLength(2);
    t.http.reply('/formularioGD/exp', { status: 200, body: FORM });
    await t.ctrl.go(EXP_1);
    expect(t.ctrl.metadatos.entries[0].propertyGD.value).toBe('Obra');
  });

  it('off the case-file list a save hands over to the hosting screen instead of reloading', async () => {
    let despues = 0;
    // On consultas, enter loads no list, so the form is the first request here. After the save the
    // callback must run exactly once, in place of the reload done on expedientes.
    const t = await opened(FORM, {
      state: 'consultas',
      host: { despuesDeGuardar: () => void (despues += 1) },
    });
    t.http.reply('/folder/properties', { status: 200, body: {} });
    await t.ctrl.guardar();
    expect(t.ctrl.metadatos.open).toBe(false);
    expect(despues).toBe(1);
    expect(t.http.requests.filter((r) => r.url.includes('/expedientes/list'))).toEqual([]);
  });
});

const BORRAR_URL = `${BASE}/gd/expediente?id_expediente=exp-1`;

describe('ExpedientesCtrl: deletion', () => {
  it('asks first, with the case-file title and Yes highlighted', async () => {
    const t = await listed();
    t.popups.answer(false);
    await t.ctrl.eliminar(EXP_1);
    expect(t.popups.confirms).toEqual([
      { title: 'Delete Folder organizer', text: 'Are you sure?', no: 'No', yes: 'Yes', danger: true },
    ]);
    expect(t.http.requests).toHaveLength(1);
    expect(t.console.lines).toEqual(['You are not sure']);
  });

  // A 500 with an envelope counts as done just like an empty reply: no alert, and the fresh list
  // shows what the server still holds.
  it.each([
    ['an empty reply', { status: 200, body: null }],
    [
      'an error envelope, which is not shown',
      { status: 500, body: { errores: [{ descripcion: 'en uso' }] } },
    ],
  ])('"Yes" deletes and fetches the list again whatever the reply: %s', async (_name, reply) => {
    const t = await listed();
    t.popups.answer(true);
    t.http.reply('/gd/expediente', reply);
    t.http.reply('/expedientes/list', { status: 200, body: { ...LISTA, datos: [EXP_2] } });
    await t.ctrl.eliminar(EXP_1);
    expect(requestLines(t)).toEqual([`GET ${LISTA_URL}`, `DELETE ${BORRAR_URL}`, `GET ${LISTA_URL}`]);
    expect(t.ctrl.filas).toEqual([EXP_2]);
    expect(t.alerts.texts).toEqual([]);
    // Three pairs: first load, delete, reload. Each is hidden before the next is shown, so the
    // indicator is not left on.
    expect(t.loading.events).toEqual(['show', 'hide', 'show', 'hide', 'show', 'hide']);
  });

  it('a delete that gets no reply leaves the list as it was', async () => {
    const t = await listed();
    t.popups.answer(true);
    t.http.reply('/gd/expediente', { status: 0, body: null });
    await t.ctrl.eliminar(EXP_1);
    // Two requests, list and DELETE: without a reply the outcome is unknown, so no reload follows
    // and both rows stay.
    expect(t.http.requests).toHaveLength(2);
    expect(t.ctrl.filas).toEqual([EXP_1, EXP_2]);
    expect(t.console.lines).toEqual(['REQUEST ERROR: null', 'REQUEST ERROR status: 0']);
    expect(t.loading.shown).toBe(false);
  });

  // The missing id stops the deletion only after the dialog, so the question appears for both
  // answers. "Yes" then has nothing to delete, and the one request counted is the first list load.
  it.each([true, false])('a row without an id still asks, then sends nothing (answer %s)', async (answer) => {
    const t = await listed();
    t.popups.answer(answer);
    await t.ctrl.eliminar(fila(null));
    expect(t.popups.confirms).toEqual([
      { title: 'Delete Folder organizer', text: 'Are you sure?', no: 'No', yes: 'Yes', danger: true },
    ]);
    expect(t.http.requests).toHaveLength(1);
    expect(t.loading.shown).toBe(false);
  });
});
