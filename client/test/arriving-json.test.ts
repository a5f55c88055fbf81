/*
 * Checks that a JSON body fed to `ArrivingJson` in chunks ends as the same value `parseBody` gives
 * for the whole text. `arrive` does the feeding, and the row builders supply bodies long enough to
 * be cut. One table-driven test compares results, malformed bodies included; the other watches
 * `JSON.parse` to see that the work is really split.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArrivingJson, parseBody } from '../src/shell/platform/web/arriving-json';

/** The body of `text` pushed `size` characters at a time, cutting pieces from `pieceSize` characters on. */
function arrive(text: string, size: number, pieceSize: number): unknown {
  const json = new ArrivingJson(pieceSize);
  for (let at = 0; at < text.length; at += size) json.push(text.slice(at, at + size));
  // An empty chunk after the text must change nothing; for an empty body it is the only push.
  json.push('');
  return json.end();
}

const campo = (nombre: string, value: unknown) => ({ nombre, tipo: 'STRING', value });
const filas = (count: number, value: (i: number) => unknown) =>
  Array.from({ length: count }, (_, i) => [
    campo('cmis:objectId', `id-${i}`),
    campo('basic:docdescription', value(i)),
  ]);

describe('a body parsed as it arrives', () => {
  // Puts the real `JSON.parse` back even when an assertion fails midway.
  afterEach(() => vi.restoreAllMocks());

  const bodies: [string, string][] = [
    ['rows of fields', JSON.stringify({ datos: filas(40, (i) => `Doc ${i}`), titulos: ['A', 'B'] })],
    [
      'rows whose texts hold the marks between rows, quotes, escapes and other scripts',
      JSON.stringify({ datos: filas(40, (i) => `a"],["b\\"},{"${i} ñ € 😀 \u2028`) }),
    ],
    [
      'a list of records',
      JSON.stringify({ array: Array.from({ length: 30 }, (_, i) => ({ id: i, d: `x},{${i}` })) }),
    ],
    ['rows with lists of lists inside them', JSON.stringify({ datos: filas(20, (i) => [[i], [i + 1]]) })],
    ['a second member of the list name, which wins', '{"datos":[[1],[2],[3],[4],[5],[6]],"datos":"x"}'],
    ['an empty list before another one', '{"datos":[],"otros":[[1],[2],[3],[4],[5],[6],[7]]}'],
    [
      'a list of another name first',
      '{"errores":[{"descripcion":"No"},{"descripcion":"Otra"}],"datos":[[1]]}',
    ],
    ['a list alone', '[[1],[2],[3],[4],[5],[6],[7],[8]]'],
    ['a list named __proto__', '{"__proto__":[[1],[2],[3],[4],[5],[6],[7],[8]]}'],
    ['a number', '42'],
    ['text that breaks off inside the rows', '{"datos":[[1],[2],[3],[4],[5],[6],[7],[8],'],
    ['text that is no JSON', '<html>Bad gateway</html>'],
    ['an empty body', ''],
  ];

  it.each(bodies)('gives what the whole text parses to: %s', (_name, text) => {
    // Size 1 splits escapes and the two halves of an emoji across pushes; the last size delivers
    // the body in one push.
    for (const size of [1, 3, 7, 64, text.length || 1])
      for (const pieceSize of [8, 50]) expect(arrive(text, size, pieceSize)).toEqual(parseBody(text));
  });

  it('parses a long list piece by piece, never the whole text at once', () => {
    const text = JSON.stringify({ datos: filas(200, (i) => `Doc ${i}`), titulos: ['A', 'B'] });
    const parse = vi.spyOn(JSON, 'parse');
    expect(arrive(text, 100, 1000)).toEqual(JSON.parse(text));
    const parsed = parse.mock.calls.map(([arg]) => String(arg).length);
    expect(parsed.length).toBeGreaterThan(3);
    // The last recorded call is the test's own `JSON.parse(text)` for the expected value, so it is
    // left out here. It does count above, where more than 3 calls means at least three came from
    // `arrive`.
    expect(Math.max(...parsed.slice(0, -1))).toBeLessThan(text.length / 3);
  });
});
