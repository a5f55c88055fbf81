// Runs a search command: checks it, finds the page of records, then fetches the properties of
// that page in a few queries and builds the rows in memory.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { AuthUser } from '../auth/user';
import { badRequest, echo } from '../errors';
import { documentAccess, readableDocuments, requireCasefileArea } from '../shared/access';
import { parseId } from '../shared/ids';
import { loadProperties } from '../shared/properties';
import type { RowRange } from '../shared/query';
import type { Db } from '../store/db';
import type { ObjectKind } from '../store/schema-gd';
import { BASE_DOCUMENT_TYPE, loadCatalogue, type ModelInfo } from '../shared/catalogue';
import { compileOrder, compileSelect, compileWhere, type OrderKey } from './compile';
import {
  CASEFILE_COLUMNS,
  casefileScope,
  DOCUMENT_COLUMNS,
  documentScope,
  neededColumns,
  type CasefileBase,
  type DocumentBase,
  type Field,
} from '../shared/fields';
import type { Fila, ResultadoSql } from '@fennor/contracts';
import { readStored } from '../shared/values';

/** The most rows one reply carries. */
export const MAX_ROWS = 100_000;

export async function runSearch(
  db: Db,
  user: AuthUser,
  clause: unknown,
  range: RowRange,
  withTitles: boolean,
): Promise<ResultadoSql> {
  if (typeof clause !== 'object' || clause === null || Array.isArray(clause)) {
    throw badRequest('The search command is not an object');
  }
  const c = clause as Record<string, unknown>;
  if (typeof c.from !== 'string' || c.from === '')
    throw badRequest('The search command names no type (from)');
  const catalogue = await loadCatalogue(db);

  if (c.from.startsWith('F:')) {
    requireCasefileArea(user);
    const model = catalogue.find('F', c.from.slice(2));
    if (!model) throw badRequest(`Unknown case-file type: ${echo(c.from)}`);
    const scope = casefileScope(model);
    const fields = compileSelect(scope, c.select);
    const where = compileWhere(scope, c.where, { column: 'f.model_id', parse: (v) => parseId(v, 'mod') });
    const order = compileOrder(scope, c.order);
    const base = await casefilePage(db, model.id, where, order, range, neededColumns(fields));
    return result(await buildRows(db, 'F', fields, base), fields, withTitles);
  }

  const access = documentAccess(user);
  const model = catalogue.find('D', c.from);
  if (!model) throw badRequest(`Unknown document type: ${echo(c.from)}`);
  const scope = documentScope(catalogue, model);
  const fields = compileSelect(scope, c.select);
  const where = compileWhere(scope, c.where, {
    column: 'd.folder_id',
    parse: (v) => parseId(v, 'exp', 'fol'),
  });
  const order = compileOrder(scope, c.order);
  const models = model.typeName === BASE_DOCUMENT_TYPE ? null : scope.models.map((m) => m.id);
  const conditions = [where, readableDocuments(access, catalogue)];
  const base = await documentPage(db, models, conditions, order, range, neededColumns(fields));
  return result(await buildRows(db, 'D', fields, base), fields, withTitles);
}

/** The rows of a model's case files, every field of the model, the newest first. */
export async function newestCasefileRows(db: Db, model: ModelInfo, range: RowRange): Promise<Fila[]> {
  const scope = casefileScope(model);
  const order = compileOrder(scope, ['cmis:creationDate desc']);
  const page = await casefilePage(db, model.id, sql<SqlBool>`1 = 1`, order, range, neededColumns(scope.star));
  return buildRows(db, 'F', scope.star, page);
}

function result<Row>(datos: Fila[], fields: Field<Row>[], withTitles: boolean): ResultadoSql {
  return withTitles ? { datos, titulos: fields.map((f) => f.title) } : { datos };
}

function pageSize(range: RowRange): number {
  return Math.max(0, Math.min(range.end, range.start + MAX_ROWS) - range.start);
}

/**
 * The documents of the page, each with its current version and its model. Only the columns
 * named are read (a long list is read about twice as fast with the few that its rows show): the
 * records carry those and no others, and the fields read only what they need.
 */
async function documentPage(
  db: Db,
  modelIds: number[] | null,
  conditions: RawBuilder<SqlBool>[],
  order: OrderKey[],
  range: RowRange,
  columns: (keyof DocumentBase)[],
): Promise<DocumentBase[]> {
  const size = pageSize(range);
  if (size === 0 || modelIds?.length === 0) return [];
  let q = db
    .selectFrom('gd_documents as d')
    .innerJoin('gd_versions as v', 'v.id', 'd.current_version_id')
    .innerJoin('gd_models as m', 'm.id', 'd.model_id')
    .select(columns.map((k) => sql.ref(DOCUMENT_COLUMNS[k]).as(k)));
  if (modelIds) q = q.where('d.model_id', 'in', modelIds);
  for (const condition of conditions) q = q.where(condition);
  for (const key of order)
    q = q.orderBy(key.expression, (ob) => (key.direction === 'asc' ? ob.asc() : ob.desc()).nullsLast());
  const rows = await q.orderBy('d.id', 'desc').limit(size).offset(range.start).execute();
  return rows as unknown as DocumentBase[];
}

/** The case files of the page, with the columns named (as for documents). */
async function casefilePage(
  db: Db,
  modelId: number,
  where: RawBuilder<SqlBool>,
  order: OrderKey[],
  range: RowRange,
  columns: (keyof CasefileBase)[],
): Promise<CasefileBase[]> {
  const size = pageSize(range);
  if (size === 0) return [];
  let q = db
    .selectFrom('gd_folders as f')
    .innerJoin('gd_models as m', 'm.id', 'f.model_id')
    .select(columns.map((k) => sql.ref(CASEFILE_COLUMNS[k]).as(k)))
    .where('f.parent_id', 'is', null)
    .where('f.model_id', '=', modelId)
    .where(where);
  for (const key of order)
    q = q.orderBy(key.expression, (ob) => (key.direction === 'asc' ? ob.asc() : ob.desc()).nullsLast());
  const rows = await q.orderBy('f.id', 'desc').limit(size).offset(range.start).execute();
  return rows as unknown as CasefileBase[];
}

/** The rows of the records: every field of `fields`, in order, in every row. */
async function buildRows<Row extends { id: number }>(
  db: Db,
  kind: ObjectKind,
  fields: Field<Row>[],
  records: Row[],
): Promise<Fila[]> {
  const propertyNames = fields.filter((f) => f.source === 'property').map((f) => f.name);
  const props = await loadProperties(
    db,
    kind,
    propertyNames.length > 0 ? records.map((r) => r.id) : [],
    propertyNames,
  );
  return records.map((record) => {
    const own = props.get(record.id);
    return fields.map((f) => {
      if (f.source === 'standard') return { nombre: f.name, tipo: f.type, value: f.read(record) };
      const stored = own?.get(f.name);
      return { nombre: f.name, tipo: f.type, value: stored ? readStored(f.type, stored) : null };
    });
  });
}
