// Users, portal groups, their links, per-user settings and pending password resets.
// Instants are epoch milliseconds in `bigint` columns (PostgreSQL's `integer` is too small).
import type { Kysely } from 'kysely';
import { idType } from '../dialect';

/**
 * Parents come before children: PostgreSQL refuses a foreign key to a table that does not exist
 * yet, so `users` and `portal_groups` must precede the tables that reference them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('name', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('email', 'varchar(320)')
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // `key` identifies a group and is unique; two groups may share a `name`.
  await db.schema
    .createTable('portal_groups')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('key', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .execute();

  // The pair is the primary key, so adding a user to the same group twice fails. Deleting either
  // side removes the link, not the other side.
  await db.schema
    .createTable('user_groups')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('portal_groups.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_groups_pk', ['user_id', 'group_id'])
    .execute();
  // The primary key starts with `user_id`, so it cannot find a group's members quickly; this index
  // can.
  await db.schema.createIndex('user_groups_group').on('user_groups').column('group_id').execute();

  await db.schema
    .createTable('user_settings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_settings_pk', ['user_id', 'name'])
    .execute();

  // A user may have several rows here, but a token hash names one at most. `used_at` stays null
  // until it is set.
  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lang', 'varchar(8)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go first, since a table that others still reference cannot be dropped while their
  // rows point at it.
  for (const table of ['password_resets', 'user_settings', 'user_groups', 'portal_groups', 'users']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
