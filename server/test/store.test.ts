// The store on the engine the tests run on (SQLite, or PostgreSQL with TEST_DATABASE_URL): numbers
// read back as numbers, the searches' plans use the indexes made for them, and several processes
// starting together migrate and load the demo data once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import { REST_PREFIX } from '@fennor/contracts';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { countUsers } from '../src/auth/users';
import { seedDemo } from '../src/demo/index';
import { isPostgres } from '../src/store/dialect';
import { connectDatabase, migrate, openDatabase, readNumber, whileStarting, type Db } from '../src/store/db';
import { migrations } from '../src/store/migrations';
import { createTestDatabase, onPostgres, TEST_DATABASE_URL } from './support/database';
import { makeTestApp, type TestApp } from './support/app';
import { group, leaf } from './support/search';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

it('runs on the engine the tests were asked for', () => {
  expect(isPostgres(t.deps.db)).toBe(onPostgres);
});

describe('the settings of the database', () => {
  it('uses SQLite in the data folder unless DATABASE_URL is set', () => {
    expect(loadConfig({}).databaseUrl).toBeUndefined();
    const url = 'postgres://fennor:pa%3Ass@db.internal:5432/fennor';
    expect(loadConfig({ DATABASE_URL: url, LINK_KEY: 'k'.repeat(32) })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 10,
    });
  });

  it.each([
    ['postgres ://fennor:s3cret@db/fennor', /DATABASE_URL is not an address/],
    ['mysql://fennor:s3cret@db/fennor', /DATABASE_URL is not a PostgreSQL address/],
  ])('refuses %s without repeating it (it may hold a password)', (url, message) => {
    let error: Error | undefined;
    try {
      loadConfig({ DATABASE_URL: url });
    } catch (err) {
      error = err as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain(url);
  });
});

describe('numbers', () => {
  it('reads 64-bit columns and counts back as numbers', async () => {
    const row = await t.deps.db
      .selectFrom('gd_versions')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('size').as('total'),
        eb.fn.max('created_at').as('newest'),
      ])
      .executeTakeFirstOrThrow();
    expect(typeof row.n).toBe('number');
    expect(typeof row.total).toBe('number');
    expect(typeof row.newest).toBe('number');
    expect(row.newest).toBeGreaterThan(Date.UTC(2020, 0, 1));
  });

  it.each([
    ['1766016000000', 1766016000000],
    ['-42', -42],
    ['12.5', 12.5],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %s as %d', (text, value) => {
    expect(readNumber(text)).toBe(value);
  });

  it('refuses a 64-bit integer that a number cannot hold exactly, rather than round it', () => {
    expect(() => readNumber('9007199254740993')).toThrow(/cannot hold exactly/);
  });
});

/** Every query the app sends through the returned database, compiled as the engine gets it. */
function watch(db: Db): { db: Db; seen: CompiledQuery[] } {
  const seen: CompiledQuery[] = [];
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      seen.push(db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { db: db.withPlugin(plugin), seen };
}

/** The engine's plan of the query, as text: which tables it scans and through which index. */
async function planOf(db: Db, query: CompiledQuery): Promise<string> {
  if (!isPostgres(db)) {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    return plan.rows.map((r) => r.detail).join('\n');
  }
  // The test's tables are small, so that a scan would be cheapest: the plan asked for is the one
  // a large table gets, where a scan is the last resort. The statistics are fresh, as the
  // engine's own analysis keeps them on a running database.
  await db.executeQuery(CompiledQuery.raw('analyze'));
  return db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
    );
    return plan.rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

describe('the plans of searches', () => {
  /** The plan of the page query (the one over the searched table) of a search the client sends. */
  async function planOfSearch(clause: object): Promise<string> {
    const { db, seen } = watch(t.deps.db);
    const app = await buildApp({ ...t.deps, db });
    try {
      const res = await app.inject({
        method: 'POST',
        url: `${REST_PREFIX}/gd/sql?ini=0&fin=50`,
        headers: { authorization: t.basic('demo') },
        payload: clause,
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await app.close();
    }
    const page = seen.filter((q) => /limit/i.test(q.sql) && /"gd_(documents|folders)" as "[df]"/.test(q.sql));
    expect(page).toHaveLength(1);
    return planOf(t.deps.db, page[0]);
  }

  /** The index as the engine names it in a plan. */
  const uses = (index: string) =>
    new RegExp(isPostgres(t.deps.db) ? `using ${index}\\b` : `index ${index}\\b`, 'i');

  it.each([
    [
      'a text',
      'zandel:numalbaran',
      leaf('EQUALS', 'zandel:numalbaran', 'ALB-0001'),
      'gd_properties_value_text',
    ],
    ['a number', 'zandel:bultos', leaf('GT', 'zandel:bultos', 3), 'gd_properties_value_int'],
    [
      'a date-time range',
      'zandel:fechaentrega',
      leaf('BETWEEN', 'zandel:fechaentrega', null, { start: 0, end: Date.UTC(2030, 0, 1) }),
      'gd_properties_value_date',
    ],
    ['a yes-or-no', 'zandel:entregado', leaf('EQUALS', 'zandel:entregado', true), 'gd_properties_value_bool'],
  ])(
    'finds documents by %s property through its typed column index',
    async (_what, _name, criterion, index) => {
      const plan = await planOfSearch({
        select: ['*'],
        from: 'zandel:albaran',
        where: group('and', [criterion]),
        order: [],
      });
      expect(plan).toMatch(uses(index));
    },
  );

  it('reaches the properties only through indexes when criteria are combined', async () => {
    const plan = await planOfSearch({
      select: ['*'],
      from: 'zandel:albaran',
      where: group('and', [leaf('CONTAINS', 'zandel:destinatario', 'a'), leaf('LE', 'zandel:bultos', 10)]),
      order: ['cmis:lastModificationDate desc'],
    });
    expect(plan).toMatch(uses('gd_properties_value_int'));
    // A text searched for a part has no ordered index to use; it is still found by its name.
    const scans = plan
      .split('\n')
      .filter((line) => (isPostgres(t.deps.db) ? /Seq Scan on gd_properties/ : /^SCAN p\b/).test(line));
    expect(scans).toEqual([]);
  });

  it("lists a folder's documents through the folder index", async () => {
    const folder = await t.deps.db.selectFrom('gd_documents').select('folder_id').executeTakeFirstOrThrow();
    const plan = await planOfSearch({
      select: ['*'],
      from: 'basic:document',
      where: group('and', [leaf('IN_FOLDER', '', `fol-${folder.folder_id}`)]),
      order: ['cmis:lastModificationDate desc'],
    });
    expect(plan).toMatch(uses('gd_documents_folder'));
  });

  it('finds case files by a property through its typed column index', async () => {
    const plan = await planOfSearch({
      select: ['*'],
      from: 'F:zandel:logistica',
      where: group('and', [leaf('EQUALS', 'zandel:ruta', 'Norte')]),
      order: [],
    });
    expect(plan).toMatch(uses('gd_properties_value_text'));
  });
});

describe('migrations', () => {
  it.runIf(onPostgres)('says why a database cannot be opened, without its password', async () => {
    const url = new URL(TEST_DATABASE_URL as string);
    url.password = 'not-the-password-7Qx';
    const error = await openDatabase({ ...t.deps.config, databaseUrl: url.href }).catch((err: Error) => err);
    expect((error as Error).message).toMatch(/^database migration failed: password authentication failed/);
    expect((error as Error).message).not.toContain('not-the-password');
  });

  it('runs one that came in under a name before those a database has run already', async () => {
    const database = await createTestDatabase();
    const settings = {
      ...t.deps.config,
      dataDir: `${t.deps.config.dataDir}/unordered`,
      databaseUrl: database.url,
    };
    const { '005_queries': late, ...earlier } = migrations;
    const db = await connectDatabase(settings);
    try {
      await migrate(db, earlier);
      await migrate(db);
      const ran = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect(ran).toHaveLength(Object.keys(migrations).length);
      expect(late).toBeDefined();
      expect(await db.selectFrom('saved_queries').selectAll().execute()).toEqual([]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });

  it('leaves nothing of a migration run cut short, so that the next start runs it whole', async () => {
    const database = await createTestDatabase();
    const settings = {
      ...t.deps.config,
      dataDir: `${t.deps.config.dataDir}/cut-short`,
      databaseUrl: database.url,
    };
    const db = await connectDatabase(settings);
    // A migration that stops (as a killed process would) after the first of its schema changes,
    // and the same migration run whole at the next start.
    const create = (d: Db) => d.schema.createTable('cut_short').addColumn('id', 'integer').execute();
    const withMigration = (up: (d: Db) => Promise<void>) => ({ ...migrations, '999_cut_short': { up } });
    try {
      const cutShort = withMigration(async (d) => {
        await create(d);
        throw new Error('stopped here');
      });
      await expect(migrate(db, cutShort)).rejects.toThrow(/database migration failed/);
      await migrate(db, withMigration(create));
      const ran = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect(ran).toHaveLength(Object.keys(migrations).length + 1);
      expect(
        await db
          .selectFrom('cut_short' as never)
          .selectAll()
          .execute(),
      ).toEqual([]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});

describe('several processes starting together', () => {
  it('migrate one database once and load the demo data once', async () => {
    const database = await createTestDatabase();
    const dataDir = t.deps.config.dataDir;
    const settings = { ...t.deps.config, dataDir: `${dataDir}/together`, databaseUrl: database.url };
    const starts = Array.from({ length: onPostgres ? 4 : 1 }, async () => {
      const db = await openDatabase(settings);
      await whileStarting(db, async () => {
        if ((await countUsers(db)) === 0)
          await seedDemo({ ...t.deps, db, config: settings }, { password: t.password });
      });
      return db;
    });
    const dbs = await Promise.all(starts);
    try {
      const [db] = dbs;
      const ran = await db
        .selectFrom('kysely_migration' as never)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(ran.n).toBe(Object.keys(migrations).length);
      const users = await db.selectFrom('users').select('name').execute();
      expect(new Set(users.map((u) => u.name)).size).toBe(users.length);
      expect(await countUsers(db)).toBeGreaterThan(0);
    } finally {
      for (const db of dbs) await db.destroy();
      await database.drop();
    }
  });
});
