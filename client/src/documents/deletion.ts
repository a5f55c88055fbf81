// Deleting a document: a confirmation, then the delete; the caller rebuilds the folder screen.
import type { Ctx } from '../shell/context';
import { buildQuery } from '../shell/query';
import type { Fila } from '../records/types';
import { firstIdField, idOf } from './rows';
import type { VersionsState } from './versions';

/** Asks before deleting; true when the user chose "Yes". */
export async function confirmarEliminar(ctx: Ctx): Promise<boolean> {
  const { t } = ctx;
  const si = await ctx.platform.popups.confirm({
    title: t('eliminar_documento'),
    text: t('msg_pregunta_seguro'),
    no: t('no'),
    yes: t('si'),
  });
  if (!si) ctx.platform.console.log('Cancelado por usuario');
  return si;
}

export interface DeletionState extends Pick<VersionsState, 'documento_seleccionado'> {
  /** True from the moment a delete is sent until its reply has come. */
  eliminando: boolean;
}

/**
 * Deletes the row's document. Resolves true when the server accepted it: any reply without
 * `errores`, an empty body included. An error or a failure leaves the list as it was.
 */
export async function eliminarDocumento(ctx: Ctx, state: DeletionState, fila: Fila): Promise<boolean> {
  const field = firstIdField(fila);
  const id = idOf(field);
  if (id === undefined || state.eliminando) return false;
  state.documento_seleccionado = field ?? null;
  state.eliminando = true;
  try {
    const result = await ctx.api.call('borrar_documento', { query: buildQuery([['id_document', id]]) });
    return result !== undefined;
  } finally {
    state.eliminando = false;
  }
}
