// The JSON text of record rows (`Fila`s) written straight from rows read as arrays: a row is the
// fixed texts of its fields (names, types, and values the query does not read) with the row's
// values between them, so that no object is made per row or per field.
import type { ArrayRow } from '../store/rows';
import type { PropertyType } from '../store/schema-gd';
import type { DisplayDates } from './display-dates';
import type { Field, StandardField } from './fields';

/** How the rows that a query reads are laid out. */
export interface RowLayout<Row> {
  /** The fields of every row, in order. */
  fields: Field<Row>[];
  /** The record columns at the head of each row read, in order; the property fields' values follow, in field order. */
  columns: (keyof Row & string)[];
  /** Record columns that the query does not read, the same in every row. */
  fixed?: Partial<Row>;
}

/** The JSON text of a field's value; dates as display text when `dates` is given, else as numbers. */
function valueText(dates: DisplayDates | null, type: PropertyType, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (type) {
    case 'd:text':
      return JSON.stringify(typeof value === 'string' ? value : String(value));
    case 'd:boolean':
      return value === 1 || value === true ? 'true' : 'false';
    case 'd:date':
    case 'd:datetime':
      if (dates) return `"${dates.text(Number(value), type)}"`;
      return JSON.stringify(Number(value));
    default:
      return JSON.stringify(Number(value));
  }
}

/**
 * A writer of rows in the layout: the JSON texts of the rows given, joined by commas. Dates are
 * display text when `dates` is given (the case-file list), else epoch milliseconds.
 */
export function rowWriter<Row>(
  layout: RowLayout<Row>,
  dates: DisplayDates | null,
): (rows: ArrayRow[]) => string {
  const { columns } = layout;
  // One record, refilled for each row, for the standard fields' readers.
  const record = { ...layout.fixed } as Record<keyof Row & string, unknown>;
  const read = (f: StandardField<Row>) => valueText(dates, f.type, f.read(record as Row));
  const texts: string[] = [];
  const cells: ((row: ArrayRow) => string)[] = [];
  let text = '[';
  let property = columns.length;
  layout.fields.forEach((f, i) => {
    text += `${i === 0 ? '' : '},'}{"nombre":${JSON.stringify(f.name)},"tipo":${JSON.stringify(f.type)},"value":`;
    if (f.source === 'standard' && f.needs.every((k) => !columns.includes(k))) {
      text += read(f);
      return;
    }
    texts.push(text);
    text = '';
    if (f.source === 'standard') cells.push(() => read(f));
    else {
      const at = property++;
      cells.push((row) => valueText(dates, f.type, row[at]));
    }
  });
  texts.push(layout.fields.length === 0 ? '[]' : `${text}}]`);
  return (rows) => {
    const out = new Array<string>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      for (let c = 0; c < columns.length; c++) record[columns[c]] = row[c];
      let line = texts[0];
      for (let c = 0; c < cells.length; c++) line += cells[c](row) + texts[c + 1];
      out[r] = line;
    }
    return out.join(',');
  };
}
