// Column types that differ between the engines the store runs on. SQLite numbers an
// `integer primary key` by itself; PostgreSQL needs `serial` for that.
import { PostgresAdapter, type Kysely } from 'kysely';

export function isPostgres(db: { getExecutor(): { readonly adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The type of a generated integer id column; use it with `.primaryKey()`. */
export function idType(db: Kysely<unknown>): 'serial' | 'integer' {
  return isPostgres(db) ? 'serial' : 'integer';
}
