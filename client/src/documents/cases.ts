// The workflow cases of a document: its row holds their ids in "basic:idsCases". The list, the
// case sheet and the diagram are the shared ones of workflow/cases.ts.
import type { Fila } from '../records/types';
import { tieneCasos as tieneCasosEn } from '../workflow/cases';

/** The field of a document row that holds the ids of its linked cases. */
export const CASES_FIELD = 'basic:idsCases';

/** Whether the row offers its cases: the field holds a value that is not empty. */
export function tieneCasos(fila: Fila): boolean {
  return tieneCasosEn(fila, CASES_FIELD);
}
