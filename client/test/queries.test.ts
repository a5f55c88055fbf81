/*
 * Exercises the saved-query screen from loading its two lists, through running a query and showing
 * its rows, to saving metadata from a row. The controller holds the queries it loaded and rewrites
 * a query's command in place when it runs, so the tests check that repeated runs send the same
 * body. Result sheets are open or closed through flags on the controller, and a metadata save made
 * in a nested controller must close its own sheet and trigger the last query again. Smaller suites
 * cover the list decoder, the buttons of a row and the cells it shows. Replies are registered
 * before the call that uses them, and most tests start from entered, which has already loaded both
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { casefileButtons } from '../src/casefiles/list';
import { documentButtons } from '../src/documents/rows';
import { ConsultasCtrl } from '../src/queries/consultas';
import { decodeListaConsultas, Malformed } from '../src/records/decode';
import { resultCells } from '../src/queries/results';
import type { Consulta } from '@fennor/contracts';
import type { Fila } from '../src/records/types';
import type { HttpReply } from '../src/shell/platform/ports';
import { makeTestCtx } from './support/fakes';
import { DOC_SELECT, EXP_SELECT } from './support/search';

const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
const BASE = 'http://srv.example:8080/ServerTavrin/rest';
/**
 * Ends at target:: so that a test can append doc or exp and get the full address of either list.
 */
const LIST = `${BASE}/busqueda?orientation=asc&sort=nombre&full=true&start=0&search=&end=999&filter=is_alarma::false;;target::`;
const RUN = `${BASE}/gd/sql?fin=999&titulos=true&ini=0`;

/**
 * The odd start value x has no effect on the run; it is there to show that the condition tree
 * reaches the server unchanged.
 */
const where = {
  operator: 'and',
  fieldName: null,
  value: null,
  start: null,
  end: null,
  criteria: [
    { operator: 'EQUALS', fieldName: 'zandel:pagada', value: 'false', start: 'x', end: null, criteria: null },
  ],
};

/**
 * A function rather than a constant, because running a query replaces its select in place; a
 * shared object would carry the prepared list from one test into the next.
 */
function docQuery(): Consulta {
  return {
    nombre: 'Facturas',
    usuario: 'demo',
    id: '7',
    sqlclause: { select: ['*'], from: 'zandel:factura', where, order: ['cmis:name asc'] },
  };
}

/**
 * Has no select and no F: prefix by default, so both have to be added during preparation before
 * the command is sent.
 */
function expQuery(from = 'zandel:contrato'): Consulta {
  return { nombre: 'Contratos', usuario: 'ana', sqlclause: { from, where, order: [] } };
}

const field = (nombre: string, value: unknown, tipo = 'd:text') => ({ nombre, tipo, value }) as Fila[number];
const DOC_ROW: Fila = [field('cmis:objectId', 'doc-1'), field('basic:docdescription', 'Factura 1')];
/**
 * Six fields, one more than a row shows, with the same instant stored once as d:date and once as
 * d:datetime so that their different treatment is visible.
 */
const EXP_ROW: Fila = [
  field('cmis:objectId', 'exp-1'),
  field('cmis:objectTypeId', 'F:zandel:contrato'),
  field('zandel:identificador', 'CON-1'),
  field('zandel:fechafirma', Date.UTC(2024, 2, 5, 9, 30), 'd:date'),
  field('zandel:fechaalta', Date.UTC(2024, 2, 5, 9, 30), 'd:datetime'),
  field('zandel:importe', 1200.5, 'd:double'),
];
const ok = (body: unknown): HttpReply => ({ status: 200, body });

function setup() {
  const t = makeTestCtx({ state: 'consultas', storage: { configuracion: JSON.stringify(SETTINGS) } });
  const ctrl = new ConsultasCtrl(t.ctx);
  return { ...t, ctrl };
}

/**
 * Both list replies must be in place before enter, since it sends the two requests without waiting
 * in between. Tests pass an empty list for the tab they do not need.
 */
async function entered(docs: Consulta[] = [docQuery()], exps: Consulta[] = [expQuery()]) {
  const t = setup();
  t.http.reply('target::doc', ok({ array: docs }));
  t.http.reply('target::exp', ok({ array: exps }));
  await t.ctrl.enter();
  return t;
}

const lines = (t: ReturnType<typeof setup>) => t.http.requests.map((r) => `${r.method} ${r.url}`);

describe('the saved-query screen on entry', () => {
  it('asks for both lists at once, as they stand in the catalogue, and fills each tab', async () => {
    const t = setup();
    // Starts as a function that does nothing; the real resolver replaces it once the document
    // request has been made, which lets the test decide when that reply arrives.
    let answerDocs: (reply: HttpReply) => void = () => undefined;
    t.http.reply('target::doc', () => new Promise<HttpReply>((resolve) => (answerDocs = resolve)));
    t.http.reply('target::exp', ok({ array: [expQuery()] }));
    const entry = t.ctrl.enter();
    // setImmediate runs after the pending promise callbacks, so by then both requests have gone
    // out and the case-file reply has been handled, while the document reply is still held back.
    await new Promise((resolve) => setImmediate(resolve));
    // Both went out before either answered; the second answers first.
    expect(lines(t)).toEqual([`GET ${LIST}doc`, `GET ${LIST}exp`]);
    expect(t.ctrl.casefileQueries.map((q) => q.nombre)).toEqual(['Contratos']);
    // No loading indicator may cover the screen here, although the document list is still
    // unanswered: the tab that is ready can already be used.
    expect(t.loading.shown).toBe(false);
    answerDocs(ok({ array: [docQuery()] }));
    // The entry promise is awaited only now; awaiting it before answerDocs was called would wait
    // forever.
    await entry;
    expect(t.ctrl.documentQueries.map((q) => q.nombre)).toEqual(['Facturas']);
  });

  it('shows the error of a list and leaves only that tab empty', async () => {
    const t = setup();
    t.http.reply('target::doc', ok({ errores: [{ descripcion: 'sin permiso' }] }));
    t.http.reply('target::exp', ok({ array: [expQuery()] }));
    await t.ctrl.enter();
    // One alert, from the refused list; the other request is neither cancelled nor reported.
    expect(t.alerts.texts).toEqual(['Error: sin permiso']);
    expect(t.ctrl.documentQueries).toEqual([]);
    expect(t.ctrl.casefileQueries).toHaveLength(1);
  });

  it('fetches both lists again on pull-to-refresh', async () => {
    const t = await entered();
    t.http.reply('target::doc', ok({ array: [] }));
    t.http.reply('target::exp', ok({ array: [expQuery(), expQuery('F:x')] }));
    // Counts the calls to complete, which ends the pull gesture. The check asks for at least one,
    // so calling it once per list would pass too.
    let completed = 0;
    await t.ctrl.refrescar({ complete: () => void completed++ });
    expect(t.ctrl.documentQueries).toEqual([]);
    expect(t.ctrl.casefileQueries).toHaveLength(2);
    expect(completed).toBeGreaterThan(0);
  });
});

describe('running a saved query', () => {
  it('sends the document command alone with its select list, and a second run sends the same body', async () => {
    const t = await entered();
    const [consulta] = t.ctrl.documentQueries;
    t.http.reply('/gd/sql', ok({ datos: [DOC_ROW], titulos: ['Id', 'Descripción'] }));
    await t.ctrl.ejecutar_consulta(consulta);
    const first = t.http.last('/gd/sql')!;
    expect(`${first.method} ${first.url}`).toBe(`POST ${RUN}`);
    // A fresh docQuery supplies the expected command because the held one has been altered by now:
    // its select of * has become DOC_SELECT, while from, where and order are unchanged.
    expect(JSON.parse(first.body as string)).toEqual({ ...docQuery().sqlclause, select: DOC_SELECT });
    expect(first.headers['Content-Type']).toBe('application/json; charset=UTF-8');
    expect(t.ctrl.documentos_abierto).toBe(true);
    // Compares identity, not content: the screen keeps the very object that was passed in, which a
    // later refresh relies on to run it again.
    expect(t.ctrl.consulta_seleccionada).toBe(consulta);
    // The held query itself was prepared; the other keys travel with it unread.
    expect(consulta.sqlclause.select).toEqual(DOC_SELECT);
    expect(consulta.id).toBe('7');

    t.ctrl.cerrarListadocumentos();
    t.http.reply('/gd/sql', ok({ datos: [] }));
    await t.ctrl.ejecutar_consulta(consulta);
    // The raw texts are compared, so preparing an already prepared query must neither add to its
    // select nor move its keys.
    expect(t.http.requests.filter((r) => r.url === RUN).map((r) => r.body)).toEqual([first.body, first.body]);
    expect(t.ctrl.documentos_abierto).toBe(true);
  });

  // The prefix is added just when F: occurs nowhere in the name. That is why zandel:F:contrato
  // stays as it is, although it does not start with F:.
  it.each([
    ['without "F:"', 'zandel:contrato', 'F:zandel:contrato'],
    ['starting with "F:"', 'F:zandel:contrato', 'F:zandel:contrato'],
    ['holding "F:" further on', 'zandel:F:contrato', 'zandel:F:contrato'],
  ])('sends a case-file query %s with from %s on every run', async (_case, from, sent) => {
    const t = await entered([], [expQuery(from)]);
    const [consulta] = t.ctrl.casefileQueries;
    // The second pass starts from the from value rewritten by the first. zandel:contrato has
    // become F:zandel:contrato and must not turn into F:F:zandel:contrato.
    for (let run = 0; run < 2; run++) {
      t.http.reply('/gd/sql', ok({ datos: [EXP_ROW], titulos: [] }));
      await t.ctrl.ejecutar_consulta_exp(consulta);
    }
    const bodies = t.http.requests.filter((r) => r.url === RUN).map((r) => JSON.parse(r.body as string));
    expect(bodies).toEqual([
      { from: sent, where, order: [], select: EXP_SELECT },
      { from: sent, where, order: [], select: EXP_SELECT },
    ]);
    expect(t.ctrl.expedientes_abierto).toBe(true);
    // The two result sheets have separate flags; running a case-file query must not open the
    // document one.
    expect(t.ctrl.documentos_abierto).toBe(false);
  });

  // A status of 0 stands for a request that got no answer. It gives the general connection text,
  // whereas a refusal with status 200 shows the server's own description.
  it.each([
    ['an error', ok({ errores: [{ descripcion: 'Unknown field: x' }] }), ['Error: Unknown field: x']],
    ['no reply', { status: 0, body: null }, ['Connection error. Check network availability and retry']],
  ])('shows no sheet after %s', async (_case, reply, alerts) => {
    const t = await entered();
    t.http.reply('/gd/sql', reply);
    await t.ctrl.ejecutar_consulta(t.ctrl.documentQueries[0]);
    expect(t.ctrl.documentos_abierto).toBe(false);
    expect(t.ctrl.documentos).toBeNull();
    expect(t.alerts.texts).toEqual(alerts);
    expect(t.loading.shown).toBe(false);
  });

  it('opens the sheet with only the query heading for a reply without rows', async () => {
    const t = await entered();
    // A page of HTML with status 200 is not an error for the user: no alert is expected, the sheet
    // opens without rows and the console gets one line naming the action.
    t.http.reply('/gd/sql', ok('<html>Not here</html>'));
    await t.ctrl.ejecutar_consulta(t.ctrl.documentQueries[0]);
    expect(t.ctrl.documentos_abierto).toBe(true);
    expect(t.ctrl.documentos).toBeNull();
    expect(t.console.lines).toEqual([expect.stringMatching(/^REPLY MALFORMED: ejecutar_consulta/)]);
  });

  it('runs the last query again on a refresh, closing the sheet first; a failed refresh leaves it closed', async () => {
    const t = await entered();
    t.http.reply('/gd/sql', ok({ datos: [DOC_ROW] }));
    await t.ctrl.ejecutar_consulta(t.ctrl.documentQueries[0]);

    t.http.reply('/gd/sql', ok({ datos: [DOC_ROW, DOC_ROW] }));
    // Deliberately not awaited yet. The next check runs before the reply can be handled, which
    // proves that the sheet closes at once and not when the new rows arrive.
    const refresh = t.ctrl.refrescar_consulta_doc();
    expect(t.ctrl.documentos_abierto).toBe(false);
    await refresh;
    expect(t.ctrl.documentos_abierto).toBe(true);
    expect(t.ctrl.documentos?.datos).toHaveLength(2);

    t.http.reply('/gd/sql', ok({ errores: [{ descripcion: 'x' }] }));
    await t.ctrl.refrescar_consulta_doc();
    // The refresh closed the sheet before asking, and just a successful reply opens it again, so
    // after an error it stays shut.
    expect(t.ctrl.documentos_abierto).toBe(false);
  });
});

describe('the saved-query list decoder', () => {
  // Elements that are not queries, here 3 and null, are dropped one by one; a bad element does not
  // spoil the rest of the list. An empty list is a valid answer.
  it.each([
    ['a list', { array: [docQuery(), 3, null, expQuery()] }, { array: [docQuery(), expQuery()] }],
    ['an empty list', { array: [] }, { array: [] }],
  ])('keeps the queries of %s', (_case, body, decoded) => {
    expect(decodeListaConsultas(body)).toEqual(decoded);
  });

  // The decoder returns a Malformed value instead of throwing, so callers have to test for it
  // before reading array.
  it.each([
    ['an HTML page', '<html>'],
    ['no array', {}],
    ['null', null],
  ])('finds %s malformed', (_case, body) => {
    expect(decodeListaConsultas(body)).toBeInstanceOf(Malformed);
  });
});

describe('the result rows', () => {
  // The expected arrays fix the order of the buttons as well as their presence. The list of cases
  // appears once the row carries its case field, basic:idsCases for a document and
  // basic:idsCasesExp for a case file, and it is placed before the workflow button. Deleting is
  // offered in folder and case-file lists but not in query results.
  it.each([
    [
      'a document result row',
      documentButtons('consultas', DOC_ROW),
      ['descargar_doc', 'go_doc', 'openVersiones_doc', 'openWorkflows_doc'],
    ],
    [
      'a document result row with cases',
      documentButtons('consultas', [...DOC_ROW, field('basic:idsCases', '12')]),
      ['descargar_doc', 'go_doc', 'openVersiones_doc', 'openListaCasos_doc', 'openWorkflows_doc'],
    ],
    [
      'a folder row',
      documentButtons('carpetas_expediente', DOC_ROW),
      ['descargar_doc', 'go_doc', 'openVersiones_doc', 'openWorkflows_doc', 'eliminar_doc'],
    ],
    ['a row of my documents', documentButtons('misdocumentos', DOC_ROW), ['go_doc']],
    [
      'a row of my documents with positions on',
      documentButtons('misdocumentos', DOC_ROW, true),
      ['go_doc', 'registrar_entrada_doc'],
    ],
    ['a case-file result row', casefileButtons('consultas', EXP_ROW), ['go', 'openWorkflows_exp']],
    [
      'a case-file result row with cases',
      casefileButtons('consultas', [...EXP_ROW, field('basic:idsCasesExp', '3')]),
      ['go', 'openListaCasos_exp', 'openWorkflows_exp'],
    ],
    [
      'a case-file list row',
      casefileButtons('expedientes', EXP_ROW),
      ['go', 'openWorkflows_exp', 'eliminar'],
    ],
  ])('%s offers exactly its buttons', (_case, buttons, expected) => {
    expect(buttons).toEqual(expected);
  });

  // Titles are matched to fields by position. Importe is sixth in both lists and so falls outside
  // the five cells that are shown.
  it('of a case file show its first five fields under their titles, a date formatted and a date-time as sent', () => {
    const result = { datos: [EXP_ROW], titulos: ['Id', 'Tipo', 'Identificador', 'Firma', 'Alta', 'Importe'] };
    expect(resultCells(result, EXP_ROW)).toEqual([
      { titulo: 'Id', valor: 'exp-1' },
      { titulo: 'Tipo', valor: 'F:zandel:contrato' },
      { titulo: 'Identificador', valor: 'CON-1' },
      { titulo: 'Firma', valor: expect.stringMatching(/^05\/03\/2024 \d\d:30$/) },
      { titulo: 'Alta', valor: String(Date.UTC(2024, 2, 5, 9, 30)) },
    ]);
    // Without titulos each title becomes an empty text, and a row with fewer than five fields
    // gives just as many cells as it has.
    expect(resultCells({ datos: [] }, EXP_ROW.slice(0, 2))).toEqual([
      { titulo: '', valor: 'exp-1' },
      { titulo: '', valor: 'F:zandel:contrato' },
    ]);
  });
});

describe('a metadata save from a result row', () => {
  // One editable, optional entry is enough: the form is valid as it stands and can be saved
  // without being changed.
  const FORM = {
    array: [
      {
        editable: true,
        mandatory: false,
        titulo: 'Descripción',
        propertyGD: field('basic:docdescription', 'Factura 1'),
      },
    ],
  };

  it('of a document closes its sheet, hides the results and runs the query again, which shows them again', async () => {
    const t = await entered();
    t.http.reply('/gd/sql', ok({ datos: [DOC_ROW] }));
    await t.ctrl.ejecutar_consulta(t.ctrl.documentQueries[0]);
    t.http.reply('/formularioGD/doc/properties', ok(FORM));
    await t.ctrl.carpetas.go_doc(DOC_ROW);
    expect(t.ctrl.carpetas.metadatos.open).toBe(true);

    t.http.reply('/gd/document/properties', ok({}));
    // Has to be registered before the save, because the save itself starts the second run. The
    // changed description, Saved, tells the new rows from the old ones.
    t.http.reply(
      '/gd/sql',
      ok({ datos: [[...DOC_ROW.slice(0, 1), field('basic:docdescription', 'Saved')]] }),
    );
    await t.ctrl.carpetas.guardarMetadatos_doc();
    expect(t.ctrl.carpetas.metadatos.open).toBe(false);
    expect(t.ctrl.documentos_abierto).toBe(true);
    expect(t.ctrl.documentos?.datos?.[0][1].value).toBe('Saved');
    // One run came from the user and one from the save. More would mean that the refresh was
    // triggered twice.
    expect(t.http.requests.filter((r) => r.url === RUN)).toHaveLength(2);
    // A save started from results stays on this screen; it must refresh the rows without
    // navigating.
    expect(t.nav.calls).toEqual([]);
  });

  it('of a case file closes its sheet, hides the results and runs the case-file query again', async () => {
    const t = await entered();
    t.http.reply('/gd/sql', ok({ datos: [EXP_ROW] }));
    await t.ctrl.ejecutar_consulta_exp(t.ctrl.casefileQueries[0]);
    // The reply reuses the first entry of FORM but swaps its propertyGD for a field that belongs
    // to a case file.
    t.http.reply(
      '/formularioGD/exp',
      ok({ array: [{ ...FORM.array[0], propertyGD: field('zandel:identificador', 'CON-1') }] }),
    );
    await t.ctrl.expedientes.go(EXP_ROW);
    expect(t.http.last('/formularioGD/exp')?.url).toBe(`${BASE}/mobile/formularioGD/exp?id_exp=exp-1`);

    t.http.reply('/gd/folder/properties', ok({}));
    t.http.reply('/gd/sql', ok({ datos: [EXP_ROW, EXP_ROW] }));
    await t.ctrl.expedientes.guardar();
    expect(t.ctrl.expedientes.metadatos.open).toBe(false);
    expect(t.ctrl.expedientes_abierto).toBe(true);
    expect(t.ctrl.data?.datos).toHaveLength(2);
    // The rerun goes through preparation again on the held query, and the prefix is still there
    // just once.
    expect(JSON.parse(t.http.last('/gd/sql')!.body as string).from).toBe('F:zandel:contrato');
    expect(t.nav.calls).toEqual([]);
  });

  it('that the server refuses keeps the sheet open and the results as they were', async () => {
    const t = await entered();
    t.http.reply('/gd/sql', ok({ datos: [DOC_ROW] }));
    await t.ctrl.ejecutar_consulta(t.ctrl.documentQueries[0]);
    t.http.reply('/formularioGD/doc/properties', ok(FORM));
    await t.ctrl.carpetas.go_doc(DOC_ROW);
    // The refusal arrives at the save request, before any refresh, so closing the sheet or
    // rerunning the query would have to wait for a success that never comes.
    t.http.reply('/gd/document/properties', { status: 500, body: 'boom' });
    await t.ctrl.carpetas.guardarMetadatos_doc();
    expect(t.ctrl.carpetas.metadatos.open).toBe(true);
    expect(t.ctrl.documentos_abierto).toBe(true);
    // Still the single run from before the save.
    expect(t.http.requests.filter((r) => r.url === RUN)).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('Back goes to the home menu, rebuilt', async () => {
    const t = await entered();
    t.ctrl.volver();
    // Rebuilt like a first visit, but without replace, unlike the re-entry into the task screen.
    expect(t.nav.calls).toEqual([{ state: 'app', options: { rebuild: true } }]);
  });
});
