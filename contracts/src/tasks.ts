// The records of the task inbox, the processes and the dashboard, spelt as they travel.

/** A workflow id (task, case, process definition): sent back in its text form, as received. */
export type IdWorkflow = string | number;

/** One data property of a task; when the task carries a document, its properties are among them. */
export interface MetaProperty {
  /** The property key, such as "cmis:objectId". */
  name: string;
  /** Its label. */
  description: string;
  value: string | number | boolean | null;
}

/** One workflow task; the task lists hold them in `array`. */
export interface Tarea {
  id: IdWorkflow;
  displayDescription: string;
  processDefinitionId: IdWorkflow;
  /** The case (process instance) the task belongs to. */
  parentProcessInstanceId: IdWorkflow;
  /** Epoch milliseconds (or an ISO 8601 text). */
  lastUpdateDate: number | string;
  /** The address of the task's form page. */
  url: string;
  /** Sent when asked for (`withMeta=true`). */
  metaProperties?: MetaProperty[];
  /** The task's name in its process. */
  displayName?: string;
  /** "ready" while it waits, "completed" once done. */
  state?: string;
  /** The user it is assigned to; empty while any candidate may take it. */
  assigned_id?: string;
  priority?: number;
  /** Epoch milliseconds; null without a due time. */
  dueDate?: number | null;
  /** When it was completed (epoch milliseconds); null while it waits. */
  archiveDate?: number | null;
  /** True while the assignee keeps it hidden. */
  hidden?: boolean;
}

/** The reply of a task run: the address of the task's form page. */
export interface EjecucionTarea {
  url: string;
}

/** The reply of a task list. */
export interface ListaTareas {
  array: Tarea[];
}

/** The body of a task list request; members in this order. */
export interface ConsultaTareas {
  filters: unknown[];
  searchTerm: string | null;
  sorts: { order: 'ASC' | 'DESC'; field: string }[];
}

/** The filters of the task inbox, sent as `select`. */
export const FILTROS_TAREA = ['PENDIENTES', 'ASIGNADAS', 'AVAILABLE', 'HIDE', 'DONE'] as const;
export type FiltroTarea = (typeof FILTROS_TAREA)[number];

/** One workflow process. */
export interface Proceso {
  displayName: string;
  processId: IdWorkflow;
  /** True shows the process's task list on the processes screen. */
  defTareas?: boolean;
}

/** The reply of the processes list (the dashboard's is the bare list). */
export interface ListaProcesos {
  array: Proceso[];
}

/** One instance of a task, as the JSON text an untyped entry of a dashboard pool row holds. */
export interface InstanciaTarea {
  description: string;
  state: string;
  lastUpdateDate: number | string;
  executedName: string;
}

/** One closed case of a process; the closed-cases reply holds them in `array`. */
export interface CasoCerrado {
  description: string;
  state: string;
  startDate: number | string;
  endDate: number | string;
  startedByName: string;
}

/** The data of a dashboard chart. */
export interface DatosGrafico {
  /** Chart 1: texts; chart 2: epoch milliseconds. */
  categories: (string | number)[];
  /** Each series: its name, then one value per category, in category order. */
  columns: (string | number | null)[][];
  /** Chart 1: the names of the series stacked together. */
  groups?: string[];
}
