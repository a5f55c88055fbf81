// Runs a search command: checks it and finds the page of records; then fetches the properties of
// the records a batch at a time and writes their rows as JSON text as they are built, so that a
// reply of 99,999 rows is never held whole, neither as rows nor as text.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { AuthUser } from '../auth/user';
import { badRequest, echo } from '../errors';
import { documentAccess, readableDocuments, requireCasefileArea } from '../shared/access';
import { parseId } from '../shared/ids';
import { loadProperties } from '../shared/properties';
import { pageSize, type RowRange } from '../shared/query';
import type { Db } from '../store/db';
import type { ObjectKind } from '../store/schema-gd';
import { BASE_DOCUMENT_TYPE, loadCatalogue } from '../shared/catalogue';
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
import type { Fila } from '@fennor/contracts';
import { readStored } from '../shared/values';

/** How many records get their properties read (in one go) and their rows written at a time. */
const BATCH = 2_000;

interface PlanOf<Kind extends ObjectKind, Row> {
  kind: Kind;
  fields: Field<Row>[];
  records: Row[];
  /** The titles of the fields, when they are asked for. */
  titulos: string[] | null;
}

/** A checked search: the records of the page and the fields of their rows. */
export type SearchPlan = PlanOf<'D', DocumentBase> | PlanOf<'F', CasefileBase>;

/** The rows of the plan's records from `start` (included) to `end` (excluded). */
function planRows(db: Db, plan: SearchPlan, start = 0, end = plan.records.length): Promise<Fila[]> {
  return plan.kind === 'D'
    ? buildRows(db, 'D', plan.fields, plan.records.slice(start, end))
    : buildRows(db, 'F', plan.fields, plan.records.slice(start, end));
}

/**
 * The reply to a search as JSON text, in pieces written as the rows are built, a batch of
 * records at a time: the same text as the whole reply's JSON. Every check of the command has
 * been made before (in `planSearch`), so a refusal is never cut into a reply begun.
 */
export async function* searchReplyText(db: Db, plan: SearchPlan): AsyncGenerator<string> {
  yield '{"datos":[';
  for (let i = 0; i < plan.records.length; i += BATCH) {
    const rows = await planRows(db, plan, i, i + BATCH);
    yield (i > 0 ? ',' : '') + rows.map((row) => JSON.stringify(row)).join(',');
  }
  yield plan.titulos ? `],"titulos":${JSON.stringify(plan.titulos)}}` : ']}';
}

/** Checks a search command and finds the page of records it asks for. */
export async function planSearch(
  db: Db,
  user: AuthUser,
  clause: unknown,
  range: RowRange,
  withTitles: boolean,
): Promise<SearchPlan> {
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
    const records = await casefilePage(db, model.id, where, order, range, neededColumns(fields));
    return { kind: 'F', fields, records, titulos: titles(fields, withTitles) };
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
  const records = await documentPage(db, models, conditions, order, range, neededColumns(fields));
  return { kind: 'D', fields, records, titulos: titles(fields, withTitles) };
}

const titles = <Row>(fields: Field<Row>[], withTitles: boolean) =>
  withTitles ? fields.map((f) => f.title) : null;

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
