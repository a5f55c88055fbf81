// Viewing and saving a document's content; the content address, the transfer and the opening are
// the download module's.
import type { Uses } from '../shell/context';
import { contentAddress, download, downloadAndShow, type DownloadCtx } from '../shell/download';
import { idValue, lastIdCampo, type IdRegistro } from '../records/fields';
import type { Campo, Fila } from '../records/types';
import { documentLines, lastText, MIME_FIELD, NAME_FIELD } from './rows';

/** The document last viewed, saved or opened in the metadata sheet; shared by the document actions. */
export interface SelectionState {
  /** Its id field: the metadata save and the signing act on its `value`. */
  campo_seleccionado: Campo | null;
  /** Its MIME type ("cmis:contentStreamMimeType"); the signing test reads it. */
  mime_type: string | undefined;
  /** Its file name ("cmis:name"). */
  nombre_documento: string | undefined;
}

/**
 * Remembers the document of a row (a field named twice counts by its later occurrence). Each value
 * is the row's own, so a row without a type never inherits the type of the document before it.
 */
export function selectDocument(state: SelectionState, fila: Fila): IdRegistro | undefined {
  state.campo_seleccionado = lastIdCampo(fila) ?? null;
  state.mime_type = lastText(fila, MIME_FIELD);
  state.nombre_documento = lastText(fila, NAME_FIELD);
  return idValue(state.campo_seleccionado);
}

/** What viewing and saving use: the content address and the download. */
export type ViewingCtx = DownloadCtx & Uses<'api' | 'session', 'storage'>;

/**
 * Tapping a row: fetch the document (converted to PDF where the server does so) and open it,
 * headed by its description, or by its own name when it has none.
 */
export async function verDoc(ctx: ViewingCtx, state: SelectionState, fila: Fila): Promise<void> {
  const id = selectDocument(state, fila);
  if (id === undefined) return;
  const nombre = state.nombre_documento ?? '';
  await downloadAndShow(
    ctx,
    contentAddress(ctx, 'ver_documento', id),
    nombre,
    state.mime_type,
    documentLines(fila).descripcion ?? nombre,
  );
}

/** The archive button: store the document under its own name, then offer to open it. */
export async function descargarDoc(ctx: ViewingCtx, state: SelectionState, fila: Fila): Promise<void> {
  const id = idValue(lastIdCampo(fila));
  const nombre = lastText(fila, NAME_FIELD);
  if (id === undefined || nombre === undefined) return;
  selectDocument(state, fila);
  await download(ctx, contentAddress(ctx, 'descargar_documento', id), nombre, state.mime_type);
}
