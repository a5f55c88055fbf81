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

/** Runs `work` on a connection to the server's own database. */
export async function asAdmin<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database named `prefix` and a random part on the PostgreSQL server. */
export async function createDatabaseOn(serverUrl: string, prefix: string): Promise<TestDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await asAdmin(serverUrl, (client) => client.query(`create database ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      await asAdmin(serverUrl, (client) => client.query(`drop database if exists ${name} with (force)`));
    },
  };
}

/** A fresh, empty database for one test (none on SQLite, whose file lives in the data folder). */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { url: undefined, drop: async () => {} };
  return createDatabaseOn(TEST_DATABASE_URL, 'fennor_test');
}
