/*
 * Checks how typed text narrows a list, from the folding of a single text, through RowFilter, to
 * the filter boxes of two screens. RowFilter is given rows and a function that yields the texts a
 * row shows; a run then answers with the matching rows, or with undefined if newer work has
 * overtaken it. The screen tests load their rows through the fake HTTP layer and count requests,
 * because filtering must work on what is already loaded. They also check when a save calls
 * `conservarPosicion`, which has to happen before the list or screen is renewed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NodoCarpeta } from '@fennor/contracts';
import { ExpedientesCtrl } from '../src/casefiles/expedientes';
import { CarpetasExpedienteCtrl } from '../src/documents/carpetas_expediente';
import { foldText, RowFilter, type FilterClock } from '../src/records/row-filter';
import type { Campo, EntradaFormulario, Fila } from '../src/records/types';
import { makeTestCtx } from './support/fakes';

/**
 * Held as JSON text because it goes straight into the fake storage.
 */
const SETTINGS = JSON.stringify({
  host: 'srv.example',
  puerto: 8080,
  usar_https: false,
  tiempo_de_respuesta: 5,
});

const field = (nombre: string, value: Campo['value'], tipo = 'd:text'): Campo => ({ nombre, tipo, value });

/**
 * The entry is not mandatory, so a form made from it can be saved without filling anything in.
 */
const entrada = (nombre: string, value: string): EntradaFormulario => ({
  editable: true,
  mandatory: false,
  titulo: nombre,
  propertyGD: field(nombre, value),
});

/** A clock that never asks for a pause. */
const STILL: FilterClock = { now: () => 0, pause: () => Promise.resolve() };

describe('folding a text for the filter', () => {
  it.each([
    ['Pérez', 'perez'],
    ['ÀÉÎÕÜ Ç Ñ', 'aeiou c n'],
    ['Ｏｂｒａ ﬁn', 'obra fin'],
    ['İstanbul', 'istanbul'],
    ['Niño 2024-05', 'nino 2024-05'],
  ])('%s reads as %s', (text, folded) => {
    // Folding removes case and accents and also replaces compatibility forms: full-width letters
    // become plain ones and the single character 'ﬁ' becomes two letters. 'İ' needs care because
    // lower-casing it in JavaScript gives an i followed by a combining dot, which must go as well
    // for 'istanbul' to match.
    expect(foldText(text)).toBe(folded);
  });
});

describe('a row filter', () => {
  const ROWS = [
    ['Informe de obra', 'Pérez'],
    ['Acta', 'Gómez Pérez'],
    ['Plano', 'López'],
    ['Acta de recepción', 'Martín'],
    ['Obra menor', 'Ñúñez'],
  ];

  // The reference answer, worked out from all rows each time with nothing remembered. Each word
  // may be found in a different value: 'obra m' keeps 'Obra menor', and also 'Informe de obra',
  // whose 'Informe' has the m.
  function brute(text: string): string[][] {
    // Blanks alone leave no words, and `every` over no words is true, so all rows stay.
    const words = foldText(text).split(/\s+/).filter(Boolean);
    return ROWS.filter((row) => words.every((w) => row.some((value) => foldText(value).includes(w))));
  }

  it('keeps the rows that show every word somewhere, and every row for blanks', async () => {
    const filter = new RowFilter<string[]>(STILL);
    filter.use(ROWS, (row) => row);
    // The order of the words does not matter: 'acta' is found in the first value of this row and
    // 'perez' in the second.
    expect((await filter.run('PEREZ acta'))?.rows).toEqual([ROWS[1]]);
    expect((await filter.run('  '))?.rows).toBe(ROWS);
    // A word is looked for in one value at a time, never across two.
    expect((await filter.run('actagomez'))?.rows).toEqual([]);
  });

  it('typed letter by letter, deleted and changed, finds what a fresh look finds', async () => {
    const filter = new RowFilter<string[]>(STILL);
    filter.use(ROWS, (row) => row);
    // One filter goes through the whole series, so anything it remembers from the step before is
    // put to the test. Going from 'acta' to 'o' must widen again: all five rows contain an o, but
    // a filter that searched just its last result would find two.
    for (const text of [
      'a',
      'ac',
      'act',
      'acta',
      'acta ',
      'acta p',
      'acta pe',
      'acta',
      'o',
      'ob',
      'obra m',
      'nu',
    ]) {
      expect((await filter.run(text))?.rows, text).toEqual(brute(text));
    }
  });

  it('a text that keeps every row it looks at keeps the very same list, so nothing is redrawn', async () => {
    const filter = new RowFilter<string[]>(STILL);
    filter.use(ROWS, (row) => row);
    // Each of the five rows has an e somewhere, so nothing is dropped and the original array
    // itself comes back. `toBe` checks identity, which an equal copy would fail.
    expect((await filter.run('e'))?.rows).toBe(ROWS);
    const actas = (await filter.run('act'))?.rows;
    expect(actas).toEqual([ROWS[1], ROWS[3]]);
    // 'act' had already cut the list to two rows and 'acta' keeps both, so the earlier result is
    // handed back as it is.
    expect((await filter.run('acta'))?.rows).toBe(actas);
    expect((await filter.run('acta '))?.rows).toBe(actas);
  });

  it('works in slices; a newer text or other rows make the older work give up at its pause', async () => {
    let time = 0;
    const pauses: (() => void)[] = [];
    const clock: FilterClock = {
      // Time moves on by one at each reading, so the slices depend on the work done and not on the
      // speed of the machine.
      now: () => (time += 1),
      // A pause lasts until the test calls its resolve function, which lets the test act while a
      // run is halted.
      pause: () => new Promise((resolve) => pauses.push(resolve)),
    };
    const many = Array.from({ length: 5000 }, (_, i) => [`Documento ${i}`]);
    const shown = vi.fn((row: string[]) => row);
    const filter = new RowFilter<string[]>(clock, 1);
    filter.use(many, shown);
    const first = filter.run('documento 1');
    // Releases the oldest pause, then waits for a timer, so that the resumed run can reach its
    // next pause or its end before the loop looks at the queue again.
    const drain = async () => {
      while (pauses.length > 0) {
        pauses.shift()!();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    await Promise.resolve();
    expect(pauses.length).toBe(1);
    // The second run starts while the first is halted, so the first finds out that it is outdated
    // when its pause ends.
    const second = filter.run('documento 12');
    await drain();
    // Undefined sets an overtaken run apart from one that found nothing, which gives an empty
    // list.
    expect(await first).toBeUndefined();
    const found = await second;
    // The two words are looked for separately, so 'Documento 512' matches as well as 'Documento
    // 12'. That is why the expected rows are those with '12' anywhere.
    expect(found?.rows).toEqual(many.filter(([text]) => text.includes('12')));
    // Each row's text was made once, for both texts.
    expect(shown).toHaveBeenCalledTimes(many.length);

    const third = filter.run('documento 3');
    await Promise.resolve();
    // Here the text stays the same and the rows change. An answer about the old rows would be just
    // as outdated, so the halted run must give up too.
    filter.use([['Otro']], (row) => row);
    await drain();
    expect(await third).toBeUndefined();
  });
});

describe('the filter box of the case-file list', () => {
  const MODELO = { id: 'm1', description: 'Obras', childNumber: 3, modelExpediente: 'F:zandel:obra' };
  const exp = (id: string, identificador: string, contratista: string, alta: string): Fila => [
    field('cmis:objectId', id),
    field('zandel:identificador', identificador),
    field('zandel:contratista', contratista),
    field('zandel:fechaAlta', alta, 'd:date'),
    field('zandel:interno', 'oculto'),
  ];
  // The rows overlap on purpose: 'perez' fits e1 and e3, '2024' fits e2 and e3, and just e3 has
  // both.
  const ROWS = [
    exp('e1', 'OBR-2023-001', 'Construcciones Pérez', '29/11/2023'),
    exp('e2', 'OBR-2024-002', 'Gómez e Hijos', '02/02/2024'),
    exp('e3', 'OBR-2024-003', 'PEREZ Hermanos', '15/03/2024'),
  ];
  // `campos` names the columns on show, and the filter searches those values alone.
  // `zandel:interno` is in each row but not listed here, so 'oculto' finds nothing.
  const LISTA = {
    datos: ROWS,
    campos: ['zandel:identificador', 'zandel:contratista', 'zandel:fechaAlta'],
    titulos: ['Identificador', 'Contratista', 'Fecha de alta'],
  };
  // Reads the first field of each row, so the object id has to stay first in the row builder.
  const ids = (rows: readonly Fila[]) => rows.map((row) => row[0].value);

  // Does not enter the screen, which leaves a test free to type before any list has come.
  function setup(conservarPosicion?: () => void) {
    const t = makeTestCtx({
      state: 'expedientes',
      storage: { configuracion: SETTINGS },
      session: { modelo_expediente_seleccionado: MODELO },
    });
    return { ...t, ctrl: new ExpedientesCtrl(t.ctx, { conservarPosicion }) };
  }

  async function listed(conservarPosicion?: () => void) {
    const t = setup(conservarPosicion);
    t.http.reply('/expedientes/list', { status: 200, body: LISTA });
    await t.ctrl.enter();
    return t;
  }

  it.each([
    ['the case and accents of one column', 'perez', ['e1', 'e3']],
    ['words found in different columns', 'pérez 2024', ['e3']],
    ['a date as sent', '02/02', ['e2']],
    ['a value no column shows', 'oculto', []],
    ['a column title', 'contratista', []],
    ['blanks only', '   ', ['e1', 'e2', 'e3']],
  ])('narrows the rows by %s, sending nothing', async (_name, text, expected) => {
    const t = await listed();
    await t.ctrl.filtrar(text);
    expect(ids(t.ctrl.filas)).toEqual(expected);
    // `total` goes on counting the whole reply, three rows, while `filas` holds the narrowed ones.
    expect([t.ctrl.filtroAlDia, t.ctrl.total]).toEqual([true, 3]);
    expect(t.http.requests).toHaveLength(1);
  });

  it('cleared, it shows the whole reply again', async () => {
    const t = await listed();
    await t.ctrl.filtrar('gomez');
    expect(ids(t.ctrl.filas)).toEqual(['e2']);
    await t.ctrl.filtrar('');
    // The very array of the reply is shown again, not a copy built from it.
    expect(t.ctrl.filas).toBe(t.ctrl.data?.datos);
  });

  it('a text typed before the reply came narrows the reply', async () => {
    const t = setup();
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    // The reply stays open until the test calls `answer`, so the text can be typed while the
    // request is under way.
    t.http.reply('/expedientes/list', () => new Promise((resolve) => (answer = resolve)));
    // Not awaited here: the reply is still held back, so waiting for it at this point would block
    // the test for good.
    const entered = t.ctrl.enter();
    await t.ctrl.filtrar('hermanos');
    expect(t.ctrl.filas).toEqual([]);
    answer({ status: 200, body: LISTA });
    await entered;
    expect(ids(t.ctrl.filas)).toEqual(['e3']);
  });

  it('a save keeps the place just before the list is asked for again, whose new rows the box narrows', async () => {
    const requestsAtHold: number[] = [];
    // Noting the number of requests at each call turns the order into a number: the first list is
    // request 1, the form 2 and the save 3. A call made after the new list was requested would
    // note 4.
    const t = await listed(() => requestsAtHold.push(t.http.requests.length));
    await t.ctrl.filtrar('perez');
    t.http.reply('/formularioGD/exp', {
      status: 200,
      body: { array: [entrada('zandel:contratista', 'Pérez SA')] },
    });
    await t.ctrl.openMetadatos(ROWS[0]);
    t.http.reply('/folder/properties', { status: 200, body: {} });
    // Takes the place of the first list reply for the reload. The added e4 matches 'perez' despite
    // its accent, so it must appear without the user typing again.
    t.http.reply('/expedientes/list', {
      status: 200,
      body: { ...LISTA, datos: [...ROWS, exp('e4', 'OBR-2024-004', 'Pérez y Cía', '')] },
    });
    await t.ctrl.guardar();
    // Held after the form and the save, before the list.
    expect(requestsAtHold).toEqual([3]);
    expect(ids(t.ctrl.filas)).toEqual(['e1', 'e3', 'e4']);
    expect(t.ctrl.filtro).toBe('perez');

    t.http.reply('/folder/properties', { status: 500, body: {} });
    await t.ctrl.guardar();
    // The failed save added no second entry: without a reload there is no place to keep.
    expect(requestsAtHold).toEqual([3]);
  });
});

describe('the filter box of the folder screen', () => {
  const X: Campo = field('cmis:objectId', 'X');
  const folder = (id: string, description: string): NodoCarpeta => ({
    id,
    description,
    childFolders: [],
    childNumber: 0,
  });
  const ROOT: NodoCarpeta = {
    id: 'X',
    description: 'X',
    childFolders: [folder('F1', 'Planos'), folder('F2', 'Fotografías')],
    childNumber: 2,
  };
  // Date and size are raw values here, and the screen formats them. The filter has to search the
  // formatted text, such as '98765 bytes'. Months count from 0 in Date.UTC, so 2 is March and the
  // date shows as 05/03/2024.
  const doc = (id: string, description: string, size: number): Fila => [
    field('cmis:objectId', id),
    field('cmis:name', `${id}.pdf`),
    field('basic:docdescription', description),
    field('cmis:lastModificationDate', Date.UTC(2024, 2, 5, 9, 30), 'd:datetime'),
    field('cmis:contentStreamLength', size, 'd:long'),
  ];
  const DOCS = [doc('d1', 'Plano de cimentación', 1234), doc('d2', 'Foto de la fachada', 98765)];
  const ids = (rows: readonly Fila[]) => rows.map((row) => row[0].value);

  async function screen(conservarPosicion?: () => void) {
    const t = makeTestCtx({
      state: 'carpetas_expediente',
      storage: { configuracion: SETTINGS },
      session: { expediente_seleccionado: X, expediente_seleccionado_nombre: 'X1' },
    });
    // Entering takes two requests, one for the folders and one for the documents, so a count that
    // stays at 2 shows that filtering sent nothing.
    t.http.reply('/folderTree', { status: 200, body: ROOT });
    t.http.reply('/gd/sql', { status: 200, body: { datos: DOCS } });
    const ctrl = new CarpetasExpedienteCtrl(t.ctx, { conservarPosicion });
    await ctrl.enter();
    return { ...t, ctrl };
  }

  it.each([
    ['a description, without accents', 'CIMENTACION', [], ['d1']],
    ['the size as shown', '98765 bytes', [], ['d2']],
    ['the date as shown', '05/03/2024', [], ['d1', 'd2']],
    ['a file name the row does not show', 'd1.pdf', [], []],
    ['a folder name and a description', 'plano', ['Planos'], ['d1']],
    ['a folder name with its accent', 'fotografias', ['Fotografías'], []],
  ])('narrows the folders and documents by %s, sending nothing', async (_name, text, folders, docs) => {
    const t = await screen();
    await t.ctrl.filtrar(text);
    // One text narrows both lists, each by itself: 'plano' keeps a folder and a document, while
    // 'fotografias' keeps a folder and leaves no document, as 'Foto de la fachada' does not
    // contain the whole word.
    expect([t.ctrl.carpetas.map((f) => f.description), ids(t.ctrl.documentos)]).toEqual([folders, docs]);
    // Two folders and two documents, counted before filtering.
    expect(t.ctrl.total).toBe(4);
    expect(t.http.requests).toHaveLength(2);
  });

  it('a save keeps the place just before the screen is built anew; a failed one does not', async () => {
    const hold = vi.fn();
    const t = await screen(hold);
    t.http.reply('/formularioGD/doc/properties', {
      status: 200,
      body: { array: [entrada('basic:docdescription', 'Plano')] },
    });
    await t.ctrl.go_doc(DOCS[0]);
    // The refused save comes first and the form stays usable, so the second attempt needs no
    // reopening.
    t.http.reply('/document/properties', { status: 403, body: {} });
    await t.ctrl.guardarMetadatos_doc();
    expect(hold).not.toHaveBeenCalled();
    // A 200 with a null body counts as a successful save.
    t.http.reply('/document/properties', { status: 200, body: null });
    await t.ctrl.guardarMetadatos_doc();
    expect(hold).toHaveBeenCalledTimes(1);
    // This screen renews itself by going to its own state with `rebuild` set. The single entry
    // shows that the refused save did not navigate.
    expect(t.nav.calls).toEqual([{ state: 'carpetas_expediente', options: { rebuild: true } }]);
  });
});
