// The task inbox over a known set of tasks of a process of its own: the five filters, the sorts,
// a process's tasks with their data properties, every standing change allowed and refused, and
// running a task through its form page, which completes it once and moves the case on.
import type { ListaTareas, Tarea } from '@fennor/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readyTask } from '../src/demo/cases';
import { linearProcess, processXml } from '../src/demo/bpmn';
import { findDefinition, registerDefinition, type DefinitionInfo } from '../src/workflow/definitions';
import { startCase } from '../src/workflow/store';
import { makeTestApp, type TestApp } from './support/app';

/**
 * Set once in beforeAll and shared by the whole file. The tests change the same few tasks and
 * build on each other, so they need to run in the order they are written.
 */
let t: TestApp;
/**
 * Its id goes into the address that `list` calls, which keeps the demo's own tasks out of the
 * expected lists.
 */
let definition: DefinitionInfo;
/** The task of each case of the known set, by its name. */
const ids: Record<string, number> = {};
/**
 * The first document by id; the known cases are started on it, and the withMeta test expects its
 * properties.
 */
let docId: number;

const DAY = 86_400_000;

/**
 * Two user tasks in a row, offered to different groups: completing step one takes the case out of
 * demo's inbox and into that of the processes user. The form of step one has a Boolean, an Integer
 * and a String, so the page test covers a checkbox, a whole number and free text. Of the start
 * variables, the two named _show_ are expected in the task's properties and "oculta" is not.
 */
const INBOX_TEST = {
  key: 'inbox_test',
  version: '1',
  name: 'Inbox test',
  description: 'Two steps',
  bpmn: processXml(
    linearProcess('inbox_test', 'Inbox test', [
      { id: 'inicio', kind: 'start', name: 'Inicio' },
      { id: 'paso1', kind: 'userTask', name: 'Paso uno' },
      { id: 'paso2', kind: 'userTask', name: 'Paso dos' },
      { id: 'fin', kind: 'end', name: 'Fin' },
    ]),
  ),
  categories: ['PROCESOS'],
  recordTypes: [{ kind: 'D' as const, typeName: 'basic:document' }],
  startVariables: [
    { name: '_show_Cliente', className: 'java.lang.String', label: 'Cliente' },
    { name: '_show_Importe', className: 'java.lang.Double', label: 'Importe' },
    { name: 'oculta', className: 'java.lang.String', label: 'Oculta' },
  ],
  tasks: {
    paso1: {
      description: 'Paso uno de {case}',
      candidateGroups: ['GrupoTareas'],
      form: [
        { name: 'conforme', className: 'java.lang.Boolean', label: 'Conforme' },
        { name: 'bultos', className: 'java.lang.Integer', label: 'Bultos' },
        { name: 'nota', className: 'java.lang.String', label: 'Nota' },
      ],
      priority: 1,
      dueHours: 24,
    },
    paso2: { description: 'Paso dos de {case}', candidateGroups: ['GrupoFlujo'], form: [], priority: 5 },
  },
};

/** Starts a case of the test process `daysAgo` back; its first task is returned. */
async function newCase(label: string, daysAgo: number): Promise<number> {
  // The start time lies in the past and differs for each known case, which gives the sort by due
  // date something to tell apart.
  const at = Date.now() - daysAgo * DAY;
  const caseId = await startCase(t.deps.db, {
    definition,
    description: `Inbox test: ${label}`,
    variables: { _show_Cliente: `Cliente ${label}`, _show_Importe: 10.5, oculta: 'x' },
    user: 'demo',
    record: { kind: 'D', id: docId },
    at,
  });
  return readyTask(t.deps.db, caseId);
}

/**
 * Writes the row directly, past the routes and their checks, so a test can put a task in any
 * standing, including one that belongs to another user.
 */
async function setTask(id: number, set: { assignee?: string | null; hidden?: number; priority?: number }) {
  await t.deps.db.updateTable('wf_tasks').set(set).where('id', '=', id).execute();
}

const BODY = {
  filters: [],
  searchTerm: null,
  sorts: [
    { order: 'DESC', field: 'priority' },
    { order: 'DESC', field: 'dueDate' },
  ],
};

/**
 * Asks for the whole range of one filter and expects a 200, so tests of a refusal use t.call
 * themselves. The user in the address stays 0; the `user` argument decides whose inbox is read.
 */
async function list(select: string, user = 'demo', body: unknown = BODY, withMeta = false): Promise<Tarea[]> {
  const res = await t.call(
    'POST',
    `/mobile/bonita/tareas?withMeta=${withMeta}&user=0&ini=0&fin=999999&select=${select}&proccesId=${definition.id}`,
    body,
    user,
  );
  expect(res.status).toBe(200);
  return (res.body as ListaTareas).array;
}

/**
 * Turns task ids back into the keys of `ids`, so expectations read as words. A task outside the
 * known set keeps its number and shows up in the failed comparison. The keys are looked up at call
 * time, so "step2" is known only once the first test has stored it.
 */
const names = (tasks: Tarea[]) =>
  tasks.map((task) => Object.keys(ids).find((k) => ids[k] === task.id) ?? task.id);

beforeAll(async () => {
  t = await makeTestApp();
  const db = t.deps.db;
  const doc = await db.selectFrom('gd_documents').select('id').orderBy('id').executeTakeFirstOrThrow();
  docId = doc.id;
  // The definition is registered in a transaction and then read back, since startCase takes the
  // found definition and not its id.
  const id = await db.transaction().execute((trx) => registerDefinition(trx, INBOX_TEST, Date.now()));
  definition = (await findDefinition(db, id))!;
  ids.available = await newCase('disponible', 5);
  ids.mine = await newCase('mía', 4);
  // Priority 3 against the definition's 1 puts this task ahead of "available" when sorting by
  // priority descending, and behind it when ascending.
  await setTask(ids.mine, { assignee: 'demo', priority: 3 });
  ids.hidden = await newCase('oculta', 3);
  // Hidden tasks are assigned ones here: the refusals below show that an unassigned task cannot be
  // hidden.
  await setTask(ids.hidden, { assignee: 'demo', hidden: 1 });
  ids.others = await newCase('de tasks', 2);
  await setTask(ids.others, { assignee: 'tasks' });
  ids.done = await newCase('hecha', 1);
  await setTask(ids.done, { assignee: 'demo' });
  // Completed through the page below, it becomes step two (offered to GrupoFlujo only).
});
afterAll(() => t.close());

/** The form page of a task as its address opens it, and the token it carries. */
async function openPage(url: string) {
  // inject takes a path and not a full address, so the origin is dropped. No sign-in header is
  // sent: the token in the address is all the page gets. An address without a token gives the
  // empty string.
  const address = new URL(url);
  const res = await t.app.inject({ method: 'GET', url: address.pathname + address.search });
  return {
    status: res.statusCode,
    html: res.body,
    token: address.searchParams.get('token') ?? '',
    headers: res.headers,
  };
}

/**
 * Posts the form as a browser would, with the token as a field beside the values; a form
 * variable's field is its name after "v:". The language is fixed to English because the tests look
 * for English messages in the page.
 */
async function submit(token: string, fields: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/ServerTavrin/workflow/task',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en' },
    payload: new URLSearchParams({ token, ...fields }).toString(),
  });
  return { status: res.statusCode, html: res.body };
}

describe('running a task in its form page', () => {
  it('completes the task once, moves the case on, and refuses a second completion', async () => {
    // "mine" is also assigned to demo, so the task is picked by its id.
    const [task] = (await list('ASIGNADAS')).filter((x) => x.id === ids.done);
    const run = await t.call(
      'POST',
      `/bonita/task/run?caseId=${task.parentProcessInstanceId}&task=${task.id}`,
    );
    expect(run.status).toBe(200);
    expect(run.body.url).toMatch(/^http:\/\/[^/]+\/ServerTavrin\/workflow\/task\?token=/);

    // The page is opened at the address that came with the list; the one returned by run is only
    // checked for its form.
    const page = await openPage(task.url);
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain('frame-ancestors');
    expect(page.html).toContain('Paso uno de Inbox test: hecha');
    expect(page.html).toMatch(/<input type="checkbox" name="v:conforme"/);
    expect(page.html).toMatch(/<input type="number" name="v:bultos"[^>]*step="1"/);

    // A value that is not of its kind comes back with everything typed kept and nothing done.
    const bad = await submit(page.token, { 'v:conforme': 'true', 'v:bultos': 'tres', 'v:nota': 'ojo <b>' });
    expect(bad.status).toBe(400);
    expect(bad.html).toContain('value="tres"');
    expect(bad.html).toContain('value="ojo &lt;b&gt;"');
    expect(bad.html).toContain('a whole number');
    // The refused form must leave the task assigned, or the valid submission that follows would
    // have nothing to complete.
    expect((await list('ASIGNADAS')).map((x) => x.id)).toContain(ids.done);

    const done = await submit(page.token, { 'v:conforme': 'true', 'v:bultos': '3', 'v:nota': 'ok' });
    expect(done.status).toBe(200);
    expect(done.html).toContain('Task completed');
    // The same token again: the page was valid a moment ago, but the task is already completed,
    // hence 409 and not 403.
    const again = await submit(page.token, { 'v:conforme': 'true', 'v:bultos': '3' });
    expect(again.status).toBe(409);

    expect(names(await list('DONE'))).toEqual(['done']);
    const caseRow = await t.deps.db
      .selectFrom('wf_cases')
      .select('variables_json')
      .where('id', '=', Number(task.parentProcessInstanceId))
      .executeTakeFirstOrThrow();
    // The typed text is stored by the kind of each variable: "3" becomes the number 3 and "true"
    // the Boolean true. toMatchObject lets the start variables stand beside them.
    expect(JSON.parse(caseRow.variables_json)).toMatchObject({ conforme: true, bultos: 3, nota: 'ok' });
    // The case waits at step two, offered to the processes user's group.
    const next = await list('AVAILABLE', 'processes');
    expect(next.map((x) => [x.parentProcessInstanceId, x.displayName])).toEqual([
      [task.parentProcessInstanceId, 'Paso dos'],
    ]);
    // Kept for the later tests, which expect this task in the inbox of the processes user and use
    // it as one that demo is not offered.
    ids.step2 = Number(next[0].id);
  });

  // The first change overwrites the token's first eight characters and keeps the rest; the second
  // cuts off the whole query.
  it.each([
    ['a forged token', (url: string) => url.replace(/token=.{8}/, 'token=AAAAAAAA'), 403],
    ['no token', (url: string) => url.split('?')[0], 403],
  ])('refuses %s', async (_name, change, status) => {
    const [task] = await list('AVAILABLE');
    expect((await openPage(change(task.url))).status).toBe(status);
  });

  it("refuses a task that is another user's to work on", async () => {
    const [other] = (await list('ASIGNADAS', 'tasks')).filter((x) => x.id === ids.others);
    // The address was made for "tasks"; run by demo, the task is not demo's.
    expect(
      (await t.call('POST', `/bonita/task/run?caseId=${other.parentProcessInstanceId}&task=${other.id}`))
        .status,
    ).toBe(403);
    // With the task reassigned, the address made for "tasks" no longer fits its assignee, and even
    // an untouched token gets a 409.
    await setTask(ids.others, { assignee: 'demo' });
    expect((await openPage(other.url)).status).toBe(409);
    // Put back, because the filter and standing tests below expect this task to belong to "tasks".
    await setTask(ids.others, { assignee: 'tasks' });
  });
});

describe('the inbox filters', () => {
  it('shows each filter its tasks, sorted by priority then due date, both descending', async () => {
    // PENDIENTES joins what is assigned to the user with what is on offer, without the hidden and
    // the done: "mine" has priority 3 and comes before "available" with 1.
    expect(names(await list('PENDIENTES'))).toEqual(['mine', 'available']);
    expect(names(await list('ASIGNADAS'))).toEqual(['mine']);
    expect(names(await list('AVAILABLE'))).toEqual(['available']);
    expect(names(await list('HIDE'))).toEqual(['hidden']);
    expect(names(await list('DONE'))).toEqual(['done']);
    expect(names(await list('PENDIENTES', 'tasks'))).toEqual(['others']);
    // This task exists only because the first test completed step one.
    expect(names(await list('PENDIENTES', 'processes'))).toEqual(['step2']);
    const ascending = { ...BODY, sorts: [{ order: 'ASC', field: 'priority' }] };
    expect(names(await list('PENDIENTES', 'demo', ascending))).toEqual(['available', 'mine']);
  });

  it('refuses an unknown filter and a user without a workflow group', async () => {
    const res = await t.call('POST', '/mobile/bonita/tareas?select=TODAS', BODY);
    // The whole answer is compared, so the wording of the message is part of the expectation.
    expect(res).toEqual({ status: 400, body: { errores: [{ descripcion: 'Unknown filter: TODAS' }] } });
    expect((await t.call('POST', '/mobile/bonita/tareas?select=PENDIENTES', BODY, 'carrier')).status).toBe(
      403,
    );
  });

  it("with withMeta, lists the case's shown variables first, then the document's properties", async () => {
    const [task] = (await list('AVAILABLE', 'demo', BODY, true)).filter((x) => x.id === ids.available);
    // Order matters in this comparison, and a shown "oculta" would fail it as one entry too many.
    expect(task.metaProperties?.map((p) => [p.name, p.value])).toEqual([
      ['_show_Cliente', 'Cliente disponible'],
      ['_show_Importe', 10.5],
      ['cmis:objectTypeId', expect.stringMatching(/^D:/)],
      ['cmis:objectId', `doc-${docId}`],
      ['cmis:name', expect.any(String)],
      ['cmis:contentStreamMimeType', expect.any(String)],
    ]);
    expect(task.metaProperties?.[0].description).toBe('Cliente');
  });

  it('lists the processes of a category, with whether they have tasks', async () => {
    const res = await t.call(
      'GET',
      '/mobile/bonita/apps/procesos?proccesId=0&categorias=PROCESOS&defTareas=true',
    );
    expect(res.status).toBe(200);
    // Other processes may share the category, so the list only has to contain this one.
    expect(res.body.array).toContainEqual({
      displayName: 'Inbox test',
      processId: definition.id,
      defTareas: true,
    });
    expect(res.body.array.every((p: { defTareas: unknown }) => typeof p.defTareas === 'boolean')).toBe(true);
  });
});

describe('standing changes', () => {
  // `path` is the last part of the route and `id` the task it acts on; demo makes the change
  // unless another user is named.
  const change = (path: string, id: number, user = 'demo') =>
    t.call('POST', `/bonita/task/${path}?task=${id}&user=0`, undefined, user);

  // Each row gives the name, the route, the task's key in `ids`, the user and the status. In these
  // rows 403 means that the task is neither the user's nor on offer to them, and 409 that its
  // present standing rules the change out. The rows hold keys and not ids because the table is
  // built before beforeAll has filled `ids`.
  it.each([
    ['assign a task assigned to another', 'assign', 'others', 'demo', 409],
    ['assign a task not offered to the user', 'assign', 'step2', 'demo', 403],
    ['assign a done task', 'assign', 'done', 'demo', 409],
    ["release another's task", 'unAssign', 'others', 'demo', 403],
    ['release an unassigned task', 'unAssign', 'available', 'demo', 409],
    ["hide another's task", 'hide', 'others', 'demo', 403],
    ['hide an unassigned task', 'hide', 'available', 'demo', 409],
    ['hide a hidden task', 'hide', 'hidden', 'demo', 409],
    ['show a task that is not hidden', 'unHide', 'mine', 'demo', 409],
    ["show another's task", 'unHide', 'others', 'demo', 403],
  ])('refuses to %s, with the envelope, changing nothing', async (_name, path, task, user, status) => {
    // The full row is read before and after the call, so a refusal that still touched any column
    // would fail.
    const before = await t.deps.db
      .selectFrom('wf_tasks')
      .selectAll()
      .where('id', '=', ids[task])
      .executeTakeFirstOrThrow();
    const res = await change(path, ids[task], user);
    expect(res.status).toBe(status);
    expect(res.body.errores[0].descripcion).toEqual(expect.any(String));
    expect(
      await t.deps.db
        .selectFrom('wf_tasks')
        .selectAll()
        .where('id', '=', ids[task])
        .executeTakeFirstOrThrow(),
    ).toEqual(before);
  });

  it('refuses an unknown task', async () => {
    expect((await change('assign', 999999)).status).toBe(404);
  });

  // One task goes through all four changes and ends as it began, unassigned and visible.
  it('assigns, hides, shows and releases, each moving the task between filters', async () => {
    expect((await change('assign', ids.available)).status).toBe(200);
    // "available" still has priority 1, so it is listed after "mine" with 3.
    expect(names(await list('ASIGNADAS'))).toEqual(['mine', 'available']);
    expect(names(await list('AVAILABLE'))).toEqual([]);
    expect((await change('hide', ids.available)).body).toMatchObject({
      id: ids.available,
      hidden: true,
      assigned_id: 'demo',
    });
    // Both have priority 1, so the due date decides: the case of "hidden" began 3 days ago and
    // that of "available" 5, and the later date comes first.
    expect(names(await list('HIDE'))).toEqual(['hidden', 'available']);
    expect(names(await list('PENDIENTES'))).toEqual(['mine']);
    expect((await change('unHide', ids.available)).status).toBe(200);
    // A released task reports its assignee as the empty string, not as null.
    expect((await change('unAssign', ids.available)).body).toMatchObject({ assigned_id: '', hidden: false });
    expect(names(await list('AVAILABLE'))).toEqual(['available']);
  });
});

describe('the demo inboxes', () => {
  it.each(['demo', 'tasks', 'processes'])('%s has tasks under every filter', async (user) => {
    for (const select of ['PENDIENTES', 'ASIGNADAS', 'AVAILABLE', 'HIDE', 'DONE']) {
      // Without a process id in the address, tasks of other processes count too. The label on the
      // expectation below names the user and filter that came back empty, as one test runs through
      // all five filters.
      const res = await t.call(
        'POST',
        `/mobile/bonita/tareas?withMeta=false&user=0&ini=0&fin=999999&select=${select}`,
        BODY,
        user,
      );
      expect(res.body.array.length, `${user} ${select}`).toBeGreaterThan(0);
    }
  });
});
