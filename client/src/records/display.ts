// Display formats shared by the lists and the read-only form entries.
import { formatDate, isEmptyDateValue, isoText, plainText, toDate } from './dates';
import type { Campo } from './types';

/** A content size: the value followed by " bytes", no grouping or scaling; '' when there is none. */
export function formatSize(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return `${plainText(value)} bytes`;
}

/** A count shows as a badge only when it is above 0. */
export function showBadge(count: unknown): boolean {
  if (typeof count === 'number') return count > 0;
  return typeof count === 'string' && /^\d+$/.test(count) && Number(count) > 0;
}

/**
 * The read-only display of a form entry's property: a date as "dd/MM/yyyy HH:mm", a date-time
 * as its ISO 8601 text, an empty date as nothing, and any other value as it came.
 */
export function displayValue(property: Campo): string {
  const { tipo, value } = property;
  if (tipo === 'd:date') return isEmptyDateValue(value) ? '' : formatDate(value);
  if (tipo === 'd:datetime') {
    if (isEmptyDateValue(value)) return '';
    const date = toDate(value);
    return date === undefined ? plainText(value) : isoText(date);
  }
  return plainText(value);
}
