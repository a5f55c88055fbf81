// Case files (root folders of a case-file model) and their folder trees in the database.
import { parseId } from '../shared/ids';
import { deleteDocuments } from '../documents/store';
import { propertyRows } from '../shared/properties';
import type { ModelInfo } from '../shared/catalogue';
import type { ValorCampo } from '@fennor/contracts';
import { inChunks, type Db } from '../store/db';

export interface FolderRecord {
  id: number;
  parent_id: number | null;
  casefile_id: number | null;
  model_id: number | null;
  name: string;
}

/** The case file whose id is the text ("exp-12"); undefined when there is none. */
export async function findCasefile(db: Db, text: unknown): Promise<FolderRecord | undefined> {
  return parseId(text, 'exp') === null ? undefined : findFolder(db, text);
}

/** The folder whose id is the text: a case file ("exp-12") or a folder below one ("fol-40"). */
export async function findFolder(db: Db, text: unknown): Promise<FolderRecord | undefined> {
  const id = parseId(text, 'exp', 'fol');
  if (id === null) return undefined;
  const row = await db
    .selectFrom('gd_folders')
    .select(['id', 'parent_id', 'casefile_id', 'model_id', 'name'])
    .where('id', '=', id)
    .executeTakeFirst();
  // The prefix must tell the kind truly: "exp-" for roots only.
  if (!row || (row.parent_id === null) !== (text as string).startsWith('exp-')) return undefined;
  return row;
}

export interface NewCasefile {
  model: ModelInfo;
  name: string;
  user: string;
  at: number;
  properties: Record<string, ValorCampo | undefined>;
}

/** Creates a case file (its root folder) with its property values; returns its row id. */
export async function createCasefile(db: Db, c: NewCasefile): Promise<number> {
  const { id } = await db
    .insertInto('gd_folders')
    .values({
      parent_id: null,
      casefile_id: null,
      model_id: c.model.id,
      name: c.name,
      created_at: c.at,
      created_by: c.user,
      modified_at: c.at,
      modified_by: c.user,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = propertyRows('F', id, c.model.properties, c.properties);
  if (rows.length > 0) await db.insertInto('gd_properties').values(rows).execute();
  return id;
}

/** Creates a folder under a case file's root or under another of its folders; returns its row id. */
export async function createFolder(
  db: Db,
  f: { parentId: number; casefileId: number; name: string; user: string; at: number },
): Promise<number> {
  const { id } = await db
    .insertInto('gd_folders')
    .values({
      parent_id: f.parentId,
      casefile_id: f.casefileId,
      model_id: null,
      name: f.name,
      created_at: f.at,
      created_by: f.user,
      modified_at: f.at,
      modified_by: f.user,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Deletes the case file with its folders, documents, versions and properties (inside the
 * caller's transaction); returns the content keys to release once it has committed.
 */
export async function deleteCasefile(db: Db, casefileId: number): Promise<string[]> {
  const docs = await db
    .selectFrom('gd_documents')
    .select('id')
    .where('casefile_id', '=', casefileId)
    .execute();
  const keys = await deleteDocuments(
    db,
    docs.map((d) => d.id),
  );
  await db.deleteFrom('gd_properties').where('kind', '=', 'F').where('object_id', '=', casefileId).execute();
  // Foreign keys are checked at the end of the statement, so one statement takes the whole tree.
  await db.deleteFrom('gd_folders').where('casefile_id', '=', casefileId).execute();
  await db.deleteFrom('gd_folders').where('id', '=', casefileId).execute();
  return keys;
}

/** How many case files each model holds, by model row id. */
export async function casefileCounts(db: Db): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('gd_folders')
    .select(['model_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('parent_id', 'is', null)
    .groupBy('model_id')
    .execute();
  const counts = new Map<number, number>();
  for (const r of rows) if (r.model_id !== null) counts.set(r.model_id, Number(r.n));
  return counts;
}

/** Deletes the case file in one transaction; returns the content keys to release afterwards. */
export async function removeCasefile(db: Db, casefileId: number): Promise<string[]> {
  return db.transaction().execute((trx) => deleteCasefile(trx, casefileId));
}

export type TreeFolder = Pick<FolderRecord, 'id' | 'parent_id' | 'name'>;

/** A case file's folders with the documents filed in each, and the case file's identifier. */
export interface FolderTree {
  folders: TreeFolder[];
  /** Documents filed directly in each folder, by folder row id. */
  counts: Map<number, number>;
  /** The value of the case file's "zandel:identificador", null without one. */
  identifier: string | null;
}

export async function loadFolderTree(db: Db, casefileId: number): Promise<FolderTree> {
  const [folders, counts, identifier] = await Promise.all([
    db
      .selectFrom('gd_folders')
      .select(['id', 'parent_id', 'name'])
      .where((eb) => eb.or([eb('id', '=', casefileId), eb('casefile_id', '=', casefileId)]))
      .execute(),
    db
      .selectFrom('gd_documents')
      .select(['folder_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('casefile_id', '=', casefileId)
      .groupBy('folder_id')
      .execute(),
    db
      .selectFrom('gd_properties')
      .select('value_text')
      .where('kind', '=', 'F')
      .where('object_id', '=', casefileId)
      .where('name', '=', 'zandel:identificador')
      .executeTakeFirst(),
  ]);
  return {
    folders,
    counts: new Map(counts.map((c) => [c.folder_id, Number(c.n)])),
    identifier: identifier?.value_text ?? null,
  };
}

/** What a list of other things shows of a case file: its type and name. */
export interface CasefileSummary {
  id: number;
  name: string;
  typeName: string;
}

/** The summaries of the case files that exist among the ids. */
export async function casefileSummaries(db: Db, ids: number[]): Promise<CasefileSummary[]> {
  return inChunks(ids, (chunk) =>
    db
      .selectFrom('gd_folders as f')
      .innerJoin('gd_models as m', 'm.id', 'f.model_id')
      .select(['f.id', 'f.name', 'm.type_name as typeName'])
      .where('f.id', 'in', chunk)
      .execute(),
  );
}
