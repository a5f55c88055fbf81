// Starting a workflow on a document. The workflow screens are not built yet: until then the
// button shows the "Unavailable" notice and sends nothing.
import type { Ctx } from '../shell/context';
import type { Fila } from '../records/types';
import { firstIdField } from './rows';

/** Placeholder of the workflow list: a notice, no request. A row without an id does nothing. */
export async function openWorkflows(ctx: Ctx, fila: Fila): Promise<void> {
  if (firstIdField(fila) === undefined) return;
  await ctx.platform.popups.notice({ title: 'Tavrin', text: ctx.t('nodisponible') });
}
