// The workflow records the task inbox, the processes and the dashboard read, spelt as the server
// sends them, and the decoders of their replies: a reply that is not the shape asked for reads as
// nothing, and entries of a list that are not objects are left out, so no screen crashes on them.
import { isRecord } from '../shell/reply';
import type { Fila } from './types';

/** An id as the server gives it; it goes back in its text form. */
export type IdWorkflow = string | number;

/** One data property of a task (a document's properties among them). */
export interface MetaProperty {
  name?: string;
  description?: string;
  value?: unknown;
}

/** One workflow task. */
export interface Tarea {
  id: IdWorkflow;
  displayDescription?: string;
  processDefinitionId?: IdWorkflow;
  parentProcessInstanceId?: IdWorkflow;
  /** Epoch milliseconds or an ISO 8601 text. */
  lastUpdateDate?: unknown;
  /** The address of the task's form page. */
  url?: string;
  metaProperties?: MetaProperty[];
}

/** One workflow process. */
export interface Proceso {
  displayName?: string;
  processId: IdWorkflow;
  /** True shows the process's task list on the processes screen. */
  defTareas?: boolean;
}

/** One closed case of a process. */
export interface CasoCerrado {
  description?: string;
  state?: string;
  startDate?: unknown;
  endDate?: unknown;
  startedByName?: string;
}

/** One task instance behind a dashboard count, read from its JSON text. */
export interface InstanciaTarea {
  description?: unknown;
  state?: unknown;
  lastUpdateDate?: unknown;
  executedName?: unknown;
}

/** The figures of one pool row (one task of the process). */
export interface ResumenTarea {
  appDescription?: unknown;
  taskDescription?: unknown;
  numActivities?: unknown;
}

/** The data of a dashboard chart. */
export interface DatosGrafico {
  categories: unknown[];
  /** Each series: its name, then one value per category. */
  columns: unknown[][];
  /** The names of the series stacked together (chart 1). */
  groups: unknown[];
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The `array` of a reply, its entries that are objects, or null when it holds no list. */
function arrayMember<T>(body: unknown, keep: (item: Record<string, unknown>) => boolean): T[] | null {
  if (!isRecord(body) || !Array.isArray(body.array)) return null;
  return body.array.filter((item): item is Record<string, unknown> => isRecord(item) && keep(item)) as T[];
}

const isId = (value: unknown): boolean =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/** The tasks of a `tareas` reply: those with an id; null when the reply holds no list. */
export function decodeTareas(body: unknown): Tarea[] | null {
  return arrayMember<Tarea>(body, (item) => isId(item.id));
}

/** The processes of a reply: `array` of an object, or the list itself (the dashboard's). */
export function decodeProcesos(body: unknown): Proceso[] | null {
  const list = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.array) ? body.array : null;
  if (list === null) return null;
  return list.filter((item): item is Proceso => isRecord(item) && isId(item.processId));
}

/** The closed cases of a reply; null when it holds no list. */
export function decodeCasosCerrados(body: unknown): CasoCerrado[] | null {
  return arrayMember<CasoCerrado>(body, () => true);
}

/** The pool rows of a reply (its `datos`, rows that are lists); null when it holds none. */
export function decodePools(body: unknown): Fila[] | null {
  if (!isRecord(body) || !Array.isArray(body.datos)) return null;
  return body.datos.filter((row): row is Fila => Array.isArray(row));
}

/** The data of a chart reply; a missing member reads as an empty list. */
export function decodeDatosGrafico(body: unknown): DatosGrafico {
  const data = isRecord(body) ? body : {};
  return {
    categories: listOf(data.categories),
    columns: listOf(data.columns).filter((series): series is unknown[] => Array.isArray(series)),
    groups: listOf(data.groups),
  };
}
