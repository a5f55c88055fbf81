// The metadata sheet of a document (records/metadata-sheet.ts): every entry of the server's form,
// editable ones editable, all read-only once the document is closed; loaded with "id_doc" and
// saved with "id_document"; with nothing to send the sheet closes. No save while the signature
// sheet is open. What follows a save is the controller's.
import type { Uses } from '../shell/context';
import { isEmptyDateValue } from '../records/dates';
import { openSheet, saveSheet, type MetadataSheet, type SheetKind } from '../records/metadata-sheet';
import type { EntradaFormulario, Fila } from '../records/types';
import { selectDocument, type SelectionState } from './viewing';

/** The form entry whose value marks a document as closed. */
export const CLOSING_DATE = 'basic:fechacierre';

/** Whether a form marks its document as closed: its closing-date entry holds a value. */
export function isClosed(entries: readonly EntradaFormulario[]): boolean {
  return entries.some(
    (entry) => entry.propertyGD.nombre === CLOSING_DATE && !isEmptyDateValue(entry.propertyGD.value),
  );
}

export const DOCUMENT_SHEET: SheetKind = {
  load: { key: 'metadatos_documento', idKey: 'id_doc' },
  save: { key: 'actualizar_metadatos_documento', idKey: 'id_document' },
  editableOnly: false,
  readOnly: isClosed,
  closeWhenNothingToSend: true,
};

export interface MetadataState extends SelectionState {
  metadatos: MetadataSheet;
}

/** A document can be signed when its type names a PDF or an image. */
export function sePuedeFirmar(state: SelectionState): boolean {
  const type = state.mime_type;
  return typeof type === 'string' && (type.includes('pdf') || type.includes('image'));
}

/** Remembers the row's document, then loads its form and shows the sheet; a row without an id does nothing. */
export async function openMetadatos(ctx: Uses<'api'>, state: MetadataState, fila: Fila): Promise<void> {
  const id = selectDocument(state, fila);
  if (id !== undefined) await openSheet(ctx, state.metadatos, DOCUMENT_SHEET, id);
}

/** Sends the edited values, unless the signature sheet is open. Resolves true when the save was accepted. */
export function guardarMetadatos(
  ctx: Uses<'api' | 'session', 'alert'>,
  state: MetadataState,
): Promise<boolean> {
  if (ctx.session.firmando) return Promise.resolve(false);
  return saveSheet(ctx, state.metadatos, DOCUMENT_SHEET);
}
