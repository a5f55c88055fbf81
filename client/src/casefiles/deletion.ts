// Deleting a case file: a confirmation, then the delete, then the list fetched again. The
// reply's body is never examined: the reloaded list shows whether the case file is gone.
import { logRequestFailure } from '../shell/api';
import type { Uses } from '../shell/context';
import { confirmDelete } from '../shell/helpers';
import { buildQuery } from '../shell/query';
import type { Fila } from '../records/types';
import { idDe } from '../records/fields';

/**
 * Asks before deleting, whatever the row; true when the user chose "Yes". The row's id is looked
 * up only afterwards, by the delete itself.
 */
export function confirmarEliminar(ctx: Uses<'t', 'popups' | 'console'>): Promise<boolean> {
  return confirmDelete(ctx, 'eliminar_expediente', 'You are not sure');
}

/**
 * Sends the delete of the row's case file. Resolves true on any reply (the caller then reloads
 * the list); a transport failure is logged and leaves the list as it was.
 */
export async function eliminarExpediente(
  ctx: Uses<'api', 'loading' | 'console'>,
  fila: Fila,
): Promise<boolean> {
  const id = idDe(fila);
  if (id === undefined) return false;
  const { platform } = ctx;
  platform.loading.show();
  const reply = await ctx.api.send('eliminar_expediente', { query: buildQuery([['id_expediente', id]]) });
  platform.loading.hide();
  if (reply.path === 'failure') {
    logRequestFailure(platform.console, reply);
    return false;
  }
  return true;
}
