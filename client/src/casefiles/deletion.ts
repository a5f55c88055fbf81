// Deleting a case file: a confirmation, then the delete, then the list fetched again. The
// reply's body is never examined: the reloaded list shows whether the case file is gone.
import type { Ctx } from '../shell/context';
import { buildQuery } from '../shell/query';
import type { Fila } from '../records/types';
import { idDe } from './list';

/** Asks before deleting; true when the user chose "Yes". A row without an id asks nothing. */
export async function confirmarEliminar(ctx: Ctx, fila: Fila): Promise<boolean> {
  if (idDe(fila) === undefined) return false;
  const { t } = ctx;
  const si = await ctx.platform.popups.confirm({
    title: t('eliminar_expediente'),
    text: t('msg_pregunta_seguro'),
    no: t('no'),
    yes: t('si'),
  });
  if (!si) ctx.platform.console.log('You are not sure');
  return si;
}

/**
 * Sends the delete of the row's case file. Resolves true on any reply (the caller then reloads
 * the list); a transport failure is logged and leaves the list as it was.
 */
export async function eliminarExpediente(ctx: Ctx, fila: Fila): Promise<boolean> {
  const id = idDe(fila);
  if (id === undefined) return false;
  const { platform } = ctx;
  platform.loading.show();
  const reply = await ctx.api.send('eliminar_expediente', { query: buildQuery([['id_expediente', id]]) });
  platform.loading.hide();
  if (reply.path === 'failure') {
    platform.console.log('REQUEST ERROR: ' + JSON.stringify(reply.body));
    platform.console.log('REQUEST ERROR status: ' + String(reply.status));
    return false;
  }
  return true;
}
