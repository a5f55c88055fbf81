// Reply decoders: each gives the typed record or a Malformed result, and `api.load` reports a
// malformed body once, on the console, after the standard reply handling.
import { describe, expect, it } from 'vitest';
import {
  decodeFormularioGD,
  decodeListaExpedientes,
  decodeModelosExpediente,
  decodeNodoCarpeta,
  decodeResultadoSql,
  decodeVersiones,
  Malformed,
  type Decoder,
} from '../src/records/decode';
import {
  decodeCasosCerrados,
  decodeDireccionPagina,
  decodePools,
  decodeProcesos,
  decodeTareas,
} from '../src/records/workflow';
import { makeTestCtx } from './support/fakes';

/**
 * `setup` below stores these as JSON text under `configuracion`, so the context finds its
 * connection settings in storage from the start.
 */
const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
/**
 * A row is itself a list of fields. That is why `[ROW, 'x']` in the table decodes to `[ROW]`: the
 * text item is no list and is dropped.
 */
const ROW = [{ nombre: 'cmis:objectId', value: 'D1' }];
/**
 * The `propertyGD` object is what keeps an entry in a decoded form; the neighbour in the table
 * that has just a `titulo` is left out.
 */
const ENTRY = { editable: true, mandatory: false, titulo: 'T', propertyGD: { nombre: 'a', value: 1 } };

/** What a decoder gives: the record, or 'malformed'. */
function outcome<T>(decode: Decoder<T>, body: unknown): T | 'malformed' {
  // Turning the `Malformed` instance into a word lets good and bad bodies share one expected
  // column. A decoded null passes through unchanged, because for versions and pools null is a
  // valid result and must stay distinct from 'malformed'.
  const decoded = decode(body);
  return decoded instanceof Malformed ? 'malformed' : decoded;
}

describe('reply decoders', () => {
  // Columns are name, decoder, body and expected outcome. Two degrees of strictness run through
  // the rows: a wrong outer shape makes the whole body malformed, while a bad item inside a good
  // list is just dropped. So `{ array: [{ id: 'm1' }, 7, null] }` keeps one model, but the same
  // list without its `array` wrapper is malformed.
  it.each<[string, Decoder<unknown>, unknown, unknown]>([
    // The case-file models: a list of objects under `array`.
    ['models', decodeModelosExpediente, { array: [{ id: 'm1' }, 7, null] }, { array: [{ id: 'm1' }] }],
    ['models, empty', decodeModelosExpediente, { array: [] }, { array: [] }],
    ['models without array', decodeModelosExpediente, {}, 'malformed'],
    ['models as a page', decodeModelosExpediente, '<html>Not found</html>', 'malformed'],
    ['models as a list', decodeModelosExpediente, [{ id: 'm1' }], 'malformed'],
    // A search result: rows that are lists, titles when they are a list.
    ['result', decodeResultadoSql, { datos: [ROW, 'x'], titulos: ['N'] }, { datos: [ROW], titulos: ['N'] }],
    ['result without titles', decodeResultadoSql, { datos: [], titulos: 'N' }, { datos: [], titulos: [] }],
    ['result without rows', decodeResultadoSql, { titulos: ['N'] }, 'malformed'],
    ['result as null', decodeResultadoSql, null, 'malformed'],
    // The case-file list: a result with the names of its columns.
    [
      'case-file list',
      decodeListaExpedientes,
      { datos: [ROW], titulos: ['N'], campos: ['cmis:name'] },
      { datos: [ROW], titulos: ['N'], campos: ['cmis:name'] },
    ],
    [
      'case-file list without columns',
      decodeListaExpedientes,
      { datos: [] },
      { datos: [], titulos: [], campos: [] },
    ],
    ['case-file list as a page', decodeListaExpedientes, '<html>', 'malformed'],
    // A metadata form: entries with a property.
    ['form', decodeFormularioGD, { array: [ENTRY, { titulo: 'no property' }, null] }, { array: [ENTRY] }],
    ['form without array', decodeFormularioGD, { total: 0 }, 'malformed'],
    ['form as text', decodeFormularioGD, 'error', 'malformed'],
    // Versions: a list, or no body at all.
    ['versions', decodeVersiones, [{ versionLabel: '1.0' }, 'x'], [{ versionLabel: '1.0' }]],
    ['versions, no body', decodeVersiones, null, null],
    ['versions, empty text', decodeVersiones, '', null],
    ['versions as an object', decodeVersiones, { total: 0 }, 'malformed'],
    ['versions as a page', decodeVersiones, '<html>', 'malformed'],
    // Workflow lists: tasks and processes need the id they are acted on by.
    ['tasks', decodeTareas, { array: [{ id: 't1' }, { name: 'no id' }, 3] }, [{ id: 't1' }]],
    ['tasks as a bare list', decodeTareas, [{ id: 't1' }], 'malformed'],
    ['processes as a bare list', decodeProcesos, [{ processId: 7 }, {}], [{ processId: 7 }]],
    ['processes under array', decodeProcesos, { array: [{ processId: 'p' }] }, [{ processId: 'p' }]],
    ['processes as a page', decodeProcesos, '<html>', 'malformed'],
    ['closed cases', decodeCasosCerrados, { array: [{ description: 'c' }, null] }, [{ description: 'c' }]],
    ['closed cases without array', decodeCasosCerrados, {}, 'malformed'],
    ['pools', decodePools, { datos: [ROW, 'x'] }, [ROW]],
    ['pools, no body', decodePools, '', null],
    ['pools without rows', decodePools, { total: 1 }, 'malformed'],
    // A page address: a text `url`, checked for its scheme where it opens.
    ['page address', decodeDireccionPagina, { url: 'https://srv/d', extra: 1 }, { url: 'https://srv/d' }],
    ['page address "null"', decodeDireccionPagina, { url: 'null' }, { url: 'null' }],
    ['page address that is no text', decodeDireccionPagina, { url: 7 }, 'malformed'],
    ['page address as a page', decodeDireccionPagina, '<html>', 'malformed'],
  ])('%s', (_name, decode, body, expected) => {
    // `toEqual` compares by content and ignores keys whose value is undefined, so a record passes
    // whether an absent part is missing or undefined.
    expect(outcome(decode, body)).toEqual(expected);
  });

  it('decodes a folder tree to any depth, every level complete, folders without an id left out', () => {
    // Faults sit at two depths: the root holds a bare 3, and A holds a numeric id, a text and a
    // folder without an id. C has an id but wrong types in both of its other known parts.
    const body = {
      id: 'X',
      description: 'root',
      childNumber: 2,
      childFolders: [
        {
          id: 'A',
          description: 'A',
          childNumber: 1,
          childFolders: [{ id: 7 }, 'junk', { description: 'no id' }],
        },
        3,
        { id: 'C', childFolders: 'none', childNumber: 'many', extra: true },
      ],
    };
    // What a folder gets for parts that are absent or of the wrong type: C's 'none' becomes an
    // empty list and its 'many' becomes 0.
    const none = { description: '', childFolders: [], childNumber: 0 };
    // The numeric id 7 comes out as the text '7', and the unknown key `extra` on C is carried
    // along.
    expect(outcome(decodeNodoCarpeta, body)).toEqual({
      id: 'X',
      description: 'root',
      childNumber: 2,
      childFolders: [
        { id: 'A', description: 'A', childNumber: 1, childFolders: [{ id: '7', ...none }] },
        { id: 'C', ...none, extra: true },
      ],
    });
    expect(outcome(decodeNodoCarpeta, { id: 'X' })).toEqual({ id: 'X', ...none });
    // Inside a tree a folder without an id is dropped from its parent's list; at the root there is
    // no such list, so the whole body is malformed.
    expect(outcome(decodeNodoCarpeta, { description: 'no id' })).toBe('malformed');
    expect(outcome(decodeNodoCarpeta, [body])).toBe('malformed');
    expect(outcome(decodeNodoCarpeta, '<html>')).toBe('malformed');
  });
});

// `load` has three outcomes that a caller must tell apart: the decoded record, a `Malformed`
// instance, or undefined when the standard handling has already dealt with the reply.
describe('api.load', () => {
  function setup() {
    const t = makeTestCtx({ storage: { configuracion: JSON.stringify(SETTINGS) } });
    return t;
  }

  it('gives the decoded record and writes nothing', async () => {
    const t = setup();
    // The reply is registered under a part of the address and has to be in place before `load`
    // sends its request.
    t.http.reply('/modelosExpediente', { status: 200, body: { array: [{ id: 'm1' }] } });
    expect(await t.ctx.api.load('modelosExpediente', decodeModelosExpediente)).toEqual({
      array: [{ id: 'm1' }],
    });
    expect([t.console.lines, t.alerts.texts, t.loading.shown]).toEqual([[], [], false]);
  });

  it('reports a malformed body once on the console, whatever its status, and shows no alert', async () => {
    const t = setup();
    // A 404 whose body is a page carries no `errores`, so it still reaches the decoder and ends as
    // malformed, not as an error alert.
    t.http.reply('/modelosExpediente', { status: 404, body: '<html>Not found</html>' });
    const decoded = await t.ctx.api.load('modelosExpediente', decodeModelosExpediente);
    expect(decoded).toBeInstanceOf(Malformed);
    // The line joins the name passed to `load` with the decoder's reason. Comparing the whole list
    // also proves that nothing else was written.
    expect(t.console.lines).toEqual(['REPLY MALFORMED: modelosExpediente: the reply has no list of models']);
    expect(t.alerts.texts).toEqual([]);
    expect(t.loading.shown).toBe(false);
  });

  // Both replies stop short of the decoder: one carries `errores`, the other has status 0. Neither
  // may be reported a second time as malformed.
  it.each([
    ['an error envelope', { status: 500, body: { errores: [{ descripcion: 'sin permiso' }] } }],
    ['no reply', { status: 0, body: null }],
  ])('leaves %s to the standard handling and decodes nothing', async (_name, reply) => {
    const t = setup();
    t.http.reply('/modelosExpediente', reply);
    expect(await t.ctx.api.load('modelosExpediente', decodeModelosExpediente)).toBeUndefined();
    // The filter leaves room for lines that the standard handling writes itself, so just the
    // malformed report is ruled out.
    expect(t.console.lines.filter((line) => line.startsWith('REPLY MALFORMED'))).toEqual([]);
  });
});
