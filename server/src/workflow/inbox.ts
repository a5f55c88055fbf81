// The task inbox as relational questions: which tasks a user sees under each filter (with the
// sort the client asks for), and the four changes of a task's standing, each allowed only to the
// right user. A task is the user's to work on while it waits and is assigned to the user, or is
// unassigned and one of its candidate groups is one of the user's.
import type { ExpressionBuilder, SqlBool, Expression } from 'kysely';
import type { FiltroTarea } from '@fennor/contracts';
import type { AuthUser } from '../auth/user';
import { ApiError, forbidden, notFound } from '../errors';
import type { Db } from '../store/db';
import type { Database } from '../store/schema';

/** Who asks: the name tasks are assigned to, and the keys of the user's groups. */
export interface InboxUser {
  name: string;
  groupKeys: string[];
}

export function inboxUser(user: AuthUser): InboxUser {
  return { name: user.name, groupKeys: user.groups.map((g) => g.key) };
}

type Eb = ExpressionBuilder<Database & { t: Database['wf_tasks']; c: Database['wf_cases'] }, 't' | 'c'>;

/** The task is offered to one of the user's groups (and to no one in particular). */
function offeredTo(eb: Eb, user: InboxUser): Expression<SqlBool> {
  if (user.groupKeys.length === 0) return eb.lit(false);
  return eb.and([
    eb('t.assignee', 'is', null),
    eb(
      't.id',
      'in',
      eb.selectFrom('wf_task_candidates').select('task_id').where('group_key', 'in', user.groupKeys),
    ),
  ]);
}

/** The condition of a filter. */
function filterCondition(eb: Eb, filtro: FiltroTarea, user: InboxUser): Expression<SqlBool> {
  const ready = eb('t.state', '=', 'ready');
  const mine = eb('t.assignee', '=', user.name);
  const shown = eb('t.hidden', '=', 0);
  switch (filtro) {
    case 'PENDIENTES':
      return eb.and([ready, shown, eb.or([mine, offeredTo(eb, user)])]);
    case 'ASIGNADAS':
      return eb.and([ready, shown, mine]);
    case 'AVAILABLE':
      return eb.and([ready, shown, offeredTo(eb, user)]);
    case 'HIDE':
      return eb.and([ready, eb('t.hidden', '=', 1), mine]);
    case 'DONE':
      return eb.and([eb('t.state', '=', 'completed'), eb('t.completed_by', '=', user.name)]);
  }
}

/** The sort fields the client may name, and the columns they sort by. */
const SORT_COLUMNS = {
  priority: 't.priority',
  dueDate: 't.due_at',
  archiveDate: 't.completed_at',
  lastUpdateDate: 't.updated_at',
  displayName: 't.name',
  id: 't.id',
} as const;

export interface TaskSort {
  column: (typeof SORT_COLUMNS)[keyof typeof SORT_COLUMNS];
  direction: 'asc' | 'desc';
}

/** The sorts of a list body (`sorts`, each `field` and `order`); fields the inbox lacks are skipped. */
export function readSorts(body: unknown): TaskSort[] {
  const sorts = typeof body === 'object' && body !== null ? (body as { sorts?: unknown }).sorts : undefined;
  if (!Array.isArray(sorts)) return [];
  const out: TaskSort[] = [];
  for (const s of sorts.slice(0, 8) as unknown[]) {
    if (typeof s !== 'object' || s === null) continue;
    const { field, order } = s as { field?: unknown; order?: unknown };
    if (typeof field !== 'string' || !Object.hasOwn(SORT_COLUMNS, field)) continue;
    const column = SORT_COLUMNS[field as keyof typeof SORT_COLUMNS];
    if (out.some((o) => o.column === column)) continue;
    out.push({
      column,
      direction: typeof order === 'string' && order.toUpperCase() === 'ASC' ? 'asc' : 'desc',
    });
  }
  return out;
}

export interface TaskRow {
  id: number;
  caseId: number;
  definitionId: number;
  elementId: string;
  name: string;
  description: string;
  state: string;
  assignee: string | null;
  hidden: boolean;
  priority: number;
  createdAt: number;
  dueAt: number | null;
  updatedAt: number;
  completedAt: number | null;
  completedBy: string | null;
  formJson: string;
  caseDescription: string;
  recordKind: string;
  recordId: number;
  variablesJson: string;
}

function taskQuery(db: Db) {
  return db
    .selectFrom('wf_tasks as t')
    .innerJoin('wf_cases as c', 'c.id', 't.case_id')
    .select([
      't.id',
      't.case_id',
      'c.definition_id',
      't.element_id',
      't.name',
      't.description',
      't.state',
      't.assignee',
      't.hidden',
      't.priority',
      't.created_at',
      't.due_at',
      't.updated_at',
      't.completed_at',
      't.completed_by',
      't.form_json',
      'c.description as case_description',
      'c.record_kind',
      'c.record_id',
      'c.variables_json',
    ]);
}

type RawTask = Awaited<ReturnType<ReturnType<typeof taskQuery>['executeTakeFirstOrThrow']>>;

const num = (v: number | string | bigint | null): number | null => (v === null ? null : Number(v));

function taskRow(r: RawTask): TaskRow {
  return {
    id: r.id,
    caseId: r.case_id,
    definitionId: r.definition_id,
    elementId: r.element_id,
    name: r.name,
    description: r.description,
    state: r.state,
    assignee: r.assignee,
    hidden: r.hidden === 1,
    priority: r.priority,
    createdAt: Number(r.created_at),
    dueAt: num(r.due_at),
    updatedAt: Number(r.updated_at),
    completedAt: num(r.completed_at),
    completedBy: r.completed_by,
    formJson: r.form_json,
    caseDescription: r.case_description,
    recordKind: r.record_kind,
    recordId: r.record_id,
    variablesJson: r.variables_json,
  };
}

export interface ListTasks {
  filtro: FiltroTarea;
  sorts: TaskSort[];
  /** Only the tasks of this process definition. */
  definitionId?: number;
  start: number;
  end: number;
}

/** The user's tasks under a filter, sorted as asked (then newest first), rows start..end. */
export async function listTasks(db: Db, user: InboxUser, q: ListTasks): Promise<TaskRow[]> {
  if (q.end <= q.start) return [];
  let query = taskQuery(db).where((eb) => filterCondition(eb as unknown as Eb, q.filtro, user));
  if (q.definitionId !== undefined) query = query.where('c.definition_id', '=', q.definitionId);
  for (const s of q.sorts) query = query.orderBy(s.column, s.direction);
  const rows = await query
    .orderBy('t.id', 'desc')
    .limit(q.end - q.start)
    .offset(q.start)
    .execute();
  return rows.map(taskRow);
}

export async function findTask(db: Db, id: number): Promise<TaskRow | undefined> {
  const row = await taskQuery(db).where('t.id', '=', id).executeTakeFirst();
  return row && taskRow(row);
}

/** Whether one of the user's groups is a candidate group of the task. */
export async function isCandidate(db: Db, user: InboxUser, taskId: number): Promise<boolean> {
  if (user.groupKeys.length === 0) return false;
  const row = await db
    .selectFrom('wf_task_candidates')
    .select('task_id')
    .where('task_id', '=', taskId)
    .where('group_key', 'in', user.groupKeys)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the user may work on (run, complete) the task: it waits and is, or may become, the user's. */
export async function mayWorkOn(db: Db, user: InboxUser, task: TaskRow): Promise<boolean> {
  if (task.state !== 'ready') return false;
  if (task.assignee !== null) return task.assignee === user.name;
  return isCandidate(db, user, task.id);
}

export type StandingChange = 'assign' | 'unAssign' | 'hide' | 'unHide';

const conflict = (d: string) => new ApiError(409, d);

/**
 * Changes a task's standing for the user, or throws the refusal: 404 for an unknown task, 409
 * when the task's standing does not allow the change (done, taken, not hidden, ...), 403 when the
 * task is another user's or not offered to the user. A refused change changes nothing.
 */
export async function changeStanding(
  db: Db,
  user: InboxUser,
  taskId: number,
  change: StandingChange,
  at: number,
): Promise<TaskRow> {
  return db.transaction().execute(async (trx) => {
    const task = await findTask(trx, taskId);
    if (!task) throw notFound('Unknown task');
    if (task.state !== 'ready') throw conflict('The task is already done');
    const mine = task.assignee === user.name;
    let set: { assignee?: string | null; hidden?: number };
    switch (change) {
      case 'assign':
        if (task.assignee !== null)
          throw mine
            ? conflict('The task is already assigned to you')
            : conflict('The task is assigned to another user');
        if (!(await isCandidate(trx, user, task.id))) throw forbidden('The task is not offered to you');
        set = { assignee: user.name, hidden: 0 };
        break;
      case 'unAssign':
        if (task.assignee === null) throw conflict('The task is not assigned');
        if (!mine) throw forbidden('The task is assigned to another user');
        set = { assignee: null, hidden: 0 };
        break;
      case 'hide':
        if (!mine)
          throw task.assignee === null
            ? conflict('Only an assigned task can be hidden')
            : forbidden('The task is assigned to another user');
        if (task.hidden) throw conflict('The task is already hidden');
        set = { hidden: 1 };
        break;
      case 'unHide':
        if (!mine)
          throw task.assignee === null
            ? conflict('The task is not hidden')
            : forbidden('The task is assigned to another user');
        if (!task.hidden) throw conflict('The task is not hidden');
        set = { hidden: 0 };
        break;
    }
    const expected = { assignee: task.assignee, hidden: task.hidden ? 1 : 0 };
    // The guard on the old standing makes a change that raced another one fail instead of undoing it.
    const done = await trx
      .updateTable('wf_tasks')
      .set({ ...set, updated_at: at })
      .where('id', '=', task.id)
      .where('state', '=', 'ready')
      .where('hidden', '=', expected.hidden)
      .where((eb) =>
        expected.assignee === null ? eb('assignee', 'is', null) : eb('assignee', '=', expected.assignee),
      )
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw conflict('The task changed meanwhile; refresh the list');
    return (await findTask(trx, task.id))!;
  });
}
