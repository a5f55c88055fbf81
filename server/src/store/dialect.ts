// Column types that differ between the engines the store runs on. SQLite numbers an
// `integer primary key` by itself; PostgreSQL needs `serial` for that.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export function isPostgres(db: { getExecutor(): { readonly adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The type of a generated integer id column; use it with `.primaryKey()`. */
export function idType(db: Kysely<unknown>): 'serial' | 'integer' {
  return isPostgres(db) ? 'serial' : 'integer';
}

/**
 * A generated id that is never given twice, even after the newest row is deleted, so that an
 * id a client still holds never comes to name another record. Use it with `idType`.
 */
export function neverReused(db: Kysely<unknown>) {
  return (c: ColumnDefinitionBuilder) => (isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement());
}
