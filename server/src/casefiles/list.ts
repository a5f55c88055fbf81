// The case-file list of a model: one query gives one row per case file, with the case file's own
// columns and one column per property of the model (the property rows pivoted by conditional
// aggregation, which SQLite and PostgreSQL both run), read as arrays; the reply's JSON text is
// written straight from them. The client shows every value of this list exactly as sent, so its
// dates and date-times travel as display text ("29/11/2023", "29/11/2023 14:05").
import { sql, type CompiledQuery } from 'kysely';
import type { ListaExpedientes } from '@fennor/contracts';
import type { ModelInfo } from '../shared/catalogue';
import { displayDates, type DisplayDates } from '../shared/display-dates';
import {
  CASEFILE_COLUMNS,
  casefileScope,
  neededColumns,
  type CasefileBase,
  type Field,
  type StandardField,
} from '../shared/fields';
import { pageSize, type RowRange } from '../shared/query';
import { valueColumn } from '../shared/values';
import type { Db } from '../store/db';
import { arrayReader, type ArrayRow } from '../store/rows';
import type { PropertyType } from '../store/schema-gd';

/** The query of the list and how its rows become the reply's rows. */
export interface CasefileListQuery {
  query: CompiledQuery;
  model: ModelInfo;
  fields: Field<CasefileBase>[];
  /** The record columns at the head of each row, in order; the properties follow, one per field. */
  columns: (keyof CasefileBase)[];
}

/** The record column that the model itself gives: the same in every row, never read. */
const MODEL_COLUMN = 'type_name';

/** The model's case files from the range's start, newest first, one row each. */
export function casefileListQuery(db: Db, model: ModelInfo, range: RowRange): CasefileListQuery {
  const fields = casefileScope(model).star;
  const columns = neededColumns(fields).filter((k) => k !== MODEL_COLUMN);
  const properties = fields.filter((f) => f.source === 'property');
  const query = db
    .selectFrom('gd_folders as f')
    .leftJoin('gd_properties as p', (join) => join.on('p.kind', '=', 'F').onRef('p.object_id', '=', 'f.id'))
    .select([
      ...columns.map((k) => sql.ref(CASEFILE_COLUMNS[k]).as(k)),
      ...properties.map((f, i) =>
        sql`max(case when p.name = ${f.name} then ${sql.ref(`p.${valueColumn(f.type)}`)} end)`.as(`p${i}`),
      ),
    ])
    .where('f.parent_id', 'is', null)
    .where('f.model_id', '=', model.id)
    .groupBy('f.id')
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(pageSize(range))
    .offset(range.start)
    .compile();
  return { query, model, fields, columns };
}

/** The JSON text of a field's value: dates as display text, the other types as the search sends them. */
function valueText(dates: DisplayDates, type: PropertyType, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (type) {
    case 'd:text':
      return JSON.stringify(typeof value === 'string' ? value : String(value));
    case 'd:boolean':
      return value === 1 || value === true ? 'true' : 'false';
    case 'd:date':
    case 'd:datetime':
      return `"${dates.text(Number(value), type)}"`;
    default:
      return JSON.stringify(Number(value));
  }
}

/**
 * The rows' JSON texts (each a `Fila` of every field, in order), joined by commas. A row is the
 * fixed texts (names, types, and the values the model fixes) with the row's values between them.
 */
function rowsText(list: CasefileListQuery, rows: ArrayRow[], dates: DisplayDates): string {
  const { columns } = list;
  // One record, refilled for each row, for the standard fields' readers.
  const record = { [MODEL_COLUMN]: list.model.typeName } as Record<keyof CasefileBase, unknown>;
  const read = (f: StandardField<CasefileBase>) => valueText(dates, f.type, f.read(record as CasefileBase));
  const fixed: string[] = [];
  const cells: ((row: ArrayRow) => string)[] = [];
  let text = '[';
  let property = columns.length;
  list.fields.forEach((f, i) => {
    text += `${i === 0 ? '' : '},'}{"nombre":${JSON.stringify(f.name)},"tipo":${JSON.stringify(f.type)},"value":`;
    if (f.source === 'standard' && f.needs.every((k) => !columns.includes(k))) {
      text += read(f);
      return;
    }
    fixed.push(text);
    text = '';
    if (f.source === 'standard') cells.push(() => read(f));
    else {
      const at = property++;
      cells.push((row) => valueText(dates, f.type, row[at]));
    }
  });
  fixed.push(`${text}}]`);
  const out = new Array<string>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    for (let c = 0; c < columns.length; c++) record[columns[c]] = row[c];
    let line = fixed[0];
    for (let c = 0; c < cells.length; c++) line += cells[c](row) + fixed[c + 1];
    out[r] = line;
  }
  return out.join(',');
}

/** The case-file list's reply as JSON text: `datos`, then `campos` and `titulos` of the listed properties. */
export async function casefileListText(
  db: Db,
  model: ModelInfo,
  range: RowRange,
  timeZone: string,
): Promise<string> {
  const listed = model.properties.filter((p) => p.listed);
  const shown = listed.length > 0 ? listed : model.properties;
  const rest: Omit<ListaExpedientes, 'datos'> = {
    campos: shown.map((p) => p.name),
    titulos: shown.map((p) => p.title),
  };
  const list = casefileListQuery(db, model, range);
  const rows = await arrayReader(db).all(list.query);
  return `{"datos":[${rowsText(list, rows, displayDates(timeZone))}],${JSON.stringify(rest).slice(1)}`;
}
