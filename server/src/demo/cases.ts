// What the demo's case seeds share: the records their cases run on, and one case started and
// moved on through its steps as a user of the client would.
import type { Db } from '../store/db';
import type { ObjectKind } from '../store/schema-gd';
import { formatId } from '../shared/ids';
import type { DefinitionInfo } from '../workflow/definitions';
import { caseDescription, completeTask, startCase } from '../workflow/store';
import { START_RECORD_VARIABLE } from '../workflow/variables';

/** A case file or document a demo case runs on. */
export interface DemoRecord {
  kind: ObjectKind;
  id: number;
  label: string;
}

/** Which records a seed takes: of one model, the first `count` or the last (`newest`). */
export interface RecordChoice {
  typeName?: string;
  count?: number;
  newest?: boolean;
}

export async function casefilesOf(db: Db, choice: RecordChoice): Promise<DemoRecord[]> {
  let q = db
    .selectFrom('gd_folders as f')
    .innerJoin('gd_models as m', 'm.id', 'f.model_id')
    .select(['f.id', 'f.name'])
    .where('f.parent_id', 'is', null)
    .orderBy('f.id', choice.newest ? 'desc' : 'asc');
  if (choice.typeName) q = q.where('m.type_name', '=', choice.typeName);
  if (choice.count !== undefined) q = q.limit(choice.count);
  return (await q.execute()).map((r) => ({ kind: 'F', id: r.id, label: r.name }));
}

export async function documentsOf(db: Db, choice: RecordChoice): Promise<DemoRecord[]> {
  let q = db
    .selectFrom('gd_documents as d')
    .innerJoin('gd_models as m', 'm.id', 'd.model_id')
    .select(['d.id', 'd.description'])
    .orderBy('d.id', choice.newest ? 'desc' : 'asc');
  if (choice.typeName) q = q.where('m.type_name', '=', choice.typeName);
  if (choice.count !== undefined) q = q.limit(choice.count);
  return (await q.execute()).map((r) => ({ kind: 'D', id: r.id, label: r.description }));
}

/** The task waiting in the case, if it waits (the demo's processes have one at a time). */
export async function waitingTask(db: Db, caseId: number): Promise<number | undefined> {
  const found = await db
    .selectFrom('wf_tasks')
    .select('id')
    .where('case_id', '=', caseId)
    .where('state', '=', 'ready')
    .executeTakeFirst();
  return found?.id;
}

/** The task waiting in the case; throws when none waits. */
export async function readyTask(db: Db, caseId: number): Promise<number> {
  const taskId = await waitingTask(db, caseId);
  if (taskId === undefined) throw new Error(`No task waits in the case ${caseId}`);
  return taskId;
}

/** A demo case: started by `user` at `at`, then one task completed a step (`stepGap`) apart. */
export interface DemoCase {
  definition: DefinitionInfo;
  record: DemoRecord;
  user: string;
  at: number;
  variables: Record<string, unknown>;
  /** The form values of the tasks completed, one step each, by `doneBy` (else `user`). */
  steps: readonly Record<string, unknown>[];
  stepGap: number;
  doneBy?: string;
}

/** Starts the case, completes its steps, and returns its waiting task (if it still waits). */
export async function runDemoCase(db: Db, c: DemoCase): Promise<number | undefined> {
  const kind = c.record.kind === 'F' ? 'exp' : 'doc';
  const id = await startCase(db, {
    definition: c.definition,
    description: caseDescription(c.definition.name, c.record.label),
    variables: { ...c.variables, [START_RECORD_VARIABLE]: formatId(kind, c.record.id) },
    user: c.user,
    record: c.record,
    at: c.at,
  });
  for (const [i, variables] of c.steps.entries()) {
    const taskId = await readyTask(db, id);
    await completeTask(db, { taskId, user: c.doneBy ?? c.user, variables, at: c.at + (i + 1) * c.stepGap });
  }
  return waitingTask(db, id);
}
