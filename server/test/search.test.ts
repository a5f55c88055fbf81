// The search endpoint over the demo data: the folder's document list with its doubled `fin`, a
// long reply read from the database as it is written, the operators, the checks that refuse a
// command, and what each user may find.
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isPostgres } from '../src/store/dialect';
import { onPostgres } from './support/database';
import type { ArrayRow } from '../src/store/rows';
import { BATCH, READ_FAILED, searchReplyText, type SearchPlan } from '../src/search/run';
import { seedManyDocuments } from '../../bench/seed-documents';
import { REST_PREFIX, type Fila } from '@fennor/contracts';
import { makeTestApp, type TestApp } from './support/app';
import { DOC_SELECT, group, leaf, type Criterion } from './support/search';

let t: TestApp;
let bigFolder: string;

beforeAll(async () => {
  t = await makeTestApp();
  bigFolder = await seedManyDocuments(t.deps, 120);
});
afterAll(() => t.close());

const notes = (where: Criterion | null, order = ['cmis:lastModificationDate desc']) => ({
  select: ['*'],
  from: 'zandel:albaran',
  where,
  order,
});
const value = (row: Fila, name: string) => row.find((c) => c.nombre === name)?.value;

async function search(body: unknown, options: { user?: string; query?: string } = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: `${REST_PREFIX}/gd/sql?${options.query ?? 'fin=999&titulos=true&ini=0'}`,
    headers: { authorization: t.basic(options.user ?? 'demo') },
    payload: body as object,
  });
  return { status: res.statusCode, body: res.json() };
}

const folderList = (id: string) => ({
  select: ['ASSOCIATIONS', 'MODEL_TITLE', 'NUM_OPENED_CASES', 'PERMITED_ACTIONS', 'MIMETYPE_ICON', '*'],
  from: 'basic:document',
  where: group('and', [leaf('IN_FOLDER', '', id)]),
  order: ['cmis:lastModificationDate desc'],
});

describe('the document list of a folder', () => {
  it('takes the last of the doubled fin, so all 120 documents come, newest first, with a title per field', async () => {
    const { status, body } = await search(folderList(bigFolder), {
      query: 'fin=50&titulos=true&ini=0&inicio=0&fin=99999&withCount=true',
    });
    expect(status).toBe(200);
    expect(body.datos).toHaveLength(120);
    const dates = body.datos.map((r: Fila) => value(r, 'cmis:lastModificationDate') as number);
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    expect(body.titulos).toHaveLength(body.datos[0].length);
    // The pseudo-columns are accepted and carried by no row; "*" gives the base document fields.
    expect(body.datos[0].map((c: { nombre: string }) => c.nombre)).toEqual([
      'cmis:objectId',
      'cmis:objectTypeId',
      'cmis:name',
      'cmis:contentStreamMimeType',
      'cmis:contentStreamLength',
      'cmis:lastModificationDate',
      'basic:docdescription',
      'basic:idsCases',
    ]);
  });

  it('gives the rows from ini up to fin, and no titles unless asked', async () => {
    const all = await search(folderList(bigFolder), { query: 'ini=0&fin=99999' });
    const page = await search(folderList(bigFolder), { query: 'ini=5&fin=10' });
    expect(page.body.datos).toEqual(all.body.datos.slice(5, 10));
    expect(page.body).not.toHaveProperty('titulos');
  });

  it('writes a long list in batches as one reply, plain or gzip-compressed, every row once in order', async () => {
    // More documents than one batch of rows, so that the reply is written in two pieces.
    const longFolder = await seedManyDocuments(t.deps, BATCH + 1);
    const ask = (encoding: string) =>
      t.app.inject({
        method: 'POST',
        url: `${REST_PREFIX}/gd/sql?fin=99999&titulos=true&ini=0`,
        headers: { authorization: t.basic('demo'), 'accept-encoding': encoding },
        payload: folderList(longFolder),
      });
    const plain = await ask('identity');
    const packed = await ask('gzip');
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(packed.rawPayload).toString('utf8')).toBe(plain.body);
    const body = plain.json<{ datos: Fila[]; titulos: string[] }>();
    const ids = body.datos.map((r) => value(r, 'cmis:objectId'));
    expect(new Set(ids).size).toBe(BATCH + 1);
    const dates = body.datos.map((r) => value(r, 'cmis:lastModificationDate') as number);
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    expect(body.titulos).toHaveLength(body.datos[0].length);
  });

  it('finds nothing in a folder that does not exist', async () => {
    const { status, body } = await search(folderList('fol-99999999'));
    expect(status).toBe(200);
    expect(body.datos).toEqual([]);
  });
});

describe('a long reply, read from the database as it is written', () => {
  let address: string;
  beforeAll(async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    address = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });

  /**
   * Whether a read of the database is still open. On PostgreSQL: a session that is not idle. On
   * SQLite: a write made now cannot be checkpointed past an open read's snapshot.
   */
  async function readOpen(): Promise<boolean> {
    const db = t.deps.db;
    if (isPostgres(db)) {
      const { rows } = await sql<{
        n: number;
      }>`select count(*) as n from pg_stat_activity where datname = current_database() and state <> 'idle' and pid <> pg_backend_pid()`.execute(
        db,
      );
      return Number(rows[0].n) > 0;
    }
    await sql`create table if not exists test_probe (n integer)`.execute(db);
    await sql`insert into test_probe values (1)`.execute(db);
    const { rows } = await sql<{ log: number; checkpointed: number }>`pragma wal_checkpoint(PASSIVE)`.execute(
      db,
    );
    return rows[0].checkpointed < rows[0].log;
  }

  /** The folder's search over a socket, without compression; resolves with its first piece read, paused. */
  async function startReading(folder: string) {
    const req = http.request(`${address}${REST_PREFIX}/gd/sql?ini=0&fin=99999`, {
      method: 'POST',
      headers: {
        authorization: t.basic('demo'),
        'content-type': 'application/json',
        'accept-encoding': 'identity',
      },
    });
    req.on('error', () => {});
    req.end(JSON.stringify(folderList(folder)));
    const [res] = (await once(req, 'response')) as [http.IncomingMessage];
    const [first] = (await once(res, 'data')) as [Buffer];
    res.pause();
    return { req, res, first };
  }

  // Far more than the sockets' buffers hold, so that the reply waits on a client that does not read.
  let folder: string;
  beforeAll(async () => {
    folder = await seedManyDocuments(t.deps, 60_000);
  });

  it('sends its first rows while the read goes on, and a client that goes away ends the read and frees it', async () => {
    expect(await readOpen()).toBe(false);
    const { req, res, first } = await startReading(folder);
    try {
      expect(res.statusCode).toBe(200);
      expect(first.toString('utf8')).toMatch(/^\{"datos":\[/);
      await vi.waitFor(async () => expect(await readOpen()).toBe(true));
    } finally {
      req.destroy();
    }
    await vi.waitFor(async () => expect(await readOpen()).toBe(false), { timeout: 10_000 });
    // The server goes on answering the same search.
    const again = await search(folderList(folder), { query: 'ini=59990&fin=99999' });
    expect(again.body.datos).toHaveLength(10);
  });

  it.runIf(onPostgres)(
    'ends the reply as whole JSON with the error envelope when the database connection dies mid-read',
    async () => {
      const { req, res, first } = await startReading(folder);
      try {
        await vi.waitFor(async () => expect(await readOpen()).toBe(true));
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and state <> 'idle' and pid <> pg_backend_pid()`.execute(
          t.deps.db,
        );
        const pieces = [first];
        res.resume();
        for await (const piece of res) pieces.push(piece as Buffer);
        const body = JSON.parse(Buffer.concat(pieces).toString('utf8'));
        expect(body.errores).toEqual([{ descripcion: READ_FAILED }]);
        expect(body.datos.length).toBeLessThan(60_000);
      } finally {
        req.destroy();
      }
      expect(await readOpen()).toBe(false);
      const again = await search(folderList(folder), { query: 'ini=59990&fin=99999' });
      expect(again.body.datos).toHaveLength(10);
    },
  );

  const plan: SearchPlan = {
    query: { sql: '', parameters: [], query: undefined as never, queryId: undefined as never },
    writeRows: (rows, out) => out.text(rows.map((r) => JSON.stringify(r)).join(',')),
    titulos: ['Número'],
  };
  async function* failing(batches: ArrayRow[][]): AsyncGenerator<ArrayRow[]> {
    yield* batches;
    throw new Error('the disk went away');
  }

  it.each([
    ['after two batches', [[[1], [2]], [[3]]], [[1], [2], [3]]],
    ['before the first batch', [], []],
  ])(
    'ends a reply whose read fails %s as whole JSON: the rows sent, then the error envelope',
    async (_when, batches, datos) => {
      const failures: unknown[] = [];
      let text = '';
      for await (const piece of searchReplyText(plan, failing(batches), (err) => failures.push(err)))
        text += piece.toString();
      // The status went out with the first piece: the client reads the envelope as the error it is.
      expect(JSON.parse(text)).toEqual({ datos, errores: [{ descripcion: READ_FAILED }] });
      expect(failures).toEqual([new Error('the disk went away')]);
    },
  );
});

describe('criteria', () => {
  const by = (where: Criterion | null) => search(notes(where));

  it.each([
    ['EQUALS on a text property', leaf('EQUALS', 'zandel:transportista', 'carrier'), 6],
    ['NOT_EQUALS', leaf('NOT_EQUALS', 'zandel:transportista', 'carrier'), 6],
    ['CONTAINS, whatever the case', leaf('CONTAINS', 'zandel:numalbaran', 'alb-2400'), 9],
    ['CONTAINS of a LIKE wildcard matches it literally', leaf('CONTAINS', 'basic:docdescription', '_'), 0],
    ['CONTAINS of a percent sign matches it literally', leaf('CONTAINS', 'basic:docdescription', '%'), 0],
    ['GT on a text', leaf('GT', 'zandel:numalbaran', 'ALB-24006'), 6],
    [
      'BETWEEN start and end',
      leaf('BETWEEN', 'zandel:numalbaran', null, { start: 'ALB-24003', end: 'ALB-24005' }),
      3,
    ],
    [
      'or',
      group('or', [
        leaf('EQUALS', 'zandel:transportista', 'carrier'),
        leaf('EQUALS', 'zandel:transportista', 'carrier-nogps'),
      ]),
      9,
    ],
    ['not', group('not', [leaf('EQUALS', 'zandel:transportista', 'carrier')]), 6],
    ['a true/false property', leaf('EQUALS', 'zandel:entregado', false), 12],
    ['a number given as text', leaf('GE', 'zandel:bultos', '1'), 12],
    ['a date as an ISO 8601 text', leaf('GT', 'zandel:fechaentrega', '2000-01-01T00:00:00Z'), 12],
    ['a standard field', leaf('CONTAINS', 'cmis:name', '.pdf'), 12],
    ['the type field', leaf('EQUALS', 'cmis:objectTypeId', 'D:zandel:albaran'), 12],
    [
      'a value that looks like SQL is only a value',
      leaf('EQUALS', 'zandel:transportista', "carrier' OR '1'='1"),
      0,
    ],
    ['an empty and', group('and', []), 12],
    ['no where at all', null, 12],
  ])('%s', async (_name, where, count) => {
    const { status, body } = await by(where);
    expect(status).toBe(200);
    expect(body.datos).toHaveLength(count);
  });

  it('returns only rows that hold, with the model properties of the type searched', async () => {
    const { body } = await by(leaf('EQUALS', 'zandel:transportista', 'carrier-nogps'));
    for (const row of body.datos) {
      expect(value(row, 'zandel:transportista')).toBe('carrier-nogps');
      expect(value(row, 'cmis:objectTypeId')).toBe('D:zandel:albaran');
    }
    expect(body.titulos).toContain('Transportista');
  });

  it('finds one document by its id, and sorts by a property', async () => {
    const { body: all } = await by(null);
    const id = value(all.datos[3], 'cmis:objectId');
    const { body: one } = await by(leaf('EQUALS', 'cmis:objectId', id));
    expect(one.datos).toEqual([all.datos[3]]);
    const { body: sorted } = await search(notes(null, ['zandel:numalbaran asc']));
    const numbers = sorted.datos.map((r: Fila) => value(r, 'zandel:numalbaran'));
    expect(numbers).toEqual([...numbers].sort());
  });

  it('searches the case files of a model, and selects named fields only', async () => {
    const { status, body } = await search({
      select: ['NUM_OPENED_CASES', 'zandel:identificador', 'zandel:prorrogable'],
      from: 'F:zandel:contrato',
      where: group('and', [leaf('EQUALS', 'zandel:prorrogable', true)]),
      order: ['zandel:identificador asc'],
    });
    expect(status).toBe(200);
    expect(body.datos).toHaveLength(6);
    expect(body.titulos).toEqual(['Identificador', 'Prorrogable']);
    expect(body.datos[0].map((c: { nombre: string }) => c.nombre)).toEqual([
      'zandel:identificador',
      'zandel:prorrogable',
    ]);
  });
});

describe('refused commands', () => {
  const nested = (depth: number): Criterion =>
    depth === 1 ? leaf('EQUALS', 'zandel:transportista', 'carrier') : group('and', [nested(depth - 1)]);

  it.each([
    [
      'an unknown operator',
      notes(leaf('LIKE', 'zandel:transportista', 'carrier')),
      'Unknown search operator: LIKE',
    ],
    ['an unknown field', notes(leaf('EQUALS', 'zandel:nada', 'x')), 'Unknown field: zandel:nada'],
    [
      'an unknown type',
      { select: ['*'], from: 'zandel:nada', where: null },
      'Unknown document type: zandel:nada',
    ],
    [
      'an unknown case-file type',
      { select: ['*'], from: 'F:zandel:nada' },
      'Unknown case-file type: F:zandel:nada',
    ],
    [
      'an unknown select entry',
      { select: ['*', 'COUNT(*)'], from: 'zandel:albaran' },
      'Unknown field: COUNT(*)',
    ],
    [
      'a bad sort direction',
      notes(null, ['cmis:name up']),
      'A sort key is not a field name followed by asc or desc',
    ],
    [
      'a sort key with SQL in it',
      notes(null, ['cmis:name; drop table gd_documents desc']),
      'A sort key is not',
    ],
    ['a sort key that is an expression', notes(null, ['(select(1)) desc']), 'Unknown field: (select(1))'],
    ['criteria nested too deep', notes(nested(17)), 'nested deeper than 16'],
    [
      'a value of the wrong type',
      notes(leaf('GT', 'zandel:bultos', 'many')),
      'does not fit the field zandel:bultos',
    ],
    [
      'CONTAINS on a number',
      notes(leaf('CONTAINS', 'zandel:bultos', 3)),
      'CONTAINS applies to text fields only',
    ],
    ['a comparison without value', notes(leaf('EQUALS', 'zandel:transportista', null)), 'has no value'],
    ['a field that cannot be searched', notes(leaf('EQUALS', 'basic:idsCases', '')), 'cannot be searched'],
    ['a body that is no command', [], 'The search command is not an object'],
    [
      'a CONTAINS value longer than 1000 characters',
      notes(leaf('CONTAINS', 'zandel:numalbaran', 'a'.repeat(50_001))),
      'The value of the CONTAINS criterion on zandel:numalbaran is longer than 1000 characters',
    ],
    [
      'an EQUALS value longer than 1000 characters',
      notes(leaf('EQUALS', 'cmis:name', 'a'.repeat(1001))),
      'longer than 1000 characters',
    ],
  ])('%s', async (_name, body, message) => {
    const { status, body: reply } = await search(body);
    expect(status).toBe(400);
    expect(reply.errores[0].descripcion).toContain(message);
  });

  it('takes a CONTAINS value of 1000 characters, for a carrier too', async () => {
    const { status, body } = await search(notes(leaf('CONTAINS', 'zandel:numalbaran', 'a'.repeat(1000))), {
      user: 'carrier',
    });
    expect(status).toBe(200);
    expect(body.datos).toEqual([]);
    const long = await search(notes(leaf('CONTAINS', 'zandel:numalbaran', 'a'.repeat(50_001))), {
      user: 'carrier',
    });
    expect(long.status).toBe(400);
  });

  it('repeats only the start of a value it refuses', async () => {
    const { status, body } = await search({ select: ['*'], from: `x${'y'.repeat(900_000)}` });
    expect(status).toBe(400);
    expect(body.errores[0].descripcion).toBe(`Unknown document type: x${'y'.repeat(79)}...`);
  });

  it('keeps the depth allowed', async () => {
    expect((await search(notes(nested(16)))).status).toBe(200);
  });

  it('refuses a position that is no number', async () => {
    const { status, body } = await search(notes(null), { query: 'ini=0&fin=ten' });
    expect(status).toBe(400);
    expect(body.errores[0].descripcion).toContain('fin');
  });
});

describe('what each user finds', () => {
  it('gives a carrier only the own delivery notes, whatever the command asks', async () => {
    for (const body of [notes(null), { select: ['*'], from: 'basic:document', where: null }]) {
      const { status, body: reply } = await search(body, { user: 'carrier' });
      expect(status).toBe(200);
      expect(reply.datos).toHaveLength(6);
      for (const row of reply.datos) expect(value(row, 'cmis:objectTypeId')).toBe('D:zandel:albaran');
    }
    const own = await search(notes(null), { user: 'carrier' });
    for (const row of own.body.datos) expect(value(row, 'zandel:transportista')).toBe('carrier');
  });

  it('runs the saved query of "my documents" as the client sends it', async () => {
    const { body } = await search(
      {
        select: DOC_SELECT,
        from: 'zandel:albaran',
        where: group('and', [leaf('EQUALS', 'zandel:transportista', 'carrier-nogps')]),
        order: ['cmis:lastModificationDate desc'],
      },
      { user: 'carrier-nogps' },
    );
    expect(body.datos).toHaveLength(3);
  });

  it.each([
    ['a carrier, for case files', 'carrier', { select: ['*'], from: 'F:zandel:logistica' }],
    ['a user without the case-file area', 'tasks', notes(null)],
    [
      'a user without the case-file area, for case files',
      'processes',
      { select: ['*'], from: 'F:zandel:logistica' },
    ],
  ])('refuses %s', async (_name, user, body) => {
    const { status, body: reply } = await search(body, { user });
    expect(status).toBe(403);
    expect(reply.errores).toHaveLength(1);
  });
});
