// The search commands the client sends to the search endpoint, and the query it appends.
import { isRecord } from '../shell/reply';
import {
  PSEUDO_COLUMNS,
  type Consulta,
  type Criterio,
  type PseudoColumn,
  type Sqlclause,
} from '@fennor/contracts';

/** A `select` entry the client sends: a pseudo-column, or "*" for every property. */
type SelectEntry = PseudoColumn | '*';

/** What the document list of a folder asks for. */
export const FOLDER_DOCUMENTS_SELECT: readonly SelectEntry[] = [
  'ASSOCIATIONS',
  'MODEL_TITLE',
  'NUM_OPENED_CASES',
  'PERMITED_ACTIONS',
  'MIMETYPE_ICON',
  '*',
];

/** Appended to the `documentos_carpeta` catalogue query (so `fin` travels twice, 50 then 99999). */
export const FOLDER_DOCUMENTS_QUERY = 'inicio=0&fin=99999&withCount=true';

/** What a saved query asks for, by kind: document queries ('doc') and case-file queries ('exp'). */
export const SAVED_QUERY_SELECT: Readonly<Record<'doc' | 'exp', readonly SelectEntry[]>> = {
  // Every pseudo-column, in the order of their list, then every property.
  doc: [...PSEUDO_COLUMNS, '*'],
  exp: ['NUM_OPENED_CASES', 'MODEL_TITLE', 'PERMITED_ACTIONS', '*'],
};

/** The documents lying in a folder or case file, newest first. */
export function folderDocumentsCommand(id: string): Sqlclause {
  const inFolder: Criterio = {
    operator: 'IN_FOLDER',
    fieldName: '',
    value: id,
    start: null,
    end: null,
    criteria: null,
  };
  return {
    select: [...FOLDER_DOCUMENTS_SELECT],
    from: 'basic:document',
    where: { operator: 'and', fieldName: null, value: null, start: null, end: null, criteria: [inFolder] },
    order: ['cmis:lastModificationDate desc'],
  };
}

/**
 * Prepares a saved query for running and returns the command to send (the query's own
 * `sqlclause`, changed in place so a second run sends the same body). The kind's list replaces
 * `select` where it stands, or is added at the end when there was none. For a case-file query a
 * textual `from` without "F:" anywhere gains the prefix "F:". A query that carries no command
 * gets one holding only `select`, which the server then refuses with its own error.
 */
export function prepareSavedQuery(consulta: Consulta, kind: 'doc' | 'exp'): Sqlclause {
  if (!isRecord(consulta.sqlclause)) consulta.sqlclause = {} as Sqlclause;
  const command = consulta.sqlclause;
  command.select = [...SAVED_QUERY_SELECT[kind]];
  if (kind === 'exp' && typeof command.from === 'string' && !command.from.includes('F:')) {
    command.from = `F:${command.from}`;
  }
  return command;
}
