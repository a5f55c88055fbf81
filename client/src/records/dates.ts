// Dates as the server sends them (whole epoch milliseconds, as a number or a text of digits)
// and as forms edit and show them (Date values in the device's local time zone).

const DIGITS = /^-?\d+$/;

/** A Date that holds an actual instant (not "Invalid Date"). */
function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

function validOrUndefined(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A date value that forms leave as it is: missing, null, the empty text or 0 (also "0" as text). */
export function isEmptyDateValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0) return true;
  return typeof value === 'string' && DIGITS.test(value) && Number(value) === 0;
}

/**
 * The instant of an epoch-milliseconds value: a finite number, a text of digits read as the same
 * whole number, or a Date (copied). Anything else, or an instant out of range, gives undefined.
 */
export function toDate(value: unknown): Date | undefined {
  if (value instanceof Date) return isValidDate(value) ? new Date(value.getTime()) : undefined;
  if (typeof value === 'number')
    return Number.isFinite(value) ? validOrUndefined(new Date(value)) : undefined;
  if (typeof value === 'string' && DIGITS.test(value)) return validOrUndefined(new Date(Number(value)));
  return undefined;
}

/** The epoch milliseconds of a date, as sent back to the server. */
export function toMillis(date: Date): number {
  return date.getTime();
}

/** The ISO 8601 text of a date-time (UTC, as "2024-03-05T09:30:00.000Z"); '' for an invalid date. */
export function isoText(date: Date): string {
  return isValidDate(date) ? date.toISOString() : '';
}

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A Date built from calendar fields, read in local time or in UTC, with years below 100 kept. */
function fromFields(utc: boolean, fields: number[]): Date {
  const [year, month, day, hours, minutes, seconds, millis] = fields;
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hours, minutes, seconds, millis);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, millis);
  }
  return date;
}

/** Whether the date's fields are the ones asked for (so "2024-02-30" is no date at all). */
function sameFields(date: Date, utc: boolean, fields: number[]): boolean {
  const got = utc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
      ]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
  return got.every((n, i) => n === fields[i]);
}

/**
 * The instant of an ISO 8601 text ("2024-03-05", "2024-03-05T10:20", "2024-03-05T10:20:30.5Z",
 * "...+01:00"). A text with a zone designator is that instant; one without is local time, as
 * ISO 8601 reads it. Anything else gives undefined.
 */
export function parseIsoText(text: string): Date | undefined {
  const match = ISO_8601.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const fields = [y, mo, d, h, mi, s].map(Number);
  fields.push(Number(fraction.slice(0, 3).padEnd(3, '0')));
  if (fields[5] > 59) return undefined;
  const utc = zone !== undefined;
  const date = fromFields(utc, fields);
  if (!sameFields(date, utc, fields)) return undefined;
  if (zone === undefined || zone === 'Z') return date;
  const [, sign, zh, zm = '0'] = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone) ?? [];
  const offsetMinutes = (Number(zh) * 60 + Number(zm)) * (sign === '-' ? -1 : 1);
  return new Date(date.getTime() - offsetMinutes * 60_000);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "dd/MM/yyyy", `between`, "HH:mm" in local time. */
function pattern(date: Date, between = ' '): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${year}${between}${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A value shown as it came: a text as it is, an object as its JSON text, '' for null or missing. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/**
 * A date as "dd/MM/yyyy HH:mm" in local time. A number or a text of digits is epoch milliseconds,
 * a Date is taken directly, an ISO 8601 text is that instant. Any other value is shown as it came
 * (see `plainText`); null, missing and an invalid Date give ''.
 */
export function formatDate(value: unknown): string {
  return formatWith(value, ' ');
}

/** A date as "dd/MM/yyyy @ HH:mm" (the activities of a case), read as `formatDate` reads it. */
export function formatDateAt(value: unknown): string {
  return formatWith(value, ' @ ');
}

function formatWith(value: unknown, between: string): string {
  const date = toDate(value) ?? (typeof value === 'string' ? parseIsoText(value) : undefined);
  if (date !== undefined) return pattern(date, between);
  if (value instanceof Date) return '';
  return plainText(value);
}

// The texts of the native date and date-time controls, in local time.

/** "yyyy-MM-dd" of a Date, for a date picker; '' for anything that is not a valid Date. */
export function dayText(value: unknown): string {
  if (!isValidDate(value)) return '';
  return `${String(value.getFullYear()).padStart(4, '0')}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
}

/** "yyyy-MM-ddTHH:mm" of a Date ("...:ss" when it has seconds); '' when it is no valid Date. */
export function dateTimeText(value: unknown): string {
  if (!isValidDate(value)) return '';
  const base = `${dayText(value)}T${two(value.getHours())}:${two(value.getMinutes())}`;
  return value.getSeconds() === 0 ? base : `${base}:${two(value.getSeconds())}`;
}

/**
 * The value after a new day is picked: the day in `text` ("yyyy-MM-dd") with the time of day that
 * `previous` had, or midnight local time when `previous` holds no date. A cleared picker gives
 * null; a text that is no day gives undefined.
 */
export function withDay(previous: unknown, text: string): Date | null | undefined {
  if (text === '') return null;
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [y, mo, d] = match.slice(1).map(Number);
  const time = isValidDate(previous)
    ? [previous.getHours(), previous.getMinutes(), previous.getSeconds(), previous.getMilliseconds()]
    : [0, 0, 0, 0];
  const fields = [y, mo, d, ...time];
  const date = fromFields(false, fields);
  // A day that does not exist is refused; a time of day that a clock change skips moves on.
  return date.getFullYear() === y && date.getMonth() + 1 === mo && date.getDate() === d ? date : undefined;
}

/** The value of a date-and-time entry ("yyyy-MM-ddTHH:mm[:ss]", local time); null when cleared. */
export function fromDateTimeText(text: string): Date | null | undefined {
  if (text === '') return null;
  const match = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s = '0', ms = ''] = match;
  const fields = [y, mo, d, h, mi, s].map(Number);
  fields.push(Number(ms.padEnd(3, '0')));
  if (fields[5] > 59) return undefined;
  const date = fromFields(false, fields);
  return date.getFullYear() === fields[0] && date.getMonth() + 1 === fields[1] && date.getDate() === fields[2]
    ? date
    : undefined;
}
