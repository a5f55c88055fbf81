// The decoders of the workflow replies that the task inbox, the processes and the dashboard read
// (the pattern of records/decode.ts), and the one record the client builds itself (a pool row's
// figures). A reply that is not the shape asked for is `Malformed`; entries of a list that are not
// objects, or lack the id they are acted on by, are left out, so no screen crashes on them.
// Members that a screen only shows are shown as they came (see `plainText`).
import type {
  CasoCerrado,
  DatosGrafico,
  IdWorkflow,
  InstanciaTarea,
  MetaProperty,
  Proceso,
  Tarea,
} from '@fennor/contracts';
import { isRecord } from '../shell/reply';
import { Malformed, type Decoded } from './decode';
import { isId } from './fields';
import type { Fila, ValorCampo } from './types';

export type { CasoCerrado, DatosGrafico, IdWorkflow, InstanciaTarea, MetaProperty, Proceso, Tarea };

/** The figures of one pool row (one task of the process), as the dashboard builds them. */
export interface ResumenTarea {
  appDescription?: ValorCampo;
  taskDescription?: ValorCampo;
  numActivities?: ValorCampo;
}

/** The entries of a list that are objects; null when it is no list. */
function objects(list: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(list)) return null;
  return list.filter((item): item is Record<string, unknown> => isRecord(item));
}

/** The `array` of a reply that is an object. */
function arrayOf(body: unknown): unknown {
  return isRecord(body) ? body.array : undefined;
}

/** The tasks of a task list reply: those with an id. */
export function decodeTareas(body: unknown): Decoded<Tarea[]> {
  const list = objects(arrayOf(body));
  if (list === null) return new Malformed('the reply has no list of tasks');
  return list.filter((item) => isId(item.id)) as unknown as Tarea[];
}

/** The processes of a reply: its `array`, or the reply itself when it is the bare list. */
export function decodeProcesos(body: unknown): Decoded<Proceso[]> {
  const list = objects(Array.isArray(body) ? body : arrayOf(body));
  if (list === null) return new Malformed('the reply has no list of processes');
  return list.filter((item) => isId(item.processId)) as unknown as Proceso[];
}

/** The closed cases of a reply. */
export function decodeCasosCerrados(body: unknown): Decoded<CasoCerrado[]> {
  const list = objects(arrayOf(body));
  return list === null
    ? new Malformed('the reply has no list of closed cases')
    : (list as unknown as CasoCerrado[]);
}

/**
 * The pool rows of a reply (its `datos`, those that are lists); null when the reply had no body
 * at all (no figures to show).
 */
export function decodePools(body: unknown): Decoded<Fila[] | null> {
  if (body === null || body === undefined || body === '') return null;
  if (!isRecord(body) || !Array.isArray(body.datos)) return new Malformed('the reply has no list of rows');
  return body.datos.filter((row): row is Fila => Array.isArray(row));
}

/** The reply of a page address (a case diagram): the address to open, checked where it opens. */
export interface DireccionPagina {
  url: string;
}

/** A page address reply: an object whose `url` is a text. */
export function decodeDireccionPagina(body: unknown): Decoded<DireccionPagina> {
  return isRecord(body) && typeof body.url === 'string'
    ? { url: body.url }
    : new Malformed('the reply has no url');
}

/** The data properties of a task: the entries that are objects. */
export function metaProperties(tarea: Tarea): MetaProperty[] {
  const list = objects(tarea.metaProperties);
  return (list ?? []) as unknown as MetaProperty[];
}

const point = (value: unknown): string | number | null =>
  typeof value === 'number' || typeof value === 'string' ? value : null;

/** The data of a chart reply; a missing member reads as an empty list. */
export function decodeDatosGrafico(body: unknown): DatosGrafico {
  const data = isRecord(body) ? body : {};
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  return {
    categories: list(data.categories).filter((c): c is string | number => point(c) !== null),
    columns: list(data.columns)
      .filter((series): series is unknown[] => Array.isArray(series))
      .map((series) => series.map(point)),
    groups: list(data.groups).filter((g): g is string => typeof g === 'string'),
  };
}

/** An instance text's record: an object as it came; any other JSON value stands as its description. */
export function decodeInstancia(parsed: unknown): InstanciaTarea {
  return (isRecord(parsed) ? parsed : { description: parsed }) as unknown as InstanciaTarea;
}
