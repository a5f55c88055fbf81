// Translates a search command into SQL. Every part is checked against a fixed vocabulary: the
// type searched, the fields (the standard ones and the properties that exist), the operators and
// the sort directions. Names become fixed column references chosen here, never text of the
// command; values are converted to the field's type and only ever travel as bound parameters.
// Each criterion on a property is one `IN (subquery)` on the property table.
import { isPseudoColumn } from '@fennor/contracts';
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { badRequest, echo } from '../errors';
import { parseId } from '../shared/ids';
import type { PropertyType } from '../store/schema-gd';
import type { Field, Scope } from '../shared/fields';
import { criterionOperand, valueColumn } from '../shared/values';

export const MAX_DEPTH = 16;
export const MAX_CRITERIA = 200;
export const MAX_SELECT = 200;
export const MAX_ORDER = 8;
/** The longest text a criterion compares with, in characters. */
export const MAX_VALUE_LENGTH = 1000;

const COMPARISONS = {
  EQUALS: '=',
  NOT_EQUALS: '<>',
  GT: '>',
  GE: '>=',
  LT: '<',
  LE: '<=',
} as const;
type Comparison = keyof typeof COMPARISONS;
const LEAF_OPERATORS = new Set<string>([...Object.keys(COMPARISONS), 'CONTAINS', 'BETWEEN', 'IN_FOLDER']);
const GROUP_OPERATORS = new Set(['and', 'or', 'not']);

const TRUE = sql<SqlBool>`1 = 1`;
const FALSE = sql<SqlBool>`1 = 0`;

/** What a criterion on a folder compares: the column of the filing folder, or of the case file's model. */
export interface FolderTest {
  column: string;
  /** The folder's row number from the criterion's value; null when the value names none. */
  parse(value: unknown): number | null;
}

interface Context<Row> {
  scope: Scope<Row>;
  folder: FolderTest | null;
  count: number;
}

/** The checked list of fields that the rows carry, in order ("*" expanded, pseudo-columns left out). */
export function compileSelect<Row>(scope: Scope<Row>, select: unknown): Field<Row>[] {
  if (select === undefined || select === null) return scope.star;
  if (!Array.isArray(select)) throw badRequest('The search select is not a list');
  if (select.length > MAX_SELECT) throw badRequest('The search selects too many fields');
  const out = new Map<string, Field<Row>>();
  for (const entry of select.length === 0 ? ['*'] : select) {
    if (typeof entry !== 'string') throw badRequest('A search select entry is not a text');
    if (entry === '*') for (const f of scope.star) out.set(f.name, out.get(f.name) ?? f);
    else if (isPseudoColumn(entry)) continue;
    else out.set(entry, out.get(entry) ?? knownField(scope, entry));
  }
  return [...out.values()];
}

/** The condition of a search's `where`; no `where` holds for every record. */
export function compileWhere<Row>(
  scope: Scope<Row>,
  where: unknown,
  folder: FolderTest | null,
): RawBuilder<SqlBool> {
  if (where === undefined || where === null) return TRUE;
  return criterion({ scope, folder, count: 0 }, where, 1);
}

export interface OrderKey {
  expression: Expression<unknown>;
  direction: 'asc' | 'desc';
}

const ORDER_FORM = /^\s*(\S+)\s+(asc|desc)\s*$/i;

/** The sort keys of a search: each "<field name> asc|desc", the field a known one. */
export function compileOrder<Row>(scope: Scope<Row>, order: unknown): OrderKey[] {
  if (order === undefined || order === null) return [];
  if (!Array.isArray(order)) throw badRequest('The search order is not a list');
  if (order.length > MAX_ORDER) throw badRequest('The search has too many sort keys');
  return order.map((entry) => {
    const m = typeof entry === 'string' ? ORDER_FORM.exec(entry) : null;
    if (!m) throw badRequest(`A sort key is not a field name followed by asc or desc: ${echo(entry)}`);
    const field = knownField(scope, m[1]);
    return { expression: sortExpression(scope, field), direction: m[2].toLowerCase() as 'asc' | 'desc' };
  });
}

function knownField<Row>(scope: Scope<Row>, name: string): Field<Row> {
  const field = scope.fields.get(name);
  if (!field) throw badRequest(`Unknown field: ${echo(name)}`);
  return field;
}

function sortExpression<Row>(scope: Scope<Row>, field: Field<Row>): Expression<unknown> {
  if (field.source === 'standard') {
    if (!field.column) throw badRequest(`The field ${field.name} cannot be sorted by`);
    return sql.ref(field.column);
  }
  return propertyValue(scope, field);
}

/** A record's value of a property: one lookup on the property table's key. */
export function propertyValue<Row>(
  scope: Scope<Row>,
  field: Pick<Field<Row>, 'name' | 'type'>,
): RawBuilder<unknown> {
  const column = valueColumn(field.type);
  return sql`(select ${sql.ref(`p.${column}`)} from gd_properties p where p.kind = ${scope.kind} and p.object_id = ${sql.ref(scope.idColumn)} and p.name = ${field.name})`;
}

function criterion<Row>(ctx: Context<Row>, node: unknown, depth: number): RawBuilder<SqlBool> {
  if (depth > MAX_DEPTH) throw badRequest(`The search criteria are nested deeper than ${MAX_DEPTH} levels`);
  if (++ctx.count > MAX_CRITERIA) throw badRequest(`The search has more than ${MAX_CRITERIA} criteria`);
  if (typeof node !== 'object' || node === null || Array.isArray(node))
    throw badRequest('A search criterion is not an object');
  const c = node as Record<string, unknown>;
  const op = typeof c.operator === 'string' ? c.operator : '';

  if (GROUP_OPERATORS.has(op.toLowerCase())) {
    if (!Array.isArray(c.criteria)) throw badRequest(`The "${op}" criterion has no list of criteria`);
    const parts = c.criteria.map((child) => criterion(ctx, child, depth + 1));
    switch (op.toLowerCase()) {
      case 'and':
        return parts.length === 0 ? TRUE : sql<SqlBool>`(${sql.join(parts, sql` and `)})`;
      case 'or':
        return parts.length === 0 ? FALSE : sql<SqlBool>`(${sql.join(parts, sql` or `)})`;
      default:
        // "not" holds where its children do not all hold.
        if (parts.length === 0) throw badRequest('The "not" criterion has no criteria');
        return sql<SqlBool>`(not (${sql.join(parts, sql` and `)}))`;
    }
  }

  const leaf = op.toUpperCase();
  if (!LEAF_OPERATORS.has(leaf)) throw badRequest(`Unknown search operator: ${echo(c.operator)}`);
  if (leaf === 'IN_FOLDER') return inFolder(ctx, c.value);

  if (typeof c.fieldName !== 'string') throw badRequest(`The "${leaf}" criterion names no field`);
  const field = knownField(ctx.scope, c.fieldName);
  if (leaf === 'CONTAINS' && field.type !== 'd:text') {
    throw badRequest(`CONTAINS applies to text fields only, not to ${field.name}`);
  }
  if (
    (leaf === 'BETWEEN' || leaf in COMPARISONS) &&
    field.type === 'd:boolean' &&
    leaf !== 'EQUALS' &&
    leaf !== 'NOT_EQUALS'
  ) {
    throw badRequest(`${leaf} does not apply to the true/false field ${field.name}`);
  }
  if (field.source === 'standard') return standardTest(ctx, field, leaf, c);
  return propertyTest(ctx, field, leaf, c);
}

function inFolder<Row>(ctx: Context<Row>, value: unknown): RawBuilder<SqlBool> {
  if (!ctx.folder) throw badRequest('IN_FOLDER does not apply to this search');
  const id = ctx.folder.parse(value);
  return id === null ? FALSE : sql<SqlBool>`${sql.ref(ctx.folder.column)} = ${id}`;
}

/** The operands of a leaf, converted to the field's type. */
function operands(
  field: { name: string; type: PropertyType },
  leaf: string,
  c: Record<string, unknown>,
): (string | number)[] {
  const raw = leaf === 'BETWEEN' ? [c.start, c.end] : [c.value];
  return raw.map((v) => {
    if (v === undefined || v === null) {
      throw badRequest(
        `The ${leaf} criterion on ${field.name} has no ${leaf === 'BETWEEN' ? 'start and end' : 'value'}`,
      );
    }
    const operand = criterionOperand(field.type, v);
    if (operand === null)
      throw badRequest(
        `The value of the ${leaf} criterion does not fit the field ${field.name} (${field.type})`,
      );
    if (typeof operand === 'string' && operand.length > MAX_VALUE_LENGTH)
      throw badRequest(
        `The value of the ${leaf} criterion on ${field.name} is longer than ${MAX_VALUE_LENGTH} characters`,
      );
    return operand;
  });
}

/** `expr` compared by the leaf's operator with its operands. */
function comparison(
  expr: Expression<unknown>,
  leaf: string,
  values: (string | number)[],
): RawBuilder<SqlBool> {
  if (leaf === 'CONTAINS') {
    const pattern = `%${String(values[0]).replace(/[\\%_]/g, '\\$&')}%`;
    return sql<SqlBool>`lower(${expr}) like lower(${pattern}) escape '\\'`;
  }
  if (leaf === 'BETWEEN') return sql<SqlBool>`${expr} between ${values[0]} and ${values[1]}`;
  return sql<SqlBool>`${expr} ${sql.raw(COMPARISONS[leaf as Comparison])} ${values[0]}`;
}

function standardTest<Row>(
  ctx: Context<Row>,
  field: Field<Row> & { source: 'standard' },
  leaf: string,
  c: Record<string, unknown>,
) {
  if (!field.column) throw badRequest(`The field ${field.name} cannot be searched`);
  if (field.idKinds) {
    if (leaf !== 'EQUALS' && leaf !== 'NOT_EQUALS')
      throw badRequest(`${leaf} does not apply to the id field ${field.name}`);
    // An id of another form names no record: it is compared as one that matches nothing.
    const id = parseId(c.value, ...field.idKinds) ?? 0;
    return comparison(sql.ref(field.column), leaf, [id]);
  }
  const values = operands(field, leaf, c);
  const expr = field.typePrefix
    ? sql`(${field.typePrefix} || ${sql.ref(field.column)})`
    : sql.ref(field.column);
  return comparison(expr, leaf, values);
}

function propertyTest<Row>(ctx: Context<Row>, field: Field<Row>, leaf: string, c: Record<string, unknown>) {
  const values = operands(field, leaf, c);
  const column = sql.ref(`p.${valueColumn(field.type)}`);
  // The column's own "is not null" lets the partial index of the column serve every operator.
  return sql<SqlBool>`${sql.ref(ctx.scope.idColumn)} in (select p.object_id from gd_properties p where p.kind = ${ctx.scope.kind} and p.name = ${field.name} and ${column} is not null and ${comparison(column, leaf, values)})`;
}
