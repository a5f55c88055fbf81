// Starting a workflow on a case file. The workflow screens are not built yet: until then the
// button shows the "Unavailable" notice and sends nothing.
import type { Ctx } from '../shell/context';
import type { Fila } from '../records/types';
import { idDe } from './list';

/** Placeholder of the workflow list: a notice, no request. A row without an id does nothing. */
export async function abrirWorkflows(ctx: Ctx, fila: Fila): Promise<void> {
  if (idDe(fila) === undefined) return;
  await ctx.platform.popups.notice({ title: 'Tavrin', text: ctx.t('nodisponible') });
}
