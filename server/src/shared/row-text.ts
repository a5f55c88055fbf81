// The JSON text of record rows (`Fila`s) written straight from rows read as arrays into bytes:
// a row is the fixed texts of its fields (names, types, and values the query does not read),
// encoded once, with the row's values between them, so that no object is made per row or per
// field and no long text is built to be encoded again.
import type { ArrayRow } from '../store/rows';
import type { PropertyType } from '../store/schema-gd';
import type { DisplayDates } from './display-dates';
import type { Field, StandardField } from './fields';

/** Bytes written one after the other into a buffer that grows as needed. */
export class ByteWriter {
  private buffer: Buffer;
  private at = 0;

  constructor(size = 64 * 1024) {
    this.buffer = Buffer.allocUnsafe(Math.max(size, 1024));
  }

  private room(size: number): void {
    if (this.at + size <= this.buffer.length) return;
    const larger = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.at + size));
    this.buffer.copy(larger, 0, 0, this.at);
    this.buffer = larger;
  }

  bytes(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buffer.set(bytes, this.at);
    this.at += bytes.length;
  }

  /** A text as UTF-8: byte by byte while it is ASCII (the usual case), the rest by the encoder. */
  text(text: string): void {
    const length = text.length;
    this.room(length * 3);
    const buffer = this.buffer;
    let at = this.at;
    for (let i = 0; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) {
        this.at = at + buffer.write(text.slice(i), at, 'utf8');
        return;
      }
      buffer[at++] = code;
    }
    this.at = at;
  }

  /** What was written (a view of the buffer, not a copy). */
  written(): Buffer {
    return this.buffer.subarray(0, this.at);
  }
}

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

/** Writes rows of a layout: their JSON texts, joined by commas. */
export type RowWriter = (rows: ArrayRow[], out: ByteWriter) => void;

/**
 * The writer of rows in the layout. Dates are display text when `dates` is given (the case-file
 * list), else epoch milliseconds.
 */
export function rowWriter<Row>(layout: RowLayout<Row>, dates: DisplayDates | null): RowWriter {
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
  const fixedBytes = texts.map((t) => Buffer.from(t, 'utf8'));
  const comma = Buffer.from(',');
  return (rows, out) => {
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      for (let c = 0; c < columns.length; c++) record[columns[c]] = row[c];
      if (r > 0) out.bytes(comma);
      out.bytes(fixedBytes[0]);
      for (let c = 0; c < cells.length; c++) {
        out.text(cells[c](row));
        out.bytes(fixedBytes[c + 1]);
      }
    }
  };
}
