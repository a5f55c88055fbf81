// A case file's folder tree, and per document: versions, metadata form, properties update,
// deletion, and who may do each, over the demo data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatId } from '../src/shared/ids';
import type { DocumentoGD, EntradaFormulario, NodoCarpeta } from '@fennor/contracts';
import { makeTestApp, type TestApp } from './support/app';

/**
 * One app and one demo data set serve the whole file, so the order of the tests matters. The
 * deletion test removes the memoria of OBR-2023-001, which the folder tree (Memorias, count 1) and
 * the versions test read before it, and the update test leaves changed values in OBR-2023-002. A
 * test that needs the demo data untouched must run earlier or use another document.
 */
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** The row id of a record of the kind whose text property has the value. */
async function withProperty(kind: 'F' | 'D', name: string, value: string): Promise<number> {
  // Reads the table directly, not through the API, so looking up an id does not depend on the
  // routes under test. No match throws and fails the test at the lookup. With several matches no
  // order is set, so callers may rely only on getting one of them.
  const row = await t.deps.db
    .selectFrom('gd_properties')
    .select('object_id')
    .where('kind', '=', kind)
    .where('name', '=', name)
    .where('value_text', '=', value)
    .executeTakeFirstOrThrow();
  return row.object_id;
}

/** The row id of the case file with the identifier. */
const casefile = (identifier: string) => withProperty('F', 'zandel:identificador', identifier);

/** The id ("doc-...") of a document of the case file whose current file has the name. */
async function documentNamed(casefileId: number, name: string): Promise<string> {
  // The join goes through current_version_id, so a name that only an older version carries does
  // not match. The case file must be part of the condition because file names repeat:
  // esquema-electrico.pdf exists in both OBR-2023-002 and OBR-2023-003.
  const row = await t.deps.db
    .selectFrom('gd_documents as d')
    .innerJoin('gd_versions as v', 'v.id', 'd.current_version_id')
    .select('d.id')
    .where('d.casefile_id', '=', casefileId)
    .where('v.name', '=', name)
    .executeTakeFirstOrThrow();
  return formatId('doc', row.id);
}

/** The id ("doc-...") of a delivery note of the carrier. */
const carrierNote = async (carrier: string) =>
  formatId('doc', await withProperty('D', 'zandel:transportista', carrier));

/**
 * Returns the array without looking at the status. If the call is refused, the envelope has no
 * array, the result is undefined, and the test fails where it first uses the form.
 */
const formOf = async (id: string, user = 'demo'): Promise<EntradaFormulario[]> =>
  (await t.call('GET', `/mobile/formularioGD/doc/properties?permisions=true&id_doc=${id}`, undefined, user))
    .body.array;
/**
 * Gives undefined for a property the form lacks. Callers read on with ?., so a missing entry fails
 * their expectation instead of throwing.
 */
const entry = (form: EntradaFormulario[], name: string) => form.find((e) => e.propertyGD.nombre === name);

describe('folder tree', () => {
  // Reduces a node to description, count and children, recursively. Ids come from the rows of the
  // database, so they are left out here and checked apart.
  const outline = (n: NodoCarpeta): unknown => [n.description, n.childNumber, n.childFolders.map(outline)];

  it('gives the folder asked with its sub-folders at every depth and the documents filed in each', async () => {
    const root = await casefile('OBR-2023-001');
    const { status, body } = await t.call(
      'GET',
      `/mobile/expediente/folderTree?id_folder=${formatId('exp', root)}&withCount=true`,
    );
    expect(status).toBe(200);
    expect(body.id).toBe(formatId('exp', root));
    // A count covers only the documents filed directly in that folder. Documentación técnica shows
    // 0 although the folders below it hold 1 + 1 + 1 = 3, and the case file itself shows 1 for the
    // document filed at its top.
    expect(outline(body)).toEqual([
      'OBR-2023-001',
      1,
      [
        ['Administración', 1, [['Facturas', 2, []]]],
        [
          'Documentación técnica',
          0,
          [
            ['Memorias', 1, []],
            [
              'Planos',
              0,
              [
                ['Estructura', 1, []],
                ['Instalaciones', 1, []],
              ],
            ],
          ],
        ],
        ['Fotografías', 1, []],
      ],
    ]);
    // Index 1 relies on the order asserted just above. Asking for this sub-folder by its own id
    // must give the same node as the one nested in the answer for the case file, with ids, counts
    // and children alike.
    const tecnica = body.childFolders[1] as NodoCarpeta;
    expect(tecnica.id).toMatch(/^fol-\d+$/);
    const sub = await t.call('GET', `/mobile/expediente/folderTree?id_folder=${tecnica.id}&withCount=true`);
    expect(sub.body).toEqual(tecnica);
  });

  // One id is well formed but has no row, the others cannot be parsed as a folder id at all. Both
  // kinds must end in the same 404, so a malformed id is not a separate error for the client.
  it.each(['fol-99999999', 'exp-abc', '../1', ''])(
    'answers the folder %j with the error envelope',
    async (id) => {
      const { status, body } = await t.call(
        'GET',
        `/mobile/expediente/folderTree?id_folder=${id}&withCount=true`,
      );
      expect(status).toBe(404);
      expect(body.errores[0].descripcion).toBe('Unknown folder');
    },
  );
});

describe('versions', () => {
  it('lists the versions newest first, only the current one marked latest', async () => {
    const id = await documentNamed(await casefile('OBR-2023-001'), 'memoria-tecnica-OBR-2023-001.docx');
    const { status, body } = await t.call('GET', `/mobile/document/versions?id_document=${id}`);
    expect(status).toBe(200);
    const versions = body as DocumentoGD[];
    expect(versions.map((v) => [v.versionLabel, v.latestVersion])).toEqual([
      ['1.2', true],
      ['1.1', false],
      ['1.0', false],
    ]);
    // The date is optional in the type. Should the older version lack one, the fallback to
    // Infinity makes the comparison fail instead of passing by accident.
    expect(versions[0].lastModificationDate).toBeGreaterThan(versions[1].lastModificationDate ?? Infinity);
    // numDoc carries the id of the document, not one of the version, so it equals the id that was
    // asked for.
    expect(versions[0]).toMatchObject({
      description: 'Memoria técnica del proyecto',
      lastModifiedBy: 'demo',
      numDoc: id,
    });
  });
});

describe('metadata form', () => {
  it('begins with the 13 standard properties titled "-", then the closing date, then the model properties', async () => {
    const id = await documentNamed(await casefile('OBR-2023-001'), 'plano-cimentacion-rev2.pdf');
    const form = await formOf(id);
    // Comparing ordered arrays pins the position of each property as well as its name. All 13 are
    // expected as not editable, although this document is open.
    expect(form.slice(0, 13).map((e) => [e.titulo, e.editable, e.propertyGD.nombre])).toEqual(
      [
        'cmis:objectId',
        'basic:owner',
        'basic:docdescription',
        'cmis:name',
        'cmis:contentStreamLength',
        'basic:doctype',
        'cmis:versionLabel',
        'cmis:isLatestVersion',
        'cmis:contentStreamMimeType',
        'cmis:lastModificationDate',
        'cmis:lastModifiedBy',
        'cmis:creationDate',
        'cmis:createdBy',
      ].map((name) => ['-', false, name]),
    );
    // The slice runs to the end, so one more property in the form would fail here: the whole form
    // has 13 + 3 = 16 entries. The closing date is read-only even while the document is open.
    expect(form.slice(13).map((e) => [e.titulo, e.propertyGD.nombre, e.editable])).toEqual([
      ['Fecha de cierre', 'basic:fechacierre', false],
      ['Escala', 'zandel:escala', true],
      ['Revisión', 'zandel:revision', true],
    ]);
    expect(entry(form, 'cmis:objectId')?.propertyGD.value).toBe(id);
    expect(entry(form, 'cmis:name')?.propertyGD.value).toBe('plano-cimentacion-rev2.pdf');
    expect(entry(form, 'cmis:versionLabel')?.propertyGD.value).toBe('1.1');
    // Null is a closing date entry without a value. Had the form no such entry, the value would be
    // undefined and toBeNull would fail.
    expect(entry(form, 'basic:fechacierre')?.propertyGD.value).toBeNull();
  });

  it('marks nothing editable on a closed document, whose closing date it carries', async () => {
    const id = await documentNamed(await casefile('CTR-2023-001'), 'contrato-CTR-2023-001.pdf');
    const form = await formOf(id);
    // Checks that a date is present without fixing the moment. An open document has null here,
    // whose typeof is 'object'.
    expect(typeof entry(form, 'basic:fechacierre')?.propertyGD.value).toBe('number');
    // Comparing the filtered list with an empty one names the offending entries when the test
    // fails. It covers the model properties too, which are editable on an open document.
    expect(form.filter((e) => e.editable)).toEqual([]);
  });
});

describe('properties update', () => {
  it('saves the editable properties of the model', async () => {
    const id = await documentNamed(await casefile('OBR-2023-002'), 'esquema-electrico.pdf');
    const res = await t.call('POST', `/gd/document/properties?id_document=${id}`, [
      { nombre: 'zandel:escala', tipo: 'd:text', value: '1:20' },
      { nombre: 'zandel:revision', tipo: 'd:int', value: 4 },
    ]);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({});
    // The reply to the update is empty, so the saved values can only be seen by reading the form
    // again.
    const form = await formOf(id);
    expect(entry(form, 'zandel:escala')?.propertyGD.value).toBe('1:20');
    expect(entry(form, 'zandel:revision')?.propertyGD.value).toBe(4);
    expect(entry(form, 'cmis:lastModifiedBy')?.propertyGD.value).toBe('demo');
  });

  // Each row holds the label for the title, the change to refuse and a fragment of the expected
  // message. The last row sends '4' as text for a d:int, where the test above saves the number 4.
  it.each([
    ['a standard property', { nombre: 'cmis:name', tipo: 'd:text', value: 'otro.pdf' }, 'cannot be changed'],
    [
      'a property of another model',
      { nombre: 'zandel:transportista', tipo: 'd:text', value: 'x' },
      'Unknown property',
    ],
    [
      'a value of the wrong type',
      { nombre: 'zandel:revision', tipo: 'd:int', value: '4' },
      'zandel:revision',
    ],
  ])('refuses %s and changes nothing', async (_name, bad, message) => {
    const id = await documentNamed(await casefile('OBR-2023-003'), 'esquema-electrico.pdf');
    const before = await formOf(id);
    // The valid change comes first on purpose of the check at the end: if changes were saved one
    // at a time, zandel:escala would already be 1:1 when the second is refused, and the form would
    // differ. One bad entry must refuse the whole list.
    const res = await t.call('POST', `/gd/document/properties?id_document=${id}`, [
      { nombre: 'zandel:escala', tipo: 'd:text', value: '1:1' },
      bad,
    ]);
    expect(res.status).toBe(400);
    expect(res.body.errores[0].descripcion).toContain(message);
    expect(await formOf(id)).toEqual(before);
  });

  it('refuses to change a closed document', async () => {
    const id = await documentNamed(await casefile('CTR-2023-001'), 'contrato-CTR-2023-001.pdf');
    const before = await formOf(id);
    const res = await t.call('POST', `/gd/document/properties?id_document=${id}`, [
      { nombre: 'zandel:firmantes', tipo: 'd:text', value: 'Nadie' },
    ]);
    // The state of the document is the reason here, so the status is 409, unlike the 400 for a
    // change that is itself invalid.
    expect(res.status).toBe(409);
    expect(res.body.errores[0].descripcion).toContain('closed');
    expect(await formOf(id)).toEqual(before);
  });
});

describe('deletion', () => {
  it('removes the document with its versions, properties and content files', async () => {
    const id = await documentNamed(await casefile('OBR-2023-001'), 'memoria-tecnica-OBR-2023-001.docx');
    // Drops the four characters of "doc-", so doc-27 becomes 27, the number the tables hold.
    const num = Number(id.slice(4));
    // The keys must be read before the deletion, because the rows that name the content files are
    // gone afterwards. The check for three keys, one per version, keeps the loop below from
    // passing on an empty list.
    const keys = (
      await t.deps.db.selectFrom('gd_versions').select('content_key').where('document_id', '=', num).execute()
    ).map((v) => v.content_key);
    expect(keys).toHaveLength(3);
    const res = await t.call('DELETE', `/gd/document?id_document=${id}`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({});
    for (const key of keys) expect(await t.deps.content.size(key)).toBeNull();
    // Rows of case files and documents share this table, so the number alone does not identify an
    // object; the kind has to be part of the condition.
    const props = await t.deps.db
      .selectFrom('gd_properties')
      .select('name')
      .where('kind', '=', 'D')
      .where('object_id', '=', num)
      .execute();
    expect(props).toEqual([]);
    for (const url of [
      `/mobile/document/versions?id_document=${id}`,
      `/gd/document/content?download=true&id_document=${id}`,
    ]) {
      expect((await t.call('GET', url)).status).toBe(404);
    }
    // A second deletion is answered as an unknown document, not as a success.
    expect((await t.call('DELETE', `/gd/document?id_document=${id}`)).status).toBe(404);
  });
});

describe('access', () => {
  it.each([
    ['GET', '/mobile/expediente/folderTree?id_folder=exp-1&withCount=true'],
    ['GET', '/mobile/document/versions?id_document=doc-1'],
    ['GET', '/mobile/formularioGD/doc/properties?permisions=true&id_doc=doc-1'],
    ['POST', '/gd/document/properties?id_document=doc-1'],
    ['DELETE', '/gd/document?id_document=doc-1'],
    ['GET', '/gd/document/content?download=true&id_document=doc-1'],
  ] as const)('refuses %s %s to a user without the case-file area', async (method, url) => {
    // The POST sends an empty list of changes, so no entry in the body can be the cause of the
    // refusal.
    const res = await t.call(method, url, method === 'POST' ? [] : undefined, 'tasks');
    expect(res.status).toBe(403);
    expect(res.body.errores).toHaveLength(1);
  });

  it('lets a carrier read the own delivery notes, and nothing else', async () => {
    // A note is the carrier's own when its zandel:transportista property equals the user name,
    // here 'carrier'.
    const own = await carrierNote('carrier');
    const other = await carrierNote('transportes-moncayo');
    const plan = await documentNamed(await casefile('OBR-2023-005'), 'plano-cimentacion.pdf');
    for (const url of [
      `/gd/document/content?download=true&id_document=${own}`,
      `/gd/document/content?download=false&id_document=${own}`,
      `/mobile/document/versions?id_document=${own}`,
    ]) {
      expect((await t.call('GET', url, undefined, 'carrier')).status).toBe(200);
    }
    // The carrier's form marks nothing editable: a carrier changes nothing.
    const form = await formOf(own, 'carrier');
    expect(entry(form, 'zandel:transportista')?.propertyGD.value).toBe('carrier');
    expect(form.filter((e) => e.editable)).toEqual([]);

    // Another's document is answered as one that does not exist: no id tells whether it exists.
    for (const doc of [other, plan, 'doc-99999999']) {
      // Three documents times three addresses make nine calls. Each compares the status and the
      // whole body, so a different wording for an existing document would fail as well.
      for (const url of [
        `/gd/document/content?download=true&id_document=${doc}`,
        `/mobile/formularioGD/doc/properties?permisions=true&id_doc=${doc}`,
        `/mobile/document/versions?id_document=${doc}`,
      ]) {
        expect(await t.call('GET', url, undefined, 'carrier')).toEqual({
          status: 404,
          body: { errores: [{ descripcion: 'Unknown document' }] },
        });
      }
    }
    // Here the operation is refused, not the document: even for the own note, which the carrier
    // may read, the answer is 403 and not 404.
    for (const [method, url] of [
      ['POST', `/gd/document/properties?id_document=${own}`],
      ['DELETE', `/gd/document?id_document=${own}`],
      ['GET', '/mobile/expediente/folderTree?id_folder=exp-1&withCount=true'],
    ] as const) {
      expect((await t.call(method, url, method === 'POST' ? [] : undefined, 'carrier')).status).toBe(403);
    }
    // The same note that 'carrier' reads with 200 above is answered with 404 to this user, so the
    // result depends on who asks and not only on the id.
    expect(
      (
        await t.call(
          'GET',
          `/gd/document/content?download=true&id_document=${own}`,
          undefined,
          'carrier-nogps',
        )
      ).status,
    ).toBe(404);
  });
});
