// The metadata sheet of a record (a case file or a document): closed → loading → open → saving →
// closed. Opening fetches the record's form afresh; saving sends the property list of its
// editable entries and counts as done only on a 2xx status without `errores`; a failed load leaves
// the sheet closed, a failed save leaves it open with what the user typed. What differs between
// the record kinds is a `SheetKind`; what follows a save is the controller's.
//
// A form that belongs to no record yet (the model form of an upload) uses the same pieces without
// the sheet: `FormInput` with `prepareForm`, `canSend` and `propertyList`.
import type { RequestKey } from '@fennor/contracts';
import { writeAccepted } from '../shell/api';
import type { Uses } from '../shell/context';
import { buildQuery } from '../shell/query';
import { decodeFormularioGD, orNull } from './decode';
import type { IdRegistro } from './fields';
import { isFormValid, prepareForm, propertyList } from './forms';
import type { EntradaFormulario } from './types';

/** A form being filled in: its entries and whether every control holds a value it can read. */
export interface FormInput {
  /** The shown entries, as `prepareForm` gives them (dates as Date values). */
  entries: EntradaFormulario[];
  /** False while a control holds text that is no value (a number box with letters). */
  inputValid: boolean;
}

/** Whether a form can be sent: every control reads as a value and every required input has one. */
export function canSend(form: FormInput): boolean {
  return form.inputValid && isFormValid(form.entries);
}

/** The state of a record's metadata sheet, held by the controller of the screen that shows it. */
export interface MetadataSheet extends FormInput {
  open: boolean;
  /** The reply held no form: "No data" stands in for the entries (which are none). */
  noForm: boolean;
  /** The record's id, remembered when the sheet opened and used by the save. */
  recordId: IdRegistro | null;
  /** Every value is shown read-only and there is no Save (a closed document). */
  readOnly: boolean;
  /** True from the moment a save is sent until its reply has come. */
  saving: boolean;
}

/** What differs between the sheets of the record kinds. */
export interface SheetKind {
  /** The form's request and the query key of the record's id in it. */
  load: { key: RequestKey; idKey: string };
  /** The save's request and the query key of the record's id in it. */
  save: { key: RequestKey; idKey: string };
  /** Only the editable entries are shown (and sent), or every entry. */
  editableOnly: boolean;
  /** Whether a form opens read-only. */
  readOnly(entries: readonly EntradaFormulario[]): boolean;
  /** With no editable entry Save sends nothing: the sheet closes, or stays open. */
  closeWhenNothingToSend: boolean;
}

export function closedSheet(): MetadataSheet {
  return {
    open: false,
    entries: [],
    noForm: false,
    inputValid: true,
    recordId: null,
    readOnly: false,
    saving: false,
  };
}

/** Save is offered on a sheet that is not read-only and not saving, while its form can be sent. */
export function canSave(sheet: MetadataSheet): boolean {
  return !sheet.readOnly && !sheet.saving && canSend(sheet);
}

/**
 * Fetches the record's form and shows the sheet. A reply with `errores` or a failure leaves it
 * closed (the standard handling reports it); a malformed form opens it with "No data".
 */
export async function openSheet(
  ctx: Uses<'api'>,
  sheet: MetadataSheet,
  kind: SheetKind,
  id: IdRegistro,
): Promise<void> {
  const decoded = await ctx.api.load(kind.load.key, decodeFormularioGD, {
    query: buildQuery([[kind.load.idKey, id]]),
  });
  if (decoded === undefined) return;
  const form = orNull(decoded);
  const entries = prepareForm(form, { editableOnly: kind.editableOnly });
  Object.assign(sheet, {
    entries,
    noForm: form === null,
    recordId: id,
    readOnly: kind.readOnly(entries),
    inputValid: true,
    open: true,
  } satisfies Partial<MetadataSheet>);
}

export function closeSheet(sheet: MetadataSheet): void {
  sheet.open = false;
}

/**
 * Sends the edited values. Nothing happens while Save is not offered; with no editable entry
 * nothing is sent (the kind says whether the sheet closes). Resolves true when the save was
 * accepted: the sheet is then closed and the caller rebuilds what it shows.
 */
export async function saveSheet(
  ctx: Uses<'api', 'alert'>,
  sheet: MetadataSheet,
  kind: SheetKind,
): Promise<boolean> {
  if (!canSave(sheet) || sheet.recordId === null) return false;
  // Copies: the sheet keeps its own values, dates included, if the save fails.
  const propiedades = propertyList(sheet.entries);
  if (propiedades.length === 0) {
    if (kind.closeWhenNothingToSend) closeSheet(sheet);
    return false;
  }
  sheet.saving = true;
  try {
    const result = await ctx.api.call(kind.save.key, {
      query: buildQuery([[kind.save.idKey, sheet.recordId]]),
      body: propiedades,
    });
    if (!(await writeAccepted(ctx.platform.alert, result))) return false;
  } finally {
    sheet.saving = false;
  }
  closeSheet(sheet);
  return true;
}
