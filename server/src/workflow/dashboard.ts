// The dashboard's figures for one process, computed from the task and case tables: the open cases
// at each of its user tasks (with the task instances behind each count, as JSON texts in entries
// without a type), its last closed cases, and the pending tasks by user (stacked by task) and by
// day. Each question reads the waiting tasks through the index on their state, or the closed
// cases through the index on definition, state and end, so a process with a long history answers
// as fast as a new one.
import type { CasoCerrado, DatosGrafico, Fila, InstanciaTarea, Proceso } from '@fennor/contracts';
import { endpointRoute } from '@fennor/contracts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AreaDeps } from '../area';
import { userHasArea } from '../auth/user';
import { forbidden, notFound } from '../errors';
import { queryValue, rowRange } from '../shared/query';
import { QueryKey, RowRangeQuery } from '../shared/schemas';
import type { Db } from '../store/db';
import { findDefinition, type DefinitionInfo } from './definitions';
import { pageLang } from './diagram-page';

type Query = Record<string, unknown>;

const UNASSIGNED: Record<ReturnType<typeof pageLang>, string> = {
  es: 'Sin asignar',
  en: 'Unassigned',
  fr: 'Non assignée',
  ca: 'Sense assignar',
};

/** The most closed cases one request lists. */
const MAX_CLOSED = 1000;
const DAY = 86_400_000;

const unescapeXml = (text: string) =>
  text.replace(
    /&(lt|gt|quot|apos|amp);/g,
    (_m, e: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[e]!,
  );

/** The user tasks of a BPMN text, in the order the process declares them. */
export function userTasksOf(bpmn: string): { id: string; name: string }[] {
  const tasks: { id: string; name: string }[] = [];
  for (const m of bpmn.matchAll(/<(?:[\w-]+:)?userTask\b([^>]*)>/g)) {
    const id = /\bid="([^"]*)"/.exec(m[1])?.[1];
    if (id === undefined) continue;
    const name = /\bname="([^"]*)"/.exec(m[1])?.[1];
    tasks.push({ id: unescapeXml(id), name: unescapeXml(name ?? id) });
  }
  return tasks;
}

/** The waiting tasks of a definition's cases, with what the figures read of them. */
async function waitingTasks(db: Db, definitionId: number) {
  const rows = await db
    .selectFrom('wf_tasks as t')
    .innerJoin('wf_cases as c', 'c.id', 't.case_id')
    .select([
      't.id',
      't.case_id',
      't.element_id',
      't.name',
      't.description',
      't.state',
      't.assignee',
      't.created_at',
      't.updated_at',
    ])
    .where('t.state', '=', 'ready')
    .where('c.definition_id', '=', definitionId)
    .orderBy('t.id')
    .execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at), updated_at: Number(r.updated_at) }));
}

type Waiting = Awaited<ReturnType<typeof waitingTasks>>[number];

/** The tasks the figures cover: the process's own, then any other a waiting task names. */
function taskColumns(
  definition: DefinitionInfo,
  waiting: Waiting[],
  all: boolean,
): { id: string; name: string }[] {
  const declared = userTasksOf(definition.bpmn);
  const seen = new Set(declared.map((t) => t.id));
  for (const w of waiting) {
    if (!seen.has(w.element_id)) {
      seen.add(w.element_id);
      declared.push({ id: w.element_id, name: w.name });
    }
  }
  const waitingIds = new Set(waiting.map((w) => w.element_id));
  return all ? declared : declared.filter((t) => waitingIds.has(t.id));
}

/** One pool row per task: the process, the task, its open cases and the JSON text of each instance. */
export function poolRows(
  definition: DefinitionInfo,
  description: string,
  waiting: Waiting[],
  all: boolean,
): Fila[] {
  return taskColumns(definition, waiting, all).map((task) => {
    const instances = waiting.filter((w) => w.element_id === task.id);
    const instance = (w: Waiting): InstanciaTarea => ({
      description: w.description,
      state: w.state,
      lastUpdateDate: w.updated_at,
      executedName: w.assignee ?? '',
    });
    return [
      { nombre: 'appDescription', tipo: 'd:text', value: description },
      { nombre: 'taskName', tipo: 'd:text', value: task.name },
      { nombre: 'numActivities', tipo: 'd:int', value: new Set(instances.map((w) => w.case_id)).size },
      ...instances.map((w) => ({ nombre: `instance_${w.id}`, value: JSON.stringify(instance(w)) })),
    ];
  });
}

/** Chart 1: per user (the unassigned last), one bar per task, the tasks stacked. */
export function tasksByUser(
  definition: DefinitionInfo,
  waiting: Waiting[],
  unassigned: string,
): DatosGrafico {
  const tasks = taskColumns(definition, waiting, false);
  const users = [
    ...new Set(waiting.filter((w) => w.assignee !== null).map((w) => w.assignee as string)),
  ].sort();
  const hasUnassigned = waiting.some((w) => w.assignee === null);
  const categories = [...users, ...(hasUnassigned ? [unassigned] : [])];
  const columns = tasks.map((task) => [
    task.name,
    ...users.map((u) => waiting.filter((w) => w.element_id === task.id && w.assignee === u).length),
    ...(hasUnassigned ? [waiting.filter((w) => w.element_id === task.id && w.assignee === null).length] : []),
  ]);
  return { categories, columns, groups: tasks.map((t) => t.name) };
}

/** The instant chart 2 names a day by: its noon (UTC), which is that same date in nearly every zone. */
const dayOf = (at: number) => Math.floor(at / DAY) * DAY + DAY / 2;

/** Chart 2: per day the tasks were created, one line per task. */
export function tasksByDay(definition: DefinitionInfo, waiting: Waiting[], all: boolean): DatosGrafico {
  const tasks = taskColumns(definition, waiting, all);
  const days = [...new Set(waiting.map((w) => dayOf(w.created_at)))].sort((a, b) => a - b);
  const columns = tasks.map((task) => [
    task.name,
    ...days.map((d) => waiting.filter((w) => w.element_id === task.id && dayOf(w.created_at) === d).length),
  ]);
  return { categories: days, columns };
}

const PoolQuery = { schema: { querystring: Type.Object({ alltasks: QueryKey, proccesId: QueryKey }) } };
const ClosedQuery = { schema: { querystring: Type.Object({ processId: QueryKey, ...RowRangeQuery }) } };

export default async function dashboardRoutes(plain: FastifyInstance, deps: AreaDeps): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  /** The process a request names by `key`, for a user of the dashboard. */
  async function processOf(
    request: { user: Parameters<typeof userHasArea>[0]; query: unknown },
    key: string,
  ) {
    if (!userHasArea(request.user, 'dashboard')) throw forbidden();
    const text = queryValue((request.query as Query)[key]);
    const definition =
      text && /^[1-9][0-9]{0,14}$/.test(text) ? await findDefinition(db, Number(text)) : undefined;
    if (!definition) throw notFound('Unknown process');
    return definition;
  }

  app.get(
    endpointRoute('dashboard_apps'),
    { schema: { querystring: Type.Object({}) } },
    async (request): Promise<Proceso[]> => {
      if (!userHasArea(request.user, 'dashboard')) throw forbidden();
      const rows = await db
        .selectFrom('wf_definitions')
        .select(['id', 'name'])
        .where('active', '=', 1)
        .orderBy('name')
        .orderBy('id')
        .execute();
      return rows.map((d) => ({ displayName: d.name, processId: d.id }));
    },
  );

  app.get(endpointRoute('dashboard_pools'), PoolQuery, async (request): Promise<{ datos: Fila[] }> => {
    const definition = await processOf(request, 'proccesId');
    const { description } = await db
      .selectFrom('wf_definitions')
      .select('description')
      .where('id', '=', definition.id)
      .executeTakeFirstOrThrow();
    const all = queryValue((request.query as Query).alltasks) === 'true';
    const waiting = await waitingTasks(db, definition.id);
    return { datos: poolRows(definition, description || definition.name, waiting, all) };
  });

  app.get(
    endpointRoute('dashboard_pools_cerrados'),
    ClosedQuery,
    async (request): Promise<{ array: CasoCerrado[] }> => {
      const definition = await processOf(request, 'processId');
      const range = rowRange(request.query as Query);
      const count = Math.min(MAX_CLOSED, Math.max(0, range.end - range.start));
      if (count === 0) return { array: [] };
      const rows = await db
        .selectFrom('wf_cases')
        .select(['description', 'state', 'started_at', 'ended_at', 'started_by'])
        .where('definition_id', '=', definition.id)
        .where('state', '=', 'completed')
        .orderBy('ended_at', 'desc')
        .orderBy('id', 'desc')
        .limit(count)
        .offset(range.start)
        .execute();
      return {
        array: rows.map((c) => ({
          description: c.description,
          state: c.state,
          startDate: Number(c.started_at),
          endDate: Number(c.ended_at),
          startedByName: c.started_by,
        })),
      };
    },
  );

  app.get(endpointRoute('dashboard_tareas_user'), PoolQuery, async (request): Promise<DatosGrafico> => {
    const definition = await processOf(request, 'proccesId');
    const unassigned = UNASSIGNED[pageLang(request.headers['accept-language'])];
    return tasksByUser(definition, await waitingTasks(db, definition.id), unassigned);
  });

  app.get(endpointRoute('dashboard_tareas_fecha'), PoolQuery, async (request): Promise<DatosGrafico> => {
    const definition = await processOf(request, 'proccesId');
    const all = queryValue((request.query as Query).alltasks) === 'true';
    return tasksByDay(definition, await waitingTasks(db, definition.id), all);
  });
}
