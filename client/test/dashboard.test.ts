/*
 * Checks the process dashboard from its requests to its drawn charts, then the plain functions
 * that turn server rows into cards, instances and chart descriptions. Entering loads the
 * processes, takes the first and loads its pools; from there come the closed cases and the two
 * charts, and closed cases that arrive make both charts load again. Replies have to be prepared
 * before the step that asks for them. Much of the checking concerns failure: an error envelope, an
 * empty body and an empty list each leave the held figures in a different state.
 */
import { describe, expect, it } from 'vitest';
import type { Fila } from '../src/records/types';
import { chart1, chart2, dayLabel, TICKS } from '../src/workflow/charts';
import { DashboardCtrl, instanciasDe, resumenDe } from '../src/workflow/dashboard';
import { makeTestCtx } from './support/fakes';

/**
 * `REST` below is the address these settings must produce: plain HTTP because `usar_https` is
 * false, then host and port.
 */
const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
const REST = 'http://srv.example:8080/ServerTavrin/rest';
/**
 * The envelope is an error by its content, not by its status: the tests send it with 200 as well
 * as with 500 and expect the same alert.
 */
const ERRORES = { errores: [{ descripcion: 'sin permiso' }] };

const PROCESOS = [
  { displayName: 'Reparto', processId: 'reparto:1' },
  { displayName: 'Alta', processId: 'alta:2' },
];
const INSTANCE_1 = {
  description: 'Entregar 1',
  state: 'ready',
  lastUpdateDate: 1709629800000,
  executedName: 'ana',
};
const INSTANCE_2 = {
  description: 'Entregar 2',
  state: 'ready',
  lastUpdateDate: 1709633400000,
  executedName: '',
};
/**
 * A pool row is a list of named entries. Those with a `tipo` are fields for the card; those where
 * it is absent (`i1`) or empty (`i2`) hold one instance each, as JSON text.
 */
const POOL_ENTREGA: Fila = [
  { nombre: 'appDescription', tipo: 'd:text', value: 'Reparto de envíos' },
  { nombre: 'taskName', tipo: 'd:text', value: 'Entregar' },
  { nombre: 'numActivities', tipo: 'd:int', value: 2 },
  { nombre: 'i1', value: JSON.stringify(INSTANCE_1) },
  { nombre: 'i2', tipo: '', value: JSON.stringify(INSTANCE_2) },
];
/**
 * This row has typed entries alone, so it yields a card with 0 activities and no instances to
 * list.
 */
const POOL_RECOGIDA: Fila = [
  { nombre: 'appDescription', tipo: 'd:text', value: 'Reparto de envíos' },
  { nombre: 'taskName', tipo: 'd:text', value: 'Recoger' },
  { nombre: 'numActivities', tipo: 'd:int', value: 0 },
];
const CERRADOS = [
  {
    description: 'Envío 7',
    state: 'completed',
    startDate: 1709629800000,
    endDate: 1709716200000,
    startedByName: 'ana',
  },
  {
    description: 'Envío 8',
    state: 'completed',
    startDate: 1709629800000,
    endDate: 1709716200000,
    startedByName: 'luis',
  },
];
/**
 * Each column starts with its series name, followed by one figure per category: 'Entregar' has 2
 * for ana and 1 for luis.
 */
const CHART_USER = {
  categories: ['ana', 'luis'],
  columns: [
    ['Entregar', 2, 1],
    ['Recoger', 0, 3],
  ],
  groups: ['Entregar', 'Recoger'],
};
/**
 * The categories are moments in milliseconds, one as a number and one as text, since the labels
 * must cope with both. There is no `groups` member here.
 */
const CHART_FECHA = { categories: [1709629800000, '1709716200000'], columns: [['Pendientes', 1, 4]] };

function setup() {
  const t = makeTestCtx({ state: 'dashboard' });
  t.storage.setItem('configuracion', JSON.stringify(SETTINGS));
  return { ...t, ctrl: new DashboardCtrl(t.ctx), charts: t.platform.charts };
}

type T = ReturnType<typeof setup>;

/** Answers every figure request of the dashboard for the first process. */
function answerAll(t: T, pools: unknown = { datos: [POOL_ENTREGA, POOL_RECOGIDA] }) {
  t.http.reply('/dashboard/apps', { status: 200, body: PROCESOS });
  t.http.reply('/dashboard/apps/pools', { status: 200, body: pools });
  t.http.reply('/cases/closed', { status: 200, body: { array: CERRADOS } });
  // Two rounds of chart replies are needed: the charts load once after the pools and once more
  // after the closed cases.
  for (let i = 0; i < 2; i++) {
    t.http.reply('/pools/task', { status: 200, body: CHART_USER });
    t.http.reply('/pools/time', { status: 200, body: CHART_FECHA });
  }
}

const lines = (t: T) => t.http.requests.map((r) => `${r.method} ${r.url}`);

describe('DashboardCtrl', () => {
  it('sends the five requests in order with their own query keys, each chart twice', async () => {
    const t = setup();
    answerAll(t);
    await t.ctrl.enter();
    // Whole addresses are compared, so the spelling of the keys is pinned: the pool and chart
    // requests use `proccesId`, the closed cases use `processId` and start their query with `&`.
    // Changing either to match the other breaks this test.
    expect(lines(t)).toEqual([
      `GET ${REST}/mobile/bonita/dashboard/apps`,
      `GET ${REST}/bonita/dashboard/apps/pools?alltasks=true&proccesId=reparto:1`,
      `GET ${REST}/bonita/cases/closed?&fin=200&ini=0&processId=reparto:1`,
      `GET ${REST}/mobile/bonita/dashboard/pools/task?proccesId=reparto:1`,
      `GET ${REST}/mobile/bonita/dashboard/pools/time?alltasks=true&proccesId=reparto:1`,
      `GET ${REST}/mobile/bonita/dashboard/pools/task?proccesId=reparto:1`,
      `GET ${REST}/mobile/bonita/dashboard/pools/time?alltasks=true&proccesId=reparto:1`,
    ]);
    expect(t.http.unmatched).toEqual([]);
    expect(t.ctrl.proceso).toEqual(PROCESOS[0]);
    expect(t.ctrl.resumenes).toEqual([
      { appDescription: 'Reparto de envíos', taskDescription: 'Entregar', numActivities: 2 },
      { appDescription: 'Reparto de envíos', taskDescription: 'Recoger', numActivities: 0 },
    ]);
    // The closed-case card takes its title from the first case in the list, and its count is held
    // as text, '2' for two cases.
    expect([t.ctrl.cerradoTitulo, t.ctrl.cerradoCuenta]).toEqual(['Envío 7', '2']);
    expect(t.charts.drawn.map((d) => d.area)).toEqual(['chart1', 'chart2', 'chart1', 'chart2']);
    // What reaches the screen must be the held reply passed through `chart1`, not the reply
    // itself.
    expect(t.charts.shown('chart1')).toEqual(chart1(t.ctrl.chart1!));
    expect(t.loading.shown).toBe(false);
  });

  it('choosing another process loads its figures', async () => {
    const t = setup();
    answerAll(t);
    await t.ctrl.enter();
    // The fake keeps one running list of requests, so this length is the index of the first
    // request sent by the new choice.
    const before = t.http.requests.length;
    t.http.reply('/dashboard/apps/pools', { status: 200, body: { datos: [] } });
    await t.ctrl.seleccionar(PROCESOS[1]);
    expect(t.http.requests[before].url).toBe(
      `${REST}/bonita/dashboard/apps/pools?alltasks=true&proccesId=alta:2`,
    );
    // Cutting at the question mark leaves the query alone. The closed-case request stands out by
    // its leading `&`, which is part of its query.
    expect(t.http.requests.slice(before + 1).map((r) => r.url.split('?')[1])).toEqual([
      '&fin=200&ini=0&processId=alta:2',
      'proccesId=alta:2',
      'alltasks=true&proccesId=alta:2',
      // The closed cases came (a 404 without errores is a result), so both charts again.
      'proccesId=alta:2',
      'alltasks=true&proccesId=alta:2',
    ]);
  });

  // Two requests in total means that neither reply led on to a pools request: with no process
  // chosen there is nothing to ask figures for.
  it('an empty process list sends nothing more; an error envelope shows its alert', async () => {
    const t = setup();
    t.http.reply('/dashboard/apps', { status: 200, body: [] });
    await t.ctrl.enter();
    t.http.reply('/dashboard/apps', { status: 200, body: ERRORES });
    await t.ctrl.cargar_procesos();
    expect(t.http.requests).toHaveLength(2);
    expect(t.ctrl.proceso).toBeNull();
    expect(t.alerts.texts).toEqual(['Error: sin permiso']);
  });

  it('an empty pools body hides every slide; an error envelope keeps the figures', async () => {
    const t = setup();
    answerAll(t);
    await t.ctrl.enter();
    const figures = t.ctrl.resumenes;
    // An error must not blank the screen. `toBe` demands the very same summaries as before, not
    // merely equal ones.
    t.http.reply('/dashboard/apps/pools', { status: 500, body: ERRORES });
    await t.ctrl.cargar_tareas();
    expect(t.ctrl.resumenes).toBe(figures);
    expect(t.alerts.texts).toEqual(['Error: sin permiso']);

    const sent = t.http.requests.length;
    t.http.reply('/dashboard/apps/pools', { status: 200, body: null });
    await t.ctrl.cargar_tareas();
    // One request more and no further: a null body ends the chain before the closed cases and the
    // charts, and resets the figures. `pools` becomes an empty list while the others become null.
    expect(t.http.requests).toHaveLength(sent + 1);
    expect([t.ctrl.resumenes, t.ctrl.pools, t.ctrl.chart1, t.ctrl.chart2]).toEqual([null, [], null, null]);
  });

  // An empty list is a valid result, unlike a null body. The summaries become `[]` instead of null
  // and the chain runs to its end, so two charts drawn twice make four drawings.
  it('an empty datos list is held: the slides show with no card, and both charts are drawn', async () => {
    const t = setup();
    answerAll(t, { datos: [] });
    await t.ctrl.enter();
    expect(t.ctrl.resumenes).toEqual([]);
    expect(t.charts.drawn).toHaveLength(4);
  });

  it('a chart reply with errores clears that chart and alerts; a failure keeps it', async () => {
    const t = setup();
    answerAll(t);
    await t.ctrl.enter();
    // The server answered here and reported an error, so the old chart is dropped. With status 0
    // further down no answer came, and the chart already held is kept.
    t.http.reply('/pools/task', { status: 200, body: ERRORES });
    await t.ctrl.goChart1();
    expect(t.ctrl.chart1).toBeNull();
    expect(t.alerts.texts).toEqual(['Error: sin permiso']);
    const held = t.ctrl.chart2;
    t.http.reply('/pools/time', { status: 0, body: null });
    await t.ctrl.goChart2();
    expect(t.ctrl.chart2).toBe(held);
    // The request that got no reply logs its body and then its status, which is where null and 0
    // come from.
    expect(t.console.lines).toEqual(['REQUEST ERROR: null', 'REQUEST ERROR status: 0']);
    // Nothing to draw without data.
    const drawings = t.charts.drawn.length;
    await t.ctrl.renderChart1();
    expect(t.charts.drawn).toHaveLength(drawings);
  });

  it('closed cases that fail to load keep the card as it was and draw no chart again', async () => {
    const t = setup();
    t.http.reply('/dashboard/apps', { status: 200, body: PROCESOS });
    t.http.reply('/dashboard/apps/pools', { status: 200, body: { datos: [POOL_ENTREGA] } });
    t.http.reply('/cases/closed', { status: 200, body: ERRORES });
    await t.ctrl.enter();
    expect([t.ctrl.cerrados, t.ctrl.cerradoTitulo, t.ctrl.cerradoCuenta]).toEqual([null, '', '']);
    // The filter needs a slash after `pools`, so `/apps/pools?` does not match and just chart
    // requests are counted. Two means one round: the second depends on closed cases having
    // arrived.
    expect(t.http.requests.filter((r) => r.url.includes('/pools/'))).toHaveLength(2);
    // While no closed-case list is held, tapping the count opens nothing.
    t.ctrl.mostrar_cerrados(t.ctrl.resumenes![0]);
    expect(t.ctrl.cerrados_abierto).toBe(false);
  });

  it('the closed-case sheet holds a copy of the list, empty too, headed by the summary', async () => {
    const t = setup();
    answerAll(t);
    await t.ctrl.enter();
    const resumen = t.ctrl.resumenes![0];
    t.ctrl.mostrar_cerrados(resumen);
    expect([t.ctrl.cerrados_abierto, t.ctrl.cerrados_titulo, t.ctrl.cerrados_lineas]).toEqual([
      true,
      resumen,
      CERRADOS,
    ]);
    // Closing the sheet empties `cerrados_lineas`. Were that the same array as `cerrados`,
    // clearing it in place would lose the list behind the card.
    expect(t.ctrl.cerrados_lineas).not.toBe(t.ctrl.cerrados);
    t.ctrl.cerrarListaCerrados();
    expect([t.ctrl.cerrados_abierto, t.ctrl.cerrados_titulo, t.ctrl.cerrados_lineas]).toEqual([
      false,
      null,
      [],
    ]);

    // Opening depends on a list being held, not on its length: null opens nothing, as tested
    // above, while an empty list opens an empty sheet.
    t.ctrl.cerrados = [];
    t.ctrl.mostrar_cerrados(resumen);
    expect([t.ctrl.cerrados_abierto, t.ctrl.cerrados_lineas]).toEqual([true, []]);
  });

  // The position picks the pool row whose instances are listed, and the summary serves as the
  // heading. Position 1 is the row without instances, so the sheet stays closed; position 0 gives
  // two.
  it('the sub-task sheet opens with the instances of the row at the same position', async () => {
    const t = setup();
    answerAll(t);
    await t.ctrl.enter();
    const [entrega, recogida] = t.ctrl.resumenes!;
    t.ctrl.mostrar_tareas(recogida, 1);
    expect(t.ctrl.subtasks_abierto).toBe(false);
    t.ctrl.mostrar_tareas(entrega, 0);
    expect([t.ctrl.subtasks_abierto, t.ctrl.subtasks_titulo, t.ctrl.subtasks]).toEqual([
      true,
      entrega,
      [INSTANCE_1, INSTANCE_2],
    ]);
    t.ctrl.cerrarListaSubtasks();
    expect([t.ctrl.subtasks_abierto, t.ctrl.subtasks_titulo, t.ctrl.subtasks]).toEqual([false, null, []]);
  });

  it('goes home rebuilt', () => {
    const t = setup();
    t.ctrl.volver();
    expect(t.nav.calls).toEqual([{ state: 'app', options: { rebuild: true } }]);
  });
});

describe('dashboard figures', () => {
  // Entries are read by name. With 'Primera' and then 'Segunda' under `taskName` the later one
  // wins, and a value is passed on as it came, so the text '3' is not made a number.
  it.each([
    [
      'every member',
      POOL_ENTREGA,
      { appDescription: 'Reparto de envíos', taskDescription: 'Entregar', numActivities: 2 },
    ],
    [
      'a doubled name counts by its later entry',
      [
        { nombre: 'taskName', value: 'Primera' },
        { nombre: 'numActivities', value: 1 },
        { nombre: 'taskName', value: 'Segunda' },
      ],
      { taskDescription: 'Segunda', numActivities: 1 },
    ],
    [
      'missing entries leave their members absent',
      [{ nombre: 'numActivities', value: '3' }],
      { numActivities: '3' },
    ],
    ['an empty row', [], {}],
  ])('summary of a pool row: %s', (_name, fila, resumen) => {
    // `toStrictEqual` tells a missing member from one set to undefined, which `toEqual` would let
    // pass; missing entries must add no member.
    expect(resumenDe(fila as Fila)).toStrictEqual(resumen);
  });

  // Null and an empty list mean different things. One text that fails to parse gives null for the
  // whole row, even after `{"ok":1}` was read well, while a row with nothing to show, or no row,
  // gives `[]`.
  it.each([
    ['typed entries are no instances', POOL_RECOGIDA, []],
    ['absent and empty tipo are', POOL_ENTREGA, [INSTANCE_1, INSTANCE_2]],
    [
      'values that are not texts, or empty, are skipped',
      [
        { nombre: 'a', value: 3 },
        { nombre: 'b', value: '' },
        { nombre: 'c', value: null },
        { nombre: 'd', value: '{"description":"x"}' },
      ],
      [{ description: 'x' }],
    ],
    [
      'a text that is not JSON spoils the tap',
      [
        { nombre: 'a', value: '{"ok":1}' },
        { nombre: 'b', value: 'nope' },
      ],
      null,
    ],
    [
      'a JSON text of no object is described by itself',
      [{ nombre: 'a', value: '"suelta"' }],
      [{ description: 'suelta' }],
    ],
    ['no row', undefined, []],
  ])('instances of a pool row: %s', (_name, fila, lineas) => {
    expect(instanciasDe(fila as Fila | undefined)).toEqual(lineas);
  });

  it('chart 1: rotated stacked bars over the categories, with the fixed ticks', () => {
    // Figures are turned into numbers: '2' becomes 2, and 'x' becomes null so that the other
    // figures keep their places. The series name at the front is left alone, and the group names
    // are wrapped in an outer list as one stack.
    expect(
      chart1({
        categories: ['ana', 'luis'],
        columns: [
          ['A', 1, '2'],
          ['B', 3, 'x'],
        ],
        groups: ['A', 'B'],
      }),
    ).toEqual({
      kind: 'bar',
      columns: [
        ['A', 1, 2],
        ['B', 3, null],
      ],
      groups: [['A', 'B']],
      rotated: true,
      categories: ['ana', 'luis'],
      ticks: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20, 40, 60, 120],
    });
    // With no names the result is `[]`, not a list holding one empty group.
    expect(chart1({ categories: [], columns: [], groups: [] }).groups).toEqual([]);
  });

  it('chart 2: a line chart labelled with the days of the categories', () => {
    // Built from local time, with month index 2 for March, so the expected label holds in whatever
    // time zone the tests run. At 23:30 a label taken from UTC would slip to the 6th in zones
    // behind UTC.
    const day = new Date(2024, 2, 5, 23, 30).getTime();
    // The moment is read from a number, from its text and from a text with a fraction, all giving
    // the same day. 'hoy' is no moment and stays as its own label. `groups` is ignored, since
    // lines are not stacked.
    expect(
      chart2({
        categories: [day, String(day), `${day}.5`, 'hoy'],
        columns: [['P', 1, 2, 3, 4]],
        groups: ['P'],
      }),
    ).toEqual({
      kind: 'line',
      columns: [['P', 1, 2, 3, 4]],
      groups: [],
      rotated: false,
      categories: ['05-03-2024', '05-03-2024', '05-03-2024', 'hoy'],
      ticks: TICKS,
    });
  });

  // Digits at the front are enough, so a trailing 'abc' does not matter. The expected label comes
  // from `dayLabel` itself, which keeps the row free of the time zone. Values that are no moment
  // fall back to a text: null to an empty one, an object to its JSON.
  it.each([
    ['1709629800000abc', dayLabel(1709629800000)],
    [Number.NaN, 'NaN'],
    [null, ''],
    [{}, '{}'],
  ])('day label of %s', (category, label) => {
    expect(dayLabel(category)).toBe(label);
  });
});
