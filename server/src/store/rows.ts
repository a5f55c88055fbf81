// Rows as arrays, read straight from the driver, for the long lists: a query built with Kysely
// (compiled, with its bound parameters) runs on better-sqlite3 in raw mode or on `pg` with
// `rowMode: 'array'` (the reader in postgres.ts), so that no object per row is made. A long read
// comes in batches as the database gives them: on SQLite from a statement's iterator on a
// read-only connection of its own (the store's one connection stays free for every other request
// meanwhile), on PostgreSQL from a cursor on a pooled connection. Ending the read early (a client
// gone) frees the statement or cursor and its connection.
import SQLite from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import type { Db } from './db';

/** One row of a query: its columns in the order the query selects them. */
export type ArrayRow = unknown[];

export interface ArrayReader {
  /** Every row of the query. */
  all(query: CompiledQuery): Promise<ArrayRow[]>;
  /** The rows in batches of up to `size`, as they are read; returning early frees the read. */
  batches(query: CompiledQuery, size: number): AsyncGenerator<ArrayRow[]>;
}

const readers = new WeakMap<object, ArrayReader>();

/** Gives the store's reader; the store registers it when it opens the database. */
export function registerReader(db: Db, reader: ArrayReader): void {
  readers.set(db, reader);
}

/**
 * The store's array reader. A transaction (or any Kysely instance the store did not open) reads
 * through Kysely itself, each row's values in select order.
 */
export function arrayReader(db: Db): ArrayReader {
  return readers.get(db) ?? kyselyReader(db);
}

export const params = (query: CompiledQuery) => query.parameters as unknown[];

function kyselyReader(db: Db): ArrayReader {
  const all = async (query: CompiledQuery) =>
    (await db.executeQuery<Record<string, unknown>>(query)).rows.map((row) => Object.values(row));
  return {
    all,
    async *batches(query, size) {
      const rows = await all(query);
      for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
    },
  };
}

/**
 * The page cache of each SQLite connection, in KiB: SQLite's own default. better-sqlite3 builds
 * SQLite with 16 MiB a connection, which the store's connections fill and hold (a search of
 * 99,999 documents filled two of them); the database file's pages stay in the system's cache, so
 * reading one again costs little, and the search reads as fast with 2 MiB.
 */
export const PAGE_CACHE_KIB = 2000;

const openReadOnly = (file: string) => {
  const connection = new SQLite(file, { readonly: true, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  connection.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  return connection;
};

/**
 * better-sqlite3 on the database file, on read-only connections apart from the store's own (which
 * may be inside another request's transaction): one kept for whole reads, one per batched read.
 * `close` closes the kept one.
 */
export function sqliteReader(file: string): ArrayReader & { close(): void } {
  const kept = openReadOnly(file);
  return {
    close: () => kept.close(),
    async all(query) {
      return kept
        .prepare(query.sql)
        .raw(true)
        .all(...params(query)) as ArrayRow[];
    },
    async *batches(query, size) {
      // An open iterator holds its connection busy until it ends.
      const own = openReadOnly(file);
      try {
        const rows = own
          .prepare(query.sql)
          .raw(true)
          .iterate(...params(query)) as IterableIterator<ArrayRow>;
        try {
          let batch: ArrayRow[] = [];
          for (const row of rows) {
            batch.push(row);
            if (batch.length === size) {
              yield batch;
              batch = [];
            }
          }
          if (batch.length > 0) yield batch;
        } finally {
          // Frees the statement when the read ends early.
          rows.return?.();
        }
      } finally {
        own.close();
      }
    },
  };
}
