// The dashboard's figures against a known set of cases of a process of its own: open cases per
// task with their instances, the closed cases (last first, as many as asked), and the pending
// tasks by user and by day.
import type { DatosGrafico, Fila } from '@fennor/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readyTask } from '../src/demo/cases';
import { linearProcess, processXml } from '../src/demo/bpmn';
import { findDefinition, registerDefinition, type DefinitionInfo } from '../src/workflow/definitions';
import { userTasksOf } from '../src/workflow/dashboard';
import { completeTask, startCase } from '../src/workflow/store';
import { makeTestApp, type TestApp } from './support/app';

let t: TestApp;
let definition: DefinitionInfo;
const DAY = 86_400_000;
const DAY1 = Date.UTC(2026, 0, 10, 9, 0);

const FIGURES = {
  key: 'figures_test',
  version: '1',
  name: 'Figures test',
  description: 'Figures & counts',
  bpmn: processXml(
    linearProcess('figures_test', 'Figures test', [
      { id: 'inicio', kind: 'start', name: 'Inicio' },
      { id: 'uno', kind: 'userTask', name: 'Uno & medio' },
      { id: 'dos', kind: 'userTask', name: 'Dos' },
      { id: 'tres', kind: 'userTask', name: 'Tres' },
      { id: 'fin', kind: 'end', name: 'Fin' },
    ]),
  ),
  categories: ['PROCESOS'],
  recordTypes: [{ kind: 'D' as const, typeName: 'basic:document' }],
  startVariables: [],
  tasks: {
    uno: { description: 'Uno de {case}', candidateGroups: ['GrupoTareas'], form: [] },
    dos: { description: 'Dos de {case}', candidateGroups: ['GrupoTareas'], form: [] },
    tres: { description: 'Tres de {case}', candidateGroups: ['GrupoTareas'], form: [] },
  },
};

/** A case started at `at` and moved on `steps` tasks, one hour apart; its waiting task, if any. */
async function newCase(label: string, at: number, steps: number): Promise<number | undefined> {
  const { id: docId } = await t.deps.db
    .selectFrom('gd_documents')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const caseId = await startCase(t.deps.db, {
    definition,
    description: `Caso ${label}`,
    variables: {},
    user: 'demo',
    record: { kind: 'D', id: docId },
    at,
  });
  for (let i = 0; i < steps; i++)
    await completeTask(t.deps.db, {
      taskId: await readyTask(t.deps.db, caseId),
      user: 'demo',
      variables: {},
      at: at + (i + 1) * 3_600_000,
    });
  return steps < 3 ? readyTask(t.deps.db, caseId) : undefined;
}

beforeAll(async () => {
  t = await makeTestApp();
  const id = await t.deps.db.transaction().execute((trx) => registerDefinition(trx, FIGURES, DAY1));
  definition = (await findDefinition(t.deps.db, id))!;
  // At "uno": two cases of day 1, one assigned to ana; at "dos": one of day 2, assigned to luis; three closed.
  const a = await newCase('A', DAY1, 0);
  await newCase('B', DAY1 + 3_600_000, 0);
  const c = await newCase('C', DAY1 + DAY, 1);
  await t.deps.db.updateTable('wf_tasks').set({ assignee: 'ana' }).where('id', '=', a!).execute();
  await t.deps.db.updateTable('wf_tasks').set({ assignee: 'luis' }).where('id', '=', c!).execute();
  for (const [i, label] of ['X', 'Y', 'Z'].entries()) await newCase(label, DAY1 - (5 - i) * DAY, 3);
});
afterAll(() => t.close());

const get = (path: string, user = 'demo') => t.call('GET', path, undefined, user);

describe('the dashboard', () => {
  it('lists the processes as a plain list, for dashboard users only', async () => {
    const res = await get('/mobile/bonita/dashboard/apps');
    expect(res.body).toContainEqual({ displayName: 'Figures test', processId: definition.id });
    expect((await get('/mobile/bonita/dashboard/apps', 'tasks')).status).toBe(403);
  });

  it('counts the open cases per task, with every instance as JSON text in an untyped entry', async () => {
    const res = await get(`/bonita/dashboard/apps/pools?alltasks=true&proccesId=${definition.id}`);
    const rows = res.body.datos as Fila[];
    const typed = (row: Fila) => row.filter((e) => e.tipo).map((e) => [e.nombre, e.value]);
    expect(rows.map(typed)).toEqual([
      [
        ['appDescription', 'Figures & counts'],
        ['taskName', 'Uno & medio'],
        ['numActivities', 2],
      ],
      [
        ['appDescription', 'Figures & counts'],
        ['taskName', 'Dos'],
        ['numActivities', 1],
      ],
      [
        ['appDescription', 'Figures & counts'],
        ['taskName', 'Tres'],
        ['numActivities', 0],
      ],
    ]);
    const instances = rows[0].filter((e) => !e.tipo).map((e) => JSON.parse(String(e.value)));
    expect(instances).toEqual([
      {
        description: 'Uno de Caso A',
        state: 'ready',
        lastUpdateDate: expect.any(Number),
        executedName: 'ana',
      },
      { description: 'Uno de Caso B', state: 'ready', lastUpdateDate: expect.any(Number), executedName: '' },
    ]);
    // Without alltasks, only the tasks that wait somewhere.
    const some = await get(`/bonita/dashboard/apps/pools?proccesId=${definition.id}`);
    expect(some.body.datos).toHaveLength(2);
  });

  it('lists the closed cases last first, as many as asked, under the "?&" query', async () => {
    const res = await get(`/bonita/cases/closed?&fin=200&ini=0&processId=${definition.id}`);
    expect(res.body.array.map((c: { description: string }) => c.description)).toEqual([
      'Caso Z',
      'Caso Y',
      'Caso X',
    ]);
    expect(res.body.array[0]).toEqual({
      description: 'Caso Z',
      state: 'completed',
      startDate: DAY1 - 3 * DAY,
      endDate: DAY1 - 3 * DAY + 3 * 3_600_000,
      startedByName: 'demo',
    });
    const two = await get(`/bonita/cases/closed?&fin=2&ini=0&processId=${definition.id}`);
    expect(two.body.array).toHaveLength(2);
  });

  it('chart 1: pending tasks per user, the unassigned last, stacked by task', async () => {
    const res = await get(`/mobile/bonita/dashboard/pools/task?proccesId=${definition.id}`);
    expect(res.body as DatosGrafico).toEqual({
      categories: ['ana', 'luis', 'Unassigned'],
      columns: [
        ['Uno & medio', 1, 0, 1],
        ['Dos', 0, 1, 0],
      ],
      groups: ['Uno & medio', 'Dos'],
    });
  });

  it('chart 2: pending tasks per day they were created, named by the day at noon', async () => {
    const res = await get(`/mobile/bonita/dashboard/pools/time?alltasks=true&proccesId=${definition.id}`);
    const noon = Date.UTC(2026, 0, 10, 12);
    expect(res.body as DatosGrafico).toEqual({
      categories: [noon, noon + DAY],
      columns: [
        ['Uno & medio', 2, 0],
        ['Dos', 0, 1],
        ['Tres', 0, 0],
      ],
    });
  });

  it.each([
    '/bonita/dashboard/apps/pools?proccesId=999999',
    '/bonita/cases/closed?&fin=200&ini=0&processId=abc',
    '/mobile/bonita/dashboard/pools/task',
  ])('refuses an unknown process: %s', async (path) => {
    expect(await get(path)).toEqual({ status: 404, body: { errores: [{ descripcion: 'Unknown process' }] } });
  });

  it('reads the user tasks of a BPMN text in order, names unescaped', () => {
    expect(userTasksOf(definition.bpmn)).toEqual([
      { id: 'uno', name: 'Uno & medio' },
      { id: 'dos', name: 'Dos' },
      { id: 'tres', name: 'Tres' },
    ]);
  });
});
