// The metadata sheet of a document: every entry of the server's form, editable ones editable,
// all read-only once the document is closed; the save of the edited values. A save counts as
// done only on a 2xx status; any failure keeps the sheet open with what the user typed.
import { writeAccepted } from '../shell/api';
import type { Uses } from '../shell/context';
import { buildQuery } from '../shell/query';
import { decodeFormularioGD, orNull } from '../records/decode';
import { isEmptyDateValue } from '../records/dates';
import { isFormValid, prepareForm, propertyList } from '../records/forms';
import { idValue } from '../records/fields';
import type { EntradaFormulario, Fila } from '../records/types';
import { selectDocument, type SelectionState } from './viewing';

/** The form entry whose value marks a document as closed. */
export const CLOSING_DATE = 'basic:fechacierre';

export interface MetadataState extends SelectionState {
  /** The shown entries, all of them, in the server's order, dates as Date values; null when the form has no `array`. */
  data3: EntradaFormulario[] | null;
  /** The document has a closing date: no Save, every value read-only. */
  documento_cerrado: boolean;
  metadatos_abierto: boolean;
  /** False while a control of the sheet holds text that is no value (a number box with letters). */
  metadatos_entrada_valida: boolean;
  /** True from the moment a save is sent until its reply has come. */
  metadatos_guardando: boolean;
}

/** Whether a form marks its document as closed: its closing-date entry holds a value. */
export function isClosed(entries: readonly EntradaFormulario[]): boolean {
  return entries.some(
    (entry) => entry.propertyGD.nombre === CLOSING_DATE && !isEmptyDateValue(entry.propertyGD.value),
  );
}

/** A document can be signed when its type names a PDF or an image. */
export function sePuedeFirmar(state: SelectionState): boolean {
  const type = state.mime_type;
  return typeof type === 'string' && (type.includes('pdf') || type.includes('image'));
}

/** Save is offered on an open document while every required entry has a value and every control reads as one. */
export function puedeGuardar(state: MetadataState): boolean {
  return (
    !state.documento_cerrado &&
    !state.metadatos_guardando &&
    state.metadatos_entrada_valida &&
    isFormValid(state.data3 ?? [])
  );
}

/** Loads the row's form and shows the sheet; an error or a failure leaves it closed. */
export async function openMetadatos(ctx: Uses<'api'>, state: MetadataState, fila: Fila): Promise<void> {
  const id = selectDocument(state, fila);
  if (id === undefined) return;
  const decoded = await ctx.api.load('metadatos_documento', decodeFormularioGD, {
    query: buildQuery([['id_doc', id]]),
  });
  if (decoded === undefined) return;
  // A form without a list of entries (a malformed one) opens the sheet with "No data".
  const form = orNull(decoded);
  const entries = prepareForm(form, { editableOnly: false });
  state.data3 = form === null ? null : entries;
  state.documento_cerrado = isClosed(entries);
  state.metadatos_entrada_valida = true;
  state.metadatos_abierto = true;
}

export function closeMetadatos(state: MetadataState): void {
  state.metadatos_abierto = false;
}

/**
 * Sends the edited values. Nothing happens while the signature sheet is open, while the form is
 * invalid or the document closed; with no editable entry the sheet closes and nothing is sent.
 * Resolves true when a save was accepted (a 2xx reply without `errores`): the sheet is then
 * closed and the caller rebuilds what it shows.
 */
export async function guardarMetadatos(
  ctx: Uses<'api' | 'session', 'alert'>,
  state: MetadataState,
): Promise<boolean> {
  if (ctx.session.firmando || !puedeGuardar(state)) return false;
  const id = idValue(state.campo_seleccionado);
  if (id === undefined) return false;
  // Copies: the sheet keeps its own values, dates included, if the save fails.
  const propiedades = propertyList(state.data3 ?? []);
  if (propiedades.length === 0) {
    closeMetadatos(state);
    return false;
  }
  state.metadatos_guardando = true;
  try {
    const result = await ctx.api.call('actualizar_metadatos_documento', {
      query: buildQuery([['id_document', id]]),
      body: propiedades,
    });
    if (!(await writeAccepted(ctx.platform.alert, result))) return false;
  } finally {
    state.metadatos_guardando = false;
  }
  closeMetadatos(state);
  return true;
}
