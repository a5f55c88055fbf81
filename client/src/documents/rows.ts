// Document rows: the fields the document actions read, and the three lines a row shows.
import { formatDate, plainText } from '../records/dates';
import { formatSize } from '../records/display';
import { campo, lastCampo } from '../records/fields';
import type { Campo, Fila } from '../records/types';

export const ID_FIELD = 'cmis:objectId';
export const NAME_FIELD = 'cmis:name';
export const MIME_FIELD = 'cmis:contentStreamMimeType';
export const DESCRIPTION_FIELD = 'basic:docdescription';
export const MODIFIED_FIELD = 'cmis:lastModificationDate';
export const SIZE_FIELD = 'cmis:contentStreamLength';

/** A record id as the server sends it. */
export type IdDocumento = string | number;

/** Whether a field's value can name a record: a text that is not empty, or a finite number. */
export function isId(value: unknown): value is IdDocumento {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The row's first id field, when it holds an id. */
export function firstIdField(fila: Fila): Campo | undefined {
  const found = campo(fila, ID_FIELD);
  return found !== undefined && isId(found.value) ? found : undefined;
}

/** The row's last id field (where a repeated field counts by its later occurrence), when it holds an id. */
export function lastIdField(fila: Fila): Campo | undefined {
  const found = lastCampo(fila, ID_FIELD);
  return found !== undefined && isId(found.value) ? found : undefined;
}

/** The id held by an id field. */
export function idOf(field: Campo | null | undefined): IdDocumento | undefined {
  const value = field?.value;
  return isId(value) ? value : undefined;
}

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
