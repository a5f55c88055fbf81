// The query of a saved-query listing, checked: the filter holds name "::" value pairs joined
// by ";;" (`is_alarma` true or false, `target` doc or exp), the list is sorted by name, and
// `start` and `end` give the positions asked for.
import { badRequest } from '../errors';
import { queryValue } from '../shared/query';
import type { QueryListing } from './store';

/** The most queries one listing gives. */
export const MAX_LISTED = 1000;

type Query = Record<string, unknown>;

function text(query: Query, key: string): string {
  const value = query[key];
  if (Array.isArray(value)) throw badRequest(`The query key ${key} is given more than once`);
  return queryValue(value) ?? '';
}

function position(query: Query, key: string, fallback: number): number {
  const value = text(query, key);
  if (value === '') return fallback;
  if (!/^[0-9]{1,9}$/.test(value))
    throw badRequest(`The query key ${key} is not a position: ${value.slice(0, 20)}`);
  return Number(value);
}

function filterPairs(filter: string): Map<string, string> {
  const pairs = new Map<string, string>();
  if (filter === '') return pairs;
  for (const part of filter.split(';;')) {
    const at = part.indexOf('::');
    if (at <= 0) throw badRequest(`A filter entry is not a name::value pair: ${part.slice(0, 40)}`);
    pairs.set(part.slice(0, at), part.slice(at + 2));
  }
  return pairs;
}

export function readListing(query: Query): QueryListing {
  const sort = text(query, 'sort');
  if (sort !== '' && sort !== 'nombre')
    throw badRequest(`Saved queries are sorted by nombre only, not ${sort.slice(0, 40)}`);
  const orientation = text(query, 'orientation') || 'asc';
  if (orientation !== 'asc' && orientation !== 'desc')
    throw badRequest('The orientation must be asc or desc');

  const filter = filterPairs(text(query, 'filter'));
  for (const name of filter.keys()) {
    if (name !== 'is_alarma' && name !== 'target') throw badRequest(`Unknown filter: ${name.slice(0, 40)}`);
  }
  const target = filter.get('target');
  if (target !== 'doc' && target !== 'exp') throw badRequest('The filter must name the target: doc or exp');
  const alarma = filter.get('is_alarma') ?? 'false';
  if (alarma !== 'true' && alarma !== 'false') throw badRequest('The is_alarma filter must be true or false');

  const start = position(query, 'start', 0);
  // `end` names the last position asked for: 0 to 999 asks for a thousand.
  const last = position(query, 'end', start + MAX_LISTED - 1);
  return {
    target,
    isAlarma: alarma === 'true',
    search: text(query, 'search'),
    orientation,
    start,
    end: Math.max(start, Math.min(last + 1, start + MAX_LISTED)),
  };
}
