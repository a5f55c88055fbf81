// The store: SQLite through better-sqlite3 (the embedded default, in the data folder) or
// PostgreSQL through `pg` (DATABASE_URL), behind Kysely, migrated on open. Queries are written
// with Kysely's builder, so that the same queries run on both.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Config } from '../config';
import type { Database } from './schema';
import { isPostgres } from './dialect';
import { migrations } from './migrations';
import { PAGE_CACHE_KIB, registerReader, sqliteReader } from './rows';

export type Db = Kysely<Database>;

/** Ids per `in` list: well under the bound-parameter limits of SQLite and PostgreSQL. */
const ID_CHUNK = 5000;

/** The rows of a query asked once per chunk of the ids, in chunk order. */
export async function inChunks<Row>(
  ids: number[],
  query: (chunk: number[]) => Promise<Row[]>,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (let i = 0; i < ids.length; i += ID_CHUNK) rows.push(...(await query(ids.slice(i, i + ID_CHUNK))));
  return rows;
}

/**
 * Runs `work` in a transaction, or inside the caller's when `db` is one already, so that a step
 * that is part of a larger one commits with it, all or nothing.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Where the store lives: PostgreSQL when a URL is given, else SQLite in the data folder. */
export type DatabaseSettings = Pick<Config, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>;

class StaticMigrations implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list;
  }
}

/** Opens the store the settings name (creating SQLite's file when needed) and migrates it. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = await connectDatabase(settings);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** The store the settings name, not migrated. PostgreSQL's driver loads only when it is named. */
export async function connectDatabase(settings: DatabaseSettings): Promise<Db> {
  if (!settings.databaseUrl) return openSqlite(settings.dataDir);
  const { openPostgres } = await import('./postgres');
  return openPostgres(settings.databaseUrl, settings.databasePoolSize);
}

/**
 * SQLite's adapter, saying what SQLite does: schema changes run inside transactions. The migrator
 * then runs a start's migrations, and their records, in one transaction, so that a start stopped
 * amid them (killed, or a migration failing) leaves none of them half-done for the next start.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteStoreDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter();
  }
}

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'fennor.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  const reader = sqliteReader(file);
  const db = new Kysely<Database>({
    dialect: new SqliteStoreDialect({
      // The long lists' reader closes with the store.
      database: {
        prepare: (text: string) => sqlite.prepare(text),
        close: () => {
          reader.close();
          sqlite.close();
        },
      },
    }),
  });
  registerReader(db, reader);
  return db;
}

/** PostgreSQL's 64-bit integers (`bigint` columns, counts) and numerics (sums) as numbers. */
export function readNumber(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) {
    throw new RangeError(`the database gave a number JavaScript cannot hold exactly: ${text}`);
  }
  return value;
}

/** Runs every migration (of `list`) that the database has not run yet. */
export async function migrate(db: Db, list: Record<string, Migration> = migrations): Promise<void> {
  // On PostgreSQL the migrator holds an advisory lock, so that of several processes started
  // together one migrates and the others find the work done.
  // Migrations are made on several branches at once, so one may come in under a name that sorts
  // before one a database has run already: it runs then, as any other not yet run.
  const migrator = new Migrator({ db, provider: new StaticMigrations(list), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // The driver's message says why (a refused sign-in, no server at the address); it never
    // repeats the address or its password.
    const why = error instanceof Error ? `: ${error.message}` : '';
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}${why}`, {
      cause: error,
    });
  }
}

/** The first key of the start-up lock, apart from any other lock the server takes. */
const STARTUP_LOCK = 4040;

/**
 * Runs `work` (loading the demo data into an empty database) while no other process starting
 * on the same database runs its own: on PostgreSQL under a session lock; SQLite serves one
 * process.
 */
export async function whileStarting<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
    }
  });
}
