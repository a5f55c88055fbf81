// The routes' declared queries and bodies: a call that does not fit its route's schema is refused
// with 400 and the error envelope naming what is wrong, before anything is read or written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EntradaFormulario, Fila, HttpMethod, ModeloExpediente } from '@fennor/contracts';
import { readOutbox } from './support/mail';
import { multipartBody, newDocumentRecord } from './support/upload';
import { makeTestApp, type TestApp } from './support/app';

/**
 * Filled once by beforeAll and then shared. Every call below is meant to be refused or only reads,
 * so casefile and doc stay as they were found and the order of the tests does not matter.
 */
let t: TestApp;
let casefile: string;
let doc: string;

const get = (url: string) => t.call('GET', url);
/**
 * A row is a list of named cells, not an object, so the id has to be searched for by its column.
 * The cast hides that a row without that column gives undefined.
 */
const id = (row: Fila) => row.find((c) => c.nombre === 'cmis:objectId')?.value as string;

beforeAll(async () => {
  t = await makeTestApp();
  // Walks from the first case-file model to the first case file of that model, and then searches
  // that folder for a document. The demo data must have at least one of each, or the ids fail here
  // and not in a test.
  const models: ModeloExpediente[] = (await get('/mobile/modelosExpediente')).body.array;
  const list = await get(`/mobile/expedientes/list?id_folder=${models[0].id}`);
  casefile = id(list.body.datos[0]);
  const docs = await t.call('POST', '/gd/sql?titulos=true', {
    from: 'basic:document',
    where: {
      operator: 'IN_FOLDER',
      fieldName: '',
      value: casefile,
      start: null,
      end: null,
      criteria: null,
    },
  });
  doc = id(docs.body.datos[0]);
});
afterAll(() => t.close());

/**
 * Reads a form as the server fills it at that moment, so two readings can be compared to show that
 * nothing was saved between them.
 */
const form = async (url: string): Promise<EntradaFormulario[]> => (await get(url)).body.array;

describe('malformed calls', () => {
  // The addresses are functions because the table is built while the tests are collected, when
  // casefile and doc are still undefined. As plain strings they would carry the text 'undefined'
  // in place of an id.
  it.each<[string, HttpMethod, () => string, unknown, string]>([
    [
      'an id sent twice',
      'GET',
      () => `/mobile/document/versions?id_document=${doc}&id_document=${doc}`,
      undefined,
      'querystring/id_document must be string',
    ],
    [
      'a flag sent twice',
      'GET',
      () => '/mobile/modelosExpediente?withCount=true&withCount=true',
      undefined,
      'querystring/withCount must be string',
    ],
    [
      'a search title flag sent twice',
      'POST',
      () => '/gd/sql?titulos=true&titulos=false',
      { from: 'basic:document' },
      'querystring/titulos must be string',
    ],
    [
      'a property list that is an object',
      'PUT',
      () => `/gd/folder/properties?id_folder=${casefile}`,
      { nombre: 'zandel:municipio', value: 'x' },
      'body must be array',
    ],
    [
      'no property list',
      'PUT',
      () => `/gd/folder/properties?id_folder=${casefile}`,
      undefined,
      'body must be array',
    ],
    [
      'an entry without a name',
      'PUT',
      () => `/gd/folder/properties?id_folder=${casefile}`,
      [{ value: 'x' }],
      'body/0 must have required properties nombre',
    ],
    [
      'a name that is no text',
      'POST',
      () => `/gd/document/properties?id_document=${doc}`,
      [{ nombre: 7, value: 'x' }],
      'body/0/nombre must be string',
    ],
    [
      'a type that is no text',
      'POST',
      () => `/gd/document/properties?id_document=${doc}`,
      [{ nombre: 'zandel:escala', tipo: 3, value: '1:2' }],
      'body/0/tipo must be string',
    ],
  ])('refuses %s, naming its one fault', async (_name, method, url, payload, message) => {
    const res = await t.call(method, url(), payload);
    expect(res.status).toBe(400);
    // Exactly one error, so a single fault may not bring a chain of follow-up messages. The
    // description starts with where the fault lies, and body/0 is the first entry of the list.
    expect(res.body.errores).toHaveLength(1);
    expect(res.body.errores[0].descripcion).toBe(message);
  });

  it('changes nothing when a save is refused by its schema', async () => {
    const casefileForm = `/mobile/formularioGD/exp?id_exp=${casefile}`;
    const docForm = `/mobile/formularioGD/doc/properties?id_doc=${doc}`;
    // Both forms are read before either save is tried, and the pair is compared as a whole
    // afterwards.
    const before = [await form(casefileForm), await form(docForm)];
    // A valid change beside the malformed entry is not kept either.
    const valid = { nombre: 'zandel:municipio', tipo: 'd:text', value: 'Cambiado' };
    // The valid entry stands first, so a server that saved entry by entry would already have
    // written 'Cambiado' when it reached the malformed one.
    expect(
      (await t.call('PUT', `/gd/folder/properties?id_folder=${casefile}`, [valid, { value: 1 }])).status,
    ).toBe(400);
    expect(
      (await t.call('POST', `/gd/document/properties?id_document=${doc}`, [{ nombre: null }])).status,
    ).toBe(400);
    expect([await form(casefileForm), await form(docForm)]).toEqual(before);
  });

  it('sends no reminder when the user is named twice', async () => {
    // The outbox belongs to the whole app, so its length is compared with the one before the call
    // instead of with zero.
    const before = readOutbox(t.deps.config.dataDir).length;
    // Sent without credentials and with the full path. inject uses GET when no method is given.
    const res = await t.app.inject({
      url: '/ServerTavrin/rest/mobile/passwordEmail?user=demo&user=ana&idioma=es',
    });
    expect(res.statusCode).toBe(400);
    // The whole body is compared, so the refusal may not hold anything beyond this one message.
    expect(res.json()).toEqual({ errores: [{ descripcion: 'querystring/user must be string' }] });
    expect(readOutbox(t.deps.config.dataDir)).toHaveLength(before);
  });

  it.each([
    ['an entry without a name', [{ value: 'x' }]],
    ['a list that is an object', { nombre: 'zandel:escala', value: '1:2' }],
  ])('refuses an upload whose property list has %s, and files nothing', async (_name, list) => {
    // Asks the server again at each call, so the second reading reflects anything the upload
    // filed.
    const count = async () =>
      (await get(`/mobile/expediente/folderTree?id_folder=${casefile}`)).body.childNumber;
    const before = await count();
    // Everything but the property list is a proper record, and the file part is valid too, so the
    // refusal can come from that list alone.
    const record = { ...newDocumentRecord(casefile, 'nota.txt', 'Nota', '', []), propiedadesValor: list };
    const body = await multipartBody(record, {
      data: Buffer.from('hola'),
      type: 'text/plain',
      name: 'nota.txt',
    });
    const res = await t.app.inject({
      method: 'POST',
      url: '/ServerTavrin/rest/mobile/gd/document',
      headers: { authorization: t.basic('demo'), 'content-type': body.contentType },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(400);
    // The record travels inside a multipart body, so the message names the field itself and not a
    // path such as body/0.
    expect(res.json().errores[0].descripcion).toContain('propiedadesValor is not a list of properties');
    expect(await count()).toBe(before);
  });

  it('still reads a repeated fin by its last value', async () => {
    // With fin=1 first and fin=3 last, three rows prove that the last value counts; the first
    // would give one. This parameter may repeat, unlike titulos, which is refused when sent twice.
    const query = 'fin=1&titulos=true&ini=0&inicio=0&fin=3&withCount=true';
    const res = await t.call('POST', `/gd/sql?${query}`, { from: 'basic:document' });
    expect(res.status).toBe(200);
    expect(res.body.datos).toHaveLength(3);
  });
});
