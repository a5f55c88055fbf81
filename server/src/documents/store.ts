// Documents and their versions in the database, and the release of content files that no
// version uses any more.
import fs from 'node:fs';
import { sql, type Selectable } from 'kysely';
import type { AreaDeps } from '../area';
import { pdfCachePath } from '../content/convert';
import { storedMime } from '../content/mime';
import type { ValorCampo } from '@fennor/contracts';
import { inChunks, type Db } from '../store/db';
import { isPostgres } from '../store/dialect';
import type { GdDocumentsTable, GdVersionsTable } from '../store/schema-gd';
import type { ModelInfo } from '../shared/catalogue';
import { propertyRows, writeProperties, type CheckedProperty } from '../shared/properties';

export type VersionRecord = Omit<Selectable<GdVersionsTable>, 'document_id'>;

/** A document with its current version. */
export type DocumentRecord = Omit<Selectable<GdDocumentsTable>, 'current_version_id'> & {
  version: VersionRecord;
};

/** The document with its current version; undefined when there is none. */
export async function findDocument(db: Db, id: number): Promise<DocumentRecord | undefined> {
  const row = await db
    .selectFrom('gd_documents as d')
    .innerJoin('gd_versions as v', 'v.id', 'd.current_version_id')
    .select([
      'd.id',
      'd.casefile_id',
      'd.folder_id',
      'd.model_id',
      'd.description',
      'd.owner',
      'd.closed_at',
      'd.created_at',
      'd.created_by',
      'd.modified_at',
      'd.modified_by',
      'd.case_ids',
      'v.id as v_id',
      'v.number as v_number',
      'v.label as v_label',
      'v.content_key as v_content_key',
      'v.size as v_size',
      'v.mime as v_mime',
      'v.name as v_name',
      'v.description as v_description',
      'v.created_at as v_created_at',
      'v.created_by as v_created_by',
    ])
    .where('d.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    casefile_id: row.casefile_id,
    folder_id: row.folder_id,
    model_id: row.model_id,
    description: row.description,
    owner: row.owner,
    closed_at: row.closed_at === null ? null : Number(row.closed_at),
    created_at: Number(row.created_at),
    created_by: row.created_by,
    modified_at: Number(row.modified_at),
    modified_by: row.modified_by,
    case_ids: row.case_ids,
    version: {
      id: row.v_id,
      number: row.v_number,
      label: row.v_label,
      content_key: row.v_content_key,
      size: Number(row.v_size),
      mime: row.v_mime,
      name: row.v_name,
      description: row.v_description,
      created_at: Number(row.v_created_at),
      created_by: row.v_created_by,
    },
  };
}

/** The document's versions, newest first. */
export async function listVersions(db: Db, documentId: number): Promise<VersionRecord[]> {
  const rows = await db
    .selectFrom('gd_versions')
    .select([
      'id',
      'number',
      'label',
      'content_key',
      'size',
      'mime',
      'name',
      'description',
      'created_at',
      'created_by',
    ])
    .where('document_id', '=', documentId)
    .orderBy('number', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, size: Number(r.size), created_at: Number(r.created_at) }));
}

export interface NewContent {
  key: string;
  size: number;
  mime: string;
  name: string;
}

export interface NewDocument {
  casefileId: number;
  folderId: number;
  model: ModelInfo;
  /** The properties of the model's lineage, which `properties` may name. */
  propertyDefs: ModelInfo['properties'];
  description: string;
  user: string;
  at: number;
  closedAt?: number | null;
  properties?: Record<string, ValorCampo | undefined>;
  content: NewContent;
}

/** The label of a version by its number: 1.0, 1.1, 1.2... */
export function versionLabel(number: number): string {
  return `1.${number - 1}`;
}

/** Files a new document with its first version and its property values; returns the document's id. */
export async function createDocument(db: Db, doc: NewDocument): Promise<number> {
  const { id } = await db
    .insertInto('gd_documents')
    .values({
      casefile_id: doc.casefileId,
      folder_id: doc.folderId,
      model_id: doc.model.id,
      description: doc.description,
      owner: doc.user,
      current_version_id: null,
      closed_at: doc.closedAt ?? null,
      created_at: doc.at,
      created_by: doc.user,
      modified_at: doc.at,
      modified_by: doc.user,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = propertyRows('D', id, doc.propertyDefs, doc.properties ?? {});
  if (rows.length > 0) await db.insertInto('gd_properties').values(rows).execute();
  await addVersion(db, id, { ...doc.content, description: doc.description, user: doc.user, at: doc.at });
  return id;
}

/** Adds a version and makes it the document's current one; returns the version's id. */
export async function addVersion(
  db: Db,
  documentId: number,
  v: NewContent & { description: string; user: string; at: number },
): Promise<number> {
  const last = await db
    .selectFrom('gd_versions')
    .select((eb) => eb.fn.max('number').as('n'))
    .where('document_id', '=', documentId)
    .executeTakeFirst();
  const number = Number(last?.n ?? 0) + 1;
  const { id } = await db
    .insertInto('gd_versions')
    .values({
      document_id: documentId,
      number,
      label: versionLabel(number),
      content_key: v.key,
      size: v.size,
      // Only a plain type/subtype is kept: the type goes into a header when the content is served.
      mime: storedMime(v.mime),
      name: v.name,
      description: v.description,
      created_at: v.at,
      created_by: v.user,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('gd_documents')
    .set({ current_version_id: id, modified_at: v.at, modified_by: v.user })
    .where('id', '=', documentId)
    .execute();
  return id;
}

/**
 * Deletes the documents with their versions and properties (inside the caller's transaction);
 * returns the content keys their versions held, to release once the transaction has committed.
 */
export async function deleteDocuments(db: Db, ids: number[]): Promise<string[]> {
  const keys: string[] = [];
  for (let i = 0; i < ids.length; i += 5000) {
    const chunk = ids.slice(i, i + 5000);
    const versions = await db
      .selectFrom('gd_versions')
      .select('content_key')
      .where('document_id', 'in', chunk)
      .execute();
    keys.push(...versions.map((v) => v.content_key));
    await db.deleteFrom('gd_properties').where('kind', '=', 'D').where('object_id', 'in', chunk).execute();
    await db.deleteFrom('gd_deliveries').where('document_id', 'in', chunk).execute();
    await db.deleteFrom('gd_versions').where('document_id', 'in', chunk).execute();
    await db.deleteFrom('gd_documents').where('id', 'in', chunk).execute();
  }
  return [...new Set(keys)];
}

/** The keys of every content a version names, and of the PDFs made of them. */
export async function usedContentKeys(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('gd_versions').select('content_key').distinct().execute();
  const used = new Set(rows.map((r) => r.content_key));
  const pdfs = await db.selectFrom('pdf_renditions').select(['content_key', 'pdf_key']).execute();
  for (const { content_key, pdf_key } of pdfs) if (pdf_key && used.has(content_key)) used.add(pdf_key);
  return used;
}

/**
 * Removes the content files (and the PDFs made of them) that no version uses any more. Runs after
 * the deletion has committed: a failure here leaves an unused file, never a version without content.
 */
export async function releaseContent(deps: AreaDeps, keys: string[]): Promise<void> {
  for (const key of keys) {
    const used = await deps.db
      .selectFrom('gd_versions')
      .select('id')
      .where('content_key', '=', key)
      .executeTakeFirst();
    if (used) continue;
    try {
      await deps.content.remove(key);
      await fs.promises.rm(pdfCachePath(deps.config.dataDir, key), { force: true });
      const pdf = await deps.db
        .deleteFrom('pdf_renditions')
        .where('content_key', '=', key)
        .returning('pdf_key')
        .executeTakeFirst();
      if (pdf?.pdf_key) await deps.content.remove(pdf.pdf_key);
    } catch {
      // Left behind; it holds nothing that any record points to.
    }
  }
}

/** The document filed in the folder whose current content has the name; undefined when none. */
export async function findNamedDocument(
  db: Db,
  folderId: number,
  name: string,
): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('gd_documents as d')
    .innerJoin('gd_versions as v', 'v.id', 'd.current_version_id')
    .select('d.id')
    .where('d.folder_id', '=', folderId)
    .where('v.name', '=', name)
    .orderBy('d.id')
    .executeTakeFirst();
}

/**
 * Runs `work` in a transaction that no other writer of the folder's documents runs beside: on
 * SQLite every transaction holds the one connection; on PostgreSQL a transaction-scoped lock on
 * the folder's id does the same. A check for a name and the filing under it are then one step.
 */
export async function inFolderTransaction<T>(
  db: Db,
  folderId: number,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      await sql`select pg_advisory_xact_lock(${FOLDER_LOCK_SPACE}, ${folderId})`.execute(trx);
    }
    return work(trx);
  });
}

/** The first key of the folder locks, apart from any other lock the server takes. */
const FOLDER_LOCK_SPACE = 4041;

/** Deletes the document in one transaction; returns the content keys to release afterwards. */
export async function removeDocument(db: Db, documentId: number): Promise<string[]> {
  return db.transaction().execute((trx) => deleteDocuments(trx, [documentId]));
}

/**
 * Stores the checked values of a document in one transaction, unless it is gone or closed by
 * then (a closing date set since it was read): nothing is written in that case.
 */
export async function saveOpenDocumentProperties(
  db: Db,
  documentId: number,
  values: CheckedProperty[],
  user: string,
): Promise<'saved' | 'missing' | 'closed'> {
  return db.transaction().execute(async (trx) => {
    const now = await trx
      .selectFrom('gd_documents')
      .select('closed_at')
      .where('id', '=', documentId)
      .executeTakeFirst();
    if (!now) return 'missing';
    if (now.closed_at !== null) return 'closed';
    await writeProperties(trx, 'D', documentId, values, user);
    return 'saved';
  });
}

/** A delivery as a signature registers it. */
export interface NewDelivery {
  documentId: number;
  versionId: number;
  signer: string;
  geoEntrada: string | null;
  fechaEntrada: number | null;
  geoSalida: string | null;
  fechaSalida: number | null;
  at: number;
}

export async function addDelivery(db: Db, d: NewDelivery): Promise<void> {
  await db
    .insertInto('gd_deliveries')
    .values({
      document_id: d.documentId,
      version_id: d.versionId,
      signer: d.signer,
      geo_entrada: d.geoEntrada,
      fecha_entrada: d.fechaEntrada,
      geo_salida: d.geoSalida,
      fecha_salida: d.fechaSalida,
      signed_at: d.at,
    })
    .execute();
}

/** The document's latest delivery; undefined when none was registered. */
export async function latestDelivery(db: Db, documentId: number) {
  const row = await db
    .selectFrom('gd_deliveries')
    .select(['signer', 'geo_entrada', 'fecha_entrada', 'geo_salida', 'fecha_salida', 'signed_at'])
    .where('document_id', '=', documentId)
    .orderBy('signed_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return undefined;
  const millis = (v: number | string | null) => (v === null ? null : Number(v));
  return {
    signer: row.signer,
    geoEntrada: row.geo_entrada,
    fechaEntrada: millis(row.fecha_entrada),
    geoSalida: row.geo_salida,
    fechaSalida: millis(row.fecha_salida),
    signedAt: Number(row.signed_at),
  };
}

/** What a list of other things shows of a document: its type, name and content type. */
export interface DocumentSummary {
  id: number;
  description: string;
  typeName: string;
  name: string | null;
  mime: string | null;
}

/** The summaries of the documents that exist among the ids. */
export async function documentSummaries(db: Db, ids: number[]): Promise<DocumentSummary[]> {
  return inChunks(ids, (chunk) =>
    db
      .selectFrom('gd_documents as d')
      .innerJoin('gd_models as m', 'm.id', 'd.model_id')
      .leftJoin('gd_versions as v', 'v.id', 'd.current_version_id')
      .select(['d.id', 'd.description', 'm.type_name as typeName', 'v.name', 'v.mime'])
      .where('d.id', 'in', chunk)
      .execute(),
  );
}
