// Adds two processes (registered once) for the task benchmarks: "Bench inbox", with many cases
// waiting at a task assigned to the demo user, and "Bench figures", with many finished cases and
// a few hundred waiting over several users and days. Rows go in by batched inserts in one
// transaction, as a long-running server would hold them; the engine runs none of them.
// Run alone against an existing data folder: npx tsx bench/seed-tasks.ts <dataDir> [inbox count]
import type { AreaDeps } from '../server/src/area';
import { linearProcess, processXml } from '../server/src/demo/bpmn';
import type { Db } from '../server/src/store/db';
import { registerDefinition, type NewDefinition } from '../server/src/workflow/definitions';
import { batches } from './seed-casefiles';
import { isScript, seedCommand } from './support';

const DAY = 86_400_000;
const USERS = ['demo', 'tasks', 'processes', 'ana', 'luis'];

function definition(key: string, name: string): NewDefinition {
  return {
    key,
    version: '1',
    name,
    description: `${name}: benchmark`,
    bpmn: processXml(
      linearProcess(key, name, [
        { id: 'inicio', kind: 'start', name: 'Inicio' },
        { id: 'revisar', kind: 'userTask', name: 'Revisar' },
        { id: 'aprobar', kind: 'userTask', name: 'Aprobar' },
        { id: 'fin', kind: 'end', name: 'Fin' },
      ]),
    ),
    categories: ['PROCESOS'],
    recordTypes: [{ kind: 'D', typeName: 'basic:document' }],
    startVariables: [{ name: '_show_Lote', className: 'java.lang.String', label: 'Lote' }],
    tasks: {
      revisar: { description: 'Revisar {case}', candidateGroups: ['GrupoTareas'], form: [], priority: 1 },
      aprobar: { description: 'Aprobar {case}', candidateGroups: ['GrupoTareas'], form: [], priority: 2 },
    },
  };
}

interface BenchCase {
  at: number;
  ended: number | null;
  /** The waiting task's element, when the case waits; its assignee. */
  waiting?: { element: 'revisar' | 'aprobar'; assignee: string | null };
}

/** Inserts the cases, each with one activity and one task: done when the case ended, else waiting. */
async function insertCases(
  db: Db,
  definitionId: number,
  recordId: number,
  cases: BenchCase[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const batch of batches(
      cases.map((c, i) => ({ c, i })),
      3000,
    )) {
      const ids = await trx
        .insertInto('wf_cases')
        .values(
          batch.map(({ c, i }) => ({
            definition_id: definitionId,
            description: `Lote ${i + 1}`,
            state: c.ended === null ? 'started' : 'completed',
            started_at: c.at,
            ended_at: c.ended,
            started_by: USERS[i % USERS.length],
            record_kind: 'D' as const,
            record_id: recordId,
            variables_json: JSON.stringify({ _show_Lote: `L-${i + 1}` }),
            engine_state: c.ended === null ? '{}' : null,
            updated_at: c.ended ?? c.at,
          })),
        )
        .returning('id')
        .execute();
      const element = (c: BenchCase) => c.waiting?.element ?? 'aprobar';
      const activities = await trx
        .insertInto('wf_activities')
        .values(
          batch.map(({ c }, k) => ({
            case_id: ids[k].id,
            element_id: element(c),
            element_type: 'bpmn:UserTask',
            execution_id: `bench-${ids[k].id}`,
            name: element(c) === 'revisar' ? 'Revisar' : 'Aprobar',
            state: c.ended === null ? ('ready' as const) : ('completed' as const),
            started_at: c.at,
            ended_at: c.ended,
            updated_at: c.ended ?? c.at,
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('wf_tasks')
        .values(
          batch.map(({ c, i }, k) => ({
            case_id: ids[k].id,
            activity_id: activities[k].id,
            element_id: element(c),
            name: element(c) === 'revisar' ? 'Revisar' : 'Aprobar',
            description: `${element(c) === 'revisar' ? 'Revisar' : 'Aprobar'} el lote ${i + 1}`,
            state: c.ended === null ? ('ready' as const) : ('completed' as const),
            assignee: c.ended === null ? (c.waiting?.assignee ?? null) : USERS[i % USERS.length],
            hidden: 0,
            priority: i % 3,
            created_at: c.at,
            due_at: c.at + 2 * DAY,
            updated_at: c.ended ?? c.at,
            completed_at: c.ended,
            completed_by: c.ended === null ? null : USERS[i % USERS.length],
            form_json: '[]',
          })),
        )
        .execute();
    }
  });
}

/** Registers the process, once: its id and the document its cases run on; null when it exists. */
async function register(db: Db, key: string, name: string): Promise<{ id: number; recordId: number } | null> {
  const found = await db.selectFrom('wf_definitions').select('id').where('key', '=', key).executeTakeFirst();
  if (found) return null;
  const id = await db
    .transaction()
    .execute((trx) => registerDefinition(trx, definition(key, name), Date.now()));
  const { id: recordId } = await db
    .selectFrom('gd_documents')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { id, recordId };
}

/** The inbox process: `count` cases waiting at a task of the demo user's. */
export async function seedInboxTasks(deps: AreaDeps, count: number): Promise<void> {
  const process = await register(deps.db, 'bench_inbox', 'Bench inbox');
  if (process === null) return;
  const now = Date.now();
  const cases: BenchCase[] = Array.from({ length: count }, (_, i) => ({
    at: now - (i % 30) * DAY - i * 1000,
    ended: null,
    waiting: { element: i % 2 === 0 ? 'revisar' : 'aprobar', assignee: 'demo' },
  }));
  await insertCases(deps.db, process.id, process.recordId, cases);
}

/** The figures process: `finished` closed cases and `waiting` open ones over users and days. */
export async function seedFigureCases(deps: AreaDeps, finished: number, waiting = 300): Promise<void> {
  const process = await register(deps.db, 'bench_figures', 'Bench figures');
  if (process === null) return;
  const now = Date.now();
  const cases: BenchCase[] = [
    ...Array.from({ length: finished }, (_, i) => {
      const at = now - 400 * DAY + i * 300_000;
      return { at, ended: at + DAY, waiting: undefined };
    }),
    ...Array.from({ length: waiting }, (_, i) => ({
      at: now - (i % 14) * DAY,
      ended: null,
      waiting: {
        element: i % 3 === 0 ? ('aprobar' as const) : ('revisar' as const),
        assignee: i % 4 === 0 ? null : USERS[i % USERS.length],
      },
    })),
  ];
  await insertCases(deps.db, process.id, process.recordId, cases);
}

if (isScript(import.meta.url)) {
  void seedCommand('seed-tasks.ts', async (deps, count = 10_000) => {
    await seedInboxTasks(deps, count);
    await seedFigureCases(deps, 10 * count);
    return `${count} waiting tasks and ${10 * count} finished cases added`;
  });
}
