// Runs a search command: checks it and compiles one query for the page of records, each row with
// the record's columns and one column per property asked for (the property's value read by a
// subquery on the property table's key, so that rows in the order of an index come out as they
// are read). The reply is written from the rows as the database gives them, a batch at a time,
// so that a reply of 99,999 rows is never held whole, neither as rows nor as text.
import { envelope } from '@fennor/contracts';
import { sql, type CompiledQuery, type RawBuilder, type SqlBool } from 'kysely';
import type { AuthUser } from '../auth/user';
import { badRequest, echo } from '../errors';
import { documentAccess, readableDocuments, requireCasefileArea } from '../shared/access';
import type { DisplayDates } from '../shared/display-dates';
import { parseId } from '../shared/ids';
import { pageSize, type RowRange } from '../shared/query';
import { ByteWriter, rowWriter, type RowWriter } from '../shared/row-text';
import type { Db } from '../store/db';
import type { ArrayRow } from '../store/rows';
import { BASE_DOCUMENT_TYPE, loadCatalogue, type ModelInfo } from '../shared/catalogue';
import { compileOrder, compileSelect, compileWhere, propertyValue, type OrderKey } from './compile';
import {
  CASEFILE_COLUMNS,
  casefileScope,
  DOCUMENT_COLUMNS,
  documentScope,
  neededColumns,
  type CasefileBase,
  type DocumentBase,
  type Field,
  type Scope,
} from '../shared/fields';

/**
 * How many rows are read, and written into the reply, at a time. Each batch's text is one buffer
 * handed on to gzip; a buffer of a megabyte or more outlives the young generation while gzip works
 * through it and waits for a full collection, so that a reply of 99,999 rows in batches of 2,000
 * rose about 80 MiB above the server's rest, against about 30 MiB in batches of 500.
 */
export const BATCH = 500;

/** About how many bytes a row's text takes, to size the buffer it is written into. */
export const ROW_BYTES = 640;

/** A checked search: its query (not run yet), the writer of its rows, and the titles asked for. */
export interface SearchPlan {
  query: CompiledQuery;
  /** Writes the JSON texts of rows the query read, joined by commas. */
  writeRows: RowWriter;
  /** The titles of the fields, when they are asked for. */
  titulos: string[] | null;
}

/** What the reply says when its rows stop coming after it has begun (its status is sent by then). */
export const READ_FAILED = 'The search failed while its rows were being read; try again';

/**
 * The reply to a search as JSON text, in pieces written as the batches of rows come: the same
 * text as the whole reply's JSON. Every check of the command has been made before (in
 * `planSearch`), so a refusal is never cut into a reply begun. Should the reading fail after the
 * reply has begun, its status can no longer change: the reply then ends, still whole JSON, with
 * the rows sent so far and the error envelope's `errores`, which the client shows as the error
 * it is (and the failure goes to `failed`).
 */
export async function* searchReplyText(
  plan: SearchPlan,
  batches: AsyncIterable<ArrayRow[]>,
  failed: (err: unknown) => void,
): AsyncGenerator<string | Buffer> {
  yield '{"datos":[';
  let first = true;
  try {
    for await (const rows of batches) {
      if (rows.length === 0) continue;
      const out = new ByteWriter(rows.length * ROW_BYTES);
      if (!first) out.text(',');
      plan.writeRows(rows, out);
      yield out.written();
      first = false;
    }
  } catch (err) {
    failed(err);
    yield `],${JSON.stringify(envelope(READ_FAILED)).slice(1)}`;
    return;
  }
  yield plan.titulos ? `],"titulos":${JSON.stringify(plan.titulos)}}` : ']}';
}

/** Checks a search command and compiles the query of the page it asks for. */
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
    return {
      ...casefilePage(db, model, { fields, where, order, range }, null),
      titulos: titles(fields, withTitles),
    };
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
  const page = documentPage(db, scope, models, { fields, where: conditions, order, range });
  return { ...page, titulos: titles(fields, withTitles) };
}

/**
 * The case-file list of a model: every field of the model, the newest first, dates as display
 * text.
 */
export function casefileListPlan(
  db: Db,
  model: ModelInfo,
  range: RowRange,
  dates: DisplayDates,
): Omit<SearchPlan, 'titulos'> {
  const scope = casefileScope(model);
  const order = compileOrder(scope, ['cmis:creationDate desc']);
  return casefilePage(db, model, { fields: scope.star, where: sql<SqlBool>`1 = 1`, order, range }, dates);
}

const titles = <Row>(fields: Field<Row>[], withTitles: boolean) =>
  withTitles ? fields.map((f) => f.title) : null;

interface PageOf<Row, Where> {
  fields: Field<Row>[];
  where: Where;
  order: OrderKey[];
  range: RowRange;
}

/** The columns a page's rows are read with: the record's, then one per property field. */
function pageColumns<Row extends { id: number }>(
  scope: Scope<Row>,
  fields: Field<Row>[],
  columns: Record<keyof Row, string>,
  fixed: (keyof Row & string)[] = [],
) {
  const read = neededColumns(fields).filter((k) => !fixed.includes(k));
  const selection = [
    ...read.map((k) => sql.ref(columns[k]).as(k)),
    ...fields.flatMap((f, i) => (f.source === 'property' ? [propertyValue(scope, f).as(`p${i}`)] : [])),
  ];
  return { read, selection };
}

/**
 * The documents of the page, each with its current version and its model. Only the columns the
 * fields need are read (a long list is read about twice as fast with the few that its rows show).
 */
function documentPage(
  db: Db,
  scope: Scope<DocumentBase>,
  modelIds: number[] | null,
  page: PageOf<DocumentBase, RawBuilder<SqlBool>[]>,
): Omit<SearchPlan, 'titulos'> {
  const { read, selection } = pageColumns(scope, page.fields, DOCUMENT_COLUMNS);
  let q = db
    .selectFrom('gd_documents as d')
    .innerJoin('gd_versions as v', 'v.id', 'd.current_version_id')
    .innerJoin('gd_models as m', 'm.id', 'd.model_id')
    .select(selection);
  if (modelIds)
    q = modelIds.length === 0 ? q.where(sql<SqlBool>`1 = 0`) : q.where('d.model_id', 'in', modelIds);
  for (const condition of page.where) q = q.where(condition);
  for (const key of page.order)
    q = q.orderBy(key.expression, (ob) => (key.direction === 'asc' ? ob.asc() : ob.desc()).nullsLast());
  const query = q.orderBy('d.id', 'desc').limit(pageSize(page.range)).offset(page.range.start).compile();
  return { query, writeRows: rowWriter({ fields: page.fields, columns: read }, null) };
}

/** The case files of the page (as for documents); the model gives their type. */
function casefilePage(
  db: Db,
  model: ModelInfo,
  page: PageOf<CasefileBase, RawBuilder<SqlBool>>,
  dates: DisplayDates | null,
): Omit<SearchPlan, 'titulos'> {
  const scope = casefileScope(model);
  const { read, selection } = pageColumns(scope, page.fields, CASEFILE_COLUMNS, ['type_name']);
  let q = db
    .selectFrom('gd_folders as f')
    .select(selection)
    .where('f.parent_id', 'is', null)
    .where('f.model_id', '=', model.id)
    .where(page.where);
  for (const key of page.order)
    q = q.orderBy(key.expression, (ob) => (key.direction === 'asc' ? ob.asc() : ob.desc()).nullsLast());
  const query = q.orderBy('f.id', 'desc').limit(pageSize(page.range)).offset(page.range.start).compile();
  const layout = { fields: page.fields, columns: read, fixed: { type_name: model.typeName } };
  return { query, writeRows: rowWriter(layout, dates) };
}
