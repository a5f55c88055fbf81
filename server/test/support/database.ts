// The database a test runs on: SQLite in the test's data folder, or, when TEST_DATABASE_URL names
// a PostgreSQL server, a database of its own there, made for the test and dropped after it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server the tests run on, when they run on one. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

export const onPostgres = TEST_DATABASE_URL !== undefined;

export interface TestDatabase {
  /** DATABASE_URL for the test's database; undefined on SQLite. */
  url: string | undefined;
  /** Removes the test's database (after every connection to it is closed). */
  drop(): Promise<void>;
}

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database for one test (none on SQLite, whose file lives in the data folder). */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { url: undefined, drop: async () => {} };
  const name = `fennor_test_${randomBytes(6).toString('hex')}`;
  await asAdmin((client) => client.query(`create database ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () =>
      asAdmin((client) => client.query(`drop database if exists ${name} with (force)`)).then(() => {}),
  };
}
