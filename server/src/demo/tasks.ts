// The demo's task inbox beyond the cases of the processes themselves: more cases started by the
// tasks and processes users over the last week, so that every filter of every inbox user holds
// tasks (pending, assigned, available, hidden, done) and the dashboard's charts show several
// users and days.
import type { AreaDeps } from '../area';
import type { Db } from '../store/db';
import { findDefinition } from '../workflow/definitions';
import { casefilesOf, documentsOf, runDemoCase, type DemoRecord } from './cases';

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

const setTask = (db: Db, id: number, set: { assignee?: string | null; hidden?: number }) =>
  db.updateTable('wf_tasks').set(set).where('id', '=', id).execute();

interface Run {
  key: string;
  record: DemoRecord;
  user: string;
  daysAgo: number;
  variables: Record<string, unknown>;
  /** The form values of the tasks completed, one step each, by `doneBy`. */
  steps?: Record<string, unknown>[];
  doneBy?: string;
}

/** Starts the case, completes its steps, and returns its waiting task (if it still waits). */
async function run(db: Db, r: Run): Promise<number | undefined> {
  return runDemoCase(db, {
    definition: await definitionByKey(db, r.key),
    record: r.record,
    user: r.user,
    at: Date.now() - r.daysAgo * DAY - 3 * HOUR,
    variables: r.variables,
    steps: r.steps ?? [],
    stepGap: 4 * HOUR,
    doneBy: r.doneBy,
  });
}

export async function seedTaskDemo(deps: AreaDeps): Promise<void> {
  const { db } = deps;
  const notes = await documentsOf(db, { typeName: 'zandel:albaran' });
  const documents = await documentsOf(db, { count: 6, newest: true });
  const obras = await casefilesOf(db, { typeName: 'zandel:expobra', count: 4, newest: true });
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
    record: obras[0],
    user: 'demo',
    daysAgo: 5,
    variables: approve,
    steps: [{ aprobado: true, observaciones: 'Conforme' }],
    doneBy: 'tasks',
  });
  const taken = await run(db, {
    key: 'aprobacion_expediente',
    record: obras[1],
    user: 'demo',
    daysAgo: 2,
    variables: approve,
  });
  if (taken !== undefined) await setTask(db, taken, { assignee: 'tasks' });
  await run(db, {
    key: 'aprobacion_expediente',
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
