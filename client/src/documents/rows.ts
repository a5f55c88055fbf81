// Document rows: the fields the document actions read, and the three lines a row shows.
import { formatDate, plainText } from '../records/dates';
import { formatSize } from '../records/display';
import { campo, lastCampo } from '../records/fields';
import type { Fila } from '../records/types';
import { tieneCasos } from './cases';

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

/** What a document row shows, line by line (the filter box looks through these). */
export function documentValues(fila: Fila): string[] {
  return Object.values(documentLines(fila));
}

/** The swipe buttons of a document row, named by the operation each runs. */
export type DocumentButton =
  | 'descargar_doc'
  | 'go_doc'
  | 'openVersiones_doc'
  | 'openListaCasos_doc'
  | 'openWorkflows_doc'
  | 'eliminar_doc'
  | 'registrar_entrada_doc';

/** The lists of documents: the folder browser, a saved query's results, my documents. */
export type DocumentList = 'carpetas_expediente' | 'consultas' | 'misdocumentos';

/**
 * The buttons a document row reveals, in order. The cases button shows only on a row with linked
 * cases; query results offer no deletion; my documents offers the metadata sheet and, while
 * delivery positions are on, the entry registration.
 */
export function documentButtons(list: DocumentList, fila: Fila, ubicarGPS = false): DocumentButton[] {
  if (list === 'misdocumentos') return ubicarGPS ? ['go_doc', 'registrar_entrada_doc'] : ['go_doc'];
  const buttons: DocumentButton[] = ['descargar_doc', 'go_doc', 'openVersiones_doc'];
  if (tieneCasos(fila)) buttons.push('openListaCasos_doc');
  buttons.push('openWorkflows_doc');
  if (list === 'carpetas_expediente') buttons.push('eliminar_doc');
  return buttons;
}
