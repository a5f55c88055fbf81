// The demo's task inbox beyond the cases of the processes themselves: more cases started by the
// tasks and processes users over the last week, so that every filter of every inbox user holds
// tasks (pending, assigned, available, hidden, done) and the dashboard's charts show several
// users and days.
import type { AreaDeps } from '../area';
import type { Db } from '../store/db';
import { findDefinition } from '../workflow/definitions';
import { caseDescription, completeTask, startCase } from '../workflow/store';
import { START_RECORD_VARIABLE } from '../workflow/variables';

const DAY = 86_400_000;
const HOUR = 3_600_000;

async function definitionByKey(db: Db, key: string) {
  const row = await db
    .selectFrom('wf_definitions')
    .select('id')
    .where('key', '=', key)
    .where('active', '=', 1)
    .executeTakeFirstOrThrow();
  return (await findDefinition(db, row.id))!;
}

async function waitingTask(db: Db, caseId: number): Promise<number> {
  const { id } = await db
    .selectFrom('wf_tasks')
    .select('id')
    .where('case_id', '=', caseId)
    .where('state', '=', 'ready')
    .executeTakeFirstOrThrow();
  return id;
}

const setTask = (db: Db, id: number, set: { assignee?: string | null; hidden?: number }) =>
  db.updateTable('wf_tasks').set(set).where('id', '=', id).execute();

interface Run {
  key: string;
  kind: 'D' | 'F';
  record: { id: number; label: string };
  user: string;
  daysAgo: number;
  variables: Record<string, unknown>;
  /** The form values of the tasks completed, one step each, by `doneBy`. */
  steps?: Record<string, unknown>[];
  doneBy?: string;
}

/** Starts the case, completes its steps, and returns its waiting task (if it still waits). */
async function run(db: Db, r: Run): Promise<number | undefined> {
  const definition = await definitionByKey(db, r.key);
  const at = Date.now() - r.daysAgo * DAY - 3 * HOUR;
  const id = await startCase(db, {
    definition,
    description: caseDescription(definition.name, r.record.label),
    variables: {
      ...r.variables,
      [START_RECORD_VARIABLE]: `${r.kind === 'F' ? 'exp' : 'doc'}-${r.record.id}`,
    },
    user: r.user,
    record: { kind: r.kind, id: r.record.id },
    at,
  });
  for (const [i, variables] of (r.steps ?? []).entries()) {
    const taskId = await waitingTask(db, id);
    await completeTask(db, { taskId, user: r.doneBy ?? r.user, variables, at: at + (i + 1) * 4 * HOUR });
  }
  const left = await db
    .selectFrom('wf_tasks')
    .select('id')
    .where('case_id', '=', id)
    .where('state', '=', 'ready')
    .executeTakeFirst();
  return left?.id;
}

export async function seedTaskDemo(deps: AreaDeps): Promise<void> {
  const { db } = deps;
  const notes = await db
    .selectFrom('gd_documents as d')
    .innerJoin('gd_models as m', 'm.id', 'd.model_id')
    .select(['d.id', 'd.description as label'])
    .where('m.type_name', '=', 'zandel:albaran')
    .orderBy('d.id')
    .execute();
  const documents = await db
    .selectFrom('gd_documents')
    .select(['id', 'description as label'])
    .orderBy('id', 'desc')
    .limit(6)
    .execute();
  const obras = await db
    .selectFrom('gd_folders as f')
    .innerJoin('gd_models as m', 'm.id', 'f.model_id')
    .select(['f.id', 'f.name as label'])
    .where('f.parent_id', 'is', null)
    .where('m.type_name', '=', 'zandel:expobra')
    .orderBy('f.id', 'desc')
    .limit(4)
    .execute();
  if (notes.length === 0 || documents.length === 0 || obras.length === 0) return;
  const note = (i: number) => notes[i % notes.length];
  const delivery = (i: number) => ({
    _show_Destinatario: ['Almacenes del Sur', 'Ferretería Central', 'Mercado Norte'][i % 3],
    _show_Bultos: 1 + (i % 4),
  });

  // Deliveries started by the tasks and processes users: the preparation is theirs, some done.
  for (let i = 0; i < 6; i++) {
    const user = i % 2 === 0 ? 'tasks' : 'processes';
    const steps = i >= 4 ? [{ bultos_preparados: 2 }] : [];
    const task = await run(db, {
      key: 'entrega_mercancia',
      kind: 'D',
      record: note(i),
      user,
      daysAgo: i,
      variables: delivery(i),
      steps,
    });
    // One of each user's preparations is kept hidden.
    if (task !== undefined && i < 2) await setTask(db, task, { hidden: 1 });
  }

  // Approvals of works case files: one reviewed by the tasks user (done), one taken by it, one open.
  const approve = { _show_Motivo: 'Certificación mensual', _show_Importe: 31250 };
  await run(db, {
    key: 'aprobacion_expediente',
    kind: 'F',
    record: obras[0],
    user: 'demo',
    daysAgo: 5,
    variables: approve,
    steps: [{ aprobado: true, observaciones: 'Conforme' }],
    doneBy: 'tasks',
  });
  const taken = await run(db, {
    key: 'aprobacion_expediente',
    kind: 'F',
    record: obras[1],
    user: 'demo',
    daysAgo: 2,
    variables: approve,
  });
  if (taken !== undefined) await setTask(db, taken, { assignee: 'tasks' });
  await run(db, {
    key: 'aprobacion_expediente',
    kind: 'F',
    record: obras[2 % obras.length],
    user: 'demo',
    daysAgo: 1,
    variables: approve,
  });

  // Reviews of documents: the processes user validates one (done), takes one, hides one.
  const review = { _show_Comentario: 'Revisión trimestral', _show_Urgente: false };
  for (let i = 0; i < 4; i++) {
    const steps = i < 3 ? [{ conforme: true }] : [];
    const task = await run(db, {
      key: 'revision_documento',
      kind: 'D',
      record: documents[i % documents.length],
      user: 'demo',
      daysAgo: 6 - i,
      variables: review,
      steps: i === 0 ? [...steps, { nota: 'Validado' }] : steps,
      doneBy: 'processes',
    });
    if (task !== undefined && i === 1) await setTask(db, task, { assignee: 'processes' });
    if (task !== undefined && i === 2) await setTask(db, task, { assignee: 'processes', hidden: 1 });
  }

  // The demo user keeps one of its own tasks hidden.
  const mine = await db
    .selectFrom('wf_tasks')
    .select('id')
    .where('state', '=', 'ready')
    .where('assignee', '=', 'demo')
    .where('hidden', '=', 0)
    .orderBy('id')
    .executeTakeFirst();
  if (mine) await setTask(db, mine.id, { hidden: 1 });
}
