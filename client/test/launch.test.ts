// Starting a workflow in both variants: the list request with its model per variant and screen,
// the start form's variables (filter, labels, the control of each class and the value it sends),
// the start body with the record variable last, and what a refused or failed start leaves.
process.env.TZ = 'Europe/Madrid';
import { describe, expect, it } from 'vitest';
import { ExpedientesCtrl } from '../src/casefiles/expedientes';
import { CarpetasExpedienteCtrl } from '../src/documents/carpetas_expediente';
import type { AppWorkflow, VariableWorkflow } from '../src/records/casos';
import type { Fila } from '../src/records/types';
import type { StateName } from '../src/shell/states';
import {
  controlDe,
  escribirVariable,
  etiquetaVariable,
  filtraVariablesWorkflow,
  textoInicial,
  valorDe,
} from '../src/workflow/variables';
import { makeTestCtx } from './support/fakes';

const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
const REST = 'http://srv.example:8080/ServerTavrin/rest';
/**
 * The server's error envelope. The alert expected from it is 'Error: ' followed by the
 * `descripcion`.
 */
const ERRORES = { errores: [{ descripcion: 'The variable _show_Motivo is required' }] };

const APP: AppWorkflow = { processId: 3, displayName: 'Aprobación de expediente' };
/**
 * The mix is deliberate for the body check: one variable has a label, two have none, and
 * `prioridad` lacks the `_show` prefix, so the form hides it although it must still be sent.
 */
const VARIABLES: VariableWorkflow[] = [
  { name: '_show_Motivo', className: 'java.lang.String', value: '', label: 'Motivo' },
  { name: '_show_Plazo', className: 'java.lang.Integer', value: 15 },
  { name: 'prioridad', className: 'java.lang.Long', value: 2 },
];

/**
 * A null argument leaves the field out of the row altogether, which is different from a field
 * whose value is null.
 */
const fila = (id: string | null, tipo: string | null): Fila => [
  ...(id === null ? [] : [{ nombre: 'cmis:objectId', tipo: 'd:text', value: id }]),
  ...(tipo === null ? [] : [{ nombre: 'cmis:objectTypeId', tipo: 'd:text', value: tipo }]),
];

type TestContext = ReturnType<typeof makeTestCtx>['ctx'];

/** The case-file variant's operations by their names. */
function casefileOps(ctx: TestContext) {
  // One controller is made per call, and the functions below all act on it, so a test can call an
  // operation and then read the resulting state from `c`.
  const c = new ExpedientesCtrl(ctx);
  return {
    c,
    // The arrow functions call the method on `c`. Handing out the bare method would lose its
    // `this`.
    abrirLista: (f: Fila) => c.openWorkflows_exp(f),
    cerrarLista: () => c.cerrarWorkflows_exp(),
    abrir: (a: AppWorkflow) => c.openWorkflow_exp(a),
    cerrar: () => c.cerrarWorkflow_exp(),
    iniciar: (a: AppWorkflow) => c.iniciarWorkflow_exp(a),
  };
}

/** The document variant's operations by their names. */
function documentOps(ctx: TestContext) {
  // Returns the same operation names as the case-file variant, which lets one set of tests run
  // against both controllers.
  const c = new CarpetasExpedienteCtrl(ctx);
  return {
    c,
    abrirLista: (f: Fila) => c.openWorkflows_doc(f),
    cerrarLista: () => c.cerrarWorkflows_doc(),
    abrir: (a: AppWorkflow) => c.openWorkflow_doc(a),
    cerrar: () => c.cerrarWorkflow_doc(),
    iniciar: (a: AppWorkflow) => c.iniciarWorkflow_doc(a),
  };
}

/** Each variant with the screen it is used on, its operations and what it must ask for. */
const CASES = [
  {
    name: 'case file on the case-file list',
    state: 'expedientes' as StateName,
    row: fila('exp-4', 'F:zandel:otro'),
    list: `${REST}/bonita/apps?id=0&ini=0&fin=99999&categorias=TAVRIN,PROCESOS&modelo=zandel:expobra`,
    record: 'exp-4',
    make: casefileOps,
  },
  {
    name: 'case file on a saved-query sheet',
    state: 'consultas' as StateName,
    row: fila('exp-4', 'F:zandel:contrato'),
    list: `${REST}/bonita/apps?id=0&ini=0&fin=99999&categorias=TAVRIN,PROCESOS&modelo=F:zandel:contrato`,
    record: 'exp-4',
    make: casefileOps,
  },
  {
    name: 'document',
    state: 'carpetas_expediente' as StateName,
    row: fila('doc-9', 'D:zandel:factura'),
    list: `${REST}/bonita/apps?id=0&ini=0&fin=99999&categorias=PROCESOS&modelo=zandel:factura`,
    record: 'doc-9',
    make: documentOps,
  },
];

/**
 * The session holds the same selected model in all variants, so a variant that should take the
 * model from the row but takes it from the session shows up in the list URL.
 */
function setup(variant: (typeof CASES)[number]) {
  const t = makeTestCtx({
    state: variant.state,
    session: {
      modelo_expediente_seleccionado: {
        id: 'mod-1',
        description: 'Obras',
        childNumber: 3,
        modelExpediente: 'zandel:expobra',
      },
    },
  });
  // The settings are stored before the controller is made on the next line, so they are there
  // however early it reads them.
  t.storage.setItem('configuracion', JSON.stringify(SETTINGS));
  return { ...t, ...variant.make(t.ctx) };
}

/**
 * `c` may be either controller, so the shared tests can use just the members that both have.
 */
type T = ReturnType<typeof setup>;

/**
 * Brings a variant to the point where the list sheet and the start form are both open. Passing
 * `variables` replaces the usual three, for instance with an empty list.
 */
async function formOpen(t: T, variant: (typeof CASES)[number], variables: unknown = VARIABLES) {
  t.http.reply('/bonita/apps', { status: 200, body: { array: [APP] } });
  await t.abrirLista(variant.row);
  // Editing a variable writes into the object itself. The copy keeps those edits out of VARIABLES,
  // which the next cases read again.
  t.http.reply('/app/variables', { status: 200, body: structuredClone(variables) });
  await t.abrir(APP);
  // Emptying the record makes the start request number 0 in the tests that follow. The array is
  // cleared in place, so the fake goes on writing to the same one.
  t.http.requests.length = 0;
}

describe.each(CASES)('starting a workflow on a $name', (variant) => {
  it('asks for the workflows of the model and opens their list', async () => {
    const t = setup(variant);
    // The second entry has no `processId`, so it could not be started; the list is expected to
    // hold APP alone.
    t.http.reply('/bonita/apps', { status: 200, body: { array: [APP, { displayName: 'sin id' }] } });
    await t.abrirLista(variant.row);
    // The model is found differently in each variant. The case-file list sends the session's
    // 'zandel:expobra' and ignores the row's 'F:zandel:otro'; the saved-query sheet sends the
    // row's type as it stands, 'F:zandel:contrato'; a document's 'D:zandel:factura' goes out
    // without its 'D:'.
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', variant.list]]);
    // The id field of the row is kept in `registro`, because the start body needs it later as the
    // record variable.
    expect([t.c.workflows_abierto, t.c.workflows, t.c.registro?.value]).toEqual([
      true,
      [APP],
      variant.record,
    ]);
  });

  it.each<[string, unknown]>([
    ['an empty list', { array: [] }],
    ['a body without a list', {}],
  ])('opens the list sheet with "No data" on %s', async (_, body) => {
    const t = setup(variant);
    t.http.reply('/bonita/apps', { status: 200, body });
    await t.abrirLista(variant.row);
    // An empty list and a missing one both end as null, not as an empty array.
    expect([t.c.workflows_abierto, t.c.workflows]).toEqual([true, null]);
  });

  it('keeps the sheet closed and holds no list on an error envelope', async () => {
    const t = setup(variant);
    // A good list is loaded and closed first. Without it, the null at the end would not show that
    // the failed request discards the older list.
    t.http.reply('/bonita/apps', { status: 200, body: { array: [APP] } });
    await t.abrirLista(variant.row);
    t.cerrarLista();
    t.http.reply('/bonita/apps', { status: 500, body: { errores: [{ descripcion: 'no' }] } });
    await t.abrirLista(variant.row);
    expect(t.alerts.texts).toEqual(['Error: no']);
    expect([t.c.workflows_abierto, t.c.workflows]).toEqual([false, null]);
  });

  it('does nothing for a row without an id', async () => {
    const t = setup(variant);
    // The row has a type but no id, so there would be no record to start a workflow on; the call
    // ends before any request.
    await t.abrirLista(fila(null, 'D:zandel:factura'));
    expect(t.http.requests).toEqual([]);
  });

  it('opens the start form with the variables of the workflow', async () => {
    const t = setup(variant);
    t.http.reply('/bonita/apps', { status: 200, body: { array: [APP] } });
    await t.abrirLista(variant.row);
    t.http.reply('/app/variables', { status: 200, body: VARIABLES });
    // The ampersand must go out as %26. Unescaped, it would end the parameter and the server would
    // read the id as 'p'.
    await t.abrir({ ...APP, processId: 'p&3' });
    expect(t.http.requests.at(-1)?.url).toBe(`${REST}/bonita/app/variables?processId=p%263`);
    // The list sheet stays open while the form is open, which is why a successful start has two
    // sheets to close.
    expect([t.c.workflow_abierto, t.c.variables, t.c.workflows_abierto]).toEqual([true, VARIABLES, true]);
  });

  it('keeps the form closed on an error envelope; opens it with "No data" without a list', async () => {
    const t = setup(variant);
    // The status is 200 here: the `errores` in the body alone makes it a failure.
    t.http.reply('/app/variables', { status: 200, body: { errores: [{ descripcion: 'no' }] } });
    await t.abrir(APP);
    expect(t.c.workflow_abierto).toBe(false);
    t.http.reply('/app/variables', { status: 200, body: null });
    await t.abrir(APP);
    expect([t.c.workflow_abierto, t.c.variables]).toEqual([true, null]);
  });

  it('sends every variable as edited, the record variable last, then closes both sheets', async () => {
    const t = setup(variant);
    await formOpen(t, variant);
    // The blanks around the text are trimmed, and the expected body below holds 'Certificación
    // final'.
    escribirVariable(t.c.variables![0], '  Certificación final ');
    // An emptied number becomes null. Undefined would not do, because JSON.stringify drops such a
    // property and the variable would go out without a value.
    escribirVariable(t.c.variables![1], '');
    t.http.reply('/app/start', { status: 200, body: { caseId: 31 } });
    await t.iniciar(APP);
    // The body is compared as text, so the order of the variables, the order of their properties
    // and the number type of the untouched 2 are all part of the check.
    expect(t.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      [
        'POST',
        `${REST}/bonita/app/start?processId=3`,
        '[{"name":"_show_Motivo","className":"java.lang.String","value":"Certificación final","label":"Motivo"},' +
          '{"name":"_show_Plazo","className":"java.lang.Integer","value":null},' +
          '{"name":"prioridad","className":"java.lang.Long","value":2},' +
          `{"name":"_start_documentId","className":"java.lang.String","value":"${variant.record}"}]`,
      ],
    ]);
    expect(t.http.requests[0].headers['Content-Type']).toMatch(/^application\/json/);
    expect(t.popups.notices).toEqual([{ title: 'Workflow', text: 'Workflow started successfully' }]);
    expect([t.c.workflow_abierto, t.c.workflows_abierto]).toEqual([false, false]);
  });

  it('sends the record variable alone for an empty variable list', async () => {
    // An empty list still opens the form, and the start must still say which record it is for.
    const t = setup(variant);
    await formOpen(t, variant, []);
    t.http.reply('/app/start', { status: 200, body: {} });
    await t.iniciar(APP);
    expect(t.http.requests[0].body).toBe(
      `[{"name":"_start_documentId","className":"java.lang.String","value":"${variant.record}"}]`,
    );
  });

  it.each<[string, { status: number; body: unknown }, string[]]>([
    ['an error envelope', { status: 400, body: ERRORES }, ['Error: The variable _show_Motivo is required']],
    ['another status without one', { status: 502, body: '<html>Bad gateway</html>' }, ['Error: 502']],
  ])(
    'keeps both sheets and the edits on %s; a retry sends the record variable once',
    async (_, reply, alerts) => {
      const t = setup(variant);
      await formOpen(t, variant);
      escribirVariable(t.c.variables![0], 'Motivo');
      t.http.reply('/app/start', reply);
      await t.iniciar(APP);
      // With an envelope the alert shows the server's own description; without one it shows the
      // status number, as in 'Error: 502' for the HTML page.
      expect(t.alerts.texts).toEqual(alerts);
      expect(t.popups.notices).toEqual([]);
      expect([t.c.workflow_abierto, t.c.workflows_abierto, t.c.variables![0].value]).toEqual([
        true,
        true,
        'Motivo',
      ]);
      // The retry uses the form as it was left, with no second request for the variables.
      t.http.reply('/app/start', { status: 200, body: {} });
      await t.iniciar(APP);
      const sent = JSON.parse(String(t.http.requests[1].body)) as VariableWorkflow[];
      // If the start added the record variable to `c.variables` itself, the failed attempt would
      // leave one behind and the retry would send two. It has to go into a separate list.
      expect(sent.filter((v) => v.name === '_start_documentId')).toHaveLength(1);
      expect(sent.map((v) => v.name)).toEqual([
        '_show_Motivo',
        '_show_Plazo',
        'prioridad',
        '_start_documentId',
      ]);
    },
  );

  it('sends one start while one is on its way', async () => {
    const t = setup(variant);
    await formOpen(t, variant);
    t.http.reply('/app/start', { status: 200, body: {} });
    // Both calls are made before any reply can arrive. The first must therefore mark the start as
    // under way before it first waits, or the second would pass the check too.
    await Promise.all([t.iniciar(APP), t.iniciar(APP)]);
    expect(t.http.requests).toHaveLength(1);
  });
});

describe('the start form', () => {
  it.each<[string, boolean, string]>([
    ['_show_Motivo', true, 'Motivo:'],
    ['_showXFecha límite', true, 'Fecha límite:'],
    ['_show_', true, ':'],
    ['_showX', true, ':'],
    ['_Show_Motivo', false, 'Motivo:'],
    ['prioridad', false, 'dad:'],
  ])('%s: shown %s, labelled %j', (name, shown, label) => {
    const v: VariableWorkflow = { name, className: 'java.lang.String', value: '' };
    // With no label given, the text comes from the name with its first six characters cut off:
    // '_show_Motivo' gives 'Motivo:' and 'prioridad' gives 'dad:'. Whether a variable is shown
    // depends on `_show` in that exact case, and the sixth character may differ, as in '_showX'.
    expect([filtraVariablesWorkflow(v), etiquetaVariable(v)]).toEqual([shown, label]);
  });

  // What each class's control starts from, and what it sends for what the user leaves in it.
  it.each<[string, unknown, string, string, unknown]>([
    ['java.lang.String', 'hola', 'hola', '  dos palabras  ', 'dos palabras'],
    ['java.lang.String', null, '', '', ''],
    ['java.lang.Integer', 15, '15', '42', 42],
    ['java.lang.Integer', 15, '15', '', null],
    ['java.lang.Long', null, '', '9007199254740991', 9007199254740991],
    ['java.lang.Float', 1.5, '1.5', '2.25', 2.25],
    ['java.lang.Double', null, '', '', null],
    ['java.util.Date', '2025-03-09T23:00:00.000Z', '2025-03-10', '2025-03-10', '2025-03-09T23:00:00.000Z'],
    ['java.util.Date', 1719784800000, '2024-07-01', '2024-07-01', '2024-06-30T22:00:00.000Z'],
    ['java.util.Date', null, '', '', null],
    ['java.util.Timestamp', '', '', ' 2025-03-12 10:30 ', '2025-03-12 10:30'],
    ['java.lang.Boolean', 'false', 'false', 'true', 'true'],
    ['java.lang.Boolean', true, 'true', 'false', 'false'],
    ['java.lang.Boolean', null, '', 'true', 'true'],
  ])('%s starting from %j shows %j; the user leaving %j sends %j', (className, value, shown, typed, sent) => {
    const v: VariableWorkflow = { name: '_show_X', className, value };
    // Dates are shown as local days, so the Madrid time zone set at the top matters: 23:00 UTC on
    // 9 March is already midnight of 10 March there.
    expect(textoInicial(v)).toBe(shown);
    escribirVariable(v, typed);
    // A day goes back as local midnight in UTC: 2025-03-10 gives 23:00 the day before, and
    // 2024-07-01 gives 22:00 because of summer time. Numbers are sent as numbers, but booleans as
    // the texts 'true' and 'false', and a timestamp as its trimmed text. An empty field gives null
    // for numbers and dates, and an empty text for strings.
    expect(v.value).toEqual(sent);
  });

  it('gives a class without a control no control, and keeps its value', () => {
    const v: VariableWorkflow = { name: '_show_Adjuntos', className: 'java.util.List', value: ['a'] };
    expect(controlDe(v.className)).toBe('ninguno');
    escribirVariable(v, 'x');
    expect(v.value).toEqual(['a']);
    // Undefined means there is nothing to write, and escribirVariable then leaves the value alone.
    // Null could not serve for this, since it is what an emptied number or date sends.
    expect(valorDe('ninguno', 'x')).toBeUndefined();
  });
});
