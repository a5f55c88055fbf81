// What a database and its content files must look like after any stop, however abrupt: every
// version's content there whole, every case's engine state and task rows telling the same story,
// and the database engine's own checks passing.
import { sql } from 'kysely';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import type { ContentStore } from '../../src/content/store';
import type { Db } from '../../src/store/db';
import { isPostgres } from '../../src/store/dialect';
import { waitingTasks } from '../../src/workflow/engine';

async function readContent(content: ContentStore, key: string): Promise<Buffer | null> {
  const stream = await content.open(key);
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Whether the bytes are a PDF that loads whole; with `signed`, one whose last page shows an image. */
export async function isWholePdf(bytes: Buffer, signed = false): Promise<boolean> {
  try {
    const pdf = await PDFDocument.load(bytes);
    const pages = pdf.getPages();
    if (pages.length === 0) return false;
    if (!signed) return true;
    const xobjects = pages[pages.length - 1].node.Resources()?.lookup(PDFName.of('XObject'));
    return xobjects instanceof PDFDict && xobjects.keys().length > 0;
  } catch {
    return false;
  }
}

/**
 * The documents that are not whole: a current version missing or of another document, a
 * version whose content is missing or of another size, a PDF version that does not load.
 * `documentIds` limits the content reads to those documents (every row is still checked).
 */
export async function documentsNotWhole(
  db: Db,
  content: ContentStore,
  documentIds?: ReadonlySet<number>,
): Promise<string[]> {
  const faults: string[] = [];
  const docs = await db
    .selectFrom('gd_documents as d')
    .leftJoin('gd_versions as v', 'v.id', 'd.current_version_id')
    .select(['d.id', 'v.document_id'])
    .execute();
  for (const d of docs)
    if (d.document_id !== d.id) faults.push(`doc-${d.id}: its current version is not one of its own`);
  const versions = await db
    .selectFrom('gd_versions')
    .select(['id', 'document_id', 'content_key', 'size', 'mime'])
    .orderBy('id')
    .execute();
  for (const v of versions) {
    if (documentIds && !documentIds.has(v.document_id)) continue;
    const what = `doc-${v.document_id} version ${v.id}`;
    const size = await content.size(v.content_key);
    if (size === null) faults.push(`${what}: its content is missing`);
    else if (size !== Number(v.size)) faults.push(`${what}: its content has ${size} bytes, not ${v.size}`);
    else if (v.mime === 'application/pdf') {
      const bytes = await readContent(content, v.content_key);
      if (!bytes || !(await isWholePdf(bytes))) faults.push(`${what}: its content is not a whole PDF`);
    }
  }
  const deliveries = await db
    .selectFrom('gd_deliveries as g')
    .leftJoin('gd_versions as v', 'v.id', 'g.version_id')
    .select(['g.id', 'g.document_id', 'v.document_id as version_document'])
    .execute();
  for (const g of deliveries)
    if (g.version_document !== g.document_id)
      faults.push(`delivery ${g.id}: its signed version is not one of doc-${g.document_id}`);
  return faults;
}

/**
 * The cases whose engine state and rows disagree: a running case must have an engine state whose
 * waiting user tasks are exactly its ready task rows (each on an activity row of its own that is
 * ready); an ended case has no engine state and no ready task; a completed task has its case moved
 * on, to a task made at or after its completion, or to the case's end.
 */
export async function casesInDisagreement(db: Db): Promise<string[]> {
  const faults: string[] = [];
  const cases = await db
    .selectFrom('wf_cases as c')
    .innerJoin('wf_definitions as d', 'd.id', 'c.definition_id')
    .select(['c.id', 'c.state', 'c.ended_at', 'c.engine_state', 'c.variables_json', 'd.bpmn'])
    .orderBy('c.id')
    .execute();
  const tasks = await db
    .selectFrom('wf_tasks as t')
    .leftJoin('wf_activities as a', (join) =>
      join.onRef('a.id', '=', 't.activity_id').onRef('a.case_id', '=', 't.case_id'),
    )
    .select([
      't.id',
      't.case_id',
      't.element_id',
      't.state',
      't.created_at',
      't.completed_at',
      'a.id as activity',
      'a.execution_id',
      'a.state as activity_state',
    ])
    .orderBy('t.id')
    .execute();
  const byCase = new Map<number, typeof tasks>();
  for (const t of tasks) byCase.set(t.case_id, [...(byCase.get(t.case_id) ?? []), t]);
  const caseIds = new Set(cases.map((c) => c.id));
  for (const t of tasks)
    if (!caseIds.has(t.case_id)) faults.push(`task ${t.id}: its case ${t.case_id} is missing`);

  for (const c of cases) {
    const what = `case ${c.id}`;
    const own = byCase.get(c.id) ?? [];
    const ready = own.filter((t) => t.state === 'ready');
    try {
      JSON.parse(c.variables_json);
    } catch {
      faults.push(`${what}: its variables do not parse`);
    }
    for (const t of own)
      if (t.activity === null) faults.push(`${what}: task ${t.id} has no activity row of its case`);
    if (c.engine_state === null) {
      if (c.state !== 'completed' || c.ended_at === null)
        faults.push(`${what}: runs without an engine state`);
      for (const t of ready) faults.push(`${what}: ended, but task ${t.id} waits`);
    } else {
      if (c.state !== 'started' || c.ended_at !== null)
        faults.push(`${what}: ended, but keeps an engine state`);
      let waiting: { elementId: string; executionId: string }[];
      try {
        waiting = await waitingTasks(`case-${c.id}`, c.bpmn, c.engine_state);
      } catch {
        faults.push(`${what}: its engine state does not recover`);
        continue;
      }
      const key = (elementId: string, executionId: string | null) => `${elementId}/${executionId}`;
      const rows = new Set(ready.map((t) => key(t.element_id, t.execution_id)));
      const engine = new Set(waiting.map((w) => key(w.elementId, w.executionId)));
      for (const w of engine)
        if (!rows.has(w)) faults.push(`${what}: the engine waits at ${w}, which has no ready task row`);
      for (const t of ready) {
        if (!engine.has(key(t.element_id, t.execution_id)))
          faults.push(`${what}: task ${t.id} waits at ${t.element_id}, where the engine does not`);
        if (t.activity !== null && t.activity_state !== 'ready')
          faults.push(`${what}: task ${t.id} waits, but its activity is ${t.activity_state}`);
      }
    }
    for (const t of own) {
      if (t.state !== 'completed') continue;
      const movedOn =
        c.state === 'completed' ||
        own.some((next) => next.id > t.id && Number(next.created_at) >= Number(t.completed_at));
      if (!movedOn) faults.push(`${what}: task ${t.id} is done, but its case has no next step`);
    }
  }
  return faults;
}

/** The database engine's own check: "ok", or what it found. */
export async function databaseIntegrity(db: Db): Promise<string> {
  if (!isPostgres(db)) {
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    const integrity = rows.map((r) => r.integrity_check).join('; ');
    const keys = await sql<{ table: string }>`pragma foreign_key_check`.execute(db);
    return keys.rows.length === 0 ? integrity : `${integrity}; foreign keys broken in ${keys.rows[0].table}`;
  }
  // PostgreSQL checks its tables' pages and the B-tree indexes against them (amcheck).
  await sql`create extension if not exists amcheck`.execute(db);
  const tables = await sql<{ name: string }>`
    select c.oid::regclass::text as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relkind = 'r'`.execute(db);
  const found: string[] = [];
  for (const { name } of tables.rows) {
    const heap = await sql<{ msg: string }>`select msg from verify_heapam(${name}::regclass)`.execute(db);
    found.push(...heap.rows.map((r) => `${name}: ${r.msg}`));
  }
  const indexes = await sql<{ name: string }>`
    select c.oid::regclass::text as name from pg_index i join pg_class c on c.oid = i.indexrelid
    join pg_am am on am.oid = c.relam join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and am.amname = 'btree'`.execute(db);
  for (const { name } of indexes.rows) {
    try {
      await sql`select bt_index_check(${name}::regclass, true)`.execute(db);
    } catch (err) {
      found.push(`${name}: ${(err as Error).message}`);
    }
  }
  return found.length === 0 ? 'ok' : found.join('; ');
}

/** The number of rows of every table of the server's own (not the migrator's, nor the job queue's). */
export async function rowCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { name, schema } of await db.introspection.getTables()) {
    if (name.startsWith('kysely_') || (schema !== undefined && schema !== 'public')) continue;
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(name)}`.execute(
      db,
    );
    counts[name] = Number(rows[0].n);
  }
  return counts;
}
