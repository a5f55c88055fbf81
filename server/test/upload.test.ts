// Filing documents: the model list and forms, uploads of new documents and new versions as
// streamed multipart bodies, the duplicate answer, the size limit and concurrent uploads.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatId } from '../src/shared/ids';
import { REST_PREFIX, type DocumentoGD, type EntradaFormulario, type NodoCarpeta } from '@fennor/contracts';
import { makeTestApp, type TestApp } from './support/app';
import { firstCasefileId, multipartBody, newDocumentRecord, newVersionRecord } from './support/upload';

/**
 * Shared by every suite here except the size limit one, which needs its own configuration.
 * Documents filed by one test stay for the next, so the tests that file into the shared folder use
 * different file names.
 */
let t: TestApp;
/** The case file OBR-2023-002 and its folder "Administración/Facturas". */
let casefileId: string;
let folderId: string;

beforeAll(async () => {
  t = await makeTestApp();
  // Row ids aren't fixed in the tests, so the case file is found by its identifier property. The
  // kind condition keeps the match to folders, and a missing row throws here, before any test
  // runs.
  const row = await t.deps.db
    .selectFrom('gd_properties')
    .select('object_id')
    .where('kind', '=', 'F')
    .where('name', '=', 'zandel:identificador')
    .where('value_text', '=', 'OBR-2023-002')
    .executeTakeFirstOrThrow();
  casefileId = formatId('exp', row.object_id);
  // Walks two levels down the tree by description. If the demo data lacked either folder, the
  // lookup would fail in this hook and not later with a puzzling upload error.
  const tree: NodoCarpeta = (await t.call('GET', `/mobile/expediente/folderTree?id_folder=${casefileId}`))
    .body;
  const admin = tree.childFolders.find((f) => f.description === 'Administración')!;
  folderId = admin.childFolders.find((f) => f.description === 'Facturas')!.id;
});
afterAll(() => t.close());

/**
 * Builds the multipart body from the JSON record and the file, then posts it with Basic
 * credentials. The app is a parameter because the size limit suite sends to its own server.
 */
async function upload(
  app: TestApp,
  url: string,
  record: unknown,
  file: { data: Buffer; type?: string; name: string },
  user = 'demo',
) {
  const { payload, contentType } = await multipartBody(record, file);
  const res = await app.app.inject({
    method: 'POST',
    url: `${REST_PREFIX}${url}`,
    headers: { authorization: app.basic(user), 'content-type': contentType },
    payload,
  });
  // An empty reply has no JSON to parse and json() would throw on it, so it becomes undefined and
  // the status can still be checked.
  return { status: res.statusCode, body: res.body === '' ? undefined : res.json(), headers: res.headers };
}

const versionsOf = async (id: string): Promise<DocumentoGD[]> =>
  (await t.call('GET', `/mobile/document/versions?id_document=${id}`)).body;

/** Every content file the store holds. */
function contentFiles(app: TestApp): string[] {
  // Walks the content folder at all depths and drops the directories. Tests count the result
  // before and after a request to see whether a refused upload left a file behind.
  const dir = path.join(app.deps.config.dataDir, 'content');
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

const pdfBytes = Buffer.from('%PDF-1.4\n% a small test file\n');

describe('document models', () => {
  it('lists the models derived from the base document, by type name and title', async () => {
    const { status, body } = await t.call('GET', '/gd/model/list?checkUsed=false&rootParent=basic:document');
    expect(status).toBe(200);
    expect(body).toContainEqual({ nombre: 'zandel:factura', titulo: 'Factura' });
    expect(body.map((m: { nombre: string }) => m.nombre)).not.toContain('basic:document');
  });

  it("gives a model's form without values; an unknown model is refused", async () => {
    const { body } = await t.call('GET', '/mobile/formularioGD/doc?model=zandel:factura');
    const entries: EntradaFormulario[] = body.array;
    // Each entry is reduced to name, type, mandatory flag and value, and the list is compared in
    // order, so a reordered form fails too. Values are null because no document stands behind this
    // form.
    expect(
      entries.map((e) => [e.propertyGD.nombre, e.propertyGD.tipo, e.mandatory, e.propertyGD.value]),
    ).toEqual([
      ['zandel:numfactura', 'd:text', true, null],
      ['zandel:importefactura', 'd:double', false, null],
      ['zandel:fechafactura', 'd:date', false, null],
      ['zandel:pagada', 'd:boolean', false, null],
    ]);
    const unknown = await t.call('GET', '/mobile/formularioGD/doc?model=zandel:nada');
    expect(unknown.status).toBe(404);
    expect(unknown.body.errores[0].descripcion).toMatch(/model/);
  });
});

describe('upload of a new document', () => {
  it('files the document with its model, properties and content, and serves the content back', async () => {
    const data = Buffer.from('%PDF-1.4\nfactura 7\n');
    // Covers one property of each type the model has. The last is sent as null, which is accepted
    // because zandel:pagada isn't mandatory.
    const record = newDocumentRecord(folderId, 'factura-7.pdf', 'Factura de julio', 'zandel:factura', [
      { nombre: 'zandel:numfactura', tipo: 'd:text', value: 'F-7' },
      { nombre: 'zandel:importefactura', tipo: 'd:double', value: 1250.5 },
      { nombre: 'zandel:fechafactura', tipo: 'd:date', value: Date.UTC(2024, 6, 1) },
      { nombre: 'zandel:pagada', tipo: 'd:boolean', value: null },
    ]);
    const { status, body } = await upload(t, '/mobile/gd/document', record, {
      data,
      type: 'application/pdf',
      name: 'factura-7.pdf',
    });
    expect(status).toBe(200);
    const id: string = body.id;

    const form: EntradaFormulario[] = (
      await t.call('GET', `/mobile/formularioGD/doc/properties?permisions=true&id_doc=${id}`)
    ).body.array;
    // Gives undefined when the form has no such property, so the toBeNull check on zandel:pagada
    // also proves that the entry is there and merely has no value.
    const value = (name: string) => form.find((e) => e.propertyGD.nombre === name)?.propertyGD.value;
    expect(value('cmis:name')).toBe('factura-7.pdf');
    expect(value('basic:docdescription')).toBe('Factura de julio');
    expect(value('cmis:contentStreamMimeType')).toBe('application/pdf');
    expect(value('zandel:numfactura')).toBe('F-7');
    expect(value('zandel:importefactura')).toBe(1250.5);
    // Months count from zero in Date.UTC, so 6 is July and the value is midnight UTC on 1 July
    // 2024, in milliseconds.
    expect(value('zandel:fechafactura')).toBe(Date.UTC(2024, 6, 1));
    expect(value('zandel:pagada')).toBeNull();

    const content = await t.app.inject({
      method: 'GET',
      url: `${REST_PREFIX}/gd/document/content?download=true&id_document=${id}`,
      headers: { authorization: t.basic('demo') },
    });
    // Compares raw bytes, because a comparison of decoded text could hide a change in a binary
    // file.
    expect(content.rawPayload.equals(data)).toBe(true);
  });

  it('files a document of the basic model in the case file root, with an odd type stored as binary', async () => {
    const record = newDocumentRecord(casefileId, 'notas.bin', 'Notas', 'basic:document', []);
    const { status, body } = await upload(t, '/mobile/gd/document', record, {
      data: Buffer.from([1, 2, 3]),
      type: 'text/plain\r\nX-Evil: 1',
      name: 'notas.bin',
    });
    expect(status).toBe(200);
    const [version] = await versionsOf(body.id);
    // The type sent holds a line break and a second header line. It is replaced by
    // application/octet-stream, while the three bytes of the file are kept as they came.
    expect(version).toMatchObject({ name: 'notas.bin', mimeType: 'application/octet-stream', size: 3 });
    expect(version.parentsId).toEqual([casefileId]);
  });

  it('stores a type viewed as PDF in the spelling clients compare it by, whatever its case', async () => {
    // The type goes up with "macroenabled" in small letters and must come back with
    // "macroEnabled", since a client comparing the exact text wouldn't recognise the other
    // spelling.
    const record = newDocumentRecord(casefileId, 'diapositiva.sldm', 'Diapositiva', 'basic:document', []);
    const { status, body } = await upload(t, '/mobile/gd/document', record, {
      data: Buffer.from([1, 2, 3]),
      type: 'application/vnd.ms-powerpoint.slide.macroenabled.12',
      name: 'diapositiva.sldm',
    });
    expect(status).toBe(200);
    const [version] = await versionsOf(body.id);
    expect(version.mimeType).toBe('application/vnd.ms-powerpoint.slide.macroEnabled.12');
  });

  // In the third case the record also lacks the mandatory zandel:numfactura, yet the answer must
  // name the unknown property, so that check has to win over the one for missing values.
  it.each([
    [
      'a mandatory property without a value',
      [{ nombre: 'zandel:numfactura', tipo: 'd:text', value: null }],
      /needs a value/,
    ],
    ['a value of the wrong type', [{ nombre: 'zandel:numfactura', tipo: 'd:text', value: 5 }], /not a text/],
    [
      'a property of another model',
      [{ nombre: 'zandel:escala', tipo: 'd:text', value: '1:50' }],
      /Unknown property/,
    ],
  ])('refuses %s and keeps nothing', async (_case, propiedades, message) => {
    // Counted before the request, so the last check shows that the refused upload left no content
    // file in the store.
    const before = contentFiles(t).length;
    const record = newDocumentRecord(folderId, 'refused.pdf', 'x', 'zandel:factura', propiedades);
    const { status, body } = await upload(t, '/mobile/gd/document', record, {
      data: pdfBytes,
      name: 'refused.pdf',
    });
    expect(status).toBe(400);
    expect(body.errores[0].descripcion).toMatch(message);
    expect(contentFiles(t).length).toBe(before);
  });

  // The table holds functions, not finished bodies, because it is built while the tests are being
  // collected. At that time beforeAll hasn't run and folderId is still undefined; make() runs
  // inside the test, when it is set.
  it.each([
    [
      'no parts in order',
      async () => {
        // FormData keeps the order of its appends, so the file goes out ahead of the JSON record.
        // The server needs the record first, as it reads the body as a stream and must know where
        // the file belongs.
        const fd = new FormData();
        fd.append('file', new Blob([pdfBytes]), 'a.pdf');
        fd.append('json', JSON.stringify(newDocumentRecord(folderId, 'a.pdf', 'a', '', [])));
        // Response turns the form into bytes and sets a content type with the matching boundary.
        // Both have to come from the same object, or the parts couldn't be told apart.
        const res = new Response(fd);
        return {
          payload: Buffer.from(await res.arrayBuffer()),
          contentType: res.headers.get('content-type')!,
        };
      },
    ],
    [
      'a body that is not multipart',
      async () => ({ payload: Buffer.from('{}'), contentType: 'application/json' }),
    ],
  ])('refuses %s', async (_case, make) => {
    const { payload, contentType } = await make();
    const res = await t.app.inject({
      method: 'POST',
      url: `${REST_PREFIX}/mobile/gd/document`,
      headers: { authorization: t.basic('demo'), 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().errores[0].descripcion).toMatch(/part|multipart/);
  });

  it('refuses a description past the longest text the server keeps, before the file is read', async () => {
    const before = contentFiles(t).length;
    // One character past the limit, taken from the configuration so that the test follows a change
    // of the setting.
    const long = 'x'.repeat(t.deps.config.maxTextLength + 1);
    const record = newDocumentRecord(folderId, 'largo.pdf', long, '', []);
    const { status, body } = await upload(t, '/mobile/gd/document', record, {
      data: pdfBytes,
      name: 'largo.pdf',
    });
    expect(status).toBe(400);
    expect(body.errores[0].descripcion).toMatch(/description is longer/);
    expect(contentFiles(t).length).toBe(before);
  });

  it('refuses a user without the case-file area', async () => {
    const record = newDocumentRecord(folderId, 'c.pdf', 'c', '', []);
    // The record itself is in order and the folder exists; the user is what makes the answer 403.
    const { status } = await upload(
      t,
      '/mobile/gd/document',
      record,
      { data: pdfBytes, name: 'c.pdf' },
      'carrier',
    );
    expect(status).toBe(403);
  });
});

describe('duplicates and new versions', () => {
  it('answers a second upload of the name with "duplicado" and the id; a new version keeps the old one', async () => {
    const record = newDocumentRecord(folderId, 'acta.pdf', 'Acta', '', []);
    const first = await upload(t, '/mobile/gd/document', record, {
      data: pdfBytes,
      type: 'application/pdf',
      name: 'acta.pdf',
    });
    expect(first.status).toBe(200);

    const again = await upload(t, '/mobile/gd/document', record, {
      data: pdfBytes,
      type: 'application/pdf',
      name: 'acta.pdf',
    });
    expect(again.status).toBe(409);
    const descripcion: string = again.body.errores[0].descripcion;
    expect(descripcion).toContain('duplicado');
    // Takes the text between the first pair of parentheses, as a client would to learn which
    // document already has the name. The message must therefore hold no other parenthesis before
    // the id.
    expect(descripcion.slice(descripcion.indexOf('(') + 1, descripcion.indexOf(')'))).toBe(first.body.id);

    const second = Buffer.from('%PDF-1.4\nsecond\n');
    // A new version goes to another address, with the document's id in the query. The file name is
    // the same as before, and here that isn't a duplicate.
    const version = await upload(t, `/gd/document/content?id_document=${first.body.id}`, newVersionRecord(), {
      data: second,
      type: 'application/pdf',
      name: 'acta.pdf',
    });
    expect(version.status).toBe(200);
    const versions = await versionsOf(first.body.id);
    // Versions come newest first. The old one keeps its own size and loses only the latest mark,
    // and the description "Acta" is carried over to 1.1.
    expect(versions.map((v) => [v.versionLabel, v.latestVersion, v.size, v.description])).toEqual([
      ['1.1', true, second.length, 'Acta'],
      ['1.0', false, pdfBytes.length, 'Acta'],
    ]);
  });

  it('ends two uploads of one name at the same moment in one document and one duplicate answer', async () => {
    const record = newDocumentRecord(folderId, 'simultaneo.pdf', 'Simultáneo', '', []);
    const file = { data: pdfBytes, type: 'application/pdf', name: 'simultaneo.pdf' };
    const before = contentFiles(t).length;
    // Both requests are under way before either has answered, so a check for the name made only
    // ahead of the insert could pass twice.
    const replies = await Promise.all([
      upload(t, '/mobile/gd/document', record, file),
      upload(t, '/mobile/gd/document', record, file),
    ]);
    // Either upload may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const rows = await t.deps.db
      .selectFrom('gd_versions')
      .select('document_id')
      .where('name', '=', 'simultaneo.pdf')
      .execute();
    expect(rows).toHaveLength(1);
    // Exactly one file more than before: the upload that lost must have its content removed as
    // well as its record refused.
    expect(contentFiles(t).length).toBe(before + 1);
  });

  it('refuses a new version of a closed document with the 409 envelope, and of an unknown one', async () => {
    // Any closed document from the demo data will do. If there were none, the query would throw
    // and the test couldn't pass without checking anything.
    const closed = await t.deps.db
      .selectFrom('gd_documents')
      .select('id')
      .where('closed_at', 'is not', null)
      .executeTakeFirstOrThrow();
    const file = { data: pdfBytes, name: 'x.pdf' };
    const refused = await upload(
      t,
      `/gd/document/content?id_document=${formatId('doc', closed.id)}`,
      newVersionRecord(),
      file,
    );
    expect(refused.status).toBe(409);
    expect(refused.body.errores[0].descripcion).toMatch(/closed/);
    const unknown = await upload(t, '/gd/document/content?id_document=doc-999999', newVersionRecord(), file);
    expect(unknown.status).toBe(404);
  });
});

describe('size limit', () => {
  // A server of its own with a limit of 1024 bytes, so that the bodies stay small and the other
  // suites keep the normal limit.
  let small: TestApp;
  beforeAll(async () => {
    small = await makeTestApp({ config: { uploadLimitBytes: 1024 } });
  });
  afterAll(() => small.close());

  // Two ways to the same answer. The 4096-byte file is past the limit of 1024 but its whole body
  // is small enough to be started on, so the excess shows while streaming; the 2 MiB body is
  // refused on its declared length alone.
  it.each([
    ['a file past the limit, read as it comes', 4096],
    ['a body whose length is past the limit, refused before it is read', 2 * 1024 * 1024],
  ])('refuses %s with the envelope and keeps nothing', async (_case, size) => {
    const before = contentFiles(small).length;
    // The case file is looked up in this server's own database, since ids found through the other
    // app needn't hold here.
    const record = newDocumentRecord(await firstCasefileId(small.deps.db), 'big.bin', 'big', '', []);
    const reply = await upload(small, '/mobile/gd/document', record, {
      data: Buffer.alloc(size, 7),
      name: 'big.bin',
    });
    expect(reply.status).toBe(413);
    expect(reply.body.errores[0].descripcion).toMatch(/larger than/);
    // The server stops before the end of the body. On a connection kept open, the unread rest
    // would stand in the way of the next request, so the reply closes it.
    expect(reply.headers.connection).toBe('close');
    expect(contentFiles(small).length).toBe(before);
  });

  // The limit is inclusive: 1024 bytes pass. The multipart framing around the file makes the whole
  // body longer than that, so it must not be counted against the file.
  it('takes a file right at the limit', async () => {
    const record = newDocumentRecord(await firstCasefileId(small.deps.db), 'exact.bin', 'exact', '', []);
    const reply = await upload(small, '/mobile/gd/document', record, {
      data: Buffer.alloc(1024, 1),
      name: 'exact.bin',
    });
    expect(reply.status).toBe(200);
  });
});
