// The metadata sheet of a case file (records/metadata-sheet.ts): the form reduced to its editable
// entries, loaded with "id_exp" and saved with "id_folder"; with nothing to send the sheet stays
// open. What follows a save is the controller's.
import type { Uses } from '../shell/context';
import { idDe } from '../records/fields';
import { openSheet, type MetadataSheet, type SheetKind } from '../records/metadata-sheet';
import type { Fila } from '../records/types';

export const CASE_FILE_SHEET: SheetKind = {
  load: { key: 'metadatos_expediente', idKey: 'id_exp' },
  save: { key: 'actualizar_metadatos_expediente', idKey: 'id_folder' },
  editableOnly: true,
  readOnly: () => false,
  closeWhenNothingToSend: false,
};

/** Loads the form of the row's case file and shows the sheet; a row without an id does nothing. */
export async function openMetadatos(ctx: Uses<'api'>, sheet: MetadataSheet, fila: Fila): Promise<void> {
  const id = idDe(fila);
  if (id !== undefined) await openSheet(ctx, sheet, CASE_FILE_SHEET, id);
}
