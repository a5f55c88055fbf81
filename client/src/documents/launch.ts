// Starting a workflow on a document. The workflow screens are not built yet: until then the
// button shows the "Unavailable" notice and sends nothing.
import type { Uses } from '../shell/context';
import { showUnavailable } from '../shell/helpers';
import { idDe } from '../records/fields';
import type { Fila } from '../records/types';

/** Placeholder of the workflow list. A row without an id does nothing. */
export async function openWorkflows(ctx: Uses<'t', 'popups'>, fila: Fila): Promise<void> {
  if (idDe(fila) !== undefined) await showUnavailable(ctx);
}
