// Tables of the workflow engine: process definitions with their start variables and the specs of
// their human tasks, cases (one running or finished instance of a definition, with the engine's
// serialised state while it runs), the activities a case has passed through, and its tasks.
// Truth values are integers 0/1 and instants epoch milliseconds, the same on every engine.
import type { Generated } from 'kysely';
import type { ObjectKind } from './schema-gd';

export interface WfDefinitionsTable {
  id: Generated<number>;
  /** The process's key (the BPMN process id); with `version`, unique. */
  key: string;
  version: string;
  /** The name users see. */
  name: string;
  description: string;
  /** The BPMN 2.0 XML the engine runs and the diagram page draws. */
  bpmn: string;
  /** 1 when the BPMN carries diagram shapes (otherwise no diagram can be drawn). */
  has_diagram: number;
  /** 1 for the version offered for new cases. */
  active: number;
  created_at: number;
}

/** The categories a definition is listed under ("PROCESOS", "TAVRIN", ...). */
export interface WfDefinitionCategoriesTable {
  definition_id: number;
  category: string;
}

/** The content types a definition starts on; a document type also covers its subtypes. */
export interface WfDefinitionRecordTypesTable {
  definition_id: number;
  kind: ObjectKind;
  type_name: string;
}

export interface WfStartVariablesTable {
  definition_id: number;
  /** Variables shown on the start form are named "_show" + one separator + their label. */
  name: string;
  /** One of the contracts' CLASES_VARIABLE, or another class whose value travels as it is. */
  class_name: string;
  label: string;
  position: number;
  mandatory: number;
  /** The value the start form begins with, as JSON text. */
  default_json: string;
}

/** What a definition's human task is: who may take it, its form, its deadline. */
export interface WfTaskSpecsTable {
  definition_id: number;
  /** The BPMN element id of the user task. */
  element_id: string;
  /** Shown as the task's text; "{case}" stands for the case's description. */
  description: string;
  /** Portal group keys, comma-separated; empty: only the assignee. */
  candidate_groups: string;
  /** 1: the task goes straight to the user who started the case. */
  assign_to_starter: number;
  /** The task's form variables as a JSON list of { name, className, label }. */
  form_json: string;
  /** Hours from the task's creation to its due time; null for none. */
  due_hours: number | null;
  priority: number;
}

export type CaseState = 'started' | 'completed';

export interface WfCasesTable {
  id: Generated<number>;
  definition_id: number;
  description: string;
  state: CaseState;
  started_at: number;
  ended_at: number | null;
  /** The name of the user who started the case. */
  started_by: string;
  /** The record the case was started on: its kind and row id (the record may be gone since). */
  record_kind: ObjectKind;
  record_id: number;
  /** The case's variables as a JSON object of name to value. */
  variables_json: string;
  /** The engine's serialised state while the case runs; null once it has ended. */
  engine_state: string | null;
  updated_at: number;
}

/** "ready": a user task waiting; "executing": an activity under way; "completed": done. */
export type ActivityState = 'ready' | 'executing' | 'completed';

export interface WfActivitiesTable {
  id: Generated<number>;
  case_id: number;
  /** The BPMN element id and type ("bpmn:UserTask", "bpmn:ExclusiveGateway", ...). */
  element_id: string;
  element_type: string;
  /** The engine's execution id of this pass through the element. */
  execution_id: string;
  name: string;
  state: ActivityState;
  started_at: number;
  ended_at: number | null;
  updated_at: number;
}

export type TaskState = 'ready' | 'completed';

export interface WfTasksTable {
  id: Generated<number>;
  case_id: number;
  activity_id: number;
  element_id: string;
  name: string;
  description: string;
  state: TaskState;
  /** The user the task is assigned to; null while any candidate may take it. */
  assignee: string | null;
  hidden: number;
  priority: number;
  created_at: number;
  due_at: number | null;
  updated_at: number;
  completed_at: number | null;
  completed_by: string | null;
  /** The form's variables as a JSON list of { name, className, label, value }. */
  form_json: string;
}

/** The portal groups whose members may take a task (one row per group key). */
export interface WfTaskCandidatesTable {
  task_id: number;
  group_key: string;
}

export interface WorkflowTables {
  wf_definitions: WfDefinitionsTable;
  wf_definition_categories: WfDefinitionCategoriesTable;
  wf_definition_record_types: WfDefinitionRecordTypesTable;
  wf_start_variables: WfStartVariablesTable;
  wf_task_specs: WfTaskSpecsTable;
  wf_cases: WfCasesTable;
  wf_activities: WfActivitiesTable;
  wf_tasks: WfTasksTable;
  wf_task_candidates: WfTaskCandidatesTable;
}
