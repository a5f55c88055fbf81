// The metadata sheet of a case file: the form reduced to its editable entries, the save of the
// edited values and the reload that follows it. A save counts as done only on a 2xx status; any
// failure keeps the sheet open with what the user typed.
import { writeAccepted } from '../shell/api';
import type { Uses } from '../shell/context';
import { buildQuery } from '../shell/query';
import { decodeFormularioGD, orNull } from '../records/decode';
import { isFormValid, prepareForm, propertyList } from '../records/forms';
import { idDe, type IdRegistro } from '../records/fields';
import type { EntradaFormulario, Fila } from '../records/types';

/** The state of the metadata sheet, held by the screen's controller. */
export interface MetadatosState {
  /** Whether the sheet is shown. */
  metadatos_abierto: boolean;
  /** The shown entries: the form's editable entries, dates as Date values. */
  metadatos_form: EntradaFormulario[];
  /** The case file's id, remembered when the sheet opened and used by the save. */
  metadatos_id: IdRegistro | null;
  /** False while a control of the sheet holds text that is no value (a number box with letters). */
  metadatos_entrada_valida: boolean;
  /** True from the moment a save is sent until its reply has come. */
  metadatos_guardando: boolean;
}

/** Save is offered while every required entry has a value and every control reads as one. */
export function puedeGuardar(state: MetadatosState): boolean {
  return state.metadatos_entrada_valida && !state.metadatos_guardando && isFormValid(state.metadatos_form);
}

/** Loads the form of the row's case file and shows the sheet; a row without an id does nothing. */
export async function abrirMetadatos(ctx: Uses<'api'>, state: MetadatosState, fila: Fila): Promise<void> {
  const id = idDe(fila);
  if (id === undefined) return;
  const form = await ctx.api.load('metadatos_expediente', decodeFormularioGD, {
    query: buildQuery([['id_exp', id]]),
  });
  // A reply with `errores` or a failure leaves the sheet closed (the standard handling reports it);
  // a malformed one opens it with no entries.
  if (form === undefined) return;
  state.metadatos_form = prepareForm(orNull(form), { editableOnly: true });
  state.metadatos_id = id;
  state.metadatos_entrada_valida = true;
  state.metadatos_abierto = true;
}

export function cerrarMetadatos(state: MetadatosState): void {
  state.metadatos_abierto = false;
}

/**
 * Sends the edited values. Nothing happens while the form is invalid, and nothing is sent when it
 * has no editable entry. Resolves true when the save was accepted (a 2xx reply without `errores`):
 * the sheet is then closed and the caller reloads what it shows.
 */
export async function guardarMetadatos(ctx: Uses<'api', 'alert'>, state: MetadatosState): Promise<boolean> {
  if (!puedeGuardar(state) || state.metadatos_id === null) return false;
  // Copies: the sheet keeps its own values, dates included, if the save fails.
  const propiedades = propertyList(state.metadatos_form);
  if (propiedades.length === 0) return false;
  state.metadatos_guardando = true;
  try {
    const result = await ctx.api.call('actualizar_metadatos_expediente', {
      query: buildQuery([['id_folder', state.metadatos_id]]),
      body: propiedades,
    });
    if (!(await writeAccepted(ctx.platform.alert, result))) return false;
  } finally {
    state.metadatos_guardando = false;
  }
  state.metadatos_abierto = false;
  return true;
}
