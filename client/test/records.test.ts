// Dates are shown in the device's local time: pin the zone before any date is made.
process.env.TZ = 'Europe/Madrid';

import { describe, expect, it } from 'vitest';
import { campo, campoValue, lastCampo } from '../src/records/fields';
import {
  dateTimeText,
  dayText,
  formatDate,
  fromDateTimeText,
  isEmptyDateValue,
  isoText,
  toDate,
  withDay,
} from '../src/records/dates';
import {
  entryLabel,
  hasValue,
  isFormValid,
  needsValue,
  blocksSave,
  numberStep,
  prepareForm,
  propertyList,
  readNumber,
} from '../src/records/forms';
import { FOLDER_DOCUMENTS_QUERY, folderDocumentsCommand, prepareSavedQuery } from '../src/records/commands';
import { displayValue, formatSize, showBadge } from '../src/records/display';
import type { Consulta } from '@fennor/contracts';
import type { Campo, EntradaFormulario, FormularioGD, ValorCampo } from '../src/records/types';
import { DOC_SELECT, EXP_SELECT } from './support/search';

// 2023-11-14T22:13:20Z: 23:13 in Madrid (winter, UTC+1).
const MS = 1_700_000_000_000;

/**
 * Builds one form entry whose property is named after its type, so d:date gives p:d:date. The
 * defaults are editable and optional; more is spread last and can override any of them.
 */
function entry(
  tipo: string,
  value: ValorCampo | undefined,
  more: Partial<EntradaFormulario> = {},
): EntradaFormulario {
  const propertyGD: Campo = { nombre: `p:${tipo}`, tipo };
  // The key is left out altogether for undefined. Strict comparisons and the JSON checks below
  // tell a missing value from one that is present.
  if (value !== undefined) propertyGD.value = value;
  return { editable: true, mandatory: false, titulo: 'T', propertyGD, ...more };
}

describe('field lookup', () => {
  // The same name twice with another spelling in between: this shows which duplicate is picked and
  // that case counts.
  const fila = [
    { nombre: 'cmis:objectId', tipo: 'd:text', value: 'first' },
    { nombre: 'CMIS:OBJECTID', tipo: 'd:text', value: 'upper' },
    { nombre: 'cmis:objectId', tipo: 'd:text', value: 'second' },
  ];

  it('finds the field by exact, case-sensitive name; the first one, or the last on request', () => {
    // toBe checks that the lookup returns the field object of the row itself, so a caller that
    // changes it changes the row.
    expect(campo(fila, 'cmis:objectId')).toBe(fila[0]);
    expect(lastCampo(fila, 'cmis:objectId')).toBe(fila[2]);
    expect(campoValue(fila, 'CMIS:OBJECTID')).toBe('upper');
    expect(campo(fila, 'cmis:objectid')).toBeUndefined();
  });

  it('finds nothing in a malformed row instead of failing', () => {
    // null and a plain text stand before the real field, so the search has to step over them
    // without reading a name from null.
    const odd = [null, 'text', { nombre: 'cmis:name', value: 'a.pdf' }] as unknown as Campo[];
    expect(campoValue(odd, 'cmis:name')).toBe('a.pdf');
    expect(campo(null, 'cmis:name')).toBeUndefined();
    // An object without array methods is treated like a missing row, so a reply of the wrong shape
    // gives undefined instead of an exception.
    expect(campo({} as unknown as Campo[], 'cmis:name')).toBeUndefined();
    expect(lastCampo(undefined, 'cmis:name')).toBeUndefined();
  });
});

describe('date formatting', () => {
  // Texts with an offset or Z are converted to Madrid time: 10:30-0500 is 15:30 UTC and shows as
  // 16:30 in winter. Texts without one are taken as local, including a bare day, which becomes
  // local midnight. What cannot be read as a date is returned as it came, so 2024-02-30 is not
  // rolled over into March.
  it.each<[string, unknown, string]>([
    ['epoch milliseconds', MS, '14/11/2023 23:13'],
    ['a text of digits', String(MS), '14/11/2023 23:13'],
    ['0 as the epoch itself', 0, '01/01/1970 01:00'],
    ['a summer instant', Date.UTC(2024, 6, 1, 10, 30), '01/07/2024 12:30'],
    ['a Date', new Date(Date.UTC(2024, 0, 15, 23, 59)), '16/01/2024 00:59'],
    ['an ISO text in UTC', '2024-07-01T10:30:00Z', '01/07/2024 12:30'],
    ['an ISO text with an offset', '2024-07-01T10:30:00.250+02:00', '01/07/2024 10:30'],
    ['an ISO text with a compact offset', '2024-01-15T10:30-0500', '15/01/2024 16:30'],
    ['an ISO text in local time', '2024-01-15T08:05', '15/01/2024 08:05'],
    ['an ISO day', '2024-01-15', '15/01/2024 00:00'],
    ['an impossible ISO day, as it came', '2024-02-30', '2024-02-30'],
    ['another text, as it came', '12/03/2024', '12/03/2024'],
    ['the empty text', '', ''],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['an invalid Date', new Date(Number.NaN), ''],
    ['a boolean, as it came', true, 'true'],
    ['an object, as its JSON text', { a: 1 }, '{"a":1}'],
  ])('%s', (_case, value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  // The text is in UTC, unlike the local display above. An invalid Date gives an empty text, where
  // toISOString on its own would throw a RangeError.
  it('writes a date-time as its ISO 8601 text', () => {
    expect(isoText(new Date(MS))).toBe('2023-11-14T22:13:20.000Z');
    expect(isoText(new Date(Number.NaN))).toBe('');
  });
});

describe('the date rule', () => {
  // 0 and its text form count as no date here, although formatDate shows 0 as 01/01/1970. Code
  // that must hide an unset date therefore has to ask this rule before formatting.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    ['0', true],
    [MS, false],
    [String(MS), false],
    [new Date(MS), false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isEmptyDateValue(value)).toBe(empty);
  });

  it('reads numbers and texts of digits alike, and nothing else', () => {
    expect(toDate(String(MS))?.getTime()).toBe(MS);
    expect(toDate(MS)?.getTime()).toBe(MS);
    // An ISO text is refused here even though formatDate can show it: form values become dates
    // just from numbers or digits.
    expect(toDate('2024-01-01')).toBeUndefined();
    // 8.64e15 milliseconds is the largest time a Date can hold; one more would make an invalid
    // Date, so undefined is returned.
    expect(toDate(8.64e15 + 1)).toBeUndefined();
  });

  it('keeps the time of day when a new day is picked, midnight for an entry without a date', () => {
    // 23:13:20 local, on a summer day (UTC+2).
    expect(withDay(new Date(MS), '2024-07-01')?.getTime()).toBe(Date.UTC(2024, 6, 1, 21, 13, 20));
    // 0 counts as an entry without a date, so the result is midnight in Madrid on 1 July, which is
    // 22:00 UTC on 30 June.
    expect(withDay(0, '2024-07-01')?.getTime()).toBe(Date.UTC(2024, 5, 30, 22, 0, 0));
    // Two different results for the caller: null means that the day was cleared, undefined that
    // the text is not a real day.
    expect(withDay(new Date(MS), '')).toBeNull();
    expect(withDay(new Date(MS), '2024-02-30')).toBeUndefined();
  });

  it('shows and reads the control texts in local time', () => {
    const date = new Date(MS);
    expect(dayText(date)).toBe('2023-11-14');
    expect(dateTimeText(date)).toBe('2023-11-14T23:13:20');
    // The seconds are left out when they are zero and written when they are not, as in the line
    // before.
    expect(dateTimeText(new Date(2024, 0, 2, 7, 5))).toBe('2024-01-02T07:05');
    // A raw number gives an empty control text; the value has to be converted to a Date first,
    // which prepareForm does.
    expect(dayText(MS)).toBe('');
    expect(fromDateTimeText('2024-07-01T10:30')?.getTime()).toBe(Date.UTC(2024, 6, 1, 8, 30));
    // Because the seconds are kept in the text, reading it back gives the same instant to the
    // second, and MS has no fraction of a second to lose.
    expect(fromDateTimeText(dateTimeText(date))?.getTime()).toBe(MS);
    expect(fromDateTimeText('')).toBeNull();
    expect(fromDateTimeText('10:30')).toBeUndefined();
  });
});

describe('form preparation', () => {
  // A function, so that each test starts from untouched entries. The list mixes a digit text, a
  // null entry and a read-only integer to cover conversion and skipping.
  const reply = (): FormularioGD => ({
    array: [
      entry('d:date', MS, { titulo: 'Alta' }),
      entry('d:datetime', String(MS), { editable: false, titulo: '-' }),
      entry('d:text', 'x'),
      null as unknown as EntradaFormulario,
      entry('d:int', MS, { editable: false }),
    ],
  });

  it('converts non-empty date values into dates and keeps every entry shown', () => {
    const form = reply();
    // A snapshot taken before preparing, to compare with the reply afterwards.
    const before = JSON.stringify(form);
    const shown = prepareForm(form, { editableOnly: false });
    // Five elements go in and four come out: the null entry disappears, while the two read-only
    // ones stay because editableOnly is false.
    expect(shown.map((e) => e.propertyGD.tipo)).toEqual(['d:date', 'd:datetime', 'd:text', 'd:int']);
    expect(shown[0].propertyGD.value).toEqual(new Date(MS));
    expect(shown[1].propertyGD.value).toEqual(new Date(MS));
    // This integer holds the same number as the dates but stays a number. Conversion depends on
    // tipo, not on whether the value looks like a time.
    expect(shown[3].propertyGD.value).toBe(MS);
    // The reply itself is untouched, and the shown entries are copies.
    expect(JSON.stringify(form)).toBe(before);
    shown[2].propertyGD.value = 'changed';
    expect(form.array?.[2].propertyGD.value).toBe('x');
  });

  it('drops the entries that are not editable when asked to', () => {
    const shown = prepareForm(reply(), { editableOnly: true });
    // Both the read-only date-time and the read-only integer go; the null entry is dropped in this
    // mode too.
    expect(shown.map((e) => e.propertyGD.tipo)).toEqual(['d:date', 'd:text']);
  });

  // Values that count as empty or cannot be read must go back to the server unchanged, so 0 is not
  // turned into 1970 and the text 0 does not become a number.
  it.each<[ValorCampo | undefined]>([[0], [''], [null], [undefined], ['0'], ['not a date']])(
    'leaves the date value %j as it came',
    (value) => {
      const [shown] = prepareForm({ array: [entry('d:date', value)] }, { editableOnly: true });
      // toStrictEqual is needed for the undefined case: it fails if preparation adds a value key
      // that the reply did not have, which toEqual would let pass.
      expect(shown.propertyGD).toStrictEqual(entry('d:date', value).propertyGD);
    },
  );

  it('gives no entries for a form without a list', () => {
    expect(prepareForm({}, { editableOnly: false })).toEqual([]);
    expect(prepareForm(undefined, { editableOnly: true })).toEqual([]);
  });

  it('labels an entry by its title, or by its shown position for "-"', () => {
    // The position is used just for the title "-". Position 4 has a fixed label in the chosen
    // language; position 13 has none and gives an empty text. A real title is returned without a
    // colon or a translation.
    expect(entryLabel(entry('d:text', 'x', { titulo: '-' }), 4, 'en')).toBe('Size (bytes):');
    expect(entryLabel(entry('d:text', 'x', { titulo: '-' }), 13, 'en')).toBe('');
    expect(entryLabel(entry('d:text', 'x', { titulo: 'Asunto' }), 4, 'en')).toBe('Asunto');
  });
});

describe('property list', () => {
  it('sends the editable entries in form order with dates back as epoch milliseconds', () => {
    const shown = prepareForm(
      {
        array: [
          entry('d:date', MS),
          entry('d:text', 'kept', { editable: false }),
          entry('d:datetime', 0),
          {
            editable: true,
            mandatory: false,
            titulo: 'T',
            propertyGD: { value: 2.5, tipo: 'd:double', nombre: 'n' },
          },
          entry('d:boolean', false),
          entry('d:date', undefined),
        ],
      },
      { editableOnly: false },
    );
    // Changes the shown copy as the date control would. The stored value is a Date by now, so its
    // time of day survives the change of day.
    shown[0].propertyGD.value = withDay(shown[0].propertyGD.value, '2024-07-01') as Date;
    // Comparing JSON text checks the key order as well. The double was given as value, tipo,
    // nombre and comes out as nombre, tipo, value, so each property is built anew and not passed
    // through. The read-only text is missing, the date-time 0 stays 0, and the date without a
    // value has no value key.
    expect(JSON.stringify(propertyList(shown))).toBe(
      JSON.stringify([
        { nombre: 'p:d:date', tipo: 'd:date', value: Date.UTC(2024, 6, 1, 21, 13, 20) },
        { nombre: 'p:d:datetime', tipo: 'd:datetime', value: 0 },
        { nombre: 'n', tipo: 'd:double', value: 2.5 },
        { nombre: 'p:d:boolean', tipo: 'd:boolean', value: false },
        { nombre: 'p:d:date', tipo: 'd:date' },
      ]),
    );
    // The form keeps its own date for another try.
    expect(shown[0].propertyGD.value).toBeInstanceOf(Date);
  });

  // The value starts as a text of digits, becomes a Date in prepareForm and leaves as a number, so
  // the text form is not restored.
  it('sends an unchanged date back as the number it came as', () => {
    const shown = prepareForm({ array: [entry('d:datetime', String(MS))] }, { editableOnly: true });
    expect(propertyList(shown)).toEqual([{ nombre: 'p:d:datetime', tipo: 'd:datetime', value: MS }]);
  });

  it('is empty when nothing is editable', () => {
    expect(propertyList([entry('d:text', 'x', { editable: false })])).toEqual([]);
    expect(propertyList([])).toEqual([]);
  });
});

describe('the required-value rule', () => {
  // What counts as filled depends on the type. Numbers and dates accept 0, and a single space is
  // enough for a text, but a boolean has to be true: a mandatory checkbox left at false holds Save
  // back.
  it.each<[string, ValorCampo | undefined, boolean]>([
    ['d:text', null, false],
    ['d:text', undefined, false],
    ['d:text', '', false],
    ['d:text', ' ', true],
    ['d:int', 0, true],
    ['d:date', 0, true],
    ['d:date', new Date(MS), true],
    ['d:boolean', false, false],
    ['d:boolean', null, false],
    ['d:boolean', true, true],
  ])('%s holding %j has a value: %s', (tipo, value, filled) => {
    expect(hasValue(entry(tipo, value))).toBe(filled);
    // The filled optional entry beside it is valid anyway, so the result turns on the mandatory
    // one.
    expect(isFormValid([entry('d:text', 'ok'), entry(tipo, value, { mandatory: true })])).toBe(filled);
  });

  // The note needs an entry that is editable, mandatory and empty; blocking Save needs a type with
  // a control as well. A read-only entry therefore does neither, since the user could not put it
  // right.
  it.each<[string, EntradaFormulario, boolean, boolean]>([
    ['a mandatory empty text', entry('d:text', '', { mandatory: true }), true, true],
    ['an optional empty text', entry('d:text', '', { mandatory: false }), false, false],
    [
      'a read-only mandatory empty text',
      entry('d:text', '', { mandatory: true, editable: false }),
      false,
      false,
    ],
    ['a mandatory filled text', entry('d:text', 'x', { mandatory: true }), false, false],
    // A type without a control shows the note but cannot be filled in, so it cannot hold Save back.
    ['a mandatory empty type without a control', entry('d:blob', null, { mandatory: true }), true, false],
    [
      'a read-only mandatory type without a control',
      entry('d:blob', null, { mandatory: true, editable: false }),
      false,
      false,
    ],
  ])('%s: required note %s, blocks Save %s', (_name, item, note, blocks) => {
    expect(needsValue(item)).toBe(note);
    expect(blocksSave(item)).toBe(blocks);
    // The form is valid exactly when no entry blocks Save, so it has to follow blocksSave and not
    // needsValue; the d:blob case is where the two part.
    expect(isFormValid([entry('d:text', 'ok'), item])).toBe(!blocks);
  });

  it('an empty form is valid', () => {
    expect(isFormValid([])).toBe(true);
  });
});

describe('number boxes', () => {
  // Fractional types depend on the form: case files use a fixed step, while documents use any,
  // with which HTML accepts whatever decimals are typed. Whole-number types step by 1 in both
  // forms, and undefined means that the type has no number box.
  it.each<[string, 'exp' | 'doc', string | undefined]>([
    ['d:float', 'exp', '0.0001'],
    ['d:double', 'exp', '0.01'],
    ['d:float', 'doc', 'any'],
    ['d:double', 'doc', 'any'],
    ['d:int', 'exp', '1'],
    ['d:long', 'doc', '1'],
    ['d:text', 'exp', undefined],
  ])('%s in the %s form steps by %s', (tipo, kind, step) => {
    expect(numberStep(tipo, kind)).toBe(step);
  });

  // An empty box and an unreadable text both give null, so bad is what separates a cleared value
  // from a typing error such as 1e. Callers must look at it before storing the null.
  it.each<[string, number | null, boolean]>([
    ['', null, false],
    ['12.5', 12.5, false],
    ['0', 0, false],
    ['-3', -3, false],
    ['1e', null, true],
    ['abc', null, true],
  ])('reads %j as %j (bad: %s)', (text, value, bad) => {
    expect(readNumber(text)).toEqual({ value, bad });
  });
});

describe('search commands', () => {
  it('lists the documents of a folder', () => {
    // The whole text is compared, so the order of the keys and of the select list is fixed too,
    // and the empty members are sent as null instead of being left out.
    expect(JSON.stringify(folderDocumentsCommand('workspace://SpacesStore/42'))).toBe(
      '{"select":["ASSOCIATIONS","MODEL_TITLE","NUM_OPENED_CASES","PERMITED_ACTIONS","MIMETYPE_ICON","*"],' +
        '"from":"basic:document","where":{"operator":"and","fieldName":null,"value":null,"start":null,' +
        '"end":null,"criteria":[{"operator":"IN_FOLDER","fieldName":"","value":"workspace://SpacesStore/42",' +
        '"start":null,"end":null,"criteria":null}]},"order":["cmis:lastModificationDate desc"]}',
    );
    expect(FOLDER_DOCUMENTS_QUERY).toBe('inicio=0&fin=99999&withCount=true');
  });

  const where = { operator: 'EQ', fieldName: 'a:b', value: 'x', start: 1, end: 2, criteria: null };

  // The prefix belongs to case-file queries alone: basic:document stays bare for doc. An F:
  // anywhere in the name stops it from being added.
  it.each<['doc' | 'exp', string, string]>([
    ['exp', 'zandel:expediente', 'F:zandel:expediente'],
    ['exp', 'F:zandel:expediente', 'F:zandel:expediente'],
    ['exp', 'zandel:F:expediente', 'zandel:F:expediente'],
    ['doc', 'basic:document', 'basic:document'],
  ])('prepares a %s query from %s with from %s', (kind, from, expected) => {
    const consulta: Consulta = { nombre: 'q', sqlclause: { from, where } };
    expect(prepareSavedQuery(consulta, kind).from).toBe(expected);
  });

  it('replaces select where it stands, and sends the same body on a second run', () => {
    const consulta: Consulta = {
      nombre: 'Mine',
      usuario: 'ana',
      extra: { kept: true },
      sqlclause: { from: 'zandel:expediente', select: ['cmis:name'], where, order: ['cmis:name asc'] },
    };
    // Writing to an existing key keeps its place in the object, which is why select stays second,
    // between from and where, and the old cmis:name is replaced instead of merged.
    const first = JSON.stringify(prepareSavedQuery(consulta, 'exp'));
    expect(first).toBe(
      '{"from":"F:zandel:expediente","select":["NUM_OPENED_CASES","MODEL_TITLE","PERMITED_ACTIONS","*"],' +
        '"where":{"operator":"EQ","fieldName":"a:b","value":"x","start":1,"end":2,"criteria":null},' +
        '"order":["cmis:name asc"]}',
    );
    // The second call gets the object that the first one changed, so this proves that preparing is
    // idempotent.
    expect(JSON.stringify(prepareSavedQuery(consulta, 'exp'))).toBe(first);
    // The change is made on the query held in memory; its other keys stay as they were.
    expect(consulta.sqlclause.from).toBe('F:zandel:expediente');
    expect(consulta.extra).toEqual({ kept: true });
  });

  it('adds select at the end of a command that has none', () => {
    const consulta: Consulta = { nombre: 'q', sqlclause: { from: 'basic:document', where } };
    // A new key goes after the existing ones in JavaScript, so select follows where here, unlike
    // in a command that already had it.
    expect(Object.keys(prepareSavedQuery(consulta, 'doc'))).toEqual(['from', 'where', 'select']);
    expect(consulta.sqlclause.select).toEqual(DOC_SELECT);
  });

  it('gives a query without a command one holding only select', () => {
    // The cast stands for a stored query that lacks sqlclause. Preparation creates the command
    // instead of failing, but it has no from to prefix and adds none.
    const consulta = { nombre: 'broken' } as unknown as Consulta;
    expect(prepareSavedQuery(consulta, 'exp')).toEqual({
      select: EXP_SELECT,
    });
  });
});

describe('display helpers', () => {
  // Sizes are not scaled to larger units, and a number sent as text reads the same. 0 is a real
  // size and is shown, while a missing one leaves the place blank.
  it.each<[unknown, string]>([
    [2048, '2048 bytes'],
    ['2048', '2048 bytes'],
    [1234567, '1234567 bytes'],
    [0, '0 bytes'],
    [null, ''],
    [undefined, ''],
  ])('size %j shows as %j', (value, text) => {
    expect(formatSize(value)).toBe(text);
  });

  // Just counts above zero give a badge, and a count sent as text is accepted.
  it.each<[unknown, boolean]>([
    [0, false],
    [-1, false],
    [3, true],
    ['2', true],
    [null, false],
    [undefined, false],
  ])('count %j shows a badge: %s', (count, shown) => {
    expect(showBadge(count)).toBe(shown);
  });

  // The two date types differ: d:date shows local time in day/month order, d:datetime the UTC ISO
  // text. A d:date of 0 is blank because it counts as unset, whereas a d:int of 0 shows its digit.
  // A date-time that cannot be read, such as soon, is shown as it came.
  it.each<[string, ValorCampo | undefined, string]>([
    ['d:date', new Date(MS), '14/11/2023 23:13'],
    ['d:date', MS, '14/11/2023 23:13'],
    ['d:date', 0, ''],
    ['d:datetime', new Date(MS), '2023-11-14T22:13:20.000Z'],
    ['d:datetime', null, ''],
    ['d:datetime', 'soon', 'soon'],
    ['d:boolean', true, 'true'],
    ['d:int', 0, '0'],
    ['d:text', null, ''],
    ['x:other', 'as sent', 'as sent'],
  ])('a read-only %s holding %j shows %j', (tipo, value, text) => {
    expect(displayValue(entry(tipo, value).propertyGD)).toBe(text);
  });
});
