// The workflow engine's tables: definitions with their categories, record types, start variables
// and task specs; cases with the engine's state; activities; tasks with their candidate groups.
// Case files and documents gain the list of the cases started on them, kept in step by the start.
import type { Kysely } from 'kysely';
import { idType, neverReused } from '../dialect';

/**
 * Needs the tables of `002_gd`, because it alters two of them before it creates its own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['gd_folders', 'gd_documents']) {
    // The default is needed along with `notNull`: these tables may already hold rows, and a
    // mandatory column cannot be added to them without a value to fill in.
    await db.schema
      .alterTable(table)
      .addColumn('case_ids', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }

  // Several versions of one key can stand side by side, but the same key and version cannot be
  // stored twice. `version` is text, so the database sorts "10" before "9"; code that wants the
  // newest cannot rely on ordering by this column. `has_diagram` has no default and must be given
  // on insert, unlike `active`.
  await db.schema
    .createTable('wf_definitions')
    .addColumn('id', idType(db), neverReused(db))
    .addColumn('key', 'varchar(255)', (c) => c.notNull())
    .addColumn('version', 'varchar(64)', (c) => c.notNull())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('bpmn', 'text', (c) => c.notNull())
    .addColumn('has_diagram', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('wf_definitions_key_version', ['key', 'version'])
    .execute();

  // This table and the three after it belong to a definition: their rows go with it, and their
  // primary keys start with `definition_id`, so reading all of a definition's rows needs no
  // further index.
  await db.schema
    .createTable('wf_definition_categories')
    .addColumn('definition_id', 'integer', (c) =>
      c.notNull().references('wf_definitions.id').onDelete('cascade'),
    )
    .addColumn('category', 'varchar(255)', (c) => c.notNull())
    .addPrimaryKeyConstraint('wf_definition_categories_pk', ['definition_id', 'category'])
    .execute();
  // Serves the opposite question to the primary key: which definitions are in a category.
  await db.schema
    .createIndex('wf_definition_categories_category')
    .on('wf_definition_categories')
    .column('category')
    .execute();

  // `kind` is part of the key, so the same type name may be listed once for each kind. The names
  // are not checked against `gd_models`.
  await db.schema
    .createTable('wf_definition_record_types')
    .addColumn('definition_id', 'integer', (c) =>
      c.notNull().references('wf_definitions.id').onDelete('cascade'),
    )
    .addColumn('kind', 'varchar(1)', (c) => c.notNull())
    .addColumn('type_name', 'varchar(255)', (c) => c.notNull())
    .addPrimaryKeyConstraint('wf_definition_record_types_pk', ['definition_id', 'kind', 'type_name'])
    .execute();

  // A variable's name is unique within its definition, while `position` may repeat. `default_json`
  // cannot be null, so a variable without a default still needs some text there.
  await db.schema
    .createTable('wf_start_variables')
    .addColumn('definition_id', 'integer', (c) =>
      c.notNull().references('wf_definitions.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('class_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('label', 'varchar(255)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('mandatory', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('default_json', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('wf_start_variables_pk', ['definition_id', 'name'])
    .execute();

  // One row at most for each element of a definition. `candidate_groups` is a single text here,
  // while a running task has one row per group in `wf_task_candidates`, where a group can be
  // looked up by index. `due_hours` may be null, for no time limit set.
  await db.schema
    .createTable('wf_task_specs')
    .addColumn('definition_id', 'integer', (c) =>
      c.notNull().references('wf_definitions.id').onDelete('cascade'),
    )
    .addColumn('element_id', 'varchar(255)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('candidate_groups', 'text', (c) => c.notNull())
    .addColumn('assign_to_starter', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('form_json', 'text', (c) => c.notNull())
    .addColumn('due_hours', 'integer')
    .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('wf_task_specs_pk', ['definition_id', 'element_id'])
    .execute();

  // The reference to the definition does not cascade: a definition with cases cannot be deleted,
  // though one without takes its categories, variables and specs along. `record_kind` and
  // `record_id` have no foreign key, so the database does not check that the record exists.
  await db.schema
    .createTable('wf_cases')
    .addColumn('id', idType(db), neverReused(db))
    .addColumn('definition_id', 'integer', (c) => c.notNull().references('wf_definitions.id'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('started_by', 'varchar(255)', (c) => c.notNull())
    .addColumn('record_kind', 'varchar(1)', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('variables_json', 'text', (c) => c.notNull())
    .addColumn('engine_state', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality columns first and `ended_at` last, so that a definition's cases in one state can be
  // ranged or sorted by their end.
  await db.schema
    .createIndex('wf_cases_definition')
    .on('wf_cases')
    .columns(['definition_id', 'state', 'ended_at'])
    .execute();
  // Finds the cases of a record without reading its `case_ids` text. The kind is needed because
  // folders and documents number their ids separately, so both may have an id 5.
  await db.schema
    .createIndex('wf_cases_record')
    .on('wf_cases')
    .columns(['record_kind', 'record_id'])
    .execute();

  // Nothing makes `element_id` unique within a case, so an element that runs again, as in a loop,
  // can have a row for each run.
  await db.schema
    .createTable('wf_activities')
    .addColumn('id', idType(db), neverReused(db))
    .addColumn('case_id', 'integer', (c) => c.notNull().references('wf_cases.id').onDelete('cascade'))
    .addColumn('element_id', 'varchar(255)', (c) => c.notNull())
    .addColumn('element_type', 'varchar(64)', (c) => c.notNull())
    .addColumn('execution_id', 'varchar(255)', (c) => c.notNull())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With `id` second, a case's activities come off the index already in id order.
  await db.schema.createIndex('wf_activities_case').on('wf_activities').columns(['case_id', 'id']).execute();

  // A task goes with its case or with its activity, whichever is deleted first. Its name,
  // description, priority and form are columns of its own, so a task can be read without joining
  // its spec. `assignee` may be null, for a task that nobody holds.
  await db.schema
    .createTable('wf_tasks')
    .addColumn('id', idType(db), neverReused(db))
    .addColumn('case_id', 'integer', (c) => c.notNull().references('wf_cases.id').onDelete('cascade'))
    .addColumn('activity_id', 'integer', (c) =>
      c.notNull().references('wf_activities.id').onDelete('cascade'),
    )
    .addColumn('element_id', 'varchar(255)', (c) => c.notNull())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('assignee', 'varchar(255)')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('completed_at', 'bigint')
    .addColumn('completed_by', 'varchar(255)')
    .addColumn('form_json', 'text', (c) => c.notNull())
    .execute();
  // The inbox filters: pending work by state and assignee, done work by who completed it.
  await db.schema
    .createIndex('wf_tasks_state_assignee')
    .on('wf_tasks')
    .columns(['state', 'assignee'])
    .execute();
  // For one person's finished tasks, `completed_at` as second column gives a date range or an
  // order without a sort.
  await db.schema
    .createIndex('wf_tasks_completed_by')
    .on('wf_tasks')
    .columns(['completed_by', 'completed_at'])
    .execute();
  // PostgreSQL does not index a foreign key by itself; without this, deleting a case would scan
  // every task to find the ones to cascade to.
  await db.schema.createIndex('wf_tasks_case').on('wf_tasks').column('case_id').execute();

  await db.schema
    .createTable('wf_task_candidates')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('wf_tasks.id').onDelete('cascade'))
    .addColumn('group_key', 'varchar(255)', (c) => c.notNull())
    .addPrimaryKeyConstraint('wf_task_candidates_pk', ['task_id', 'group_key'])
    .execute();
  // The primary key's columns reversed: the key lists a task's groups, this lists a group's tasks,
  // and holds both columns, so the lookup need not read the table.
  await db.schema
    .createIndex('wf_task_candidates_group')
    .on('wf_task_candidates')
    .columns(['group_key', 'task_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dependents first: candidates before tasks, tasks before activities, activities before cases,
  // and definitions last, as cases and the four detail tables reference them.
  for (const table of [
    'wf_task_candidates',
    'wf_tasks',
    'wf_activities',
    'wf_cases',
    'wf_task_specs',
    'wf_start_variables',
    'wf_definition_record_types',
    'wf_definition_categories',
    'wf_definitions',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  // Removes what `up` added to the older tables, and with it the stored case lists. Unlike the
  // drops above, this has no `ifExists`, so it fails when the column is already gone.
  for (const table of ['gd_folders', 'gd_documents']) {
    await db.schema.alterTable(table).dropColumn('case_ids').execute();
  }
}
