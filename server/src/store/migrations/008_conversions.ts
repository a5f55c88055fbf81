// The PDFs that conversions made of stored contents, kept in the content store for every server
// process, and the conversions that failed (answered at once until `failed_until`).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pdf_renditions')
    .addColumn('content_key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('pdf_key', 'varchar(255)')
    .addColumn('failed_until', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pdf_renditions').ifExists().execute();
}
