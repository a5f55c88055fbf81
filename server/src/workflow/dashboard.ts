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
import { userHasArea, type AuthUser } from '../auth/user';
import { forbidden, notFound } from '../errors';
import { rowRange } from '../shared/query';
import { QueryKey, RowRangeQuery } from '../shared/schemas';
import { activeDefinitions, findDefinition, type DefinitionInfo } from './definitions';
import { closedCases, waitingTasks, type WaitingTask } from './store';
import { pageLang } from './diagram-page';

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

/** The tasks the figures cover: the process's own, then any other a waiting task names. */
function taskColumns(
  definition: DefinitionInfo,
  waiting: WaitingTask[],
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
  waiting: WaitingTask[],
  all: boolean,
): Fila[] {
  return taskColumns(definition, waiting, all).map((task) => {
    const instances = waiting.filter((w) => w.element_id === task.id);
    const instance = (w: WaitingTask): InstanciaTarea => ({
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
  waiting: WaitingTask[],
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
export function tasksByDay(definition: DefinitionInfo, waiting: WaitingTask[], all: boolean): DatosGrafico {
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

  /** The process named by the text, for a user of the dashboard. */
  async function processOf(user: AuthUser, text: string | undefined) {
    if (!userHasArea(user, 'dashboard')) throw forbidden();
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
      const rows = await activeDefinitions(db);
      return rows.map((d) => ({ displayName: d.name, processId: d.id }));
    },
  );

  app.get(endpointRoute('dashboard_pools'), PoolQuery, async (request): Promise<{ datos: Fila[] }> => {
    const definition = await processOf(request.user, request.query.proccesId);
    const all = request.query.alltasks === 'true';
    const waiting = await waitingTasks(db, definition.id);
    return { datos: poolRows(definition, definition.description || definition.name, waiting, all) };
  });

  app.get(
    endpointRoute('dashboard_pools_cerrados'),
    ClosedQuery,
    async (request): Promise<{ array: CasoCerrado[] }> => {
      const definition = await processOf(request.user, request.query.processId);
      const range = rowRange(request.query);
      const count = Math.min(MAX_CLOSED, Math.max(0, range.end - range.start));
      if (count === 0) return { array: [] };
      const rows = await closedCases(db, definition.id, range.start, count);
      return {
        array: rows.map((c) => ({
          description: c.description,
          state: c.state,
          startDate: c.startedAt,
          endDate: c.endedAt,
          startedByName: c.startedBy,
        })),
      };
    },
  );

  app.get(endpointRoute('dashboard_tareas_user'), PoolQuery, async (request): Promise<DatosGrafico> => {
    const definition = await processOf(request.user, request.query.proccesId);
    const unassigned = UNASSIGNED[pageLang(request.headers['accept-language'])];
    return tasksByUser(definition, await waitingTasks(db, definition.id), unassigned);
  });

  app.get(endpointRoute('dashboard_tareas_fecha'), PoolQuery, async (request): Promise<DatosGrafico> => {
    const definition = await processOf(request.user, request.query.proccesId);
    const all = request.query.alltasks === 'true';
    return tasksByDay(definition, await waitingTasks(db, definition.id), all);
  });
}
