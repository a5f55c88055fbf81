// Case-file models, the case-file list, a case file's metadata form, its update and its deletion,
// over the demo data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseId } from '../src/shared/ids';
import { displayDates } from '../src/shared/display-dates';
import { loadConfig } from '../src/config';
import type { Campo, EntradaFormulario, Fila, ModeloExpediente } from '@fennor/contracts';
import { makeTestApp, type TestApp } from './support/app';

/**
 * One app serves the whole file, and the tests that save or delete change its data for the tests
 * after them. The counts of 14 and 12 near the top hold because the deletion, which takes a case
 * file out of Logística, comes last.
 */
let t: TestApp;
/**
 * Read once before the first test, so childNumber stays as it was at the start. Tables given to
 * it.each are built before that and cannot use it.
 */
let models: ModeloExpediente[];

/** The zone the list's dates are shown in, here. */
const ZONE = 'Europe/Madrid';

beforeAll(async () => {
  t = await makeTestApp({ config: { displayTimeZone: ZONE } });
  // This goes through get, which reads t, so the app has to be assigned first.
  models = (await get('/mobile/modelosExpediente?withCount=true')).body.array;
});
afterAll(() => t.close());

const get = (url: string, user?: string) => t.call('GET', url, undefined, user);
/**
 * A row is a list of named fields. A field that is not in the row gives undefined, and one that is
 * there without a value gives null, so the two can be told apart.
 */
const value = (row: Fila, name: string) => row.find((c) => c.nombre === name)?.value;
/**
 * An unknown title gives undefined despite the assertion, and the caller then fails on reading id.
 */
const model = (title: string) => models.find((m) => m.description === title)!;

/**
 * The range 0 to 10000 is far wider than any model here, so tests can pick case files by position
 * and count them. The status is not checked: an error answer shows up as a missing datos.
 */
async function casefiles(title: string): Promise<Fila[]> {
  return (await get(`/mobile/expedientes/list?id_folder=${model(title).id}&ini=0&fin=10000&withCount=true`))
    .body.datos;
}
async function form(id: string): Promise<EntradaFormulario[]> {
  return (await get(`/mobile/formularioGD/exp?id_exp=${id}`)).body.array;
}
/**
 * Gives undefined for a property the form does not list and null for one listed without a value. A
 * check for null therefore also proves that the entry is still in the form.
 */
const formValue = (entries: EntradaFormulario[], name: string) =>
  entries.find((e) => e.propertyGD.nombre === name)?.propertyGD.value;

describe('models and lists', () => {
  it('lists the case-file models with their counts and content types', () => {
    expect(models.map((m) => [m.description, m.childNumber, m.modelExpediente])).toEqual([
      ['Expedientes de obra', 14, 'zandel:expobra'],
      ['Contratos', 12, 'zandel:contrato'],
      ['Recursos humanos', 12, 'zandel:rrhh'],
      ['Logística', 12, 'zandel:logistica'],
    ]);
  });

  it("lists a model's case files with the fields to show and their titles", async () => {
    const { body } = await get(
      `/mobile/expedientes/list?id_folder=${model('Contratos').id}&ini=0&fin=10000&withCount=true`,
    );
    // The same 12 that the model list gives as childNumber.
    expect(body.datos).toHaveLength(12);
    expect(body.campos).toEqual([
      'zandel:identificador',
      'zandel:contratista',
      'zandel:objeto',
      'zandel:importe',
    ]);
    // Titles pair with campos by position: the third title, 'Objeto del contrato', belongs to
    // zandel:objeto.
    expect(body.titulos).toEqual(['Identificador', 'Contratista', 'Objeto del contrato', 'Importe (€)']);
    // The rows hold more than the fields named in campos: the type, the id and the linked cases
    // are read from them too.
    for (const row of body.datos) {
      expect(value(row, 'cmis:objectTypeId')).toBe('F:zandel:contrato');
      expect(value(row, 'cmis:objectId')).toMatch(/^exp-\d+$/);
      expect(value(row, 'zandel:identificador')).toMatch(/^CTR-/);
      // Either an empty text or numbers joined by commas, without spaces or leading zeros: '' and
      // '12,7' pass, '0', '12,' and '1, 2' do not. The field has to be a text even where there are
      // no cases.
      expect(value(row, 'basic:idsCasesExp')).toMatch(/^([1-9][0-9]*(,[1-9][0-9]*)*)?$/);
    }
  });

  it('gives the rows from ini up to fin', async () => {
    const { body } = await get(`/mobile/expedientes/list?id_folder=${model('Contratos').id}&ini=2&fin=5`);
    // The row at ini is included and the one at fin is not: 2 and 5 give the rows at 2, 3 and 4.
    // Comparing with a slice of the whole list also needs both requests to sort alike.
    expect(body.datos).toEqual((await casefiles('Contratos')).slice(2, 5));
  });

  it('answers an unknown model with the error envelope', async () => {
    const { status, body } = await get('/mobile/expedientes/list?id_folder=mod-999&ini=0&fin=10');
    expect(status).toBe(404);
    expect(body.errores[0].descripcion).toBe('Unknown case-file model');
  });
});

describe('dates of the list as display text', () => {
  // The expected texts come from Intl and not from displayDates, so a mistake there is not
  // repeated in the expectation. The h23 cycle writes midnight as 00.
  const shown = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  /** The text a list shows for a date or date-time value, as the zone's calendar gives it. */
  const asShown = (tipo: string, ms: number) => {
    // The en-GB format gives '29/11/2023, 14:05'. Splitting at the comma leaves the day for a
    // d:date, and joining both parts with one space gives the text of a d:datetime.
    const [day, time] = shown.format(ms).split(', ');
    return tipo === 'd:date' ? day : `${day} ${time}`;
  };

  it('gives every field of every case file as the search of the model does, its dates as display text', async () => {
    // A case file without a value for one of its properties.
    const rrhh = await casefiles('Recursos humanos');
    const bare = value(rrhh[rrhh.length - 1], 'cmis:objectId') as string;
    // The tipo has to be the property's own even when the value is null, since a change naming
    // another type is refused.
    const cleared = [{ nombre: 'zandel:jornada', tipo: 'd:float', value: null }];
    expect((await t.call('PUT', `/gd/folder/properties?id_folder=${bare}`, cleared)).status).toBe(200);

    // Collects each pair of field type and value type met in the search, so that the check at the
    // end can tell whether the comparison covered them all.
    const kinds = new Set<string>();
    for (const m of models) {
      const list = await casefiles(m.description);
      // The search gives dates as epoch milliseconds, the raw form of what the list shows. Its
      // order, newest first, has to be the list's order, because the rows are compared by
      // position.
      const search = await t.call('POST', '/gd/sql?ini=0&fin=10000', {
        select: ['*'],
        from: `F:${m.modelExpediente}`,
        where: null,
        order: ['cmis:creationDate desc'],
      });
      expect(search.status).toBe(200);
      const expected = (search.body.datos as Fila[]).map((row) =>
        row.map((c) => {
          // Noted before the conversion below, which is why dates count as 'd:date number' and not
          // as texts.
          kinds.add(`${c.tipo} ${c.value === null ? 'null' : typeof c.value}`);
          // A date without a value stays null in the list too. Formatting it would give the
          // current time instead, or 1970 if null were taken as 0.
          return (c.tipo === 'd:date' || c.tipo === 'd:datetime') && c.value !== null
            ? { ...c, value: asShown(c.tipo, c.value as number) }
            : c;
        }),
      );
      // Two empty lists would be equal and prove nothing.
      expect(list.length).toBeGreaterThan(0);
      expect(list).toEqual(expected);
    }
    // Every type of field, and a missing value, took part.
    expect([...kinds].sort()).toEqual(
      expect.arrayContaining([
        'd:boolean boolean',
        'd:date number',
        'd:datetime number',
        'd:double number',
        'd:float null',
        'd:int number',
        'd:long number',
        'd:text string',
      ]),
    );
  });

  it("takes the zone from DISPLAY_TIME_ZONE, the server's own without it, and refuses one unknown", () => {
    expect(loadConfig({ DISPLAY_TIME_ZONE: 'America/Bogota' }).displayTimeZone).toBe('America/Bogota');
    // Null stands for the server's own zone and is what displayDates takes for it. The
    // configuration does not fill in a zone name.
    expect(loadConfig({}).displayTimeZone).toBeNull();
    expect(() => loadConfig({ DISPLAY_TIME_ZONE: 'Mars/Olympus' })).toThrow(
      /DISPLAY_TIME_ZONE is not a time zone/,
    );
  });

  // Months count from 0 in Date.UTC, so 10 is November. Madrid is one hour ahead of UTC in winter
  // and two in summer: 00:59 UTC on 31 March 2024 is 01:59, and a minute later 01:00 UTC is
  // already 03:00. Kathmandu is 5:45 ahead, which takes 18:15 to midnight of the next day. The
  // instant -1 is 23:59:59.999, so minutes have to be cut downwards, also before 1970.
  it.each([
    ['a date at midnight in the zone', ZONE, Date.UTC(2023, 10, 28, 23), 'd:date', '29/11/2023'],
    ['a date-time in winter time', ZONE, Date.UTC(2023, 10, 29, 13, 5), 'd:datetime', '29/11/2023 14:05'],
    [
      'the last minute before the clocks go forward',
      ZONE,
      Date.UTC(2024, 2, 31, 0, 59),
      'd:datetime',
      '31/03/2024 01:59',
    ],
    ['the first minute after', ZONE, Date.UTC(2024, 2, 31, 1, 0), 'd:datetime', '31/03/2024 03:00'],
    [
      'the hour that comes twice, the second time',
      ZONE,
      Date.UTC(2024, 9, 27, 1, 30),
      'd:datetime',
      '27/10/2024 02:30',
    ],
    [
      'a zone a quarter of an hour off the hour',
      'Asia/Kathmandu',
      Date.UTC(2024, 0, 1, 18, 15),
      'd:datetime',
      '02/01/2024 00:00',
    ],
    ['an instant before 1970', 'UTC', -1, 'd:datetime', '31/12/1969 23:59'],
    ['the last instant a date holds (shown in UTC)', ZONE, 8.64e15, 'd:date', '13/09/275760'],
    ['the first instant a date holds (shown in UTC)', ZONE, -8.64e15, 'd:datetime', '20/04/-271821 00:00'],
  ] as const)('shows %s', (_case, zone, ms, tipo, text) => {
    expect(displayDates(zone).text(ms, tipo)).toBe(text);
  });

  it("shows the server's own zone, taken from its local time, as that zone named", () => {
    // The runtime reads TZ again when it is set; no list in this file has used the own zone yet.
    const before = process.env.TZ;
    // This changes the zone of the whole process, so everything that depends on it stays inside
    // the try and the old value is put back afterwards.
    process.env.TZ = ZONE;
    try {
      // The two October instants, 00:30 and 01:30 UTC, fall on either side of the clocks going
      // back. In 1900 Madrid still kept local mean time, whose distance from UTC is not a whole
      // number of minutes.
      const instants = [
        Date.UTC(2023, 10, 28, 23),
        Date.UTC(2024, 2, 31, 0, 59),
        Date.UTC(2024, 2, 31, 1, 0),
        Date.UTC(2024, 9, 27, 0, 30),
        Date.UTC(2024, 9, 27, 1, 30),
        Date.UTC(1900, 0, 1),
        -1,
        8.64e15,
        -8.64e15,
      ];
      const own = instants.map((ms) => displayDates(null).text(ms, 'd:datetime'));
      expect(own).toEqual(instants.map((ms) => displayDates(ZONE).text(ms, 'd:datetime')));
      // Positions 3 and 4 are the two October instants: 00:30 UTC plus two hours and 01:30 UTC
      // plus one hour both read 02:30.
      expect(own.slice(3, 5)).toEqual(['27/10/2024 02:30', '27/10/2024 02:30']);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

describe('metadata', () => {
  it("gives the model's properties in order, the read-only one not editable", async () => {
    // The tests of this group each take a case file of their own by position, 0 to 3, so what one
    // saves does not reach the next.
    const id = value((await casefiles('Expedientes de obra'))[0], 'cmis:objectId') as string;
    const entries = await form(id);
    // Each entry ends with editable and mandatory. The refusals tested below rest on these flags:
    // zandel:fechaalta cannot be changed and zandel:denominacion cannot be emptied.
    expect(entries.map((e) => [e.propertyGD.nombre, e.propertyGD.tipo, e.editable, e.mandatory])).toEqual([
      ['zandel:identificador', 'd:text', true, true],
      ['zandel:denominacion', 'd:text', true, true],
      ['zandel:municipio', 'd:text', true, false],
      ['zandel:presupuesto', 'd:double', true, false],
      ['zandel:plazomeses', 'd:int', true, false],
      ['zandel:fechainicio', 'd:date', true, false],
      ['zandel:licencia', 'd:boolean', true, false],
      ['zandel:fechaalta', 'd:datetime', false, false],
    ]);
    // The form gives dates as epoch milliseconds, the same shape the update takes, while the list
    // gives them as display text.
    expect(typeof formValue(entries, 'zandel:fechainicio')).toBe('number');
  });

  it('saves the editable properties, dates as epoch milliseconds, and a null clears a value', async () => {
    const id = value((await casefiles('Expedientes de obra'))[1], 'cmis:objectId') as string;
    // The number for the date is midnight UTC of 1 June 2024. The false matters as much as the
    // null: it is a value to keep, not a missing one.
    const changes: Campo[] = [
      { nombre: 'zandel:municipio', tipo: 'd:text', value: 'Borja' },
      { nombre: 'zandel:presupuesto', tipo: 'd:double', value: 1234.5 },
      { nombre: 'zandel:plazomeses', tipo: 'd:int', value: null },
      { nombre: 'zandel:fechainicio', tipo: 'd:date', value: 1717200000000 },
      { nombre: 'zandel:licencia', tipo: 'd:boolean', value: false },
    ];
    const res = await t.call('PUT', `/gd/folder/properties?id_folder=${id}`, changes);
    expect(res.status).toBe(200);
    expect(res.body).not.toHaveProperty('errores');
    const entries = await form(id);
    // The comparison is strict, so the cleared zandel:plazomeses has to come back as null and the
    // false as false.
    for (const c of changes) expect(formValue(entries, c.nombre)).toBe(c.value);
    // The list is fetched again and the row looked up by its id, because rows fetched before the
    // update would still hold the old values.
    const row = (await casefiles('Expedientes de obra')).find((r) => value(r, 'cmis:objectId') === id)!;
    expect(value(row, 'zandel:municipio')).toBe('Borja');

    // A text beyond ASCII, with quotes, a backslash and a line break, comes back in the list as saved.
    const text = 'Alcañiz "centro" \\ – 𝄞 ✓\nFin';
    const again = [{ nombre: 'zandel:municipio', tipo: 'd:text', value: text }];
    expect((await t.call('PUT', `/gd/folder/properties?id_folder=${id}`, again)).status).toBe(200);
    const listed = (await casefiles('Expedientes de obra')).find((r) => value(r, 'cmis:objectId') === id)!;
    expect(value(listed, 'zandel:municipio')).toBe(text);
  });

  // Each case gives one bad change and a part of the message expected for it. The property given
  // twice is valid by itself and fails only because the test sends another zandel:municipio before
  // it. The limits are missed by one: 10,001 characters, and one millisecond past the last date.
  // The long name is cut to 80 characters, the 7 of 'zandel:' and 73 more, before the dots.
  it.each([
    [
      'a value of the wrong type',
      { nombre: 'zandel:presupuesto', tipo: 'd:double', value: 'mucho' },
      'zandel:presupuesto',
    ],
    [
      'a fraction for a whole number',
      { nombre: 'zandel:plazomeses', tipo: 'd:int', value: 2.5 },
      'zandel:plazomeses',
    ],
    [
      'a text for a date',
      { nombre: 'zandel:fechainicio', tipo: 'd:date', value: 'mañana' },
      'zandel:fechainicio',
    ],
    [
      'a read-only property',
      { nombre: 'zandel:fechaalta', tipo: 'd:datetime', value: 0 },
      'cannot be changed',
    ],
    ['a standard field', { nombre: 'cmis:objectTypeId', tipo: 'd:text', value: 'F:x' }, 'cannot be changed'],
    [
      'an unknown property',
      { nombre: 'zandel:nada', tipo: 'd:text', value: 'x' },
      'Unknown property: zandel:nada',
    ],
    [
      'an emptied mandatory property',
      { nombre: 'zandel:denominacion', tipo: 'd:text', value: '' },
      'needs a value',
    ],
    [
      'another type than the property',
      { nombre: 'zandel:denominacion', tipo: 'd:int', value: 'x' },
      'is of type d:text',
    ],
    ['a property given twice', { nombre: 'zandel:municipio', tipo: 'd:text', value: 'Otro' }, 'given twice'],
    [
      'a text longer than the bound',
      { nombre: 'zandel:denominacion', tipo: 'd:text', value: 'x'.repeat(10_001) },
      'The value of the property zandel:denominacion is not a text of at most 10000 characters',
    ],
    [
      'a date before any a date can hold',
      { nombre: 'zandel:fechainicio', tipo: 'd:date', value: '-9999999999999999' },
      'The value of the property zandel:fechainicio is not a date in epoch milliseconds',
    ],
    [
      'a date after any a date can hold',
      { nombre: 'zandel:fechainicio', tipo: 'd:date', value: 8_640_000_000_000_001 },
      'zandel:fechainicio',
    ],
    [
      'an unknown property of a long name, repeated only in part',
      { nombre: `zandel:${'n'.repeat(900_000)}`, tipo: 'd:text', value: 'x' },
      `Unknown property: zandel:${'n'.repeat(73)}...`,
    ],
  ])('refuses %s and changes nothing', async (_name, bad, message) => {
    // All the cases can share this case file because none of them may change it.
    const id = value((await casefiles('Expedientes de obra'))[2], 'cmis:objectId') as string;
    const before = await form(id);
    // A valid change sent beside the bad one is not kept either: all or nothing.
    const res = await t.call('PUT', `/gd/folder/properties?id_folder=${id}`, [
      { nombre: 'zandel:municipio', tipo: 'd:text', value: 'Cambiado' },
      bad,
    ]);
    expect(res.status).toBe(400);
    expect(res.body.errores[0].descripcion).toContain(message);
    // The valid change comes first in the list, so saving the changes one by one would leave
    // 'Cambiado' in the form here.
    expect(await form(id)).toEqual(before);
  });

  it('keeps texts up to the bound of the settings, and dates to the ends of what a date holds', async () => {
    const id = value((await casefiles('Expedientes de obra'))[3], 'cmis:objectId') as string;
    // Both values sit exactly on the bound and have to be accepted. A count in UTF-16 units would
    // find the text twice too long.
    const longest: Campo[] = [
      // Counted in characters: 10,000 of them take 20,000 UTF-16 units here.
      { nombre: 'zandel:municipio', tipo: 'd:text', value: '😀'.repeat(10_000) },
      { nombre: 'zandel:fechainicio', tipo: 'd:date', value: -8_640_000_000_000_000 },
    ];
    expect((await t.call('PUT', `/gd/folder/properties?id_folder=${id}`, longest)).status).toBe(200);
    const entries = await form(id);
    for (const c of longest) expect(formValue(entries, c.nombre)).toBe(c.value);

    // A second app with a bound of 5 shows that the limit comes from the configuration. The
    // model's id is taken from the first app, which relies on both giving the demo models the same
    // ids; the case file's id is read from the second app itself.
    const strict = await makeTestApp({ config: { maxTextLength: 5 } });
    try {
      const other = value(
        (
          await strict.call(
            'GET',
            `/mobile/expedientes/list?id_folder=${model('Expedientes de obra').id}&ini=0&fin=1`,
          )
        ).body.datos[0],
        'cmis:objectId',
      ) as string;
      const save = (text: string) =>
        strict.call('PUT', `/gd/folder/properties?id_folder=${other}`, [
          { nombre: 'zandel:municipio', tipo: 'd:text', value: text },
        ]);
      // 'Borja' has exactly 5 characters and is kept, 'Tarazona' has 8 and is refused.
      expect((await save('Borja')).status).toBe(200);
      expect((await save('Tarazona')).body.errores[0].descripcion).toContain('at most 5 characters');
    } finally {
      await strict.close();
    }
  });

  it('refuses a body that is no list, and an unknown case file', async () => {
    const id = value((await casefiles('Contratos'))[0], 'cmis:objectId') as string;
    expect((await t.call('PUT', `/gd/folder/properties?id_folder=${id}`, { nombre: 'x' })).status).toBe(400);
    // The list is valid but empty: an unknown case file is reported even when there is nothing to
    // change.
    expect((await t.call('PUT', '/gd/folder/properties?id_folder=exp-999999', [])).status).toBe(404);
    // An id of another kind, here with the prefix fol, is answered like an unknown case file.
    expect((await get('/mobile/formularioGD/exp?id_exp=fol-1')).status).toBe(404);
  });
});

describe('deletion', () => {
  it('removes the case file with its folders, documents, versions, properties and content files', async () => {
    const { db, content } = t.deps;
    const id = value((await casefiles('Logística'))[0], 'cmis:objectId') as string;
    // The tables hold the bare number of the id, without its prefix.
    const num = parseId(id, 'exp')!;
    // The content keys have to be collected before the deletion, since afterwards no document is
    // left to lead to them.
    const keys = (
      await db
        .selectFrom('gd_versions as v')
        .innerJoin('gd_documents as d', 'd.id', 'v.document_id')
        .select('v.content_key')
        .where('d.casefile_id', '=', num)
        .execute()
    ).map((v) => v.content_key);
    // Without any content the checks on versions and files below would pass without testing
    // anything.
    expect(keys.length).toBeGreaterThan(0);
    const otherDocuments = await db
      .selectFrom('gd_documents')
      .select('id')
      .where('casefile_id', '<>', num)
      .execute();

    const res = await t.call('DELETE', `/gd/expediente?id_expediente=${id}`);
    expect(res.status).toBe(200);

    // The case file is itself a row of gd_folders, so that table is searched by its own id as well
    // as by casefile_id. Versions are looked up by the keys kept from before, because a join
    // through the deleted documents would find nothing even if versions had stayed behind.
    const left = await Promise.all([
      db
        .selectFrom('gd_folders')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', num), eb('casefile_id', '=', num)]))
        .execute(),
      db.selectFrom('gd_documents').select('id').where('casefile_id', '=', num).execute(),
      db.selectFrom('gd_versions').select('id').where('content_key', 'in', keys).execute(),
      db
        .selectFrom('gd_properties')
        .select('object_id')
        .where('kind', '=', 'F')
        .where('object_id', '=', num)
        .execute(),
    ]);
    expect(left.map((rows) => rows.length)).toEqual([0, 0, 0, 0]);
    // The size is null only when the store has no such content; an empty one would give 0.
    for (const key of keys) expect(await content.size(key)).toBeNull();
    // Nothing else went with it.
    expect(await db.selectFrom('gd_documents').select('id').execute()).toHaveLength(otherDocuments.length);
    expect(await casefiles('Logística')).toHaveLength(11);
    // A repeated deletion finds nothing and says so, rather than succeeding again.
    expect((await t.call('DELETE', `/gd/expediente?id_expediente=${id}`)).status).toBe(404);
  });
});

describe('access', () => {
  it.each([
    ['GET', '/mobile/modelosExpediente?withCount=true'],
    ['GET', '/mobile/expedientes/list?id_folder=mod-1&ini=0&fin=10'],
    ['GET', '/mobile/formularioGD/exp?id_exp=exp-1'],
    ['PUT', '/gd/folder/properties?id_folder=exp-1'],
    ['DELETE', '/gd/expediente?id_expediente=exp-1'],
  ] as const)('refuses %s %s to users without the case-file area', async (method, url) => {
    // The PUT carries an empty list, a body of the right shape, so that the answer is about the
    // user's rights and not about the body.
    for (const user of ['tasks', 'carrier']) {
      const res = await t.call(method, url, method === 'PUT' ? [] : undefined, user);
      expect(res.status).toBe(403);
      expect(res.body.errores).toHaveLength(1);
    }
  });
});
