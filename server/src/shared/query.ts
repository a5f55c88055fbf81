// Reading a call's query: the last value of a repeated key, and the range of rows a list asks for.
import { badRequest } from '../errors';

/** The last value of a query key, when the key came more than once (Fastify gives a list). */
export function queryValue(value: unknown): string | undefined {
  if (Array.isArray(value)) return queryValue(value[value.length - 1]);
  return typeof value === 'string' ? value : undefined;
}

/** Row positions asked for: from `start` up to, not including, `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/** Rows given when the query names no end. */
const DEFAULT_ROWS = 1000;

/** The range keys of a list's query, each maybe sent more than once. */
export interface RangeKeys {
  ini?: string | string[];
  fin?: string | string[];
}

function position(query: RangeKeys, key: keyof RangeKeys): number | undefined {
  const text = queryValue(query[key]);
  if (text === undefined || text === '') return undefined;
  if (!/^[0-9]{1,9}$/.test(text))
    throw badRequest(`The query key ${key} is not a row position: ${text.slice(0, 20)}`);
  return Number(text);
}

/**
 * The rows asked for: positions `ini` up to, not including, `fin`. The folder's document list
 * sends `fin` twice ("fin=50&...&fin=99999"): a repeated key counts by its last value, so that
 * list gets up to 99,999 rows. `inicio`, which the same list sends beside `ini`, is not read.
 */
export function rowRange(query: RangeKeys): RowRange {
  const start = position(query, 'ini') ?? 0;
  return { start, end: position(query, 'fin') ?? start + DEFAULT_ROWS };
}

/** The most rows one reply carries. */
export const MAX_ROWS = 100_000;

/** How many rows of the range a reply carries. */
export function pageSize(range: RowRange): number {
  return Math.max(0, Math.min(range.end, range.start + MAX_ROWS) - range.start);
}
