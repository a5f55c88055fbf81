// Property values by type: which stored column holds each type, how a stored value becomes a
// field's value, and the checks a value passes before it is stored or compared.
import type { GdPropertiesTable, PropertyType } from '../store/schema-gd';
import type { ValorCampo } from '@fennor/contracts';

export type ValueColumn = 'value_text' | 'value_int' | 'value_real' | 'value_bool' | 'value_date';

export function valueColumn(type: PropertyType): ValueColumn {
  switch (type) {
    case 'd:text':
      return 'value_text';
    case 'd:int':
    case 'd:long':
      return 'value_int';
    case 'd:float':
    case 'd:double':
      return 'value_real';
    case 'd:boolean':
      return 'value_bool';
    case 'd:date':
    case 'd:datetime':
      return 'value_date';
  }
}

export type StoredValue = Pick<GdPropertiesTable, ValueColumn>;

/** The field value of a stored property. */
export function readStored(type: PropertyType, row: StoredValue): ValorCampo {
  const v = row[valueColumn(type)];
  if (v === null || v === undefined) return null;
  if (type === 'd:boolean') return v === 1;
  // better-sqlite3 gives bigint columns as numbers; PostgreSQL's driver as texts.
  return type === 'd:text' ? String(v) : Number(v);
}

/** The columns to store a checked value in (the others null). */
export function storedColumns(type: PropertyType, value: ValorCampo): StoredValue {
  const row: StoredValue = {
    value_text: null,
    value_int: null,
    value_real: null,
    value_bool: null,
    value_date: null,
  };
  if (value === null) return row;
  const column = valueColumn(type);
  if (column === 'value_bool') row.value_bool = value ? 1 : 0;
  else if (column === 'value_text') row.value_text = String(value);
  else row[column] = Number(value);
  return row;
}

const INT32 = { min: -2147483648, max: 2147483647 };
const DIGITS = /^-?[0-9]{1,16}$/;
/** The farthest a JavaScript date reaches from the epoch, either way, in milliseconds. */
export const MAX_DATE_MS = 8_640_000_000_000_000;

/** What a saved value may hold: the longest text, in characters. */
export interface ValueLimits {
  maxText: number;
}

const isDateMs = (n: number) => Number.isSafeInteger(n) && Math.abs(n) <= MAX_DATE_MS;

/** Why a value does not fit a type, or null when it fits. Null (no value) fits every type. */
function misfit(type: PropertyType, value: unknown, limits: ValueLimits): string | null {
  if (value === null) return null;
  switch (type) {
    case 'd:text':
      // Counted by code points; the length in UTF-16 units bounds that from above.
      return typeof value === 'string' &&
        (value.length <= limits.maxText || [...value].length <= limits.maxText)
        ? null
        : `a text of at most ${limits.maxText} characters`;
    case 'd:boolean':
      return typeof value === 'boolean' ? null : 'true or false';
    case 'd:int':
      return Number.isInteger(value) && (value as number) >= INT32.min && (value as number) <= INT32.max
        ? null
        : 'a whole number';
    case 'd:long':
      return Number.isSafeInteger(value) ? null : 'a whole number';
    case 'd:float':
    case 'd:double':
      return typeof value === 'number' && Number.isFinite(value) ? null : 'a number';
    case 'd:date':
    case 'd:datetime':
      return (typeof value === 'number' && isDateMs(value)) ||
        (typeof value === 'string' && DIGITS.test(value) && isDateMs(Number(value)))
        ? null
        : 'a date in epoch milliseconds, within the years -271821 to 275760';
  }
}

export type Checked = { ok: true; value: ValorCampo } | { ok: false; expected: string };

/**
 * Checks a value sent in a metadata save for a property of the type. Dates arrive as epoch
 * milliseconds, as a number or a text of digits; 0 and the empty text mean no date.
 */
export function checkSavedValue(type: PropertyType, value: unknown, limits: ValueLimits): Checked {
  const v = value === undefined ? null : value;
  if ((type === 'd:date' || type === 'd:datetime') && (v === 0 || v === '' || v === '0')) {
    return { ok: true, value: null };
  }
  const expected = misfit(type, v, limits);
  if (expected) return { ok: false, expected };
  if (typeof v === 'string' && type !== 'd:text') return { ok: true, value: Number(v) };
  return { ok: true, value: v as ValorCampo };
}

/** True when a value counts as missing for a mandatory property. */
export function isEmptyValue(value: ValorCampo): boolean {
  return value === null || value === '';
}

/**
 * Converts an operand of a search criterion to the property's type: texts stay texts (numbers
 * become their text), numbers may come as texts, dates as epoch milliseconds or ISO 8601 texts.
 * Null when the operand cannot be read as that type.
 */
export function criterionOperand(type: PropertyType, value: unknown): string | number | null {
  switch (type) {
    case 'd:text':
      return typeof value === 'string'
        ? value
        : typeof value === 'number' && Number.isFinite(value)
          ? String(value)
          : null;
    case 'd:boolean':
      if (value === true || value === 'true') return 1;
      if (value === false || value === 'false') return 0;
      return null;
    case 'd:int':
    case 'd:long': {
      const n = typeof value === 'string' && DIGITS.test(value.trim()) ? Number(value) : value;
      return Number.isSafeInteger(n) ? (n as number) : null;
    }
    case 'd:float':
    case 'd:double': {
      const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      return typeof n === 'number' && Number.isFinite(n) ? n : null;
    }
    case 'd:date':
    case 'd:datetime': {
      if (Number.isSafeInteger(value)) return value as number;
      if (typeof value !== 'string') return null;
      if (DIGITS.test(value.trim())) return Number(value);
      // ISO 8601 dates only ("2024-05-01", "2024-05-01T10:00:00Z"), not every form Date reads.
      if (!/^\d{4}-\d{2}-\d{2}([T ][0-9:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(value.trim())) return null;
      const ms = Date.parse(value.trim());
      return Number.isFinite(ms) ? ms : null;
    }
  }
}
