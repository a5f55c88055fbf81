// Process definitions: what a definition is made of when it is registered (its BPMN, where it is
// listed, the records it starts on, its start variables and its human tasks), and its storage.
import type { Db } from '../store/db';
import type { ObjectKind } from '../store/schema-gd';

/** One variable of a start form or a task form. */
export interface VariableSpec {
  name: string;
  className: string;
  label: string;
  mandatory?: boolean;
  /** The value the form begins with; null unless given. */
  value?: unknown;
}

export interface TaskSpec {
  /** Shown as the task's text; "{case}" stands for the case's description. */
  description: string;
  /** Portal group keys whose members may take the task. */
  candidateGroups: string[];
  /** The task goes straight to the user who started the case. */
  assignToStarter?: boolean;
  form: Omit<VariableSpec, 'mandatory'>[];
  dueHours?: number;
  priority?: number;
}

export interface NewDefinition {
  /** The BPMN process id of the definition's process. */
  key: string;
  version: string;
  name: string;
  description: string;
  bpmn: string;
  categories: string[];
  recordTypes: { kind: ObjectKind; typeName: string }[];
  startVariables: VariableSpec[];
  /** The human tasks by BPMN element id. */
  tasks: Record<string, TaskSpec>;
}

/** A definition as the start reads it. */
export interface DefinitionInfo {
  id: number;
  key: string;
  version: string;
  name: string;
  description: string;
  bpmn: string;
  hasDiagram: boolean;
}

/** The start form's variables in form order. */
export interface StartVariable {
  name: string;
  className: string;
  label: string;
  mandatory: boolean;
  value: unknown;
}

/** Whether the BPMN carries shapes to draw. */
export function hasDiagram(bpmn: string): boolean {
  return /<(\w+:)?BPMNShape\b/.test(bpmn);
}

/** Stores the definition (inside the caller's transaction); an older version of its key stops being offered. */
export async function registerDefinition(db: Db, d: NewDefinition, at: number): Promise<number> {
  await db.updateTable('wf_definitions').set({ active: 0 }).where('key', '=', d.key).execute();
  const { id } = await db
    .insertInto('wf_definitions')
    .values({
      key: d.key,
      version: d.version,
      name: d.name,
      description: d.description,
      bpmn: d.bpmn,
      has_diagram: hasDiagram(d.bpmn) ? 1 : 0,
      active: 1,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (d.categories.length > 0) {
    await db
      .insertInto('wf_definition_categories')
      .values(d.categories.map((category) => ({ definition_id: id, category })))
      .execute();
  }
  if (d.recordTypes.length > 0) {
    await db
      .insertInto('wf_definition_record_types')
      .values(d.recordTypes.map((r) => ({ definition_id: id, kind: r.kind, type_name: r.typeName })))
      .execute();
  }
  if (d.startVariables.length > 0) {
    await db
      .insertInto('wf_start_variables')
      .values(
        d.startVariables.map((v, position) => ({
          definition_id: id,
          name: v.name,
          class_name: v.className,
          label: v.label,
          position,
          mandatory: v.mandatory ? 1 : 0,
          default_json: JSON.stringify(v.value ?? null),
        })),
      )
      .execute();
  }
  const tasks = Object.entries(d.tasks);
  if (tasks.length > 0) {
    await db
      .insertInto('wf_task_specs')
      .values(
        tasks.map(([elementId, t]) => ({
          definition_id: id,
          element_id: elementId,
          description: t.description,
          candidate_groups: t.candidateGroups.join(','),
          assign_to_starter: t.assignToStarter ? 1 : 0,
          form_json: JSON.stringify(t.form),
          due_hours: t.dueHours ?? null,
          priority: t.priority ?? 0,
        })),
      )
      .execute();
  }
  return id;
}

export async function findDefinition(db: Db, id: number): Promise<DefinitionInfo | undefined> {
  const row = await db
    .selectFrom('wf_definitions')
    .select(['id', 'key', 'version', 'name', 'description', 'bpmn', 'has_diagram'])
    .where('id', '=', id)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      key: row.key,
      version: row.version,
      name: row.name,
      description: row.description,
      bpmn: row.bpmn,
      hasDiagram: row.has_diagram === 1,
    }
  );
}

export async function startVariables(db: Db, definitionId: number): Promise<StartVariable[]> {
  const rows = await db
    .selectFrom('wf_start_variables')
    .select(['name', 'class_name', 'label', 'mandatory', 'default_json'])
    .where('definition_id', '=', definitionId)
    .orderBy('position')
    .execute();
  return rows.map((r) => ({
    name: r.name,
    className: r.class_name,
    label: r.label,
    mandatory: r.mandatory === 1,
    value: JSON.parse(r.default_json) as unknown,
  }));
}

/** A record type a definition starts on: a case-file (F) or document (D) content-model type. */
export interface RecordType {
  kind: ObjectKind;
  typeName: string;
}

/** The record types the definition starts on. */
export async function definitionRecordTypes(db: Db, definitionId: number): Promise<RecordType[]> {
  const rows = await db
    .selectFrom('wf_definition_record_types')
    .select(['kind', 'type_name'])
    .where('definition_id', '=', definitionId)
    .execute();
  return rows.map((r) => ({ kind: r.kind, typeName: r.type_name }));
}

/** The active definitions listed under one of the categories that start on one of the types. */
export async function startableDefinitions(db: Db, categories: string[], types: RecordType[]) {
  if (categories.length === 0 || types.length === 0) return [];
  return db
    .selectFrom('wf_definitions as d')
    .select(['d.id', 'd.key', 'd.name', 'd.version', 'd.description'])
    .where('d.active', '=', 1)
    .where('d.id', 'in', (eb) =>
      eb.selectFrom('wf_definition_categories').select('definition_id').where('category', 'in', categories),
    )
    .where('d.id', 'in', (eb) =>
      eb
        .selectFrom('wf_definition_record_types as r')
        .select('r.definition_id')
        .where((w) =>
          w.or(types.map((t) => w.and([w('r.kind', '=', t.kind), w('r.type_name', '=', t.typeName)]))),
        ),
    )
    .orderBy('d.name')
    .orderBy('d.id')
    .execute();
}

/** The names of the definitions, by id. */
export async function definitionNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('wf_definitions').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** The active definitions by name. */
export async function activeDefinitions(db: Db): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('wf_definitions')
    .select(['id', 'name'])
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** A process of a category: whether it has human tasks. */
export interface ListedProcess {
  id: number;
  name: string;
  withTasks: boolean;
}

/** The active definitions listed under one of the categories (only the one given, if any), by name. */
export async function processesOf(
  db: Db,
  categories: string[],
  only: number | undefined,
): Promise<ListedProcess[]> {
  if (categories.length === 0) return [];
  let q = db
    .selectFrom('wf_definitions as d')
    .select([
      'd.id',
      'd.name',
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('wf_task_specs as s')
              .select('s.element_id')
              .whereRef('s.definition_id', '=', 'd.id'),
          )
          .as('with_tasks'),
    ])
    .where('d.active', '=', 1)
    .where('d.id', 'in', (eb) =>
      eb.selectFrom('wf_definition_categories').select('definition_id').where('category', 'in', categories),
    );
  if (only !== undefined) q = q.where('d.id', '=', only);
  const rows = await q.orderBy('d.name').orderBy('d.id').execute();
  return rows.map((d) => ({ id: d.id, name: d.name, withTasks: Boolean(d.with_tasks) }));
}

/** The labels of the definitions' start variables, by "definition id/variable name". */
export async function startVariableLabels(db: Db, definitionIds: number[]): Promise<Map<string, string>> {
  const labels = new Map<string, string>();
  if (definitionIds.length === 0) return labels;
  const rows = await db
    .selectFrom('wf_start_variables')
    .select(['definition_id', 'name', 'label'])
    .where('definition_id', 'in', definitionIds)
    .orderBy('position')
    .execute();
  for (const r of rows) labels.set(`${r.definition_id}/${r.name}`, r.label);
  return labels;
}
