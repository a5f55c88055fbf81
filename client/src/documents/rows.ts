// Document rows: the fields the document actions read, and the three lines a row shows.
import { formatDate, plainText } from '../records/dates';
import { formatSize } from '../records/display';
import { campo, lastCampo } from '../records/fields';
import type { Fila } from '../records/types';

export const NAME_FIELD = 'cmis:name';
export const MIME_FIELD = 'cmis:contentStreamMimeType';
export const DESCRIPTION_FIELD = 'basic:docdescription';
export const MODIFIED_FIELD = 'cmis:lastModificationDate';
export const SIZE_FIELD = 'cmis:contentStreamLength';

/** A text field's value as a text; undefined when the row lacks the field or it holds no text. */
export function lastText(fila: Fila, nombre: string): string | undefined {
  const value = lastCampo(fila, nombre)?.value;
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

/** The lines of a document row, always in this order; a line whose field the row lacks (or leaves empty) is left out. */
export interface DocumentLines {
  /** "basic:docdescription", shown in bold. */
  descripcion?: string;
  /** "cmis:lastModificationDate" as "dd/MM/yyyy HH:mm". */
  fecha?: string;
  /** "cmis:contentStreamLength" followed by " bytes". */
  tamano?: string;
}

export function documentLines(fila: Fila): DocumentLines {
  const lines: DocumentLines = {};
  const descripcion = plainText(campo(fila, DESCRIPTION_FIELD)?.value);
  if (descripcion !== '') lines.descripcion = descripcion;
  const fecha = formatDate(campo(fila, MODIFIED_FIELD)?.value);
  if (fecha !== '') lines.fecha = fecha;
  const tamano = formatSize(campo(fila, SIZE_FIELD)?.value);
  if (tamano !== '') lines.tamano = tamano;
  return lines;
}
