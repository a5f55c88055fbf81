// Cases, their activities and their tasks in the database, moved on by the engine. Every step of
// a case runs inside one transaction: the engine is recovered from the case's stored state, moved
// on, and its new state is written together with the activity and task rows it produced, so that a
// case is never held only in memory and a failed step leaves nothing half-written.
import { inTransaction, type Db } from '../store/db';
import { isPostgres } from '../store/dialect';
import type { ObjectKind } from '../store/schema-gd';
import type { ActivityState, CaseState, TaskState } from '../store/schema-workflow';
import type { DefinitionInfo, TaskSpec } from './definitions';
import { signalTask, startProcess, type EngineStep, type Variables } from './engine';

/** The element types that show as a case's activities (events, gateways and flows do not). */
export const ACTIVITY_TYPES = [
  'bpmn:UserTask',
  'bpmn:Task',
  'bpmn:ManualTask',
  'bpmn:ServiceTask',
  'bpmn:ScriptTask',
  'bpmn:SendTask',
  'bpmn:ReceiveTask',
  'bpmn:BusinessRuleTask',
  'bpmn:SubProcess',
  'bpmn:CallActivity',
] as const;

const USER_TASK = 'bpmn:UserTask';

export interface RecordRef {
  kind: ObjectKind;
  id: number;
}

export interface NewCase {
  definition: DefinitionInfo;
  description: string;
  variables: Variables;
  /** The name of the user who starts the case. */
  user: string;
  record: RecordRef;
  at: number;
}

interface CaseContext {
  id: number;
  definitionId: number;
  description: string;
  startedBy: string;
}

const engineName = (caseId: number) => `case-${caseId}`;

/** The text a case is listed by: its process and the record it was started on. */
export function caseDescription(definitionName: string, recordLabel: string): string {
  return `${definitionName}: ${recordLabel}`;
}
const recordTable = (kind: ObjectKind) => (kind === 'F' ? 'gd_folders' : 'gd_documents');

/** Starts a case on the record and runs it to its first wait; returns the case id. */
export async function startCase(db: Db, c: NewCase): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('wf_cases')
      .values({
        definition_id: c.definition.id,
        description: c.description,
        state: 'started',
        started_at: c.at,
        ended_at: null,
        started_by: c.user,
        record_kind: c.record.kind,
        record_id: c.record.id,
        variables_json: JSON.stringify(c.variables),
        engine_state: null,
        updated_at: c.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const step = await startProcess(engineName(id), c.definition.bpmn, c.variables);
    const ctx = { id, definitionId: c.definition.id, description: c.description, startedBy: c.user };
    await recordStep(trx, ctx, step, c.at);
    await linkCase(trx, c.record, id);
    return id;
  });
}

/** Appends the case id to the record's list of cases. */
async function linkCase(db: Db, record: RecordRef, caseId: number): Promise<void> {
  const table = recordTable(record.kind);
  const row = await db.selectFrom(table).select('case_ids').where('id', '=', record.id).executeTakeFirst();
  if (!row) return;
  const ids = row.case_ids === '' ? String(caseId) : `${row.case_ids},${caseId}`;
  await db.updateTable(table).set({ case_ids: ids }).where('id', '=', record.id).execute();
}

export interface CompleteTask {
  taskId: number;
  /** The name of the user who completes it. */
  user: string;
  /** The values of the task's form, already checked; they become case variables. */
  variables: Variables;
  at: number;
}

export type CompleteOutcome = 'completed' | 'not-pending';

/**
 * Completes a pending task and moves its case on, in one transaction. 'not-pending' when the
 * task is unknown or already done (a second completion changes nothing).
 */
export async function completeTask(db: Db, c: CompleteTask): Promise<CompleteOutcome> {
  return inTransaction(db, async (trx) => {
    await lockCaseOfTask(trx, c.taskId);
    const task = await trx
      .selectFrom('wf_tasks as t')
      .innerJoin('wf_activities as a', 'a.id', 't.activity_id')
      .innerJoin('wf_cases as c', 'c.id', 't.case_id')
      .innerJoin('wf_definitions as d', 'd.id', 'c.definition_id')
      .select([
        'd.bpmn',
        't.id',
        't.case_id',
        't.element_id',
        'a.execution_id',
        'c.definition_id',
        'c.description',
        'c.started_by',
        'c.engine_state',
        'c.variables_json',
      ])
      .where('t.id', '=', c.taskId)
      .where('t.state', '=', 'ready')
      .executeTakeFirst();
    if (!task || task.engine_state === null) return 'not-pending';
    // The state test makes a completion that raced another one change nothing.
    const done = await trx
      .updateTable('wf_tasks')
      .set({ state: 'completed', completed_at: c.at, completed_by: c.user, updated_at: c.at })
      .where('id', '=', task.id)
      .where('state', '=', 'ready')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return 'not-pending';
    const step = await signalTask(
      engineName(task.case_id),
      task.bpmn,
      task.engine_state,
      { elementId: task.element_id, executionId: task.execution_id },
      c.variables,
    );
    const ctx = {
      id: task.case_id,
      definitionId: task.definition_id,
      description: task.description,
      startedBy: task.started_by,
    };
    await recordStep(trx, ctx, step, c.at, {
      ...(JSON.parse(task.variables_json) as Variables),
      ...c.variables,
    });
    return 'completed';
  });
}

/**
 * Holds the task's case until the transaction ends, so that two tasks of one case completed at
 * once move it on one after the other, each from the state the other left. SQLite runs one
 * write transaction at a time already; PostgreSQL locks the case's row.
 */
async function lockCaseOfTask(db: Db, taskId: number): Promise<void> {
  if (!isPostgres(db)) return;
  await db
    .selectFrom('wf_cases')
    .select('id')
    .where('id', '=', (eb) => eb.selectFrom('wf_tasks').select('case_id').where('id', '=', taskId))
    .forUpdate()
    .execute();
}

/** Writes what a run did: activity rows, the tasks of user tasks that wait, the case's new state. */
async function recordStep(
  db: Db,
  ctx: CaseContext,
  step: EngineStep,
  at: number,
  variables: Variables = step.variables,
): Promise<void> {
  const specs = await taskSpecs(db, ctx.definitionId);
  const activities = new Map<string, number>();
  const activityId = async (executionId: string): Promise<number | undefined> => {
    if (!activities.has(executionId)) {
      const row = await db
        .selectFrom('wf_activities')
        .select('id')
        .where('case_id', '=', ctx.id)
        .where('execution_id', '=', executionId)
        .executeTakeFirst();
      if (row) activities.set(executionId, row.id);
    }
    return activities.get(executionId);
  };
  const setState = (id: number, state: ActivityState, ended: boolean) =>
    db
      .updateTable('wf_activities')
      .set({ state, updated_at: at, ...(ended ? { ended_at: at } : {}) })
      .where('id', '=', id)
      .execute();

  for (const e of step.events) {
    if (e.kind === 'start' || e.kind === 'flow') {
      // A flow taken is recorded done at once: the diagram draws the way the case went.
      const done = e.kind === 'flow';
      const { id } = await db
        .insertInto('wf_activities')
        .values({
          case_id: ctx.id,
          element_id: e.elementId,
          element_type: e.elementType,
          execution_id: e.executionId,
          name: e.name,
          state: done ? 'completed' : 'executing',
          started_at: at,
          ended_at: done ? at : null,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (!done) activities.set(e.executionId, id);
      continue;
    }
    const id = await activityId(e.executionId);
    if (id === undefined) continue;
    if (e.kind === 'end') {
      await setState(id, 'completed', true);
    } else {
      await setState(id, 'ready', false);
      if (e.elementType === USER_TASK)
        await createTask(db, ctx, id, e.elementId, e.name, specs.get(e.elementId), at);
    }
  }

  await db
    .updateTable('wf_cases')
    .set({
      engine_state: step.state,
      state: step.state === null ? 'completed' : 'started',
      ended_at: step.state === null ? at : null,
      variables_json: JSON.stringify(variables),
      updated_at: at,
    })
    .where('id', '=', ctx.id)
    .execute();
}

async function taskSpecs(db: Db, definitionId: number): Promise<Map<string, TaskSpec>> {
  const rows = await db
    .selectFrom('wf_task_specs')
    .selectAll()
    .where('definition_id', '=', definitionId)
    .execute();
  return new Map(
    rows.map((r) => [
      r.element_id,
      {
        description: r.description,
        candidateGroups: r.candidate_groups === '' ? [] : r.candidate_groups.split(','),
        assignToStarter: r.assign_to_starter === 1,
        form: JSON.parse(r.form_json) as TaskSpec['form'],
        dueHours: r.due_hours ?? undefined,
        priority: r.priority,
      },
    ]),
  );
}

const HOUR = 3_600_000;

/** A user task that waits becomes a task row; a task without a spec is open to its starter. */
async function createTask(
  db: Db,
  ctx: CaseContext,
  activityId: number,
  elementId: string,
  name: string,
  spec: TaskSpec | undefined,
  at: number,
): Promise<void> {
  const assignee = !spec || spec.assignToStarter ? ctx.startedBy : null;
  const { id } = await db
    .insertInto('wf_tasks')
    .values({
      case_id: ctx.id,
      activity_id: activityId,
      element_id: elementId,
      name,
      description: (spec?.description ?? name).replaceAll('{case}', ctx.description),
      state: 'ready',
      assignee,
      hidden: 0,
      priority: spec?.priority ?? 0,
      created_at: at,
      due_at: spec?.dueHours === undefined ? null : at + spec.dueHours * HOUR,
      updated_at: at,
      completed_at: null,
      completed_by: null,
      form_json: JSON.stringify((spec?.form ?? []).map((f) => ({ ...f, value: f.value ?? null }))),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const groups = spec?.candidateGroups ?? [];
  if (groups.length > 0) {
    await db
      .insertInto('wf_task_candidates')
      .values(groups.map((group_key) => ({ task_id: id, group_key })))
      .execute();
  }
}

export interface CaseRow {
  id: number;
  definitionId: number;
  description: string;
  state: string;
  startedAt: number;
  endedAt: number | null;
  startedBy: string;
  recordKind: ObjectKind;
  recordId: number;
}

export interface ActivityRow {
  id: number;
  caseId: number;
  elementId: string;
  elementType: string;
  name: string;
  state: ActivityState;
  startedAt: number;
  endedAt: number | null;
  updatedAt: number;
}

/** The cases with these ids that exist, in the order asked for. */
export async function findCases(db: Db, ids: number[]): Promise<CaseRow[]> {
  if (ids.length === 0) return [];
  const rows = [];
  for (let i = 0; i < ids.length; i += 5000) {
    rows.push(
      ...(await db
        .selectFrom('wf_cases')
        .select([
          'id',
          'definition_id',
          'description',
          'state',
          'started_at',
          'ended_at',
          'started_by',
          'record_kind',
          'record_id',
        ])
        .where('id', 'in', ids.slice(i, i + 5000))
        .execute()),
    );
  }
  const byId = new Map(
    rows.map((r) => [
      r.id,
      {
        id: r.id,
        definitionId: r.definition_id,
        description: r.description,
        state: r.state,
        startedAt: Number(r.started_at),
        endedAt: r.ended_at === null ? null : Number(r.ended_at),
        startedBy: r.started_by,
        recordKind: r.record_kind,
        recordId: r.record_id,
      },
    ]),
  );
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The activities of the cases, by case, in the order they began. */
export async function caseActivities(
  db: Db,
  caseIds: number[],
  types: readonly string[] | null = ACTIVITY_TYPES,
): Promise<Map<number, ActivityRow[]>> {
  const byCase = new Map<number, ActivityRow[]>();
  for (let i = 0; i < caseIds.length; i += 5000) {
    let q = db
      .selectFrom('wf_activities')
      .select([
        'id',
        'case_id',
        'element_id',
        'element_type',
        'name',
        'state',
        'started_at',
        'ended_at',
        'updated_at',
      ])
      .where('case_id', 'in', caseIds.slice(i, i + 5000));
    if (types) q = q.where('element_type', 'in', [...types]);
    for (const r of await q.orderBy('case_id').orderBy('id').execute()) {
      let list = byCase.get(r.case_id);
      if (!list) byCase.set(r.case_id, (list = []));
      list.push({
        id: r.id,
        caseId: r.case_id,
        elementId: r.element_id,
        elementType: r.element_type,
        name: r.name,
        state: r.state,
        startedAt: Number(r.started_at),
        endedAt: r.ended_at === null ? null : Number(r.ended_at),
        updatedAt: Number(r.updated_at),
      });
    }
  }
  return byCase;
}

/** The cases among these in which the user holds a task or may take one. */
export async function casesWithUserTasks(
  db: Db,
  caseIds: number[],
  user: { name: string; groupKeys: string[] },
): Promise<Set<number>> {
  const found = new Set<number>();
  if (caseIds.length === 0) return found;
  const rows = await db
    .selectFrom('wf_tasks as t')
    .select('t.case_id')
    .distinct()
    .where('t.case_id', 'in', caseIds)
    .where((eb) =>
      eb.or([
        eb('t.assignee', '=', user.name),
        eb('t.completed_by', '=', user.name),
        ...(user.groupKeys.length > 0
          ? [
              eb(
                't.id',
                'in',
                eb
                  .selectFrom('wf_task_candidates')
                  .select('task_id')
                  .where('group_key', 'in', user.groupKeys),
              ),
            ]
          : []),
      ]),
    )
    .execute();
  for (const r of rows) found.add(r.case_id);
  return found;
}

/** A waiting task of a definition's case, with what the dashboard's figures read of it. */
export interface WaitingTask {
  id: number;
  case_id: number;
  element_id: string;
  name: string;
  description: string;
  state: TaskState;
  assignee: string | null;
  created_at: number;
  updated_at: number;
}

/** The waiting tasks of the definition's cases, by id. */
export async function waitingTasks(db: Db, definitionId: number): Promise<WaitingTask[]> {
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

/** A closed case as the dashboard lists it. */
export interface ClosedCase {
  description: string;
  state: CaseState;
  startedAt: number;
  endedAt: number;
  startedBy: string;
}

/** The definition's completed cases, the last closed first, from position `start` on. */
export async function closedCases(
  db: Db,
  definitionId: number,
  start: number,
  count: number,
): Promise<ClosedCase[]> {
  const rows = await db
    .selectFrom('wf_cases')
    .select(['description', 'state', 'started_at', 'ended_at', 'started_by'])
    .where('definition_id', '=', definitionId)
    .where('state', '=', 'completed')
    .orderBy('ended_at', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .offset(start)
    .execute();
  return rows.map((c) => ({
    description: c.description,
    state: c.state,
    startedAt: Number(c.started_at),
    endedAt: Number(c.ended_at),
    startedBy: c.started_by,
  }));
}
