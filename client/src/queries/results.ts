// What the result sheets of a saved query show: the rows of a search result, and for a case-file
// result the first five fields of each row under the titles of the same positions, a date field
// as "dd/MM/yyyy HH:mm" and every other value (a date-time one too) as sent.
import { formatDate, plainText } from '../records/dates';
import type { Fila } from '../records/types';

/** How many fields a case-file result row shows. */
export const SHOWN_FIELDS = 5;

/** One shown field of a case-file result row. */
export interface ResultCell {
  titulo: string;
  valor: string;
}

/** A search result as a reply gave it: its members may be missing or malformed. */
export interface ResultLike {
  datos?: unknown;
  titulos?: unknown;
}

const NO_ROWS: readonly Fila[] = Object.freeze([]);

/** The rows of a result; none while it holds no list of rows. */
export function resultRows(result: ResultLike | null): readonly Fila[] {
  return Array.isArray(result?.datos) ? (result.datos as Fila[]) : NO_ROWS;
}

/** Whether the result holds rows to list (an empty list is a list). */
export function hasRows(result: ResultLike | null): boolean {
  return Array.isArray(result?.datos);
}

/** The first five fields of a row, in row order, each under the title of its position. */
export function resultCells(result: ResultLike | null, fila: Fila): ResultCell[] {
  const titulos: unknown[] = Array.isArray(result?.titulos) ? result.titulos : [];
  return fila.slice(0, SHOWN_FIELDS).map((campo, index) => ({
    titulo: plainText(titulos[index]),
    valor: campo?.tipo === 'd:date' ? formatDate(campo.value) : plainText(campo?.value),
  }));
}
