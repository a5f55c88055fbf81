// Metadata forms: preparing the server's form for display and editing, the per-type choice of
// control, what a control's text stands for (bad input, the draft kept while typing), the
// required-value rule, and the property list sent back. These serve every form: a record's
// metadata sheet (records/metadata-sheet.ts) and a form that belongs to no record yet.
import { isRecord } from '../shell/reply';
import { docPropertyLabel } from '../shell/i18n/lookup';
import { isEntry } from './decode';
import {
  dateTimeText,
  dayText,
  fromDateTimeText,
  isEmptyDateValue,
  toDate,
  toMillis,
  withDay,
} from './dates';
import type { Campo as WireCampo } from '@fennor/contracts';
import type { Campo, EntradaFormulario, FormularioGD, ValorCampo } from './types';

/** Which sheet a form is shown in: the case-file form or one of the document forms. */
export type FormKind = 'exp' | 'doc';

/** The editing control of a field type; 'none' for a type the client has no control for. */
export type ControlKind = 'text' | 'checkbox' | 'number' | 'date' | 'datetime' | 'none';

const CONTROLS: Record<string, ControlKind> = {
  'd:text': 'text',
  'd:boolean': 'checkbox',
  'd:int': 'number',
  'd:long': 'number',
  'd:float': 'number',
  'd:double': 'number',
  'd:date': 'date',
  'd:datetime': 'datetime',
};

export function controlFor(tipo: string | undefined): ControlKind {
  return tipo !== undefined && Object.hasOwn(CONTROLS, tipo) ? CONTROLS[tipo] : 'none';
}

/** The date types, whose values are epoch milliseconds on the wire and Date values in a form. */
export function isDateType(tipo: string | undefined): boolean {
  return tipo === 'd:date' || tipo === 'd:datetime';
}

/** The step of a number box: 1 for whole numbers; in the case-file form 0.0001 and 0.01, else any. */
export function numberStep(tipo: string | undefined, kind: FormKind): string | undefined {
  switch (tipo) {
    case 'd:int':
    case 'd:long':
      return '1';
    case 'd:float':
      return kind === 'exp' ? '0.0001' : 'any';
    case 'd:double':
      return kind === 'exp' ? '0.01' : 'any';
    default:
      return undefined;
  }
}

/** A number box's text read as its value: '' is null (cleared); text that is no number is bad. */
export function readNumber(text: string): { value: number | null; bad: boolean } {
  if (text.trim() === '') return { value: null, bad: false };
  const value = Number(text);
  return Number.isFinite(value) ? { value, bad: false } : { value: null, bad: true };
}

/** An entry whose `mandatory` is true is a required input. */
export function isRequired(entry: EntradaFormulario): boolean {
  return entry.mandatory === true;
}

/** The text a control shows for a value. */
export function controlText(control: ControlKind, value: ValorCampo | undefined): string {
  switch (control) {
    case 'date':
      return dayText(value);
    case 'datetime':
      return dateTimeText(value);
    case 'number':
      return typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
    default:
      return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  }
}

/** A date read from a picker: null (cleared) is a value, undefined (no day) is bad input. */
function orBad(date: Date | null | undefined): Date | null | 'bad' {
  return date === undefined ? 'bad' : date;
}

/**
 * The value a control's text stands for, or 'bad' when it stands for none: a number box holding
 * no number, a date box holding no day. A cleared number or date is null, a cleared text ''. A
 * new day keeps the time of day of the `previous` value.
 */
export function readControl(
  control: ControlKind,
  text: string,
  previous: ValorCampo | undefined,
): ValorCampo | 'bad' {
  switch (control) {
    case 'number': {
      const read = readNumber(text);
      return read.bad ? 'bad' : read.value;
    }
    case 'date':
      return orBad(withDay(previous, text));
    case 'datetime':
      return orBad(fromDateTimeText(text));
    default:
      return text;
  }
}

/** Whether two values of an entry are the same value (dates by their instant; null and missing alike). */
export function sameValue(a: ValorCampo | undefined, b: ValorCampo | undefined): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b || ((a === null || a === undefined) && (b === null || b === undefined));
}

/**
 * What a control shows once its entry's value has changed: the draft as typed while it still reads
 * as that value (so "1.50" or a half-typed number is not rewritten under the user's fingers), the
 * value's own text otherwise (a change from elsewhere).
 */
export function draftFor(control: ControlKind, draft: string, value: ValorCampo | undefined): string {
  const read = readControl(control, draft, value);
  return read !== 'bad' && sameValue(read, value) ? draft : controlText(control, value);
}

/** What an edit of a control does to its entry. */
export interface Edit {
  /** The entry's new value: what the text stands for, null for bad input. */
  value: ValorCampo;
  /** Whether the value differs from the entry's (and is to be written and announced). */
  changed: boolean;
  /** Whether the control holds text that is no value (also when the browser says so). */
  bad: boolean;
}

/** An edit of a control's text; `nativeBad` is the browser's own bad-input flag of the box. */
export function editOf(
  entry: EntradaFormulario,
  control: ControlKind,
  text: string,
  nativeBad: boolean,
): Edit {
  const previous = entry.propertyGD.value;
  const read = readControl(control, text, previous);
  const value = read === 'bad' ? null : read;
  return { value, changed: !sameValue(value, previous), bad: read === 'bad' || nativeBad };
}

/** A deep copy of JSON data, Date values included. Reads through reactive proxies. */
function copy<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => copy(item)) as T;
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = copy(item);
    return out as T;
  }
  return value;
}

/**
 * The entries of a form to show, as copies (the reply stays untouched): every entry, or only the
 * editable ones. A date or date-time entry with a value that is not empty holds that instant as a
 * Date; an empty value (missing, null, '', 0) or one that is no epoch-milliseconds value is left
 * as it came. Items that are not entries with a property are skipped.
 */
export function prepareForm(
  form: Partial<FormularioGD> | null | undefined,
  options: { editableOnly: boolean },
): EntradaFormulario[] {
  const array: unknown = form?.array;
  if (!Array.isArray(array)) return [];
  return array
    .filter(isEntry)
    .filter((entry) => !options.editableOnly || entry.editable === true)
    .map((entry) => {
      const shown = copy(entry);
      const property = shown.propertyGD;
      if (isDateType(property.tipo) && !isEmptyDateValue(property.value)) {
        const date = toDate(property.value);
        if (date !== undefined) property.value = date;
      }
      return shown;
    });
}

/** A field's value as it is sent: a Date of a date type as epoch milliseconds, anything else as it is. */
export function sentValue(property: Campo): ValorCampo | undefined {
  const { tipo, value } = property;
  if (isDateType(tipo) && value instanceof Date) {
    const millis = toMillis(value);
    return Number.isNaN(millis) ? null : millis;
  }
  return value;
}

/**
 * The property list of a shown form: copies of the `propertyGD` of its editable entries, in form
 * order, keys `nombre`, `tipo`, `value` first, dates back as epoch milliseconds. The form keeps its
 * own values. An empty list means there is nothing to send.
 */
export function propertyList(entries: readonly EntradaFormulario[]): Campo[] {
  return entries
    .filter((entry) => entry.editable === true)
    .map((entry) => {
      const { nombre, tipo, value: _value, ...rest } = entry.propertyGD;
      return { nombre, tipo, value: sentValue(entry.propertyGD), ...copy(rest) };
    });
}

/** Whether an entry holds a value: not null, missing or ''; a check box only when ticked. */
export function hasValue(entry: EntradaFormulario): boolean {
  const { tipo, value } = entry.propertyGD;
  if (controlFor(tipo) === 'checkbox') return value === true;
  return value !== null && value !== undefined && value !== '';
}

/**
 * Whether an entry shows the required note: editable, mandatory and without a value, whatever its
 * type (also one the client has no control for).
 */
export function needsValue(entry: EntradaFormulario): boolean {
  return entry.editable === true && entry.mandatory === true && !hasValue(entry);
}

/**
 * Whether an entry holds the save back: it needs a value and has a control to give it one. An
 * entry of a type without a control cannot be filled in, so it does not block the save.
 */
export function blocksSave(entry: EntradaFormulario): boolean {
  return needsValue(entry) && controlFor(entry.propertyGD.tipo) !== 'none';
}

/** A form can be sent when no required input that can be filled in is waiting for a value. */
export function isFormValid(entries: readonly EntradaFormulario[]): boolean {
  return !entries.some(blocksSave);
}

/**
 * Whether a shown form accepts what its controls hold: read-only, or valid with no editable entry's
 * control holding bad input (`badInputs` by entry position).
 */
export function acceptsInput(
  entries: readonly EntradaFormulario[],
  badInputs: readonly boolean[],
  readonly: boolean,
): boolean {
  if (readonly) return true;
  return (
    isFormValid(entries) &&
    !entries.some((entry, index) => entry.editable === true && badInputs[index] === true)
  );
}

/** The label of an entry: its `titulo`, or for "-" the standard property label of its shown position. */
export function entryLabel(entry: EntradaFormulario, position: number, lang: string): string {
  if (entry.titulo === '-') return docPropertyLabel(lang, position);
  return typeof entry.titulo === 'string' ? entry.titulo : '';
}

/** Sets an entry's value in place: the entries of a shown form are the form's own state. */
export function setEntryValue(entry: EntradaFormulario, value: ValorCampo): void {
  entry.propertyGD.value = value;
}

/** Whether a value counts as set in an upload's property list: not null, missing, '', 0 nor false. */
export function isSetValue(value: ValorCampo | undefined): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0 && value !== false;
}

/**
 * The property list of an upload: one field per entry of the model's form, editable or not, in
 * form order, with exactly `nombre`, `tipo` and `value`; a value that is not set (an unticked
 * box, a 0) goes as null, a date as its epoch milliseconds.
 */
export function uploadPropertyList(entries: readonly EntradaFormulario[]): WireCampo[] {
  return entries.map(({ propertyGD }) => ({
    nombre: propertyGD.nombre,
    tipo: propertyGD.tipo,
    value: isSetValue(propertyGD.value) ? wireValue(sentValue(propertyGD)) : null,
  }));
}

/** A sent value as the wire holds it: a Date left over (never after `sentValue`) goes as its milliseconds. */
function wireValue(value: ValorCampo | undefined): WireCampo['value'] {
  if (value instanceof Date) return value.getTime();
  return value ?? null;
}
