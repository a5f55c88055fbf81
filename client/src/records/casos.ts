// The decoders of the replies behind a record's cases and the workflow launch: the case list, the
// startable workflows and a workflow's start variables. Items that could not be acted on (a case
// or workflow without its id, a variable without a name) are left out; what is only shown stays
// as it came.
import type { Actividad, AppWorkflow, Caso, VariableWorkflow } from '@fennor/contracts';
import { isRecord } from '../shell/reply';
import { Malformed, type Decoded } from './decode';
import { isId } from './fields';

export type { Actividad, AppWorkflow, Caso, VariableWorkflow };

/**
 * The case list: the cases with an id, in reply order; null for an empty body (no list at all,
 * which the list sheet shows as "No data").
 */
export function decodeCasos(body: unknown): Decoded<Caso[] | null> {
  if (body === null || body === undefined || body === '') return null;
  if (!Array.isArray(body)) return new Malformed('the cases are no list');
  return body.filter((c): c is Caso => isRecord(c) && isId(c.id));
}

/** A case's activities that are objects; undefined when the case carries no list of them. */
export function actividades(caso: Caso): Actividad[] | undefined {
  const list: unknown = caso.activities;
  return Array.isArray(list) ? list.filter((a): a is Actividad => isRecord(a)) : undefined;
}

/** The startable workflows: the `array` entries with a process id. */
export function decodeAppsWorkflow(body: unknown): Decoded<AppWorkflow[]> {
  if (!isRecord(body) || !Array.isArray(body.array))
    return new Malformed('the workflows are no list in array');
  return body.array.filter((a): a is AppWorkflow => isRecord(a) && isId(a.processId));
}

/** The start variables: the entries with a text name, every member kept as it came. */
export function decodeVariablesWorkflow(body: unknown): Decoded<VariableWorkflow[]> {
  if (!Array.isArray(body)) return new Malformed('the variables are no list');
  return body.filter((v): v is VariableWorkflow => isRecord(v) && typeof v.name === 'string');
}
