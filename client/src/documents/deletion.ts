// Deleting a document: a confirmation, then the delete; the caller rebuilds the folder screen.
import type { Uses } from '../shell/context';
import { confirmDelete } from '../shell/helpers';
import { buildQuery } from '../shell/query';
import { idCampo, idValue } from '../records/fields';
import type { Fila } from '../records/types';
import type { VersionsState } from './versions';

/** Asks before deleting; true when the user chose "Yes". */
export function confirmarEliminar(ctx: Uses<'t', 'popups' | 'console'>): Promise<boolean> {
  return confirmDelete(ctx, 'eliminar_documento', 'Cancelado por usuario');
}

export interface DeletionState extends Pick<VersionsState, 'documento_seleccionado'> {
  /** True from the moment a delete is sent until its reply has come. */
  eliminando: boolean;
}

/**
 * Deletes the row's document. Resolves true when the server accepted it: any reply without
 * `errores`, an empty body included. An error or a failure leaves the list as it was.
 */
export async function eliminarDocumento(
  ctx: Uses<'api'>,
  state: DeletionState,
  fila: Fila,
): Promise<boolean> {
  const field = idCampo(fila);
  const id = idValue(field);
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
