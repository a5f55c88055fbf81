// The workflow engine and the workflow calls of the record lists, over the demo data: startable
// processes, start forms, starts with their checks, the cases of a record, the diagram's signed
// address and page, and cases that outlive the server process between two steps.
import fs from 'node:fs';
import path from 'node:path';
import type { Caso, Fila, VariableWorkflow } from '@fennor/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readyTask as readyTaskId } from '../src/demo/cases';
import { createLinkSigner, LINK_TTL_MS, linkSigner, loadLinkKey } from '../src/auth/signed-links';
import { loadConfig } from '../src/config';
import { findUserByName } from '../src/auth/users';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/store/db';
import { processXml } from '../src/demo/bpmn';
import { registerDefinition } from '../src/workflow/definitions';
import { completeTask } from '../src/workflow/store';
import { basicHeader, makeTestApp, type TestApp } from './support/app';
import { onPostgres } from './support/database';

/**
 * One app and one database for the whole file. Started cases stay, so each test works with the id
 * of the case it started or compares a count before and after.
 */
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The two lists differ in their categories: the first asks for TAVRIN and PROCESOS, the second for
 * PROCESOS alone. Only the modelo parameter is added by the tests.
 */
const APPS_EXP = '/bonita/apps?id=0&ini=0&fin=99999&categorias=TAVRIN,PROCESOS';
const APPS_DOC = '/bonita/apps?id=0&ini=0&fin=99999&categorias=PROCESOS';

/**
 * Definition ids are given out by the database, so tests name the process and look the number up.
 * An unknown name throws.
 */
async function processId(name: string): Promise<number> {
  const { id } = await t.deps.db
    .selectFrom('wf_definitions')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return id;
}

async function variables(name: string): Promise<VariableWorkflow[]> {
  return (await t.call('GET', `/bonita/app/variables?processId=${await processId(name)}`)).body;
}

/** The start body the client sends: the received variables with some values changed, the record last. */
async function startBody(name: string, record: string, values: Record<string, unknown> = {}) {
  // The test is "in", not truthiness, so null, false and an empty text replace a value too; the
  // cases of a null or empty mandatory text depend on it. A name the form doesn't have is dropped
  // without notice, so a misspelt key would send the default value.
  const vars = (await variables(name)).map((v) => (v.name in values ? { ...v, value: values[v.name] } : v));
  return [...vars, { name: '_start_documentId', className: 'java.lang.String', value: record }];
}

/**
 * Fetches the form first and posts it back with the changes, as a client does. The form is always
 * fetched as the default user; only the start itself is made as the given one.
 */
async function start(name: string, record: string, values: Record<string, unknown> = {}, user?: string) {
  return t.call(
    'POST',
    `/bonita/app/start?processId=${await processId(name)}`,
    await startBody(name, record, values),
    user,
  );
}

/**
 * Gives the public id of a record of the type, for instance "exp-12" or "doc-40". The descending
 * order means it is the one with the highest id. For folders only those without a parent count, as
 * subfolders aren't case files.
 */
async function firstRecord(kind: 'F' | 'D', typeName: string): Promise<string> {
  const q =
    kind === 'F'
      ? t.deps.db
          .selectFrom('gd_folders as r')
          .innerJoin('gd_models as m', 'm.id', 'r.model_id')
          .where('r.parent_id', 'is', null)
      : t.deps.db.selectFrom('gd_documents as r').innerJoin('gd_models as m', 'm.id', 'r.model_id');
  const { id } = await q
    .select('r.id')
    .where('m.type_name', '=', typeName)
    .orderBy('r.id', 'desc')
    .executeTakeFirstOrThrow();
  return `${kind === 'F' ? 'exp' : 'doc'}-${id}`;
}

/**
 * The ids are typed unknown on purpose, so that tests can send mixed lists and bodies that are no
 * list at all.
 */
const casos = async (ids: unknown, user?: string) => t.call('POST', '/mobile/bonita/cases/select', ids, user);

/**
 * Undefined when the case doesn't exist or the user may not see it, since the call leaves such ids
 * out instead of failing.
 */
async function caseOf(id: number, user?: string): Promise<Caso> {
  return (await casos([id], user)).body[0];
}

/**
 * Throws when nothing is waiting, so it also checks that the case has stopped at a task. It sets
 * no order, which is fine while a case waits at one task at a time.
 */
async function readyTask(caseId: number) {
  return t.deps.db
    .selectFrom('wf_tasks')
    .selectAll()
    .where('case_id', '=', caseId)
    .where('state', '=', 'ready')
    .executeTakeFirstOrThrow();
}

const APPROVAL = 'Aprobación de expediente';
const REVIEW = 'Revisión de documento';

describe('startable processes and start forms', () => {
  // The model may come bare or with its kind in front, as in "F:zandel:logistica". A process is
  // offered for types that derive from its own too: the delivery note gets the document review
  // beside its own process. The names are compared in order.
  it.each([
    ['a works case file, as the case-file list sends its model', APPS_EXP, 'zandel:expobra', [APPROVAL]],
    [
      'a case file on a saved-query sheet, its type whole',
      APPS_EXP,
      'F:zandel:logistica',
      [APPROVAL, 'Entrega de mercancía'],
    ],
    [
      'a delivery note, which also derives from the base document',
      APPS_DOC,
      'zandel:albaran',
      ['Entrega de mercancía', REVIEW],
    ],
    ['a plain document', APPS_DOC, 'basic:document', [REVIEW]],
    ['a case-file model under PROCESOS only still gets the approval', APPS_DOC, 'zandel:expobra', [APPROVAL]],
    ['an unknown model', APPS_EXP, 'zandel:nada', []],
    ['no model', APPS_EXP, '', []],
  ])('lists the processes for %s', async (_, path, modelo, names) => {
    const { status, body } = await t.call('GET', `${path}&modelo=${modelo}`);
    expect(status).toBe(200);
    expect(body.array.map((a: { displayName: string }) => a.displayName)).toEqual(names);
    // Compares the key order as well as the names, so an added or moved field fails here.
    for (const a of body.array)
      expect(Object.keys(a)).toEqual(['processId', 'displayName', 'name', 'version', 'description']);
  });

  it('lists nothing outside the categories asked for', async () => {
    // The same model gets the review process under PROCESOS in the table above, so the empty list
    // here is due to the category and not to the model.
    const { body } = await t.call(
      'GET',
      '/bonita/apps?id=0&ini=0&fin=99999&categorias=TAVRIN&modelo=basic:document',
    );
    expect(body.array).toEqual([]);
  });

  it('gives the start form: one entry per start variable in order, every class', async () => {
    const vars = await variables('Entrega de mercancía');
    // The defaults have mixed forms: the number is a number, but the boolean is the text "false"
    // and an empty time is an empty text. A start has to accept those forms back, as the client
    // returns what it doesn't change.
    expect(vars.map((v) => [v.name, v.className, v.value])).toEqual([
      ['_show_Destinatario', 'java.lang.String', ''],
      ['_show_Bultos', 'java.lang.Integer', 1],
      ['_show_Peso', 'java.lang.Float', null],
      ['_show_Entrega prevista', 'java.util.Timestamp', ''],
      ['_show_Refrigerado', 'java.lang.Boolean', 'false'],
      ['_show_Adjuntos', 'java.util.List', []],
    ]);
    // No single form has every class, so the classes of the three demo processes are put together
    // before the check.
    const classes = new Set(
      (await Promise.all([APPROVAL, REVIEW, 'Entrega de mercancía'].map(variables)))
        .flat()
        .map((v) => v.className),
    );
    for (const c of [
      'java.lang.String',
      'java.lang.Integer',
      'java.lang.Long',
      'java.lang.Float',
      'java.lang.Double',
      'java.util.Date',
      'java.util.Timestamp',
      'java.lang.Boolean',
    ])
      expect(classes).toContain(c);
  });

  // Zero, an id not in use, a text and an empty value all end in the same answer, so a malformed
  // id must not surface as a server error or a 400.
  it.each([['0'], ['999999'], ['abc'], ['']])(
    'answers an unknown process %j with a 404 envelope',
    async (id) => {
      const { status, body } = await t.call('GET', `/bonita/app/variables?processId=${id}`);
      expect(status).toBe(404);
      expect(body.errores[0].descripcion).toBe('Unknown process');
    },
  );
});

describe('starting a case', () => {
  it('starts on a document, links it to the document row and waits at the first task', async () => {
    const doc = await firstRecord('D', 'zandel:factura');
    // The boolean goes in as text and the count of pages as a number, to show below what is
    // converted on the way to the store.
    const { status, body } = await start(REVIEW, doc, {
      _show_Comentario: 'Revisar importes',
      '_show_Fecha de revisión': '2025-03-09T23:00:00.000Z',
      _show_Urgente: 'true',
      _show_Páginas: 12,
      _show_Reunión: '2025-03-12 10:30',
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      processDefinitionId: await processId(REVIEW),
      description: expect.stringContaining(REVIEW),
    });
    const row = await t.deps.db
      .selectFrom('wf_cases')
      .selectAll()
      .where('id', '=', body.caseId)
      .executeTakeFirstOrThrow();
    // toEqual allows no extra keys, so this is everything the case keeps. The text "true" has
    // become the boolean true, the dates stay as sent, and "origen" is there although this test
    // doesn't give it.
    expect(JSON.parse(row.variables_json)).toEqual({
      _show_Comentario: 'Revisar importes',
      '_show_Fecha de revisión': '2025-03-09T23:00:00.000Z',
      _show_Urgente: true,
      _show_Páginas: 12,
      _show_Reunión: '2025-03-12 10:30',
      origen: 'movil',
      _start_documentId: doc,
    });
    // The engine's state is stored while the case waits, which is what lets a later step continue
    // it; it becomes null once the case has ended.
    expect(row.engine_state).not.toBeNull();

    // The document's row lists the case among its cases, last.
    const rows: Fila[] = (
      await t.call('POST', '/gd/sql?fin=999&titulos=true&ini=0', {
        select: ['*'],
        from: 'zandel:factura',
        where: { operator: 'and', fieldName: null, value: null, start: null, end: null, criteria: [] },
        order: [],
      })
    ).body.datos;
    // A row is a list of cells, not an object, so the record's row is found by the cell that holds
    // its id.
    const own = rows.find((r) => r.some((c) => c.nombre === 'cmis:objectId' && c.value === doc))!;
    const ids = String(own.find((c) => c.nombre === 'basic:idsCases')!.value);
    expect(ids.split(',').at(-1)).toBe(String(body.caseId));
    // The cell is a comma-separated text that must become a JSON list when put in brackets: "3,17"
    // reads as [3,17]. A stray comma or space-only entry would break the parse.
    expect(JSON.parse(`[${ids}]`)).toContain(body.caseId);

    const task = await readyTask(body.caseId);
    // The task belongs to nobody yet. Who may take it is decided by its candidate groups, read
    // next.
    expect(task).toMatchObject({ element_id: 'revisar_documento', assignee: null, hidden: 0 });
    const groups = await t.deps.db
      .selectFrom('wf_task_candidates')
      .select('group_key')
      .where('task_id', '=', task.id)
      .execute();
    expect(groups.map((g) => g.group_key).sort()).toEqual(['GrupoFlujo', 'GrupoTareas']);
  });

  it("keeps the case file's case list in step", async () => {
    const exp = await firstRecord('F', 'zandel:contrato');
    // slice(4) cuts off "exp-", so "exp-12" gives row 12.
    const before = await t.deps.db
      .selectFrom('gd_folders')
      .select('case_ids')
      .where('id', '=', Number(exp.slice(4)))
      .executeTakeFirstOrThrow();
    const { body } = await start(APPROVAL, exp, { _show_Motivo: 'Prórroga' });
    const after = await t.deps.db
      .selectFrom('gd_folders')
      .select('case_ids')
      .where('id', '=', Number(exp.slice(4)))
      .executeTakeFirstOrThrow();
    // The id is added at the end without a leading comma on an empty list: with case 41, an empty
    // text becomes "41" and "3,8" becomes "3,8,41".
    expect(after.case_ids).toBe(
      before.case_ids === '' ? String(body.caseId) : `${before.case_ids},${body.caseId}`,
    );
  });

  it('accepts the record variable twice, as a retried start sends it', async () => {
    const exp = await firstRecord('F', 'zandel:rrhh');
    const body = await startBody(APPROVAL, exp, { _show_Motivo: 'Alta' });
    // The record comes last in the body, so this repeats exactly that entry, with the same value.
    body.push(body[body.length - 1]);
    const { status } = await t.call('POST', `/bonita/app/start?processId=${await processId(APPROVAL)}`, body);
    expect(status).toBe(200);
  });

  // Each row breaks one rule. "12,5" fails because of the decimal comma, and 31/02/2025 names a
  // day that February doesn't have. The messages are compared whole, since they must name the
  // variable.
  it.each([
    ['a text for a whole number', { _show_Plazo: 'diez' }, 'The variable _show_Plazo must be a whole number'],
    [
      'a fraction for a whole number',
      { _show_Plazo: 1.5 },
      'The variable _show_Plazo must be a whole number',
    ],
    ['a text for a number', { _show_Importe: '12,5' }, 'The variable _show_Importe must be a number'],
    [
      'a day that is no date',
      { '_show_Fecha límite': '31/02/2025' },
      'The variable _show_Fecha límite must be a date (ISO 8601)',
    ],
    ['a yes that is no boolean', { _show_Urgente: 'si' }, 'The variable _show_Urgente must be true or false'],
    ['an empty mandatory text', { _show_Motivo: '' }, 'The variable _show_Motivo is required'],
    ['a null mandatory text', { _show_Motivo: null }, 'The variable _show_Motivo is required'],
  ])('refuses %s with a 400 envelope naming the variable, and starts nothing', async (_, values, message) => {
    const exp = await firstRecord('F', 'zandel:expobra');
    // The count is compared only with itself, so it doesn't matter whether the driver gives it as
    // a number or as text.
    const count = async () =>
      (
        await t.deps.db
          .selectFrom('wf_cases')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    // A valid _show_Motivo comes first and the row's values are spread over it. So the mandatory
    // text is missing only in the rows about it, and the other rows fail for their own reason.
    const { status, body } = await start(APPROVAL, exp, { _show_Motivo: 'Motivo', ...values });
    expect(status).toBe(400);
    expect(body.errores[0].descripcion).toBe(message);
    expect(await count()).toBe(before);
  });

  // These rows change the finished list, which the values of start() can't do: they add an entry,
  // drop the last one, which is the record, or replace the list with an object.
  it.each([
    [
      'an unknown variable',
      (b: object[]) => [{ name: '_show_Otra', className: 'java.lang.String', value: 'x' }, ...b],
      'Unknown variable: _show_Otra',
    ],
    [
      'no record variable',
      (b: object[]) => b.slice(0, -1),
      'The variable _start_documentId (the record to start on) is missing',
    ],
    ['a body that is no list', () => ({ name: 'x' }), 'The start variables are not a list'],
  ])('refuses %s', async (_, change, message) => {
    const exp = await firstRecord('F', 'zandel:expobra');
    const body = change(await startBody(APPROVAL, exp, { _show_Motivo: 'Motivo' }));
    const res = await t.call('POST', `/bonita/app/start?processId=${await processId(APPROVAL)}`, body);
    expect(res.status).toBe(400);
    expect(res.body.errores[0].descripcion).toBe(message);
  });

  // The records are given as functions because the table is built before beforeAll has set the
  // app, and the first of them needs the database.
  it.each([
    ['a record of another type', async () => firstRecord('D', 'zandel:factura'), /does not start on doc-/],
    ['an unknown record', async () => 'exp-999999', /Unknown record: exp-999999/],
    ['a text that is no record id', async () => 'x', /Unknown record: x/],
  ])('refuses to start on %s', async (_, record, message) => {
    const { status, body } = await start(APPROVAL, await record(), { _show_Motivo: 'Motivo' });
    expect(status).toBe(400);
    expect(body.errores[0].descripcion).toMatch(message);
  });
});

describe('the engine', () => {
  // Each row gives the task variable, the task it leads to and the flow taken: true goes over f_si
  // to "archivar", false over f_no to "notificar".
  it.each([
    [true, 'archivar', 'Archivar aprobación', 'f_si'],
    [false, 'notificar', 'Notificar rechazo', 'f_no'],
  ])('takes the decision gateway on the task variable (aprobado %s)', async (aprobado, next, name, flow) => {
    const { body } = await start(APPROVAL, await firstRecord('F', 'zandel:expobra'), {
      _show_Motivo: 'Revisión',
    });
    const first = await readyTask(body.caseId);
    // Completes the task in the store directly, not over HTTP. The task variable "aprobado" is
    // given at this moment, and the gateway behind the task reads it in the same step.
    expect(
      await completeTask(t.deps.db, {
        taskId: first.id,
        user: 'demo',
        variables: { aprobado },
        at: Date.now(),
      }),
    ).toBe('completed');
    expect((await readyTask(body.caseId)).element_id).toBe(next);
    const caso = await caseOf(body.caseId);
    // A case lists its user tasks only, the finished one first and the waiting one last.
    expect(caso.activities!.map((a) => [a.displayName, a.state])).toEqual([
      ['Revisar expediente', 'completed'],
      [name, 'ready'],
    ]);
    // Events, gateways and the flows taken are recorded too (the diagram marks them), though not listed.
    const elements = await t.deps.db
      .selectFrom('wf_activities')
      .select(['element_id', 'state'])
      .where('case_id', '=', body.caseId)
      .orderBy('id')
      .execute();
    // Ordered by id, this is the path in the order it was recorded. The branch not taken leaves no
    // entry, so with f_si in the list neither f_no nor "notificar" may appear.
    expect(elements).toEqual([
      { element_id: 'inicio', state: 'completed' },
      { element_id: 'f_inicio', state: 'completed' },
      { element_id: 'revisar', state: 'completed' },
      { element_id: 'f_revisado', state: 'completed' },
      { element_id: 'decision', state: 'completed' },
      { element_id: flow, state: 'completed' },
      { element_id: next, state: 'ready' },
    ]);
    // A second completion of the same task changes nothing.
    expect(
      await completeTask(t.deps.db, { taskId: first.id, user: 'demo', variables: {}, at: Date.now() }),
    ).toBe('not-pending');
  });

  it('ends the case after its last task and forgets the engine state', async () => {
    const { body } = await start(REVIEW, await firstRecord('D', 'zandel:plano'));
    // The waiting task is looked up anew in each round, because the second one comes into being
    // only when the first is completed.
    for (const variables of [{ conforme: true }, { nota: 'ok' }]) {
      await completeTask(t.deps.db, {
        taskId: (await readyTask(body.caseId)).id,
        user: 'demo',
        variables,
        at: Date.now(),
      });
    }
    const row = await t.deps.db
      .selectFrom('wf_cases')
      .selectAll()
      .where('id', '=', body.caseId)
      .executeTakeFirstOrThrow();
    // A finished case needs nothing to continue from, so the stored state is cleared along with
    // the change to completed.
    expect(row).toMatchObject({ state: 'completed', engine_state: null });
    expect(row.ended_at).not.toBeNull();
    const caso = await caseOf(body.caseId);
    expect(caso.state).toBe('completed');
    expect(caso.activities!.every((a) => a.state === 'completed')).toBe(true);
  });

  it('carries a case across a restart of the server between two steps', async () => {
    const { body } = await start(APPROVAL, await firstRecord('F', 'zandel:logistica'), {
      _show_Motivo: 'Reinicio',
    });
    // A second server process on the same data folder: nothing of the case lives in the first one.
    const db = await openDatabase(t.deps.config);
    // Takes over the configuration of the first app but works on its own connection, so what it
    // knows of the case can only come from the database.
    const other = await buildApp({ ...t.deps, db });
    try {
      expect(
        await completeTask(db, {
          taskId: await readyTaskId(db, body.caseId),
          user: 'demo',
          variables: { aprobado: true },
          at: Date.now(),
        }),
      ).toBe('completed');
      // Read through the second server, which never saw the start. The path is written out because
      // t.call would go to the first one.
      const res = await other.inject({
        method: 'POST',
        url: '/ServerTavrin/rest/mobile/bonita/cases/select',
        headers: { authorization: basicHeader('demo', t.password), 'content-type': 'application/json' },
        payload: JSON.stringify([body.caseId]),
      });
      expect(res.json()[0].activities.map((a: { name: string }) => a.name)).toEqual(['revisar', 'archivar']);
    } finally {
      // The app is closed before the connection it works on. Both happen in finally, so a failed
      // check leaves nothing open for the later tests.
      await other.close();
      await db.destroy();
    }
    // The first server must see the step as well, though another connection made it; an old state
    // kept in memory would still show "revisar".
    expect((await readyTask(body.caseId)).element_id).toBe('archivar');
  });

  // SQLite serves one process; several share PostgreSQL.
  it.runIf(onPostgres)(
    'moves a case on once when two processes complete its task at the same moment',
    async () => {
      const { body } = await start(APPROVAL, await firstRecord('F', 'zandel:logistica'), {
        _show_Motivo: 'A la vez',
      });
      const task = await readyTask(body.caseId);
      // Two more server processes' connections to the same database.
      const others = await Promise.all([openDatabase(t.deps.config), openDatabase(t.deps.config)]);
      try {
        // Five completions over three connections: the first app's is used once and the other two
        // twice each, so calls compete both within a connection pool and between them. Calls 0, 2
        // and 4 approve and 1 and 3 reject, so two winners could send the case down both branches.
        const outcomes = await Promise.all(
          [t.deps.db, ...others, ...others].map((db, i) =>
            completeTask(db, {
              taskId: task.id,
              user: 'demo',
              variables: { aprobado: i % 2 === 0 },
              at: Date.now(),
            }),
          ),
        );
        expect(outcomes.filter((o) => o === 'completed')).toHaveLength(1);
        // The four that lose must return "not-pending" in the normal way; a thrown database
        // conflict would fail Promise.all.
        expect(outcomes.filter((o) => o !== 'completed')).toEqual(Array(4).fill('not-pending'));
      } finally {
        for (const db of others) await db.destroy();
      }
      // The outcomes alone don't prove it: a case moved on twice would show here as two waiting
      // tasks.
      const waiting = await t.deps.db
        .selectFrom('wf_tasks')
        .select('element_id')
        .where('case_id', '=', body.caseId)
        .where('state', '=', 'ready')
        .execute();
      expect(waiting).toHaveLength(1);
    },
  );
});

describe('the cases of a record', () => {
  it('gives the cases asked for in order, skipping unknown ids, texts of ids accepted', async () => {
    // Traced through: 3 is taken, 999999 doesn't exist, "1" counts as 1, "x" and null are no ids,
    // and the second 3 is a repeat. What is left is [3, 1], in the order asked and not by number.
    const { body, status } = await casos([3, 999999, '1', 'x', null, 3]);
    expect(status).toBe(200);
    expect(body.map((c: Caso) => c.id)).toEqual([3, 1]);
    expect(Object.keys(body[0])).toEqual([
      'id',
      'processDefinitionId',
      'processName',
      'description',
      'state',
      'startDate',
      'endDate',
      'startedBy',
      'startedByName',
      'activities',
    ]);
    // A time handed on as text would look right in the reply but fail here.
    for (const a of body[0].activities) expect(typeof a.lastUpdateDate).toBe('number');
  });

  it('answers an empty list with an empty list, and a body that is no list with 400', async () => {
    expect((await casos([])).body).toEqual([]);
    const res = await casos({ ids: [1] });
    expect(res.status).toBe(400);
    expect(res.body.errores[0].descripcion).toBe('The body is not a list of case ids');
  });

  it('shows a user without the case-file area only the cases the user takes part in', async () => {
    // Asks for ids 1 to 40 and relies on unknown ones being skipped, so the number of demo cases
    // needn't be known.
    const all = (await casos(Array.from({ length: 40 }, (_, i) => i + 1))).body as Caso[];
    const seen = (
      await casos(
        all.map((c) => c.id),
        'tasks',
      )
    ).body as Caso[];
    // "tasks" belongs to GrupoTareasOficina, a candidate of the approval's review only; it also
    // sees the cases it started and those whose tasks it holds or did.
    const expected = [];
    for (const c of all) {
      // The left join keeps tasks without a candidate group, which may still match by assignee or
      // by who completed them. A task with several groups can give several rows, which does no
      // harm as only their presence counts.
      const tasks = await t.deps.db
        .selectFrom('wf_tasks as k')
        .leftJoin('wf_task_candidates as g', 'g.task_id', 'k.id')
        .select('k.id')
        .where('k.case_id', '=', Number(c.id))
        .where((eb) =>
          eb.or([
            eb('g.group_key', '=', 'GrupoTareasOficina'),
            eb('k.assignee', '=', 'tasks'),
            eb('k.completed_by', '=', 'tasks'),
          ]),
        )
        .execute();
      if (tasks.length > 0 || c.startedByName === 'tasks') expected.push(c.id);
    }
    // Without this, two empty lists would agree and the test would show nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(seen.map((c) => c.id)).toEqual(expected);
  });

  // One row for each workflow call. The ids needn't be valid for this user, since the refusal has
  // to come before they are looked at.
  it.each([
    ['GET', `${APPS_EXP}&modelo=zandel:expobra`],
    ['GET', '/bonita/app/variables?processId=1'],
    ['POST', '/bonita/app/start?processId=1'],
    ['POST', '/mobile/bonita/cases/select'],
    ['GET', '/mobile/bonita/case/image?procId=1&caseId=1'],
  ] as const)('refuses %s %s to a user without a workflow group', async (method, url) => {
    const { status, body } = await t.call(method, url, method === 'POST' ? [1] : undefined, 'carrier');
    expect(status).toBe(403);
    expect(body.errores[0].descripcion).toBe('Access denied');
  });
});

describe('the case diagram', () => {
  const image = (procId: unknown, caseId: unknown, user?: string) =>
    t.call('GET', `/mobile/bonita/case/image?procId=${procId}&caseId=${caseId}`, undefined, user);

  // Requests the page by path and query alone, as inject needs no host. No credentials are added:
  // the token in the address is what opens the page.
  async function page(url: string, headers: Record<string, string> = {}) {
    const u = new URL(url);
    return t.app.inject({ method: 'GET', url: u.pathname + u.search, headers });
  }

  it('gives a signed address of the diagram page, which draws the case with its marks', async () => {
    const caso = await caseOf(3);
    const { status, body } = await image(caso.processDefinitionId, caso.id);
    expect(status).toBe(200);
    // The token has two parts joined by a dot, both in characters that can stand in an address
    // without escaping.
    expect(body.url).toMatch(
      /^http:\/\/localhost:80\/ServerTavrin\/workflow\/diagram\?token=[\w-]+\.[\w-]+$/,
    );
    expect(body.url).not.toContain(t.password);
    const res = await page(body.url, { 'accept-language': 'es-ES,es;q=0.9' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('<html lang="es">');
    expect(res.body).toContain('Finalizadas');
    // The page carries its data as JSON in a script element that isn't run. The s flag lets the
    // dot match line breaks, and the lazy match stops at the first closing tag.
    const data = JSON.parse(
      /<script type="application\/json" id="diagram-data">(.*?)<\/script>/s.exec(res.body)![1],
    );
    expect(data.bpmn).toContain('<bpmn:process id="aprobacion_expediente"');
    const elements = await t.deps.db
      .selectFrom('wf_activities')
      .select(['element_id', 'state'])
      .where('case_id', '=', Number(caso.id))
      .execute();
    expect(data.active).toEqual(elements.filter((e) => e.state !== 'completed').map((e) => e.element_id));
    // Both sides are sorted because neither the page nor the query promises an order for the
    // completed elements.
    expect(data.completed.sort()).toEqual(
      elements
        .filter((e) => e.state === 'completed')
        .map((e) => e.element_id)
        .sort(),
    );
  });

  it('serves the built viewer script and styles the page loads', async () => {
    for (const [file, type] of [
      ['diagram.js', 'text/javascript'],
      ['diagram.css', 'text/css'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url: `/ServerTavrin/workflow/assets/${file}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain(type);
    }
    // The slash is encoded so that the path isn't shortened before it reaches the route; the name
    // arrives whole and must not lead out of the assets folder.
    expect(
      (await t.app.inject({ method: 'GET', url: '/ServerTavrin/workflow/assets/..%2Fpackage.json' }))
        .statusCode,
    ).toBe(404);
  });

  it('answers "null" for a definition without a diagram', async () => {
    // Builds a normal process and cuts out the drawing section, which leaves the steps and flows.
    // The process can still run, but there is nothing to draw.
    const bpmn = processXml({
      id: 'sin_diagrama',
      name: 'Sin diagrama',
      nodes: [
        { id: 's', kind: 'start', name: 'S', col: 0, row: 0 },
        { id: 'u', kind: 'userTask', name: 'U', col: 1, row: 0 },
      ],
      flows: [{ id: 'f', from: 's', to: 'u' }],
    }).replace(/<bpmndi:BPMNDiagram[\s\S]*<\/bpmndi:BPMNDiagram>/, '');
    // This adds a process for basic:document to the shared database. The earlier table expects the
    // review alone for that model, so the suite on startable processes has to run before this
    // test.
    await registerDefinition(
      t.deps.db,
      {
        key: 'sin_diagrama',
        version: '1',
        name: 'Sin diagrama',
        description: '',
        bpmn,
        categories: ['PROCESOS'],
        recordTypes: [{ kind: 'D', typeName: 'basic:document' }],
        startVariables: [],
        tasks: {},
      },
      Date.now(),
    );
    const { body } = await start('Sin diagrama', await firstRecord('D', 'basic:document'));
    const res = await image(await processId('Sin diagrama'), body.caseId);
    // The answer is the text "null" inside the usual object, not a JSON null, and not an error
    // status.
    expect(res.body).toEqual({ url: 'null' });
  });

  // In the second row the case exists but belongs to process 1, as the next test shows by using
  // that pair. It gets the same answer as a case that doesn't exist.
  it.each([
    ['an unknown case', 1, 999999],
    ['a case of another process', 2, 1],
    ['a case id that is no number', 1, 'x'],
  ])('answers %s with an envelope', async (_, procId, caseId) => {
    const { status, body } = await image(procId, caseId);
    expect(status).toBe(404);
    expect(body.errores[0].descripcion).toBe('Unknown case');
  });

  it('refuses a forged, expired, foreign or mistargeted token on the page', async () => {
    const { body } = await image(1, 1);
    const token = new URL(body.url).searchParams.get('token')!;
    const demo = (await findUserByName(t.deps.db, 'demo'))!;
    // Signs with the key the app itself uses, so the tokens made with it have a good signature and
    // must be refused for what they claim.
    const signer = linkSigner(t.deps.config);
    const other = createLinkSigner(Buffer.alloc(32, 7));
    // Each token is wrong in one way. The forged one keeps the real first part with a made-up
    // signature, and the expired one is signed as of one second more than LINK_TTL_MS ago. The one
    // for "carrier" is in order but names a user who may not see workflows, so the user's rights
    // are checked when the page is opened too.
    const tokens = {
      forged: `${token.split('.')[0]}.${'A'.repeat(43)}`,
      expired: signer.sign(
        { purpose: 'diagram', userId: demo.id, subject: '1' },
        Date.now() - LINK_TTL_MS - 1000,
      ),
      'other key': other.sign({ purpose: 'diagram', userId: demo.id, subject: '1' }),
      'other purpose': signer.sign({ purpose: 'task-form', userId: demo.id, subject: '1' }),
      'unknown case': signer.sign({ purpose: 'diagram', userId: demo.id, subject: '999999' }),
      'user without workflow group': signer.sign({
        purpose: 'diagram',
        userId: (await findUserByName(t.deps.db, 'carrier'))!.id,
        subject: '1',
      }),
      malformed: 'abc',
    };
    for (const [what, bad] of Object.entries(tokens)) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/ServerTavrin/workflow/diagram?token=${encodeURIComponent(bad)}`,
      });
      // The name is put beside the status so that a failure inside the loop tells which token got
      // through.
      expect([what, res.statusCode]).toEqual([what, 403]);
      expect(res.body).not.toContain('diagram-data');
    }
  });

  it('verifies in any process an address signed in another with the same LINK_KEY', () => {
    // The key has 24 characters but 32 bytes in UTF-8, as each "ç" takes two: 16 + 8 × 2.
    const linkKey = 'k'.repeat(16) + 'ç'.repeat(8);
    const [one, two] = ['one', 'two'].map((dir) =>
      createLinkSigner(loadLinkKey({ dataDir: `${t.deps.config.dataDir}/${dir}`, linkKey })),
    );
    const claims = { purpose: 'diagram', userId: 7, subject: '12' };
    expect(two.verify(one.sign(claims), 'diagram')).toMatchObject(claims);
    // With a key from the configuration nothing is written: the data folders named here don't even
    // come into being.
    expect(fs.existsSync(`${t.deps.config.dataDir}/one`)).toBe(false);
  });

  it('asks for LINK_KEY on PostgreSQL, where several processes verify one another', () => {
    // The settings are passed in as an object, so the result doesn't depend on the environment the
    // tests run in.
    expect(() => loadConfig({ DATABASE_URL: 'postgres://fennor@db/fennor' })).toThrow(/LINK_KEY is not set/);
    expect(
      loadConfig({ DATABASE_URL: 'postgres://fennor@db/fennor', LINK_KEY: 'x'.repeat(32) }).linkKey,
    ).toBe('x'.repeat(32));
  });

  it('keeps the signing key in the data folder, readable by the server alone', () => {
    const file = `${t.deps.config.dataDir}/link-key`;
    // The mask removes the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  // The second text is 12 base64 characters, which decode to 9 bytes, well short of the 32 that a
  // whole key has at least.
  it.each([
    ['empty, as a stop between its making and its writing leaves it', ''],
    ['cut short', Buffer.alloc(20, 7).toString('base64').slice(0, 12)],
  ])('replaces a key file that is %s with a whole key, which it keeps', (_, text) => {
    // A folder of its own for each row, so the key the running app signs with isn't touched.
    const dataDir = fs.mkdtempSync(path.join(t.deps.config.dataDir, 'torn-'));
    fs.writeFileSync(path.join(dataDir, 'link-key'), text, { mode: 0o600 });
    const key = loadLinkKey({ dataDir, linkKey: undefined });
    expect(key.length).toBeGreaterThanOrEqual(32);
    // The second load must read back what the first one wrote. A key made anew each time would
    // void the addresses signed before.
    expect(loadLinkKey({ dataDir, linkKey: undefined })).toEqual(key);
    expect(fs.statSync(path.join(dataDir, 'link-key')).mode & 0o777).toBe(0o600);
    // Nothing but the key may be left in the folder, so a temporary file used for the replacement
    // has to be gone.
    expect(fs.readdirSync(dataDir)).toEqual(['link-key']);
  });
});
