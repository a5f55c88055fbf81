/*
 * Checks how the stored permissions record becomes the home menu. flagsForGroups turns the portal
 * groups into flags, AppCtrl.enter() reads the record and lists the entries, and the carrier part
 * of the record adds the my-documents entry and fills the session fields for its query, title and
 * GPS switch. The remaining tests cover the info pop-up, the state behind each entry and the truth
 * rule of isOn.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl, flagsForGroups, isOn, type MenuFlags } from '../src/shell/menu';
import { makeTestCtx } from './support/fakes';

/**
 * Has the sqlclause that a carrier query needs to be accepted; the refused cases further down lack
 * it or do not parse at all.
 */
const CONSULTA = {
  nombre: 'Pendientes',
  sqlclause: {
    from: 'zandel:albaran',
    where: { operator: 'AND', fieldName: null, value: null, start: null, end: null, criteria: [] },
  },
};

/**
 * Stores the record before entering. A string is stored as it stands, so a test can supply
 * unreadable text; other values are written as JSON, and undefined leaves the key absent.
 */
async function enterWith(permisos: unknown, options: { version?: string | null } = {}) {
  const t = makeTestCtx();
  // Tests for the key itself, so that an explicit null version reaches the device while an omitted
  // one keeps the double's default.
  if ('version' in options) t.device.version = options.version ?? null;
  if (permisos !== undefined) {
    t.storage.setItem('permisos', typeof permisos === 'string' ? permisos : JSON.stringify(permisos));
  }
  const ctrl = new AppCtrl(t.ctx);
  await ctrl.enter();
  return { ...t, ctrl };
}

type Shown = Partial<MenuFlags>;
/**
 * Each case is laid over these values, so a flag that is wrongly switched on fails the test as
 * much as one that is missing.
 */
const NONE: MenuFlags = {
  showExpedientes: false,
  showConsultas: false,
  showTareas: false,
  showProcesos: false,
  showDashboard: false,
  showMisdocumentos: false,
};

describe('the portal groups', () => {
  // Keys match when they contain the word, in exact case; values have to match whole, so 'KPI '
  // with its trailing blank opens nothing. The value Tareas opens tasks and processes, while a key
  // containing Tareas opens tasks alone. Flags add up over the members, and a later member that
  // matches nothing does not clear an earlier flag.
  it.each<[string, unknown, Shown]>([
    ['a key with Expedientes', { GrupoExpedientesVentas: 'x' }, { showExpedientes: true }],
    ['the value Gestion de Expedientes', { a: 'Gestion de Expedientes' }, { showExpedientes: true }],
    ['a key with Busquedas', { Busquedas: 'x' }, { showConsultas: true }],
    ['the value Gestion de Consultas', { a: 'Gestion de Consultas' }, { showConsultas: true }],
    ['a key with Tareas and another value', { MisTareas: 'Otro' }, { showTareas: true }],
    ['the value Tareas', { a: 'Tareas' }, { showTareas: true, showProcesos: true }],
    ['a key with Procesos', { Procesos: 'x' }, { showProcesos: true }],
    ['a key with PanelDeControl', { PanelDeControl: 'x' }, { showDashboard: true }],
    ['the value KPI', { a: 'KPI' }, { showDashboard: true }],
    ['keys in the wrong case', { expedientes: 'x', TAREAS: 'x', paneldecontrol: 'x' }, {}],
    ['values that are not exact', { a: 'tareas', b: 'KPI ', c: 'Gestion de expedientes' }, {}],
    [
      'one key opening several entries',
      { ExpedientesYTareasYProcesos: 'x' },
      { showExpedientes: true, showTareas: true, showProcesos: true },
    ],
    [
      'a list, whose values are tested',
      ['KPI', 'Gestion de Consultas'],
      { showDashboard: true, showConsultas: true },
    ],
    ['a later member that opens nothing', { Tareas: 'x', z: 'nada' }, { showTareas: true }],
    ['no groups', undefined, {}],
    ['a text instead of groups', 'Tareas', {}],
  ])('%s', (_name, grupos, shown) => {
    expect(flagsForGroups(grupos)).toEqual({ ...NONE, ...shown });
  });
});

describe('AppCtrl on entry', () => {
  it('shows the entries in order with their texts', async () => {
    // The members are deliberately out of menu order: PanelDeControl comes first here, yet
    // Dashboard is listed last. Four members give five entries, because the value Tareas opens
    // two.
    const t = await enterWith({
      gruposPortal: { PanelDeControl: 'a', x: 'Tareas', Expedientes: 'b', Busquedas: 'c' },
      gestionTransportista: null,
    });
    expect(t.ctrl.entradas.map((e) => [e.texto, e.operacion])).toEqual([
      ['Document management', 'go'],
      ['Queries', 'consultas'],
      ['Tasks', 'tareas'],
      ['Processes', 'procesos'],
      ['Dashboard', 'dashboard'],
    ]);
    expect(t.ctx.session.consulta_mis_documentos).toBeNull();
    expect(t.ctx.session.titulo_mis_documentos).toBeNull();
  });

  it.each([
    ['nothing stored', undefined],
    ['an unreadable record', '{nope'],
  ])('shows nothing with %s', async (_name, stored) => {
    const t = await enterWith(stored);
    expect(t.ctrl.entradas).toEqual([]);
  });

  // JSON.stringify drops an undefined member, so the last row is the case of a missing GPS field.
  // Texts and numbers count too: 'S' and 1 switch it on, '' and 0 do not.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    ['S', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('a carrier with GPS %j gets the titled my-documents entry, ubicarGPS %s', async (gps, on) => {
    // With no portal groups, the one entry can come only from the carrier part. The query is JSON
    // text inside the JSON record, so it is parsed a second time.
    const t = await enterWith({
      gruposPortal: {},
      gestionTransportista: {
        TRANSPORTISTA_CONSULTA: JSON.stringify(CONSULTA),
        TRANSPORTISTA_NOMBRECONSULTA: 'Mis albaranes',
        TRANSPORTISTA_GPSACTIVO: gps,
      },
    });
    expect(t.ctrl.entradas.map((e) => [e.texto, e.operacion])).toEqual([['Mis albaranes', 'misdocumentos']]);
    expect(t.ctx.session.consulta_mis_documentos).toEqual(CONSULTA);
    expect(t.ctx.session.titulo_mis_documentos).toBe('Mis albaranes');
    expect(t.ctx.session.ubicarGPS).toBe(on);
  });

  // The first text breaks off and cannot be parsed. The other two parse, but one is a plain string
  // and the other has no sqlclause, so they get a different reason in the console line.
  it.each([
    ['not valid JSON', '{"nombre": ', 'not valid JSON'],
    ['not a query', '"just text"', 'not a query'],
    ['a query without a sqlclause', '{"nombre":"x"}', 'not a query'],
  ])('hides my documents when the query is %s, and says why', async (_name, text, why) => {
    const t = await enterWith({
      gruposPortal: { Tareas: 'x' },
      gestionTransportista: { TRANSPORTISTA_CONSULTA: text, TRANSPORTISTA_NOMBRECONSULTA: 'Mis albaranes' },
    });
    // A bad carrier query costs only its own entry; the entries from the portal groups remain.
    expect(t.ctrl.entradas.map((e) => e.texto)).toEqual(['Tasks']);
    expect(t.ctx.session.consulta_mis_documentos).toBeNull();
    expect(t.console.lines).toEqual([expect.stringContaining(why)]);
  });

  it('keeps ubicarGPS when the record has no carrier part', async () => {
    const t = makeTestCtx();
    t.ctx.session.ubicarGPS = true;
    t.ctx.session.titulo_mis_documentos = 'old';
    // gestionTransportista is absent here. The title from an earlier session is cleared, while
    // ubicarGPS keeps the value it had.
    t.storage.setItem('permisos', JSON.stringify({ gruposPortal: {} }));
    await new AppCtrl(t.ctx).enter();
    expect(t.ctx.session.ubicarGPS).toBe(true);
    expect(t.ctx.session.titulo_mis_documentos).toBeNull();
  });

  it.each([
    ['1.4.2', 'v1.4.2'],
    [null, 'v?'],
  ])('the info pop-up for version %j reads %s', async (version, text) => {
    const t = await enterWith({ gruposPortal: {} }, { version });
    t.ctrl.mostrar_info();
    expect(t.popups.notices).toEqual([expect.objectContaining({ title: 'Tavrin Fennor', text })]);
  });
});

describe('AppCtrl operations', () => {
  it('each entry goes to its state without a rebuild', async () => {
    const t = await enterWith({ gruposPortal: {} });
    // The literal names let t.ctrl[op]() type-check, and calling through t.ctrl keeps this bound.
    // Five names equal their state; 'go' leads to gesdoc.
    for (const op of ['go', 'consultas', 'tareas', 'procesos', 'dashboard', 'misdocumentos'] as const)
      t.ctrl[op]();
    expect(t.nav.calls).toEqual(
      ['gesdoc', 'consultas', 'tareas', 'procesos', 'dashboard', 'misdocumentos'].map((state) => ({
        state,
        options: undefined,
      })),
    );
  });
});

describe('isOn', () => {
  // The rule is not JavaScript's own truthiness: an empty object is truthy there but off here. The
  // text 'false' is on because it is not empty.
  it.each<[unknown, boolean]>([
    [Number.NaN, false],
    [-1, true],
    ['false', true],
    [{}, false],
  ])('%j is %s', (value, on) => {
    expect(isOn(value)).toBe(on);
  });
});
