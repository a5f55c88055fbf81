// Content models and their property definitions, case files with their folder trees, documents,
// versions and typed property values. Instants are epoch milliseconds in `bigint` columns.
// Each typed value column has a partial index on (kind, name, value), which serves both an
// equality and a range test of a search criterion.
import { sql, type Kysely } from 'kysely';
import { idType, neverReused } from '../dialect';

/**
 * Must name columns that `gd_properties` has below: each entry gets its own index in the loop at
 * the end of `up`, and a name without a column makes that step fail.
 */
const VALUE_COLUMNS = ['value_text', 'value_int', 'value_real', 'value_bool', 'value_date'] as const;

/**
 * The order follows the foreign keys: models, then property definitions and folders, then
 * documents, then versions. `gd_properties` references no table, so its place is free.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A type name is unique within its kind, so two kinds may use the same one. `parent_type` holds
  // a name, not an id, and the database does not check that such a model exists.
  await db.schema
    .createTable('gd_models')
    .addColumn('id', idType(db), neverReused(db))
    .addColumn('kind', 'varchar(1)', (c) => c.notNull())
    .addColumn('type_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('parent_type', 'varchar(255)')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('gd_models_type', ['kind', 'type_name'])
    .execute();

  // Definitions go with their model. A property name may recur in other models, but not twice in
  // one.
  await db.schema
    .createTable('gd_property_defs')
    .addColumn('id', idType(db), neverReused(db))
    .addColumn('model_id', 'integer', (c) => c.notNull().references('gd_models.id').onDelete('cascade'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('type', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('editable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('mandatory', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('gd_property_defs_name', ['model_id', 'name'])
    .execute();

  // Both `parent_id` and `casefile_id` point back into this table and may be null, so a row can
  // stand without a parent. Neither cascades: the database refuses to delete a folder that other
  // folders or documents still reference, so a tree has to be removed from the leaves up.
  await db.schema
    .createTable('gd_folders')
    .addColumn('id', idType(db), neverReused(db))
    .addColumn('parent_id', 'integer', (c) => c.references('gd_folders.id'))
    .addColumn('casefile_id', 'integer', (c) => c.references('gd_folders.id'))
    .addColumn('model_id', 'integer', (c) => c.references('gd_models.id'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'varchar(255)', (c) => c.notNull())
    .addColumn('modified_at', 'bigint', (c) => c.notNull())
    .addColumn('modified_by', 'varchar(255)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gd_folders_parent').on('gd_folders').column('parent_id').execute();
  await db.schema.createIndex('gd_folders_casefile').on('gd_folders').column('casefile_id').execute();
  // With the model fixed by equality, `created_at` as second column lets the same index serve a
  // date range or an ordering by date.
  await db.schema
    .createIndex('gd_folders_model')
    .on('gd_folders')
    .columns(['model_id', 'created_at'])
    .execute();

  // `current_version_id` has no foreign key: versions reference documents, so the two tables point
  // at each other, and the version table is created later. It may be null, so that a document can
  // be inserted before its first version; whoever writes it must keep it pointing at a version of
  // the same document.
  await db.schema
    .createTable('gd_documents')
    .addColumn('id', idType(db), neverReused(db))
    .addColumn('casefile_id', 'integer', (c) => c.notNull().references('gd_folders.id'))
    .addColumn('folder_id', 'integer', (c) => c.notNull().references('gd_folders.id'))
    .addColumn('model_id', 'integer', (c) => c.notNull().references('gd_models.id'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('owner', 'varchar(255)', (c) => c.notNull())
    .addColumn('current_version_id', 'integer')
    .addColumn('closed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'varchar(255)', (c) => c.notNull())
    .addColumn('modified_at', 'bigint', (c) => c.notNull())
    .addColumn('modified_by', 'varchar(255)', (c) => c.notNull())
    .execute();
  // The documents of a folder, newest first, come straight off this index.
  await db.schema
    .createIndex('gd_documents_folder')
    .on('gd_documents')
    .columns(['folder_id', 'modified_at', 'id'])
    .execute();
  await db.schema.createIndex('gd_documents_casefile').on('gd_documents').column('casefile_id').execute();
  await db.schema.createIndex('gd_documents_model').on('gd_documents').column('model_id').execute();

  // Numbers count per document: documents 7 and 8 may both have a version 3, but a second version
  // 3 of document 7 is refused, even when two writers race. The constraint's index also finds a
  // document's versions, as it starts with `document_id`.
  await db.schema
    .createTable('gd_versions')
    .addColumn('id', idType(db), neverReused(db))
    .addColumn('document_id', 'integer', (c) => c.notNull().references('gd_documents.id'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('label', 'varchar(32)', (c) => c.notNull())
    .addColumn('content_key', 'varchar(255)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('mime', 'varchar(255)', (c) => c.notNull())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'varchar(255)', (c) => c.notNull())
    .addUniqueConstraint('gd_versions_number', ['document_id', 'number'])
    .execute();
  // Not unique, so several versions may share one content key.
  await db.schema.createIndex('gd_versions_content').on('gd_versions').column('content_key').execute();

  // One row per property of a record. `storedColumns` fills at most one value column: a true
  // `d:boolean` gives `value_bool` 1 and four nulls, and a null value gives five. Ids are numbered
  // per table, so `kind` is needed to tell records with equal ids apart. `object_id` has no
  // foreign key, so deleting a record neither removes its values nor is stopped by them.
  await db.schema
    .createTable('gd_properties')
    .addColumn('kind', 'varchar(1)', (c) => c.notNull())
    .addColumn('object_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('value_text', 'text')
    .addColumn('value_int', 'bigint')
    .addColumn('value_real', 'double precision')
    .addColumn('value_bool', 'integer')
    .addColumn('value_date', 'bigint')
    .addPrimaryKeyConstraint('gd_properties_pk', ['kind', 'object_id', 'name'])
    .execute();
  // A row enters only the indexes whose column it fills: a `d:int` of 42 is in
  // `gd_properties_value_int` and no other of these. The value comes last because a range test can
  // use an index only after equality on the columns before it.
  for (const column of VALUE_COLUMNS) {
    await db.schema
      .createIndex(`gd_properties_${column}`)
      .on('gd_properties')
      .columns(['kind', 'name', column])
      .where(sql.ref(column), 'is not', null)
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each table comes before the ones it references; `gd_models` is last because definitions,
  // folders and documents all point at it. The indexes go with their tables.
  for (const table of [
    'gd_properties',
    'gd_versions',
    'gd_documents',
    'gd_folders',
    'gd_property_defs',
    'gd_models',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
