/*
 * Drives the case-file folder screen through fake HTTP, navigation, popups and storage, and checks
 * the helpers that turn folders, rows and versions into display values. The controller's methods
 * change the selection, folder stack and breadcrumb in the session, then ask for a rebuild; a new
 * controller reads that session on `enter` and loads the folder before its documents. The document
 * actions (view, download, versions, metadata, delete) start from a row and find its id among the
 * fields. Fake replies and popup answers must be set before the call that uses them, since the
 * controller sends its requests at once.
 */
import { describe, expect, it } from 'vitest';
import { CarpetasExpedienteCtrl, type CarpetasExpedienteHost } from '../src/documents/carpetas_expediente';
import { folderBadge } from '../src/documents/folders';
import { documentLines } from '../src/documents/rows';
import { versionLines } from '../src/documents/versions';
import { entryLabel } from '../src/records/forms';
import type { NodoCarpeta } from '@fennor/contracts';
import type { Campo, EntradaFormulario, Fila } from '../src/records/types';
import type { StateName } from '../src/shell/states';
import { makeTestCtx, type TestCtx } from './support/fakes';

const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
const BASE = 'http://srv.example:8080/ServerTavrin/rest';
/**
 * The id goes in as it stands, without encoding, which suits the plain ids used here.
 */
const FOLDER_URL = (id: string) => `${BASE}/mobile/expediente/folderTree?id_folder=${id}&withCount=true`;
/**
 * Compared as exact text, so the order of the parameters counts, and so does the second `fin`: 50
 * comes first and 99999 later.
 */
const DOCS_URL = `${BASE}/gd/sql?fin=50&titulos=true&ini=0&inicio=0&fin=99999&withCount=true`;

/**
 * The selected case file is a field whose id is in `value`, while the folders below it are nodes
 * with an `id`. The session's stack therefore mixes both kinds, with this field at the bottom.
 */
const X: Campo = { nombre: 'cmis:objectId', tipo: 'd:text', value: 'X' };
/**
 * The tree is built from the leaf up, X > A > B, because each parent holds its child.
 * `childNumber` counts documents, not subfolders: A has one child folder and a count of 2.
 */
const B: NodoCarpeta = { id: 'B', description: 'B', childFolders: [], childNumber: 0 };
const A: NodoCarpeta = { id: 'A', description: 'A', childFolders: [B], childNumber: 2 };
const ROOT: NodoCarpeta = { id: 'X', description: 'X', childFolders: [A], childNumber: 1 };

/**
 * The type falls back to text, so a test names it just where dates or numbers matter.
 */
const field = (nombre: string, value: Campo['value'], tipo = 'd:text'): Campo => ({ nombre, tipo, value });

/**
 * The order matters to the tests: `DOC[0]` is the id field, `DOC.slice(1)` is a row without an id,
 * and `DOC.slice(0, 3)` keeps the id, name and type but no description. Months in `Date.UTC` count
 * from 0, so the 2 here is March.
 */
const DOC: Fila = [
  field('cmis:objectId', 'd1'),
  field('cmis:name', 'informe.docx'),
  field(
    'cmis:contentStreamMimeType',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ),
  field('basic:docdescription', 'Informe'),
  field('cmis:lastModificationDate', Date.UTC(2024, 2, 5, 9, 30), 'd:datetime'),
  field('cmis:contentStreamLength', 1234, 'd:long'),
];

/**
 * The `session` argument is spread last, so a test can replace the default selection, for instance
 * with null to have no case file at all.
 */
function setup(state: StateName = 'carpetas_expediente', session: Partial<TestCtx['ctx']['session']> = {}) {
  const t = makeTestCtx({
    state,
    storage: { configuracion: JSON.stringify(SETTINGS) },
    session: { expediente_seleccionado: X, expediente_seleccionado_nombre: 'X1', ...session },
  });
  return t;
}

/** The folder screen as the shell builds it: a new controller whose entry runs. */
async function screen(t: TestCtx, folder: unknown, docs: unknown = { datos: [DOC] }) {
  // Both replies are registered up front because `enter` sends its two requests in one go, the
  // folder tree first.
  t.http.reply('/folderTree', { status: 200, body: folder });
  t.http.reply('/gd/sql', { status: 200, body: docs });
  const ctrl = new CarpetasExpedienteCtrl(t.ctx);
  await ctrl.enter();
  return ctrl;
}

/** Follows the last navigation when it asked for a rebuild of the folder screen. */
async function rebuilt(t: TestCtx, folder: NodoCarpeta) {
  // The fake navigation just records the request, so the rebuild is done here by hand: a new
  // controller enters over the same session, which is all that carries over from the old one.
  expect(t.nav.calls.at(-1)).toEqual({ state: 'carpetas_expediente', options: { rebuild: true } });
  return screen(t, folder);
}

describe('the folder screen on entry', () => {
  it('fetches the case file root, then its documents with the folder command and fin twice', async () => {
    const t = setup();
    const ctrl = await screen(t, ROOT);
    // The folder request has to come first, and its outcome decides whether the second one is sent
    // at all.
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', FOLDER_URL('X')],
      ['POST', DOCS_URL],
    ]);
    // The body is compared as text, so the key order and the explicit nulls are part of the check.
    // The one value that depends on the selection is the folder id, here X.
    expect(t.http.requests[1].body).toBe(
      '{"select":["ASSOCIATIONS","MODEL_TITLE","NUM_OPENED_CASES","PERMITED_ACTIONS","MIMETYPE_ICON","*"],' +
        '"from":"basic:document","where":{"operator":"and","fieldName":null,"value":null,"start":null,"end":null,' +
        '"criteria":[{"operator":"IN_FOLDER","fieldName":"","value":"X","start":null,"end":null,"criteria":null}]},' +
        '"order":["cmis:lastModificationDate desc"]}',
    );
    // The screen lists the children of the fetched folder, not the folder itself.
    expect(ctrl.carpetas).toEqual([A]);
    expect(ctrl.documentos).toEqual([DOC]);
    // On first entry the case file seeds both lists: the stack takes the field object, the
    // breadcrumb its display name 'X1'.
    expect(t.ctx.session.stack).toEqual([X]);
    expect(ctrl.historial_carpetas).toEqual(['X1']);
    expect(t.loading.shown).toBe(false);
  });

  // A reply with `errores` is still an answer, so loading goes on to the documents. Contrast the
  // next test, where no answer arrives and loading stops.
  it('a folder reply with errores alerts, shows no folders and still lists the documents', async () => {
    const t = setup();
    const ctrl = await screen(t, { errores: [{ descripcion: 'sin acceso' }] });
    expect(t.alerts.texts).toEqual(['Error: sin acceso']);
    expect(ctrl.carpetas).toEqual([]);
    expect(ctrl.documentos).toEqual([DOC]);
  });

  it('a folder request that fails loads no documents and logs the failure', async () => {
    const t = setup();
    t.http.reply('/folderTree', { status: 0, body: null });
    const ctrl = new CarpetasExpedienteCtrl(t.ctx);
    await ctrl.enter();
    // The single request is the folder tree; with status 0 the document query is never sent.
    expect(t.http.requests.length).toBe(1);
    expect(t.console.lines).toEqual(['REQUEST ERROR: null', 'REQUEST ERROR status: 0']);
    expect(t.loading.shown).toBe(false);
  });

  it('a document reply with errores alerts and leaves the list empty', async () => {
    const t = setup();
    const ctrl = await screen(t, ROOT, { errores: [{ descripcion: 'consulta' }] });
    expect(t.alerts.texts).toEqual(['Error: consulta']);
    expect(ctrl.documentos).toEqual([]);
  });

  it('malformed replies show no half-built screen: no folders, no documents, one console line each', async () => {
    const t = setup();
    // A malformed folder does not stop the document query either, so both decoders run and each
    // reports under its own name. The titles alone do not save a result whose `datos` is no list.
    const ctrl = await screen(t, '<html>Bad gateway</html>', { datos: 'none', titulos: ['N'] });
    expect([ctrl.carpetas, ctrl.documentos, t.alerts.texts]).toEqual([[], [], []]);
    expect(t.console.lines).toEqual([
      'REPLY MALFORMED: carpetas_expediente: the folder is no object with an id',
      'REPLY MALFORMED: documentos_carpeta: the result has no list of rows',
    ]);
    expect(t.loading.shown).toBe(false);
  });

  it.each(['consultas', 'misdocumentos'] as const)('hosted on %s it loads nothing', async (state) => {
    // The lists are undefined on purpose: even where the controller loads nothing, entry must
    // leave empty arrays behind for later code to work on.
    const t = setup(state, {
      stack: undefined as unknown as [],
      historial_carpetas: undefined as unknown as [],
    });
    const ctrl = new CarpetasExpedienteCtrl(t.ctx);
    await ctrl.enter();
    expect(t.http.requests).toEqual([]);
    expect(t.ctx.session.stack).toEqual([]);
    expect(t.ctx.session.historial_carpetas).toEqual([]);
    // Checking the recorded events, not just the final state, shows that the loading mark was not
    // even raised for a moment.
    expect(t.loading.events).toEqual([]);
  });

  it('with neither a case file nor a folder selected nothing is requested', async () => {
    // `setup` selects no folder, so clearing the case file leaves the controller without any id to
    // ask for.
    const t = setup('carpetas_expediente', { expediente_seleccionado: null });
    await new CarpetasExpedienteCtrl(t.ctx).enter();
    expect(t.http.requests).toEqual([]);
    expect(t.loading.shown).toBe(false);
  });
});

describe('walking the folders', () => {
  it('down two levels and back up to the case-file list, with the breadcrumb in step', async () => {
    const t = setup();
    const s = t.ctx.session;
    let ctrl = await screen(t, ROOT);

    ctrl.subcarpetas_expediente(A);
    ctrl = await rebuilt(t, A);
    // Every entry adds two requests, so counting from the end finds the newest folder request at
    // -2 and its document query at -1.
    expect(t.http.requests.at(-2)?.url).toBe(FOLDER_URL('A'));
    expect(t.http.requests.at(-1)?.body).toContain('"value":"A"');
    // Stack and breadcrumb grow together: going down adds the node to one and its description to
    // the other.
    expect([s.stack, s.historial_carpetas]).toEqual([
      [X, A],
      ['X1', 'A'],
    ]);

    ctrl.subcarpetas_expediente(B);
    ctrl = await rebuilt(t, B);
    expect([s.stack, s.historial_carpetas, s.carpeta_seleccionada]).toEqual([[X, A, B], ['X1', 'A', 'B'], B]);

    // Back removes the last item of both lists and selects what is then on top: from [X, A, B] to
    // [X, A], with A selected.
    ctrl.volver();
    ctrl = await rebuilt(t, A);
    expect([s.stack, s.historial_carpetas, s.carpeta_seleccionada]).toEqual([[X, A], ['X1', 'A'], A]);
    expect(t.http.requests.at(-2)?.url).toBe(FOLDER_URL('A'));

    ctrl.volver();
    ctrl = await rebuilt(t, ROOT);
    // At the root the top of the stack is the case file, not a folder node, so the selected folder
    // becomes null and the id of the case file is used for the request.
    expect([s.stack, s.historial_carpetas, s.carpeta_seleccionada]).toEqual([[X], ['X1'], null]);
    expect(t.http.requests.at(-2)?.url).toBe(FOLDER_URL('X'));

    // Back from the root leaves the screen, so the case file and both lists are cleared along with
    // the folder.
    ctrl.volver();
    expect(t.nav.calls.at(-1)).toEqual({ state: 'expedientes', options: { rebuild: true } });
    expect([s.stack, s.historial_carpetas, s.expediente_seleccionado, s.carpeta_seleccionada]).toEqual([
      [],
      [],
      null,
      null,
    ]);
  });

  it("on the folder screen the back button walks up a level as the screen's Back does", async () => {
    const t = setup();
    const s = t.ctx.session;
    const ctrl = await screen(t, ROOT);
    ctrl.subcarpetas_expediente(A);
    await rebuilt(t, A);
    // The handler is found under the screen's state name. Its navigation looks the same as the one
    // that opened A, so the session values checked below are what prove the step up.
    t.nav.backHandlers.get('carpetas_expediente')?.();
    await rebuilt(t, ROOT);
    expect([s.stack, s.historial_carpetas, s.carpeta_seleccionada]).toEqual([[X], ['X1'], null]);
    // From the root it steps back in the history to the case-file list, with nothing selected, so
    // a second press never comes back to an empty folder screen.
    const calls = t.nav.calls.length;
    t.nav.backHandlers.get('carpetas_expediente')?.();
    // The history step is counted in `backs`, and the unchanged number of calls shows that no
    // forward navigation was made as well.
    expect([t.nav.backs, t.nav.calls.length]).toEqual([1, calls]);
    expect([s.expediente_seleccionado, s.stack, s.historial_carpetas]).toEqual([null, [], []]);
  });

  it('a folder named like a breadcrumb entry extends neither list; Back goes above the namesake', async () => {
    const t = setup();
    const s = t.ctx.session;
    // The id differs from A's but the description is the same, and the breadcrumb knows folders by
    // description.
    const inner: NodoCarpeta = { id: 'A2', description: 'A', childFolders: [], childNumber: 0 };
    let ctrl = await screen(t, ROOT);
    ctrl.subcarpetas_expediente(A);
    ctrl = await rebuilt(t, { ...A, childFolders: [inner] });
    ctrl.subcarpetas_expediente(inner);
    ctrl = await rebuilt(t, inner);
    expect(t.http.requests.at(-2)?.url).toBe(FOLDER_URL('A2'));
    // The selection moves to the inner folder, so its contents are fetched, while both lists stay
    // as they were for A.
    expect([s.stack, s.historial_carpetas, s.carpeta_seleccionada]).toEqual([[X, A], ['X1', 'A'], inner]);

    // With the lists still at [X, A], Back removes A and lands on the root. It does not stop at
    // the outer A, because the inner folder never got a place of its own.
    ctrl.volver();
    await rebuilt(t, ROOT);
    expect([s.stack, s.historial_carpetas, s.carpeta_seleccionada]).toEqual([[X], ['X1'], null]);
  });

  it('refreshing rebuilds the screen for the same selection; home keeps the selection', async () => {
    const t = setup();
    const ctrl = await screen(t, ROOT);
    ctrl.refrescar();
    expect(t.nav.calls.at(-1)).toEqual({ state: 'carpetas_expediente', options: { rebuild: true } });
    // Going home passes no options and leaves the session alone, so the case file is still
    // selected on return.
    ctrl.goHome();
    expect(t.nav.calls.at(-1)).toEqual({ state: 'app', options: undefined });
    expect(t.ctx.session.expediente_seleccionado).toEqual(X);
  });

  it('entering nothing does nothing', () => {
    const t = setup();
    // A null folder must be turned away before anything is added to the stack or any rebuild is
    // requested.
    new CarpetasExpedienteCtrl(t.ctx).subcarpetas_expediente(null);
    expect(t.nav.calls).toEqual([]);
  });
});

describe('rows', () => {
  // `carpetas` is the length of `childFolders` and `documentos` is `childNumber`: two children and
  // a count of 3 give 2 and 3. When both are zero there is no badge, and a node lacking both parts
  // gives the same result instead of failing.
  it.each([
    [
      { ...A, childFolders: [B, B], childNumber: 3 },
      { carpetas: 2, documentos: 3 },
    ],
    [
      { ...A, childFolders: [], childNumber: 3 },
      { carpetas: 0, documentos: 3 },
    ],
    [
      { ...A, childFolders: [B], childNumber: 0 },
      { carpetas: 1, documentos: 0 },
    ],
    [{ ...A, childFolders: [], childNumber: 0 }, undefined],
    [{ id: 'z' } as NodoCarpeta, undefined],
  ])('the badge of %j is %j', (folder, badge) => {
    expect(folderBadge(folder)).toEqual(badge);
  });

  it('a document row shows its three lines in the fixed order, whatever the order of its fields', () => {
    // `reverse` works in place, so the shared row is copied first; otherwise later tests would
    // find the id at the wrong end.
    const reversed = [...DOC].reverse();
    const lines = documentLines(reversed);
    // Text keys keep the order in which they were added, so this list of keys proves the order of
    // the lines.
    expect(Object.keys(lines)).toEqual(['descripcion', 'fecha', 'tamano']);
    expect(lines.descripcion).toBe('Informe');
    // The hour is left open because it depends on the time zone of the machine. The month reads 03
    // for the zero-based 2 in the row.
    expect(lines.fecha).toMatch(/^05\/03\/2024 \d\d:30$/);
    expect(lines.tamano).toBe('1234 bytes');
  });

  it('a line whose field the row lacks is left out', () => {
    // The id has no line of its own, and the size is written from a field of type text just as
    // from a number type.
    expect(documentLines([field('cmis:objectId', 'd1'), field('cmis:contentStreamLength', 7)])).toEqual({
      tamano: '7 bytes',
    });
    expect(documentLines([field('basic:docdescription', 'Solo')])).toEqual({ descripcion: 'Solo' });
  });

  // The button needs a field named exactly `basic:idsCases` with a value in it. An empty text or
  // null hides it, and the longer name `basic:idsCasesExp` does not count as a match.
  it.each([
    [[field('basic:idsCases', '12,13')], true],
    [[field('basic:idsCases', '')], false],
    [[field('basic:idsCases', null)], false],
    [[field('basic:idsCasesExp', '12')], false],
    [[], false],
  ])('the cases button of %j shows: %s', (fila, shown) => {
    const t = setup();
    expect(new CarpetasExpedienteCtrl(t.ctx).tieneCasos_doc(fila)).toBe(shown);
  });
});

describe('viewing and saving a document', () => {
  it('tapping a row downloads the viewed content under the PDF name and opens it', async () => {
    const t = setup();
    const ctrl = new CarpetasExpedienteCtrl(t.ctx);
    await ctrl.ver_doc(DOC);
    // Viewing asks for the content with `download=false` and saves it with the extension changed,
    // so informe.docx becomes informe.pdf.
    expect(t.files.downloads.map((d) => [d.source, d.fileName])).toEqual([
      [`${BASE}/gd/document/content?download=false&id_document=d1`, 'informe.pdf'],
    ]);
    expect(t.opener.opened.map((o) => o.file.name)).toEqual(['informe.pdf']);
    // The action also leaves the row's id field as the selected one, not the whole row.
    expect(ctrl.campo_seleccionado).toEqual(DOC[0]);
  });

  // The second row is cut down to id, name and type. Without a description the heading falls back
  // to the document's own name, so it still reads .docx although the file shown is a PDF.
  it.each([
    ['its description', DOC, 'Informe'],
    ["its own name, not the converted file's, without a description", DOC.slice(0, 3), 'informe.docx'],
  ])('in the in-app viewer a converted document is headed by %s', async (_case, fila, title) => {
    // The context is made directly because `setup` takes no device, and the web platform is what
    // leads to the in-app viewer.
    const t = makeTestCtx({
      storage: { configuracion: JSON.stringify(SETTINGS) },
      device: { platform: 'web' },
    });
    await new CarpetasExpedienteCtrl(t.ctx).ver_doc(fila);
    expect(t.viewer.shown).toEqual([
      expect.objectContaining({ file: expect.objectContaining({ name: 'informe.pdf' }), title }),
    ]);
  });

  it('with HTTPS chosen the view and download addresses use it; the later of a repeated field counts', async () => {
    const t = setup();
    // Written after the context exists and still in effect, which shows that the address is worked
    // out from the stored settings later than `setup`.
    t.storage.setItem('configuracion', JSON.stringify({ ...SETTINGS, usar_https: true }));
    const ctrl = new CarpetasExpedienteCtrl(t.ctx);
    // Appending a second id and name tests that the later field wins. The space in 'd 2' also
    // shows that the id is encoded in the address, as d%202.
    const twice = [...DOC, field('cmis:objectId', 'd 2'), field('cmis:name', 'otro.txt')];
    await ctrl.ver_doc(twice);
    // The popup's answer has to be waiting before the download starts. With a negative answer the
    // file is still downloaded, under its own name and with `download=true`.
    t.popups.answer(false);
    await ctrl.descargar_doc(twice);
    expect(t.files.downloads.map((d) => [d.source, d.fileName])).toEqual([
      [
        'https://srv.example:8080/ServerTavrin/rest/gd/document/content?download=false&id_document=d%202',
        'otro.pdf',
      ],
      [
        'https://srv.example:8080/ServerTavrin/rest/gd/document/content?download=true&id_document=d%202',
        'otro.txt',
      ],
    ]);
  });

  it('a row without an id views nothing; a row without a name downloads nothing but can be viewed', async () => {
    const t = setup();
    const ctrl = new CarpetasExpedienteCtrl(t.ctx);
    await ctrl.ver_doc(DOC.slice(1));
    await ctrl.descargar_doc(DOC.slice(1));
    // Downloading needs the name for the file it saves, viewing does not, so this row fails one
    // action and passes the other.
    const noName = DOC.filter((f) => f.nombre !== 'cmis:name');
    await ctrl.descargar_doc(noName);
    // This check has to come before the last view, which adds the one permitted download.
    expect(t.files.downloads).toEqual([]);
    await ctrl.ver_doc(noName);
    expect(t.files.downloads.length).toBe(1);
  });
});

describe('the versions sheet', () => {
  // Stands for the latest version; the older one is a copy with a different label and flag.
  const VERSION = {
    description: 'v',
    lastModificationDate: Date.UTC(2024, 0, 2, 8, 5),
    lastModifiedBy: 'ana',
    versionLabel: '1.1',
    latestVersion: true,
  };

  it('fetches the versions of the row and shows them in order', async () => {
    const t = setup();
    const ctrl = new CarpetasExpedienteCtrl(t.ctx);
    t.http.reply('/document/versions', {
      status: 200,
      body: [VERSION, { ...VERSION, versionLabel: '1.0', latestVersion: false }],
    });
    await ctrl.openVersiones_doc(DOC);
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${BASE}/mobile/document/versions?id_document=d1`],
    ]);
    // The sheet opens after the reply has been handled, with the id field of the row kept as the
    // selected document.
    expect(ctrl.versiones_abierto).toBe(true);
    expect(ctrl.documento_seleccionado).toEqual(DOC[0]);
    const lines = (ctrl.versiones ?? []).map(versionLines);
    expect(lines.map((l) => [l.etiqueta, l.ultima])).toEqual([
      ['1.1', true],
      ['1.0', false],
    ]);
    // The line joins the date and the user who made the change. Month 0 is January, hence 01, and
    // the hour again depends on the time zone.
    expect(lines[0].modificacion).toMatch(/^02\/01\/2024 \d\d:05 ana$/);
    ctrl.cerrarVersiones_doc();
    expect(ctrl.versiones_abierto).toBe(false);
  });

  // Null and an empty list mean different things: no body or an empty text gives null, while a
  // body of the wrong kind gives an empty list. The number 0 belongs to the second group, although
  // it is as falsy as the empty text. The sheet opens in all six cases.
  it.each([
    ['no body at all', null, null],
    ['an empty text', '', null],
    ['an empty list', [], []],
    ['an object that is no list', { total: 0 }, []],
    ['a text page', '<html>', []],
    ['a number', 0, []],
  ])('a reply with %s opens the sheet with %j', async (_, body, versiones) => {
    const t = setup();
    const ctrl = new CarpetasExpedienteCtrl(t.ctx);
    t.http.reply('/document/versions', { status: 200, body });
    await ctrl.openVersiones_doc(DOC);
    expect([ctrl.versiones_abierto, ctrl.versiones]).toEqual([true, versiones]);
  });

  it('an error leaves the sheet closed; a row without an id asks nothing', async () => {
    const t = setup();
    const ctrl = new CarpetasExpedienteCtrl(t.ctx);
    t.http.reply('/document/versions', { status: 500, body: { errores: [{ descripcion: 'no' }] } });
    await ctrl.openVersiones_doc(DOC);
    // Without an id the call ends before any request, so the count below stays at the one that
    // failed.
    await ctrl.openVersiones_doc(DOC.slice(1));
    expect(t.alerts.texts).toEqual(['Error: no']);
    expect(ctrl.versiones_abierto).toBe(false);
    expect(t.http.requests.length).toBe(1);
  });
});

/**
 * `extra` is spread last, so it can override a default such as `editable` or the title, which
 * otherwise repeats the property name.
 */
const entry = (
  nombre: string,
  value: Campo['value'],
  tipo = 'd:text',
  extra: Partial<EntradaFormulario> = {},
) => ({
  editable: true,
  mandatory: false,
  titulo: nombre,
  propertyGD: { nombre, tipo, value },
  ...extra,
});

const MILLIS = Date.UTC(2024, 4, 6, 10, 0);
/**
 * The tests pick entries by position: 0 is the editable description, 2 the date and 4 the size.
 * Two of the five are read-only, so a save sends three.
 */
const FORM = {
  array: [
    entry('basic:docdescription', 'Informe'),
    entry('cmis:name', 'informe.docx', 'd:text', { editable: false }),
    entry('basic:fecha', MILLIS, 'd:date'),
    entry('basic:fechacierre', null, 'd:date'),
    entry('cmis:contentStreamLength', 1234, 'd:long', { editable: false, titulo: '-' }),
  ],
};

describe('the metadata sheet', () => {
  // Returns once `go_doc` has finished, so the form request is already `requests[0]` and a save
  // would be `requests[1]`. The host is passed on just for screens that embed this controller.
  async function opened(
    form: unknown = FORM,
    state: StateName = 'carpetas_expediente',
    host?: CarpetasExpedienteHost,
  ) {
    const t = setup(state);
    const ctrl = new CarpetasExpedienteCtrl(t.ctx, host);
    t.http.reply('/formularioGD/doc/properties', { status: 200, body: form });
    await ctrl.go_doc(DOC);
    return { t, ctrl };
  }

  it('shows every entry of the form, dates as dates, labels counted over all entries', async () => {
    const { t, ctrl } = await opened();
    expect(t.http.requests.map((r) => r.url)).toEqual([
      `${BASE}/mobile/formularioGD/doc/properties?permisions=true&id_doc=d1`,
    ]);
    expect(ctrl.metadatos.open).toBe(true);
    expect(ctrl.data3?.map((e) => e.propertyGD.nombre)).toEqual(FORM.array.map((e) => e.propertyGD.nombre));
    // The form carries milliseconds, but the sheet holds a `Date`; saving has to turn it back.
    expect(ctrl.data3?.[2].propertyGD.value).toEqual(new Date(MILLIS));
    // The position passed is that in the full form, read-only entries included. Counting just the
    // editable ones would give this entry a different number.
    expect(entryLabel(ctrl.data3![4], 4, ctrl.lang_active)).toBe('Size (bytes):');
    expect([ctrl.documento_cerrado, ctrl.puedeGuardar]).toEqual([false, true]);
  });

  it('a closing date makes the document read-only; the next document is editable again', async () => {
    // A copy of the form in which the closing date has a value; that alone decides whether the
    // document counts as closed.
    const closed = {
      array: FORM.array.map((e) =>
        e.propertyGD.nombre === 'basic:fechacierre' ? entry(e.propertyGD.nombre, MILLIS, 'd:date') : e,
      ),
    };
    const { t, ctrl } = await opened(closed);
    expect([ctrl.documento_cerrado, ctrl.puedeGuardar, ctrl.se_puede_firmar()]).toEqual([true, false, false]);
    await ctrl.guardarMetadatos_doc();
    // The one request is the form itself: saving a closed document returns without sending
    // anything.
    expect(t.http.requests.length).toBe(1);
    t.http.reply('/formularioGD/doc/properties', { status: 200, body: FORM });
    // The same controller opens the second form, so the closed mark must be worked out anew and
    // not carried over from the previous document.
    await ctrl.go_doc(DOC);
    expect(ctrl.documento_cerrado).toBe(false);
  });

  it('a form without array opens with "No data"; one with errores stays closed', async () => {
    // An object without `array` still opens the sheet, with null data, whereas `errores` prevents
    // it from opening.
    expect((await opened({})).ctrl.data3).toBeNull();
    const { t, ctrl } = await opened({ errores: [{ descripcion: 'prohibido' }] });
    expect(t.alerts.texts).toEqual(['Error: prohibido']);
    expect(ctrl.metadatos.open).toBe(false);
  });

  it.each([
    ['application/pdf', true],
    ['image/png', true],
    ['image/jpeg', true],
    ['text/plain', false],
    [undefined, false],
  ])('a document of type %s can be signed: %s', async (type, signable) => {
    const t = setup();
    const ctrl = new CarpetasExpedienteCtrl(t.ctx);
    // `filter` gives a new array, so the push below does not alter the shared row. With type
    // undefined nothing is pushed and the row has no type field at all.
    const row = DOC.filter((f) => f.nombre !== 'cmis:contentStreamMimeType');
    if (type !== undefined) row.push(field('cmis:contentStreamMimeType', type));
    // This form has no closing date, so the document's type alone decides the result.
    t.http.reply('/formularioGD', { status: 200, body: FORM });
    await ctrl.go_doc(row);
    expect(ctrl.se_puede_firmar()).toBe(signable);
  });

  it('saves the editable entries, dates back as the same milliseconds, then rebuilds the folder screen', async () => {
    const { t, ctrl } = await opened();
    ctrl.data3![0].propertyGD.value = 'Informe final';
    t.http.reply('/document/properties', { status: 200, body: null });
    await ctrl.guardarMetadatos_doc();
    const save = t.http.requests[1];
    expect([save.method, save.url]).toEqual(['POST', `${BASE}/gd/document/properties?id_document=d1`]);
    // Read-only entries are left out and the rest keep their order. The date is a number again,
    // equal to the one received, and the empty closing date is sent as null, not skipped.
    expect(JSON.parse(save.body as string)).toEqual([
      { nombre: 'basic:docdescription', tipo: 'd:text', value: 'Informe final' },
      { nombre: 'basic:fecha', tipo: 'd:date', value: MILLIS },
      { nombre: 'basic:fechacierre', tipo: 'd:date', value: null },
    ]);
    expect(ctrl.metadatos.open).toBe(false);
    expect(t.nav.calls).toEqual([{ state: 'carpetas_expediente', options: { rebuild: true } }]);
  });

  // Either sign of failure is enough: a bad status without `errores` shows the status number, and
  // `errores` counts even with status 200.
  it.each([
    ['a status without errores', { status: 500, body: '<html>' }, 'Error: 500'],
    ['errores', { status: 200, body: { errores: [{ descripcion: 'bloqueado' }] } }, 'Error: bloqueado'],
  ])('a save answered with %s alerts and keeps the sheet open with the values', async (_, reply, alert) => {
    const { t, ctrl } = await opened();
    ctrl.data3![0].propertyGD.value = 'Nuevo';
    t.http.reply('/document/properties', reply);
    await ctrl.guardarMetadatos_doc();
    expect(t.alerts.texts).toEqual([alert]);
    expect(ctrl.metadatos.open).toBe(true);
    expect(ctrl.data3![0].propertyGD.value).toBe('Nuevo');
    // The entry on the sheet is still a `Date` after the failed save, so converting for the
    // request must not touch the values being edited; the user can go on and save again.
    expect(ctrl.data3![2].propertyGD.value).toEqual(new Date(MILLIS));
    expect(t.nav.calls).toEqual([]);
  });

  it('sends nothing while signing, while a required entry is empty, or twice while a save is out', async () => {
    const { t, ctrl } = await opened();
    // The flag lives in the session, not in the controller, and is reset by hand so that the next
    // check tests the empty required entry alone.
    t.ctx.session.firmando = true;
    await ctrl.guardarMetadatos_doc();
    t.ctx.session.firmando = false;

    ctrl.data3![0].mandatory = true;
    // An empty text in a mandatory entry turns `puedeGuardar` off, and calling the save directly
    // is refused as well.
    ctrl.data3![0].propertyGD.value = '';
    expect(ctrl.puedeGuardar).toBe(false);
    await ctrl.guardarMetadatos_doc();
    expect(t.http.requests.length).toBe(1);

    ctrl.data3![0].propertyGD.value = 'Otra';
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    // The reply is a promise that stays open until `answer` is called. `answer` does nothing until
    // the request is made and the real `resolve` is stored in it.
    t.http.reply('/document/properties', () => new Promise((resolve) => (answer = resolve)));
    // Not awaited, so that the second call arrives while the first save is still out. The first
    // can be awaited only after `answer`, or the test would never end.
    const first = ctrl.guardarMetadatos_doc();
    await ctrl.guardarMetadatos_doc();
    answer({ status: 200, body: null });
    await first;
    expect(t.http.requests.filter((r) => r.url.includes('/document/properties')).length).toBe(1);
  });

  it('a form without editable entries closes on Save without a request', async () => {
    const { t, ctrl } = await opened({ array: FORM.array.map((e) => ({ ...e, editable: false })) });
    // With nothing to send, Save counts as done: the sheet closes and the form request stays the
    // only one.
    await ctrl.guardarMetadatos_doc();
    expect(ctrl.metadatos.open).toBe(false);
    expect(t.http.requests.length).toBe(1);
  });

  it('on the saved-query screen a save closes the result sheet, runs the query again and stays there', async () => {
    const calls: string[] = [];
    // The two callbacks stand in for the hosting screen and note their order. `void` discards the
    // number that `push` returns.
    const host = {
      cerrarListadocumentos: () => void calls.push('cerrar'),
      refrescar_consulta_doc: () => void calls.push('refrescar'),
    };
    const { t, ctrl } = await opened(FORM, 'consultas', host);
    t.http.reply('/document/properties', { status: 204, body: null });
    await ctrl.guardarMetadatos_doc();
    // The order matters: the result sheet is closed before the query runs again. The controller
    // itself does not navigate here, unlike on the folder screen.
    expect(calls).toEqual(['cerrar', 'refrescar']);
    expect(t.nav.calls).toEqual([]);
    expect(t.nav.current()).toBe('consultas');
    expect(ctrl.metadatos.open).toBe(false);
  });

  it('on my documents a save only closes the sheet', async () => {
    const { t, ctrl } = await opened(FORM, 'misdocumentos');
    // An empty object counts as success, just like a null body or status 204 in the tests above.
    t.http.reply('/document/properties', { status: 200, body: {} });
    await ctrl.guardarMetadatos_doc();
    expect(ctrl.metadatos.open).toBe(false);
    expect(t.nav.calls).toEqual([]);
  });

  it('Sign opens the signature sheet without saving; while it is open Save sends nothing', async () => {
    const { t, ctrl } = await opened(FORM);
    // Signing sets the session's `firmando` mark and leaves the metadata sheet open underneath,
    // which is why the save that follows is refused.
    await ctrl.openfirma();
    expect([ctrl.firma_abierto, t.ctx.session.firmando, ctrl.metadatos.open]).toEqual([true, true, true]);
    await ctrl.guardarMetadatos_doc();
    expect(t.http.requests.length).toBe(1);
    expect(ctrl.metadatos.open).toBe(true);
  });
});

describe('deleting a document', () => {
  it('asks, then deletes and rebuilds the screen on an empty reply', async () => {
    const t = setup();
    const ctrl = new CarpetasExpedienteCtrl(t.ctx);
    t.popups.answer(true);
    // The question mark is part of the match: it picks the delete address and not the longer ones
    // such as /gd/document/properties.
    t.http.reply('/gd/document?', { status: 200, body: null });
    await ctrl.eliminar_doc(DOC);
    expect(t.popups.confirms).toEqual([
      { title: 'Delete document', text: 'Are you sure?', no: 'No', yes: 'Yes', danger: true },
    ]);
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['DELETE', `${BASE}/gd/document?id_document=d1`],
    ]);
    expect(ctrl.documento_seleccionado).toEqual(DOC[0]);
    // An empty reply is success, and the list is brought up to date by rebuilding the screen, not
    // by removing the row.
    expect(t.nav.calls).toEqual([{ state: 'carpetas_expediente', options: { rebuild: true } }]);
  });

  it('"No" logs and sends nothing; an error reply alerts and keeps the list', async () => {
    const t = setup();
    const ctrl = new CarpetasExpedienteCtrl(t.ctx);
    // Two answers are queued in order: No for the first delete and Yes for the second, which then
    // meets the error reply.
    t.popups.answer(false, true);
    await ctrl.eliminar_doc(DOC);
    expect(t.console.lines).toEqual(['Cancelado por usuario']);
    t.http.reply('/gd/document?', { status: 409, body: { errores: [{ descripcion: 'en uso' }] } });
    await ctrl.eliminar_doc(DOC);
    expect(t.alerts.texts).toEqual(['Error: en uso']);
    // Covers both attempts: neither the cancelled delete nor the failed one rebuilds the screen,
    // so the list stays as it was.
    expect(t.nav.calls).toEqual([]);
  });
});
