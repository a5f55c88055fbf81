/*
 * Pins how untyped chart data is tidied: unusable categories, columns and groups are dropped, but
 * a bad point inside a column becomes null, so later points keep their places; missing members
 * give empty lists.
 */
import { describe, expect, it } from 'vitest';
import { decodeDatosGrafico } from '../src/records/workflow';

describe('chart data decoder', () => {
  it.each([
    [
      'points that are texts or numbers, names of groups',
      { categories: ['a', 2, null], columns: [['s', 1, {}], 'x'], groups: ['s', 3] },
      { categories: ['a', 2], columns: [['s', 1, null]], groups: ['s'] },
    ],
    ['missing members', {}, { categories: [], columns: [], groups: [] }],
    ['no object at all', [1, 2], { categories: [], columns: [], groups: [] }],
  ])('%s', (_name, body, expected) => {
    expect(decodeDatosGrafico(body)).toEqual(expected);
  });
});
