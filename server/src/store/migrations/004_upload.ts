// The deliveries registered by a signature: who signed which document, into which version, and
// where and when the delivery began and ended (positions while the carrier's positions are on).
import type { Kysely } from 'kysely';
import { idType } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gd_deliveries')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('document_id', 'integer', (c) => c.notNull().references('gd_documents.id').onDelete('cascade'))
    .addColumn('version_id', 'integer', (c) => c.notNull())
    .addColumn('signer', 'varchar(255)', (c) => c.notNull())
    .addColumn('geo_entrada', 'varchar(64)')
    .addColumn('fecha_entrada', 'bigint')
    .addColumn('geo_salida', 'varchar(64)')
    .addColumn('fecha_salida', 'bigint')
    .addColumn('signed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('gd_deliveries_document')
    .on('gd_deliveries')
    .columns(['document_id', 'signed_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('gd_deliveries').ifExists().execute();
}
