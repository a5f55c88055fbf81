// The task calls: the inbox under its five filters (and a process's pending tasks with their data
// properties), running a task (the address of its form page; the task is completed only there),
// the four standing changes, and the processes of a category.
import {
  endpointRoute,
  FILTROS_TAREA,
  type EjecucionTarea,
  type FiltroTarea,
  type ListaProcesos,
  type ListaTareas,
  type MetaProperty,
  type Tarea,
} from '@fennor/contracts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AreaDeps } from '../area';
import { linkSigner } from '../auth/signed-links';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import { formatId } from '../shared/ids';
import { rowRange } from '../shared/query';
import { QueryKey, RowRangeQuery } from '../shared/schemas';
import type { Db } from '../store/db';
import { casefileSummaries } from '../casefiles/store';
import { documentSummaries } from '../documents/store';
import { requireWorkflowArea } from './access';
import { processesOf, startVariableLabels } from './definitions';
import {
  changeStanding,
  findTask,
  inboxUser,
  listTasks,
  mayWorkOn,
  readSorts,
  type StandingChange,
  type TaskRow,
} from './inbox';
import { origin } from './routes';
import { TASK_LINK_TTL_MS, TASK_PAGE_PATH, TASK_PURPOSE } from './task-page';

/**
 * No sign, no leading zero and at most 15 digits, so `Number` turns a matching text into the exact
 * id.
 */
const ID = /^[1-9][0-9]{0,14}$/;

/** A positive id of the query, or undefined when the key is absent or "0" (no restriction). */
function optionalId(text: string | undefined, what: string): number | undefined {
  // "0" has to be caught here, since `ID` would refuse it as malformed.
  if (text === undefined || text === '' || text === '0') return undefined;
  // A malformed id is answered like one that does not exist: "abc", "-1" and "007" all give not
  // found.
  if (!ID.test(text)) throw notFound(`Unknown ${what}`);
  return Number(text);
}

function requiredId(text: string | undefined, what: string): number {
  // Reads as `optionalId` does, then turns "no restriction" into not found, so a missing key or
  // "0" never gets through as an id.
  const id = optionalId(text, what);
  if (id === undefined) throw notFound(`Unknown ${what}`);
  return id;
}

/**
 * The default applies only when the key is absent; any other text must be one of the contract's
 * filters.
 */
function filterOf(select = 'PENDIENTES'): FiltroTarea {
  // At most 20 characters of the text are repeated in the message, so a long query does not come
  // back whole.
  if (!(FILTROS_TAREA as readonly string[]).includes(select))
    throw badRequest(`Unknown filter: ${select.slice(0, 20)}`);
  return select as FiltroTarea;
}

/** The value of a case variable as a property shows it. */
function propertyValue(value: unknown): MetaProperty['value'] {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  // A property holds only a simple value, so lists and objects are shown as JSON text: `{ a: 1 }`
  // becomes `{"a":1}`.
  return JSON.stringify(value);
}

/**
 * The data properties of tasks, by task: the case's shown start variables (by their labels), then
 * the record the case runs on, as "cmis:" properties (a document's name and type among them).
 */
async function taskProperties(db: Db, tasks: TaskRow[]): Promise<Map<number, MetaProperty[]>> {
  // Labels, documents and case files are each fetched once for the whole list and joined in memory
  // below, so the number of calls does not grow with the number of tasks. The sets keep an id
  // shared by several tasks from being asked for twice.
  const labels = await startVariableLabels(db, [...new Set(tasks.map((t) => t.definitionId))]);
  const idsOf = (kind: 'D' | 'F') => [
    ...new Set(tasks.filter((t) => t.recordKind === kind).map((t) => t.recordId)),
  ];
  // The key carries the kind because a document and a case file may have the same number: "D/7"
  // and "F/7" are different records.
  const records = new Map<string, MetaProperty[]>();
  for (const r of await documentSummaries(db, idsOf('D')))
    records.set(`D/${r.id}`, [
      { name: 'cmis:objectTypeId', description: 'Tipo', value: `D:${r.typeName}` },
      { name: 'cmis:objectId', description: 'Id', value: formatId('doc', r.id) },
      { name: 'cmis:name', description: 'Nombre', value: r.name ?? r.description },
      { name: 'cmis:contentStreamMimeType', description: 'Tipo MIME', value: r.mime },
    ]);
  for (const r of await casefileSummaries(db, idsOf('F')))
    records.set(`F/${r.id}`, [
      { name: 'cmis:objectTypeId', description: 'Tipo', value: `F:${r.typeName}` },
      { name: 'cmis:objectId', description: 'Id', value: formatId('exp', r.id) },
      { name: 'cmis:name', description: 'Nombre', value: r.name },
    ]);
  const byTask = new Map<number, MetaProperty[]>();
  for (const t of tasks) {
    // Set anew for each task, so one whose JSON fails to parse keeps this empty object and still
    // gets its record's properties.
    let variables: Record<string, unknown> = {};
    try {
      variables = JSON.parse(t.variablesJson) as Record<string, unknown>;
    } catch {
      // A case whose variables cannot be read shows none.
    }
    const shown: MetaProperty[] = [];
    for (const [name, value] of Object.entries(variables)) {
      const label = labels.get(`${t.definitionId}/${name}`);
      // Both conditions count: a variable needs a label in its own definition and a name starting
      // with `_show`; others are left out.
      if (label !== undefined && name.startsWith('_show'))
        shown.push({ name, description: label, value: propertyValue(value) });
    }
    // Every task gets an entry, an empty list if it has nothing to show. A record that was not
    // found adds no properties.
    byTask.set(t.id, [...shown, ...(records.get(`${t.recordKind}/${t.recordId}`) ?? [])]);
  }
  return byTask;
}

/** The body of a task list: the client's filters and search term travel unread; `sorts` orders it. */
const TaskListBody = Type.Union([
  Type.Object({
    filters: Type.Optional(Type.Array(Type.Unknown())),
    searchTerm: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    sorts: Type.Optional(
      Type.Array(Type.Object({ order: Type.Optional(Type.String()), field: Type.Optional(Type.String()) })),
    ),
  }),
  Type.Undefined(),
]);

/**
 * Who is asking is taken from `request.user` in the handlers, not from the query's `user`.
 */
const TaskListQuery = Type.Object({
  withMeta: QueryKey,
  user: QueryKey,
  select: QueryKey,
  proccesId: QueryKey,
  ...RowRangeQuery,
});
const TaskQuery = Type.Object({ task: QueryKey, user: QueryKey, caseId: QueryKey });
const ProcessesQuery = Type.Object({ proccesId: QueryKey, categorias: QueryKey, defTareas: QueryKey });

export default async function taskRoutes(plain: FastifyInstance, deps: AreaDeps): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = deps;
  // Made from the same config as the signer in task-page.ts, which has to accept the tokens signed
  // here.
  const signer = linkSigner(config);

  /** The address of the task's form page for the user asking. */
  const pageAddress = (request: FastifyRequest, taskId: number, now: number) =>
    `${origin(request)}${TASK_PAGE_PATH}?token=${signer.sign(
      { purpose: TASK_PURPOSE, userId: request.user.id, subject: String(taskId) },
      now,
      TASK_LINK_TTL_MS,
    )}`;

  // `now` comes from the caller, so all addresses in one answer run out at the same moment. Each
  // call signs a new token, so listing the tasks again gives addresses with their full 30 minutes.
  function tarea(request: FastifyRequest, t: TaskRow, now: number, meta?: MetaProperty[]): Tarea {
    // The address is given whatever the task's state or assignee; whether the task may be worked
    // on is decided when the page is opened. `metaProperties` is left out, not sent empty, when
    // the caller passes none.
    return {
      id: t.id,
      displayName: t.name,
      displayDescription: t.description,
      processDefinitionId: t.definitionId,
      parentProcessInstanceId: t.caseId,
      lastUpdateDate: t.updatedAt,
      state: t.state,
      assigned_id: t.assignee ?? '',
      priority: t.priority,
      dueDate: t.dueAt,
      archiveDate: t.completedAt,
      hidden: t.hidden,
      url: pageAddress(request, t.id, now),
      ...(meta ? { metaProperties: meta } : {}),
    };
  }

  app.post(
    endpointRoute('tareas'),
    { schema: { querystring: TaskListQuery, body: TaskListBody } },
    async (request): Promise<ListaTareas> => {
      requireWorkflowArea(request.user);
      const { query } = request;
      const range = rowRange(query);
      const rows = await listTasks(db, inboxUser(request.user), {
        filtro: filterOf(query.select),
        sorts: readSorts(request.body),
        definitionId: optionalId(query.proccesId, 'process'),
        start: range.start,
        end: range.end,
      });
      // Only the exact text "true" asks for the properties; otherwise their lookups are skipped.
      const meta = query.withMeta === 'true' ? await taskProperties(db, rows) : undefined;
      const now = Date.now();
      return { array: rows.map((t) => tarea(request, t, now, meta?.get(t.id))) };
    },
  );

  app.post(
    endpointRoute('ejecutar_tarea'),
    { schema: { querystring: TaskQuery } },
    async (request): Promise<EjecucionTarea> => {
      requireWorkflowArea(request.user);
      const { query } = request;
      const task = await findTask(db, requiredId(query.task, 'task'));
      const caseId = optionalId(query.caseId, 'case');
      // A `caseId` is optional, but one that is given must be the task's own; a mismatch gets the
      // same answer as an unknown task.
      if (!task || (caseId !== undefined && caseId !== task.caseId)) throw notFound('Unknown task');
      if (!(await mayWorkOn(db, inboxUser(request.user), task))) {
        // `mayWorkOn` says only no, so the state gives the reason: a task still `ready` belongs to
        // others (403), any other state counts as done (409).
        throw task.state === 'ready'
          ? forbidden('The task is not yours to run')
          : new ApiError(409, 'The task is already done');
      }
      // Nothing about the task is changed here; asking again simply signs another address.
      return { url: pageAddress(request, task.id, Date.now()) };
    },
  );

  // Ties each endpoint of the contract to its change, so that one handler serves all four and they
  // cannot drift apart.
  const changes: [Parameters<typeof endpointRoute>[0], StandingChange][] = [
    ['asignar_tarea', 'assign'],
    ['desasignar_tarea', 'unAssign'],
    ['ocultar_tarea', 'hide'],
    ['mostrar_tarea', 'unHide'],
  ];
  for (const [key, change] of changes) {
    app.post(endpointRoute(key), { schema: { querystring: TaskQuery } }, async (request): Promise<Tarea> => {
      requireWorkflowArea(request.user);
      const taskId = requiredId(request.query.task, 'task');
      // One time for both the change and the start of the new address's life.
      const now = Date.now();
      const task = await changeStanding(db, inboxUser(request.user), taskId, change, now);
      return tarea(request, task, now);
    });
  }

  app.get(
    endpointRoute('procesos'),
    { schema: { querystring: ProcessesQuery } },
    async (request): Promise<ListaProcesos> => {
      requireWorkflowArea(request.user);
      const { query } = request;
      // An absent key means "PROCESOS". Blanks are dropped, so "A, ,B" gives A and B, while an
      // empty text gives an empty list and not the default.
      const categories = (query.categorias ?? 'PROCESOS')
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean);
      const rows = await processesOf(db, categories, optionalId(query.proccesId, 'process'));
      return {
        array: rows.map((d) => ({ displayName: d.name, processId: d.id, defTareas: d.withTasks })),
      };
    },
  );
}
