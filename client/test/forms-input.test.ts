// What a form control's text stands for (bad input, the draft kept while typing, the required
// input), whether a form accepts its input, and the one metadata sheet that both record kinds use,
// parameterised by what differs between them. Also a form that belongs to no record.
process.env.TZ = 'Europe/Madrid';

import { describe, expect, it } from 'vitest';
import { CASE_FILE_SHEET } from '../src/casefiles/metadata';
import { DOCUMENT_SHEET } from '../src/documents/metadata';
import {
  acceptsInput,
  controlFor,
  controlText,
  draftFor,
  editOf,
  isRequired,
  prepareForm,
  propertyList,
  readControl,
  type ControlKind,
} from '../src/records/forms';
import {
  canSave,
  canSend,
  closedSheet,
  openSheet,
  saveSheet,
  type FormInput,
  type SheetKind,
} from '../src/records/metadata-sheet';
import type { EntradaFormulario, ValorCampo } from '../src/records/types';
import { makeTestCtx } from './support/fakes';

/**
 * Host, port and the https switch give the start of `BASE`: with `usar_https` false the scheme is
 * http.
 */
const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
const BASE = 'http://srv.example:8080/ServerTavrin/rest';
// 2024-03-05 09:30 in Madrid.
const ALTA = new Date(2024, 2, 5, 9, 30);

/**
 * Entries share one name and title unless overridden, so the tests tell them apart by type or
 * position.
 */
const entry = (tipo: string, value: ValorCampo | undefined, extra: Partial<EntradaFormulario> = {}) =>
  ({
    editable: true,
    mandatory: false,
    titulo: 'T',
    propertyGD: { nombre: 'a', tipo, value },
    ...extra,
  }) as EntradaFormulario;

describe('what a control holds', () => {
  // The third column is the value held before the edit. A date takes its time of day from it, so
  // 20 April keeps the 09:30 of `ALTA`, while a datetime brings its own time. An impossible date
  // such as month 13 is bad input and doesn't roll over into the next year. Text is kept
  // untrimmed. Months in `new Date` count from 0, so 3 is April.
  it.each<[ControlKind, string, ValorCampo | undefined, ValorCampo | 'bad']>([
    ['number', '12.5', null, 12.5],
    ['number', '', 3, null],
    ['number', '1e', 3, 'bad'],
    ['date', '2024-04-20', ALTA, new Date(2024, 3, 20, 9, 30)],
    // A cleared picker is a cleared value, not bad input.
    ['date', '', ALTA, null],
    ['date', '2024-13-40', ALTA, 'bad'],
    ['datetime', '2024-04-20T08:15', null, new Date(2024, 3, 20, 8, 15)],
    ['datetime', '', ALTA, null],
    ['datetime', 'soon', null, 'bad'],
    ['text', '', 'x', ''],
    ['text', ' a ', null, ' a '],
  ])('a %s control holding %j (was %j) stands for %j', (control, text, previous, expected) => {
    expect(readControl(control, text, previous)).toEqual(expected);
  });

  // Zero is a real number but stands for no date, so it shows as "0" in one control and as nothing
  // in the other.
  it.each<[ControlKind, ValorCampo | undefined, string]>([
    ['number', 0, '0'],
    ['number', null, ''],
    ['date', ALTA, '2024-03-05'],
    ['date', 0, ''],
    ['datetime', ALTA, '2024-03-05T09:30'],
    ['text', true, 'true'],
    ['text', undefined, ''],
  ])('a %s control shows %j as %j', (control, value, text) => {
    expect(controlText(control, value)).toBe(text);
  });

  // The draft stays as long as it reads as the current value: "1.50" reads as 1.5 and is kept.
  // Once the value is 7 the two disagree and the text is built anew from the value. Without this,
  // typing "2." would lose its dot at once.
  it.each<[string, ControlKind, string, ValorCampo, string]>([
    ['keeps a typed "1.50" that reads as 1.5', 'number', '1.50', 1.5, '1.50'],
    ['keeps a half-typed "2." that reads as 2', 'number', '2.', 2, '2.'],
    ['shows a value set from elsewhere', 'number', '1.50', 7, '7'],
    ['replaces bad input when the value changes', 'number', '1e', 4, '4'],
    ['shows a new day set from elsewhere', 'date', '2024-03-05', new Date(2024, 5, 1, 9, 30), '2024-06-01'],
  ])('the draft %s', (_name, control, draft, value, shown) => {
    expect(draftFor(control, draft, value)).toBe(shown);
  });

  it('an edit writes what the text stands for, bad input as null, and says when nothing changed', () => {
    const number = entry('d:double', 1.5);
    // The comparison is between values, not texts, so "1.50" over 1.5 is no change.
    expect(editOf(number, 'number', '1.50', false)).toEqual({ value: 1.5, changed: false, bad: false });
    expect(editOf(number, 'number', '2', false)).toEqual({ value: 2, changed: true, bad: false });
    expect(editOf(number, 'number', 'x', false)).toEqual({ value: null, changed: true, bad: true });
    // The browser reports bad input of a number box with an empty value ("1e" as typed).
    expect(editOf(number, 'number', '', true)).toEqual({ value: null, changed: true, bad: true });
    const date = entry('d:date', ALTA);
    // Reading the text builds a date with the old 09:30, equal in time to `ALTA`. Two dates must
    // therefore be compared by their time, as comparing the objects would report a change.
    expect(editOf(date, 'date', '2024-03-05', false)).toEqual({ value: ALTA, changed: false, bad: false });
  });

  it('an entry is a required input only when it is mandatory', () => {
    expect(isRequired(entry('d:text', '', { mandatory: true }))).toBe(true);
    expect(isRequired(entry('d:text', '', { mandatory: false }))).toBe(false);
  });
});

describe('whether a form accepts its input', () => {
  const filled = entry('d:int', 3, { mandatory: true });
  const empty = entry('d:text', '', { mandatory: true });
  const readOnlyEmpty = entry('d:text', '', { mandatory: true, editable: false });

  // `badInputs` runs parallel to the entries by index, and a missing flag means the input is fine.
  // In the fourth row the flag belongs to the first entry, which is read-only, so neither the flag
  // nor its empty mandatory value counts.
  it.each<[string, EntradaFormulario[], boolean[], boolean, boolean]>([
    ['every input filled and read', [filled], [], false, true],
    ['a required input empty', [filled, empty], [], false, false],
    ['bad input in an editable entry', [filled], [true], false, false],
    ['bad input reported for a read-only entry', [readOnlyEmpty, filled], [true], false, true],
    ['a read-only form, whatever it holds', [empty], [true], true, true],
  ])('%s: %s', (_name, entries, badInputs, readonly, accepted) => {
    expect(acceptsInput(entries, badInputs, readonly)).toBe(accepted);
  });

  it('a form that belongs to no record (a model form) is filled in and sent the same way', () => {
    const model = {
      array: [
        entry('d:text', '', { mandatory: true }),
        entry('d:date', ALTA.getTime()),
        entry('d:int', 1, { editable: false }),
      ],
    };
    // Preparing turns the timestamp into a `Date`, and `propertyList` turns it back into
    // milliseconds for sending.
    const form: FormInput = { entries: prepareForm(model, { editableOnly: false }), inputValid: true };
    expect(canSend(form)).toBe(false);
    const [text, date] = form.entries;
    const edit = editOf(text, controlFor('d:text'), 'Albarán', false);
    // The caller stores the edited value in the entry. `canSend` looks at the entries afresh on
    // every call, so it changes from false to true without any other step.
    text.propertyGD.value = edit.value;
    expect(canSend(form)).toBe(true);
    form.inputValid = false;
    expect(canSend(form)).toBe(false);
    expect(date.propertyGD.value).toEqual(ALTA);
    // Two values remain of three entries, because the one that can't be edited is shown but not
    // sent.
    expect(propertyList(form.entries).map((c) => c.value)).toEqual(['Albarán', ALTA.getTime()]);
  });
});

describe('the metadata sheet of each record kind', () => {
  // The required text is already filled, so a sheet can be saved right after loading. The last
  // entry can't be edited and shows which record kind displays such entries.
  const FORM = {
    array: [
      entry('d:text', 'Obra', { mandatory: true }),
      entry('d:date', null),
      entry('d:int', 1, { editable: false }),
    ],
  };

  // The settings are stored as JSON text, and the addresses expected below are built from them.
  function setup() {
    return makeTestCtx({ storage: { configuracion: JSON.stringify(SETTINGS) } });
  }

  // The id key differs between loading and saving as well as between the kinds: `id_exp` then
  // `id_folder` for a case file, `id_doc` then `id_document` for a document. The method differs
  // too, PUT against POST. A case file leaves out the entry that can't be edited, whereas a
  // document shows all three.
  it.each<[string, SheetKind, string, string, string[]]>([
    [
      'a case file',
      CASE_FILE_SHEET,
      `${BASE}/mobile/formularioGD/exp?id_exp=R1`,
      `PUT ${BASE}/gd/folder/properties?id_folder=R1`,
      ['d:text', 'd:date'],
    ],
    [
      'a document',
      DOCUMENT_SHEET,
      `${BASE}/mobile/formularioGD/doc/properties?permisions=true&id_doc=R1`,
      `POST ${BASE}/gd/document/properties?id_document=R1`,
      ['d:text', 'd:date', 'd:int'],
    ],
  ])(
    '%s: loads with its own id key, shows its entries, saves with its own id key',
    async (_n, kind, load, save, tipos) => {
      const t = setup();
      const sheet = closedSheet();
      t.http.reply('/formularioGD', { status: 200, body: FORM });
      await openSheet(t.ctx, sheet, kind, 'R1');
      expect(t.http.last()?.url).toBe(load);
      expect([sheet.open, sheet.noForm, sheet.readOnly, canSave(sheet)]).toEqual([true, false, false, true]);
      expect(sheet.entries.map((e) => e.propertyGD.tipo)).toEqual(tipos);
      sheet.entries[0].propertyGD.value = 'Obra nueva';
      // A document's load address contains "/properties" as well, so this reply is set up once
      // loading is over.
      t.http.reply('/properties', { status: 200, body: {} });
      expect(await saveSheet(t.ctx, sheet, kind)).toBe(true);
      expect(`${t.http.last()?.method} ${t.http.last()?.url}`).toBe(save);
      expect(sheet.open).toBe(false);
    },
  );

  it.each<[string, SheetKind, boolean]>([
    ['a case file stays open', CASE_FILE_SHEET, true],
    ['a document closes', DOCUMENT_SHEET, false],
  ])('with nothing to send, %s and sends nothing', async (_n, kind, open) => {
    const t = setup();
    const sheet = closedSheet();
    // The single entry can't be edited, so the list to send is empty.
    t.http.reply('/formularioGD', { status: 200, body: { array: [entry('d:int', 1, { editable: false })] } });
    await openSheet(t.ctx, sheet, kind, 'R1');
    expect(await saveSheet(t.ctx, sheet, kind)).toBe(false);
    // The one request is the load. Both kinds return false from the save, but only the document
    // closes its sheet.
    expect([t.http.requests.length, sheet.open]).toEqual([1, open]);
  });

  it('a closed document opens read-only, offers no Save, and the next document opens editable', async () => {
    const t = setup();
    const sheet = closedSheet();
    const cierre = entry('d:date', ALTA.getTime());
    // A date under this name is what marks the document as closed and makes the whole sheet
    // read-only.
    cierre.propertyGD.nombre = 'basic:fechacierre';
    const closed = { array: [cierre] };
    t.http.reply('/formularioGD', { status: 200, body: closed });
    await openSheet(t.ctx, sheet, DOCUMENT_SHEET, 'R1');
    expect([sheet.readOnly, canSave(sheet)]).toEqual([true, false]);
    // The save itself refuses a read-only sheet, so the rule doesn't depend on the button being
    // hidden.
    expect(await saveSheet(t.ctx, sheet, DOCUMENT_SHEET)).toBe(false);
    t.http.reply('/formularioGD', { status: 200, body: FORM });
    // The same sheet object is used again, so opening has to reset `readOnly` or the second
    // document would stay locked.
    await openSheet(t.ctx, sheet, DOCUMENT_SHEET, 'R2');
    expect([sheet.readOnly, canSave(sheet), sheet.recordId]).toEqual([false, true, 'R2']);
  });

  it.each([CASE_FILE_SHEET, DOCUMENT_SHEET])(
    'a malformed form opens the sheet with "No data"',
    async (kind) => {
      const t = setup();
      const sheet = closedSheet();
      // The request succeeds, but the body is text without a list of entries. The sheet must still
      // open, with `noForm` set and no entries, instead of throwing.
      t.http.reply('/formularioGD', { status: 200, body: '<html>' });
      await openSheet(t.ctx, sheet, kind, 'R1');
      expect([sheet.open, sheet.noForm, sheet.entries]).toEqual([true, true, []]);
      expect(t.console.lines).toEqual([`REPLY MALFORMED: ${kind.load.key}: the form has no list of entries`]);
    },
  );

  it('bad input reported by the sheet holds the save back until it reads again', async () => {
    const t = setup();
    const sheet = closedSheet();
    t.http.reply('/formularioGD', { status: 200, body: FORM });
    await openSheet(t.ctx, sheet, CASE_FILE_SHEET, 'R1');
    // Set directly here in place of a mounted form. The loaded entries are themselves complete, so
    // this flag alone stops the save.
    sheet.inputValid = false;
    expect(await saveSheet(t.ctx, sheet, CASE_FILE_SHEET)).toBe(false);
    // Still just the load, so the refusal came before anything was sent.
    expect(t.http.requests).toHaveLength(1);
    sheet.inputValid = true;
    t.http.reply('/properties', { status: 200, body: {} });
    expect(await saveSheet(t.ctx, sheet, CASE_FILE_SHEET)).toBe(true);
  });
});
