// The workflow records of the record lists: the workflows that may be started on a record, their
// start variables, the start's reply, a record's cases with their activities, and the address of
// a case's diagram page.

import type { IdWorkflow } from './tasks';

/** The value types of workflow variables; another class name may come, whose value goes back as it came. */
export const CLASES_VARIABLE = [
  'java.lang.String',
  'java.lang.Integer',
  'java.lang.Long',
  'java.lang.Float',
  'java.lang.Double',
  'java.util.Date',
  'java.util.Timestamp',
  'java.lang.Boolean',
] as const;
export type ClaseVariable = (typeof CLASES_VARIABLE)[number];

/** The start variable that carries the id of the record a case is started on; sent last. */
export const VARIABLE_DOCUMENTO_INICIO = '_start_documentId';

/** Start variables whose name begins so are shown on the start form. */
export const PREFIJO_VARIABLE_VISIBLE = '_show';

/** A workflow that may be started on a record (`apps_exp`, `apps`). */
export interface AppWorkflow {
  processId: IdWorkflow;
  displayName: string;
  name?: string;
  version?: string;
  description?: string;
}

export interface ListaAppsWorkflow {
  array: AppWorkflow[];
}

/**
 * One start variable (`variables`): the start form edits `value`; every member goes back with
 * the start as it came. The server adds `label` and `mandatory`.
 */
export interface VariableWorkflow {
  name: string;
  className: ClaseVariable | (string & {});
  value: unknown;
  label?: string;
  mandatory?: boolean;
}

/** The reply of a start (`iniciar_workflow`): the new case. */
export interface CasoIniciado {
  caseId: IdWorkflow;
  processDefinitionId: IdWorkflow;
  description: string;
}

/**
 * One activity of a case. `state` "completed" marks a finished one ("ready" while a user task
 * waits); `lastUpdateDate` is epoch milliseconds or an ISO 8601 text.
 */
export interface Actividad {
  id?: IdWorkflow;
  name?: string;
  displayName: string;
  state: string;
  type?: string;
  startDate?: number | string;
  endDate?: number | string | null;
  lastUpdateDate: number | string;
}

/** One case of a record (`casos`), with its activities. */
export interface Caso {
  id: IdWorkflow;
  processDefinitionId: IdWorkflow;
  processName?: string;
  description: string;
  state?: string;
  startDate?: number | string;
  endDate?: number | string | null;
  startedBy?: string;
  startedByName: string;
  activities?: Actividad[];
}

/** The address of a case's diagram page (`imagen_caso`, `ver_tarea`), or the text "null" for none. */
export interface ImagenCaso {
  url: string;
}

/** The `url` of a diagram reply when there is no diagram. */
export const SIN_IMAGEN = 'null';
