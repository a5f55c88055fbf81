// The saved queries of users and groups, and the positions that the tracking service receives.
import type { Kysely } from 'kysely';
import { idType } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both owner columns are nullable and the table puts no check on them, so the code that inserts
  // a row decides which one is set. Deleting a user or group deletes the queries it owns, while
  // `created_by` is plain text tied to no row.
  await db.schema
    .createTable('saved_queries')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('target', 'varchar(3)', (c) => c.notNull())
    .addColumn('clause', 'text', (c) => c.notNull())
    .addColumn('created_by', 'varchar(255)', (c) => c.notNull())
    .addColumn('owner_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('owner_group_id', 'integer', (c) => c.references('portal_groups.id').onDelete('cascade'))
    .addColumn('is_alarma', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither PostgreSQL nor SQLite indexes a referencing column by itself; without these two
  // indexes, listing an owner's queries or cascading an owner's deletion would scan the whole
  // table.
  await db.schema.createIndex('saved_queries_user').on('saved_queries').column('owner_user_id').execute();
  await db.schema.createIndex('saved_queries_group').on('saved_queries').column('owner_group_id').execute();

  await db.schema
    .createTable('tracker_positions')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('accion', 'varchar(16)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets reads ordered or bounded by time walk the index instead of sorting every stored position.
  await db.schema
    .createIndex('tracker_positions_received')
    .on('tracker_positions')
    .column('received_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Neither table references the other, so the drop order is free; their indexes go with them.
  await db.schema.dropTable('tracker_positions').ifExists().execute();
  await db.schema.dropTable('saved_queries').ifExists().execute();
}
