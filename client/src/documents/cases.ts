// The workflow cases linked to a document. A row offers its cases while its case-link field holds
// a value. The case list itself belongs to the workflow screens, which are not built yet: until
// then the button shows the "Unavailable" notice and sends nothing.
import type { Uses } from '../shell/context';
import { showUnavailable } from '../shell/helpers';
import { tieneValor } from '../records/fields';
import type { Fila } from '../records/types';

/** The field of a document row that holds the ids of its linked cases. */
export const CASES_FIELD = 'basic:idsCases';

export function tieneCasos(fila: Fila): boolean {
  return tieneValor(fila, CASES_FIELD);
}

/** Placeholder of the case list. */
export async function openListaCasos(ctx: Uses<'t', 'popups'>, fila: Fila): Promise<void> {
  if (tieneCasos(fila)) await showUnavailable(ctx);
}
