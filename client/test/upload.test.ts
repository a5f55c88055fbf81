/*
 * Tests adding a document to a case-file folder, from opening the sheet to the multipart request
 * and what follows it. The helpers build on each other: setup() makes the controller, opened()
 * loads the models and opens the sheet, and withFile() also picks and reads a file. Since those
 * steps already send requests and write to the fakes' logs, later checks count them in, skip them
 * or filter by address. A successful upload closes the sheet and rebuilds the folder screen, while
 * a failed one must leave the file and the form ready for another try.
 */
import { describe, expect, it } from 'vitest';
import { CarpetasExpedienteCtrl } from '../src/documents/carpetas_expediente';
import { documentoGD, duplicateId, newVersionRecord, PICTURE_OPTIONS } from '../src/documents/upload';
import { uploadPropertyList } from '../src/records/forms';
import type { NodoCarpeta } from '@fennor/contracts';
import type { Campo, EntradaFormulario } from '../src/records/types';
import type { HttpRequest } from '../src/shell/platform/ports';
import { makeTestCtx } from './support/fakes';

const SETTINGS = { host: 'srv.example', puerto: 8080, usar_https: false, tiempo_de_respuesta: 5 };
const BASE = 'http://srv.example:8080/ServerTavrin/rest';
const MODELS_URL = `${BASE}/gd/model/list?checkUsed=false&rootParent=basic:document`;
const UPLOAD_URL = `${BASE}/mobile/gd/document`;
const VERSION_URL = (id: string) => `${BASE}/gd/document/content?id_document=${id}`;

/**
 * The case file. Its value is the parent of an upload when no folder is selected.
 */
const X: Campo = { nombre: 'cmis:objectId', tipo: 'd:text', value: 'exp-1' };
const FACTURA = { nombre: 'zandel:factura', titulo: 'Factura' };
/**
 * The selected folder; its id is what parentsId must hold in an ordinary upload.
 */
const FOLDER: NodoCarpeta = { id: 'fol-9', description: 'Facturas', childFolders: [], childNumber: 0 };

/**
 * Builds a form entry. An undefined value leaves the value key out altogether, which is not the
 * same as null, and extra is spread last so that it can replace any default, propertyGD included.
 */
const entry = (
  nombre: string,
  tipo: string,
  value: Campo['value'] | undefined,
  extra: Partial<EntradaFormulario> = {},
): EntradaFormulario => ({
  editable: true,
  mandatory: false,
  titulo: nombre,
  propertyGD: value === undefined ? { nombre, tipo } : { nombre, tipo, value },
  ...extra,
});

/**
 * Leaving folder out selects FOLDER, while an explicit null means that no folder is selected. That
 * is why the default is chosen by comparing with undefined and not with ??.
 */
function setup(options: { platform?: 'android' | 'ios' | 'web'; folder?: NodoCarpeta | null } = {}) {
  const t = makeTestCtx({
    state: 'carpetas_expediente',
    device: { platform: options.platform ?? 'android' },
    storage: { configuracion: JSON.stringify(SETTINGS) },
    session: {
      expediente_seleccionado: X,
      expediente_seleccionado_nombre: 'OBR-1',
      carpeta_seleccionada: options.folder === undefined ? FOLDER : options.folder,
    },
  });
  const ctrl = new CarpetasExpedienteCtrl(t.ctx);
  return { t, ctrl };
}

/** The sheet opened over the models reply. */
async function opened(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  // The reply is registered before the sheet is opened, because opening it sends the request at
  // once.
  s.t.http.reply('/gd/model/list', {
    status: 200,
    body: [FACTURA, { nombre: 'zandel:plano', titulo: 'Plano' }],
  });
  await s.ctrl.opensubir_archivo();
  return s;
}

/** The sheet with a chosen, read file. */
async function withFile(options: Parameters<typeof setup>[0] = {}, uri = 'file:///sdcard/Download/acta.pdf') {
  const s = await opened(options);
  s.t.platform.fileSystem.add(uri, '%PDF-1.4 acta', 'application/pdf');
  // The file is both stored and queued as the next choice. getPhoto() goes to the file chooser on
  // android, the default platform here, but to the photo library on ios.
  s.t.platform.fileChooser.file(uri);
  await s.ctrl.getPhoto();
  return s;
}

/** The two parts of a multipart request. */
function parts(request: HttpRequest | undefined) {
  const body = request?.body;
  if (!(body instanceof FormData)) throw new Error('not a multipart body');
  const file = body.get('file') as File;
  return { keys: [...body.keys()], json: JSON.parse(body.get('json') as string), file };
}

describe('the upload record', () => {
  it('has exactly its keys in order, for a new document and for a new version', () => {
    const propiedades = [{ nombre: 'zandel:numfactura', tipo: 'd:text', value: 'F-1' }];
    const nuevo = documentoGD({
      parentsId: ['fol-9'],
      name: 'a.pdf',
      description: 'Acta',
      modelName: 'zandel:factura',
      propiedadesValor: propiedades,
    });
    const version = newVersionRecord();
    // Object.keys returns names like these in the order they were added, so the comparison fixes
    // the order as well as the set.
    const KEYS = [
      'idCasesWorkflow',
      'estadoCasesWorkflow',
      'numDoc',
      'owner',
      'path',
      'paths',
      'parentsId',
      'mimeType',
      'size',
      'versionLabel',
      'latestVersion',
      'id',
      'name',
      'description',
      'model',
      'modelName',
      'createdBy',
      'creationDate',
      'lastModifiedBy',
      'lastModificationDate',
      'permissions',
      'propiedadesValor',
      'permitActions',
      'asociaciones',
    ];
    expect(Object.keys(nuevo)).toEqual(KEYS);
    expect(Object.keys(version)).toEqual(KEYS);
    // Picks the five fields that hold the caller's values in a new document and stay empty in a
    // new version.
    const differing = (r: typeof nuevo) => [
      r.parentsId,
      r.name,
      r.description,
      r.modelName,
      r.propiedadesValor,
    ];
    expect(differing(nuevo)).toEqual([['fol-9'], 'a.pdf', 'Acta', 'zandel:factura', propiedades]);
    expect(differing(version)).toEqual([[], '', '', '', []]);
    for (const r of [nuevo, version]) {
      expect([r.size, r.latestVersion, r.permitActions, r.asociaciones, r.id, r.model, r.owner]).toEqual([
        0,
        false,
        [],
        [],
        null,
        null,
        null,
      ]);
    }
  });

  it('sends every entry with nombre, tipo and value only; 0, false, the empty text and no value as null', () => {
    // Months count from zero in Date.UTC, so this is 1 July 2024, 10:00 UTC.
    const date = new Date(Date.UTC(2024, 6, 1, 10));
    // The first entry is not editable and has a key too many: it must still be sent, with the
    // extra key removed.
    const list = uploadPropertyList([
      entry('t', 'd:text', 'F-1', {
        editable: false,
        propertyGD: { nombre: 't', tipo: 'd:text', value: 'F-1', extra: 1 } as Campo,
      }),
      entry('e', 'd:text', ''),
      entry('z', 'd:int', 0),
      entry('n', 'd:double', 12.5),
      entry('b', 'd:boolean', false),
      entry('y', 'd:boolean', true),
      entry('m', 'd:date', undefined),
      entry('d', 'd:date', date),
      entry('k', 'd:datetime', null),
    ]);
    // Values that count as false in JavaScript go out as null, so 0, false and '' cannot be told
    // from a missing value. Others are kept, and a Date becomes its milliseconds.
    expect(list).toEqual([
      { nombre: 't', tipo: 'd:text', value: 'F-1' },
      { nombre: 'e', tipo: 'd:text', value: null },
      { nombre: 'z', tipo: 'd:int', value: null },
      { nombre: 'n', tipo: 'd:double', value: 12.5 },
      { nombre: 'b', tipo: 'd:boolean', value: null },
      { nombre: 'y', tipo: 'd:boolean', value: true },
      { nombre: 'm', tipo: 'd:date', value: null },
      { nombre: 'd', tipo: 'd:date', value: date.getTime() },
      { nombre: 'k', tipo: 'd:datetime', value: null },
    ]);
  });

  // The id runs from the first opening bracket to the first closing one, so '(a(b)) c (d)' gives
  // 'a(b'. The word must be written in lower case, and empty brackets yield no id.
  it.each([
    ['Documento duplicado (doc-12): ya existe', 'doc-12'],
    ['duplicado (a(b)) c (d)', 'a(b'],
    ['Duplicado (doc-12)', undefined],
    ['duplicado sin id', undefined],
    ['duplicado ()', undefined],
  ])('cuts the id of %j', (descripcion, id) => {
    expect(duplicateId(descripcion)).toBe(id);
  });
});

describe('opening the sheet and choosing a model', () => {
  it('fetches the models, then shows the sheet empty with Upload disabled', async () => {
    const { t, ctrl } = await opened();
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', MODELS_URL]]);
    expect(ctrl.subir_abierto).toBe(true);
    expect(ctrl.modelos_documento).toEqual([FACTURA, { nombre: 'zandel:plano', titulo: 'Plano' }]);
    // A new sheet has no name and no content, and that alone keeps Upload disabled.
    expect([ctrl.nombredocumento, ctrl.fichero, ctrl.puedeSubir]).toEqual(['', null, false]);
  });

  // An entry without nombre is dropped, as is one that is no object, while a model without titulo
  // is shown under its nombre. A body that is no list still opens the sheet, with no models and a
  // console line.
  it.each([
    [
      'a list with items that are no model',
      [FACTURA, { titulo: 'sin nombre' }, 'x', { nombre: 'zandel:plano' }],
      [FACTURA, { nombre: 'zandel:plano', titulo: 'zandel:plano' }],
      [],
    ],
    [
      'a body that is no list',
      { array: [FACTURA] },
      [],
      ['REPLY MALFORMED: modelos_documento: the reply is no list of models'],
    ],
  ])('opens over %s with the models it can offer', async (_case, body, modelos, lines) => {
    // Starts from setup() because opened() would register its own list of models.
    const { t, ctrl } = setup();
    t.http.reply('/gd/model/list', { status: 200, body });
    await ctrl.opensubir_archivo();
    expect([ctrl.subir_abierto, ctrl.modelos_documento, t.console.lines]).toEqual([true, modelos, lines]);
  });

  it('an error keeps the sheet closed', async () => {
    const { t, ctrl } = setup();
    t.http.reply('/gd/model/list', { status: 500, body: { errores: [{ descripcion: 'caído' }] } });
    await ctrl.opensubir_archivo();
    expect(t.alerts.texts).toEqual(['Error: caído']);
    expect(ctrl.subir_abierto).toBe(false);
  });

  it("fetches a model's form, prepares its dates, and the basic choice drops it without a request", async () => {
    const { t, ctrl } = await opened();
    t.http.reply('/formularioGD/doc', {
      status: 200,
      body: {
        array: [
          entry('zandel:numfactura', 'd:text', null, { mandatory: true }),
          entry('zandel:fecha', 'd:date', '1719828000000'),
        ],
      },
    });
    await ctrl.carga_metadatos_modelo(FACTURA);
    expect(t.http.last()?.url).toBe(`${BASE}/mobile/formularioGD/doc?model=zandel:factura`);
    // The server sent the date as the text '1719828000000'; the form needs a Date, so the value is
    // converted when the form arrives.
    expect(ctrl.metadatos_modelo_documento[1].propertyGD.value).toEqual(new Date(1719828000000));
    // Null stands for the basic document, which has no form to fetch.
    await ctrl.carga_metadatos_modelo(null);
    // The two requests are the models list and the form, so going back to the basic choice added
    // none.
    expect([
      ctrl.modelo_documento_seleccionado,
      ctrl.metadatos_modelo_documento,
      t.http.requests.length,
    ]).toEqual([null, [], 2]);
  });
});

describe('the sources', () => {
  it('the camera takes a JPEG of quality 100, 720 wide, named and described after its address', async () => {
    const { t, ctrl } = await opened();
    // The file is stored with an empty type, yet 'image/jpeg' is expected below: for a picture the
    // type follows from the encoding asked for.
    t.platform.fileSystem.add('file:///cache/1700000000.jpg', 'jpeg bytes', '');
    t.platform.camera.picture('file:///cache/1700000000.jpg');
    await ctrl.capturarFoto();
    expect(t.platform.camera.calls).toEqual([{ source: 'camera', options: PICTURE_OPTIONS }]);
    expect(PICTURE_OPTIONS).toEqual({
      quality: 100,
      encoding: 'jpeg',
      targetWidth: 720,
      result: 'file-uri',
      correctOrientation: true,
    });
    expect([ctrl.nombredocumento, ctrl.descripciondocumento, ctrl.mimetype]).toEqual([
      '1700000000.jpg',
      '1700000000.jpg',
      'image/jpeg',
    ]);
    expect(await ctrl.fichero?.text()).toBe('jpeg bytes');
    expect(ctrl.vista_previa).toBe('preview:file:///cache/1700000000.jpg');
    // The file is read once and its type is not looked up, unlike a file picked with the chooser.
    expect(t.platform.fileSystem.calls).toEqual(['read file:///cache/1700000000.jpg']);
  });

  // The last column counts how often the file chooser opened. On ios it stays at 0 because the
  // photo library is used instead.
  it.each([
    ['ios', 'library', 0],
    ['android', undefined, 1],
    ['web', undefined, 1],
  ] as const)(
    'the Device button on %s opens the %s picker or the file chooser',
    async (platform, source, chooser) => {
      const { t, ctrl } = await opened({ platform });
      await ctrl.getPhoto();
      expect(t.platform.camera.calls.map((c) => c.source)).toEqual(source ? [source] : []);
      expect(t.platform.fileChooser.opened).toBe(chooser);
    },
  );

  it('a chosen file is named, read and typed from its address; a content address by its native path', async () => {
    const { t, ctrl } = await withFile();
    expect([ctrl.nombredocumento, ctrl.mimetype, ctrl.vista_previa]).toEqual([
      'acta.pdf',
      'application/pdf',
      null,
    ]);
    // A file address can be used as it is: it is read first, then its type is asked for, and
    // nothing has to be resolved.
    expect(t.platform.fileSystem.calls).toEqual([
      'read file:///sdcard/Download/acta.pdf',
      'type file:///sdcard/Download/acta.pdf',
    ]);

    const content = 'content://com.android.providers/document/42';
    // Links the content address to a native path. The address has no usable file name, since it
    // ends in 42, so name and type have to come from the path.
    t.platform.fileSystem
      .link(content, '/storage/emulated/0/Download/plano.png')
      .add('/storage/emulated/0/Download/plano.png', 'png', 'image/png');
    t.platform.fileChooser.file(content);
    await ctrl.getPhoto();
    // The first two calls belong to acta.pdf. For the second file the content is still read
    // through the content address, and only the type lookup uses the resolved path.
    expect(t.platform.fileSystem.calls.slice(2)).toEqual([
      `resolve ${content}`,
      `read ${content}`,
      'type /storage/emulated/0/Download/plano.png',
    ]);
    expect([ctrl.nombredocumento, ctrl.descripciondocumento, ctrl.mimetype, ctrl.ficheroURI]).toEqual([
      'plano.png',
      'plano.png',
      'image/png',
      content,
    ]);
  });

  // The sources differ on purpose: a failed picture discards the file held before it, whereas the
  // file chooser leaves it alone whether it fails or is cancelled.
  it('a failed or cancelled picture clears the file; a failed chooser says "Error"; a cancelled one changes nothing', async () => {
    const { t, ctrl } = await withFile();
    t.platform.camera.fail('no camera');
    await ctrl.capturarFoto();
    expect([ctrl.fichero, ctrl.nombredocumento, ctrl.ficheroURI, ctrl.mimetype]).toEqual([null, '', '', '']);
    expect(t.alerts.texts).toEqual([]);

    // The first sheet has just lost its file, so the chooser is tested on a new one that still
    // holds acta.pdf.
    const again = await withFile();
    await again.ctrl.getPhoto(); // closed without a choice
    expect(again.ctrl.nombredocumento).toBe('acta.pdf');
    again.t.platform.fileChooser.fail('broken');
    await again.ctrl.getPhoto();
    expect(again.t.alerts.texts).toEqual(['Error']);
    expect(again.ctrl.nombredocumento).toBe('acta.pdf');
  });

  it('an unreadable file shows the failure and logs it; a type that cannot be read says which step failed', async () => {
    const { t, ctrl } = await opened();
    // This address was not added to the file system, so reading it and looking up its type both
    // fail, each with its own message.
    t.platform.fileChooser.file('file:///gone.pdf');
    await ctrl.getPhoto();
    expect(t.popups.notices.map((n) => n.text)).toEqual(['No file at file:///gone.pdf']);
    expect(t.console.lines).toEqual(['FileSystem Error {"code":1,"uri":"file:///gone.pdf"}']);
    expect(t.alerts.texts).toEqual(['error MIME type 2 {"code":1,"uri":"file:///gone.pdf"}']);
    expect(ctrl.puedeSubir).toBe(false);

    // This file exists but cannot be opened, so the type lookup fails at its first step with code
    // 5, where the missing file failed at the second with code 1.
    t.platform.fileSystem
      .add('file:///locked.pdf', 'x', 'application/pdf')
      .unopenable.add('file:///locked.pdf');
    t.platform.fileChooser.file('file:///locked.pdf');
    await ctrl.getPhoto();
    // Takes the last alert, because the one for gone.pdf is still in the list.
    expect(t.alerts.texts.at(-1)).toBe('error MIME type 1 {"code":5}');
  });

  it('a read that ends after another file was chosen is dropped', async () => {
    const { t, ctrl } = await opened();
    // Starts as an empty function so that it can be called at any time. The Promise constructor
    // runs its callback at once, so the real resolver is in place by the next line.
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const fs = t.platform.fileSystem;
    fs.add('file:///first.pdf', 'first', 'application/pdf').add(
      'file:///second.pdf',
      'second',
      'application/pdf',
    );
    // Keeps the original method, bound to its object, so that the replacement can still read both
    // files after the wait.
    const readWhole = fs.readWhole.bind(fs);
    fs.readWhole = async (uri) => {
      if (uri === 'file:///first.pdf') await slow;
      return readWhole(uri);
    };
    t.platform.fileChooser.file('file:///first.pdf').file('file:///second.pdf');
    // Not awaited: this read hangs on slow while the second choice runs to its end.
    const first = ctrl.getPhoto();
    await ctrl.getPhoto();
    // The first read finishes last. If its result were still stored, the sheet would show
    // second.pdf's name over the wrong content, or go back to the first file.
    release();
    await first;
    expect([ctrl.nombredocumento, await ctrl.fichero?.text()]).toEqual(['second.pdf', 'second']);
  });
});

describe('uploading', () => {
  it('is offered once the content is read, with a description and every required entry filled in', async () => {
    const { t, ctrl } = await withFile();
    expect(ctrl.puedeSubir).toBe(true);
    // Description and entries are changed directly on the controller and puedeSubir follows at
    // once, so it has to be worked out from the current values each time it is read.
    ctrl.descripciondocumento = '';
    expect(ctrl.puedeSubir).toBe(false);
    ctrl.descripciondocumento = 'Acta';
    t.http.reply('/formularioGD/doc', {
      status: 200,
      body: { array: [entry('zandel:numfactura', 'd:text', null, { mandatory: true })] },
    });
    // The new form brings a required entry whose value is null, and that alone disables the upload
    // again.
    await ctrl.carga_metadatos_modelo(FACTURA);
    expect(ctrl.puedeSubir).toBe(false);
    ctrl.metadatos_modelo_documento[0].propertyGD.value = 'F-1';
    expect(ctrl.puedeSubir).toBe(true);
    // This flag blocks the upload even though file, description and form are all in order.
    ctrl.setSubirValido(false);
    expect(ctrl.puedeSubir).toBe(false);
  });

  it('posts the record then the file, typed and named, into the folder shown; success rebuilds the folder screen', async () => {
    const { t, ctrl } = await withFile();
    ctrl.descripciondocumento = 'Acta de replanteo';
    t.http.reply('/formularioGD/doc', {
      status: 200,
      body: {
        array: [entry('zandel:numfactura', 'd:text', 'F-9'), entry('zandel:pagada', 'd:boolean', false)],
      },
    });
    await ctrl.carga_metadatos_modelo(FACTURA);
    // The reply is a function here so that it can report progress before answering: 512 of 1024
    // bytes gives the 0.5 expected below.
    t.http.reply(UPLOAD_URL, (request) => {
      request.onUploadProgress?.(512, 1024);
      return { status: 200, body: { id: 'doc-77' } };
    });
    await ctrl.subir_archivo();

    const request = t.http.last('/mobile/gd/document');
    // Content-Type must stay unset. The platform writes it for a FormData body together with the
    // boundary, and a value set by hand would lack that boundary.
    expect([request?.method, request?.url, request?.headers['Content-Type']]).toEqual([
      'POST',
      UPLOAD_URL,
      undefined,
    ]);
    const { keys, json, file } = parts(request);
    // The record has to come before the file in the body.
    expect(keys).toEqual(['json', 'file']);
    expect([json.parentsId, json.name, json.description, json.modelName]).toEqual([
      ['fol-9'],
      'acta.pdf',
      'Acta de replanteo',
      'zandel:factura',
    ]);
    // The unticked boolean is sent as null, by the same rule as in uploadPropertyList.
    expect(json.propiedadesValor).toEqual([
      { nombre: 'zandel:numfactura', tipo: 'd:text', value: 'F-9' },
      { nombre: 'zandel:pagada', tipo: 'd:boolean', value: null },
    ]);
    expect([file.name, file.type, await file.text()]).toEqual([
      'acta.pdf',
      'application/pdf',
      '%PDF-1.4 acta',
    ]);
    // The progress ends with null, so no old fraction is left for the next time the overlay is
    // shown.
    expect(t.loading.progress).toEqual([0.5, null]);
    // One pair each for the models list, the form and the upload.
    expect(t.loading.events).toEqual(['show', 'hide', 'show', 'hide', 'show', 'hide']);
    expect(ctrl.subir_abierto).toBe(false);
    expect(t.nav.calls.at(-1)).toEqual({ state: 'carpetas_expediente', options: { rebuild: true } });
  });

  it("files into the case file's root without a folder, as the basic document, with the generic type when none is known", async () => {
    const { t, ctrl } = await withFile({ folder: null }, 'file:///data/notas');
    // withFile() stores its file as a PDF, so the type is cleared by hand to reach the case where
    // none is known.
    ctrl.mimetype = '';
    t.http.reply(UPLOAD_URL, { status: 200, body: null });
    await ctrl.subir_archivo();
    const { json, file } = parts(t.http.last(UPLOAD_URL));
    // Without a folder the parent is the value of the selected case file, 'exp-1', and with no
    // model chosen the record names the basic one.
    expect([json.parentsId, json.modelName, json.propiedadesValor]).toEqual([
      ['exp-1'],
      'basic:document',
      [],
    ]);
    expect(file.type).toBe('application/octet-stream');
  });

  it('a duplicate asks; Yes sends the same content as a new version of the named document', async () => {
    const { t, ctrl } = await withFile();
    // The id in brackets, doc-12, is what the second request must be addressed to.
    t.http.reply(UPLOAD_URL, {
      status: 409,
      body: { errores: [{ descripcion: 'Documento duplicado (doc-12): ya existe' }] },
    });
    t.http.reply('/gd/document/content', { status: 200, body: { id: 'doc-12' } });
    // The answer is queued beforehand, because the question is asked while subir_archivo() is
    // still running.
    t.popups.answer(true);
    await ctrl.subir_archivo();
    expect(t.popups.confirms.map((c) => [c.title, c.text, c.no, c.yes])).toEqual([
      ['', 'Document already exists. Create new version?', 'No', 'Yes'],
    ]);
    const request = t.http.last('/gd/document/content');
    expect([request?.method, request?.url]).toEqual(['POST', VERSION_URL('doc-12')]);
    const { keys, json, file } = parts(request);
    expect(keys).toEqual(['json', 'file']);
    // The fields the user filled in stay empty for a version: the document is named by the
    // address, and only the content is new.
    expect([json.parentsId, json.name, json.description, json.modelName, json.propiedadesValor]).toEqual([
      [],
      '',
      '',
      '',
      [],
    ]);
    // The same file goes out a second time, with its name, type and bytes unchanged.
    expect([file.name, file.type, await file.text()]).toEqual([
      'acta.pdf',
      'application/pdf',
      '%PDF-1.4 acta',
    ]);
    // A duplicate that can be resolved by the question must not also appear as an error.
    expect(t.alerts.texts).toEqual([]);
    expect(ctrl.subir_abierto).toBe(false);
  });

  it('No to the duplicate question logs it and keeps the sheet as it was', async () => {
    const { t, ctrl } = await withFile();
    t.http.reply(UPLOAD_URL, { status: 409, body: { errores: [{ descripcion: 'duplicado (doc-12)' }] } });
    t.popups.answer(false);
    await ctrl.subir_archivo();
    expect(t.console.lines).toEqual(['You are not sure']);
    // The models list and the refused upload; answering No sends nothing more.
    expect(t.http.requests).toHaveLength(2);
    expect([ctrl.subir_abierto, ctrl.nombredocumento, ctrl.puedeSubir]).toEqual([true, 'acta.pdf', true]);
  });

  // A duplicate without an id cannot be turned into a new version, so it is reported like any
  // other error instead of asking. With errores the alert gives status and description, without
  // them the status alone.
  it.each([
    [
      'another error',
      { status: 500, body: { errores: [{ descripcion: 'disco lleno' }] } },
      ['Status: 500 Error: disco lleno'],
    ],
    [
      'a duplicate without an id',
      { status: 409, body: { errores: [{ descripcion: 'duplicado' }] } },
      ['Status: 409 Error: duplicado'],
    ],
    ['a refusal without errores', { status: 502, body: '<html>Bad gateway</html>' }, ['Error: 502']],
    ['no reply', { status: 0, body: null }, ['Connection error. Check network availability and retry']],
  ])('%s keeps the sheet, the file and the form', async (_case, reply, alerts) => {
    const { t, ctrl } = await withFile();
    t.http.reply(UPLOAD_URL, reply);
    await ctrl.subir_archivo();
    expect(t.alerts.texts).toEqual(alerts);
    // Everything needed for another attempt is still there: the sheet is open, the file is kept,
    // Upload is enabled and the overlay is gone.
    expect([ctrl.subir_abierto, ctrl.nombredocumento, ctrl.puedeSubir, t.loading.shown]).toEqual([
      true,
      'acta.pdf',
      true,
      false,
    ]);
    expect(t.nav.calls).toEqual([]);
  });

  it('a new version refused keeps the sheet with its status and description', async () => {
    const { t, ctrl } = await withFile();
    // The first 409 leads to the question and the second one refuses the version. The second must
    // be reported, not taken for another duplicate.
    t.http.reply(UPLOAD_URL, { status: 409, body: { errores: [{ descripcion: 'duplicado (doc-3)' }] } });
    t.http.reply('/gd/document/content', {
      status: 409,
      body: { errores: [{ descripcion: 'The document is closed' }] },
    });
    t.popups.answer(true);
    await ctrl.subir_archivo();
    expect(t.alerts.texts).toEqual(['Status: 409 Error: The document is closed']);
    expect(ctrl.subir_abierto).toBe(true);
  });

  it('a second tap while the upload is out sends nothing', async () => {
    const { t, ctrl } = await withFile();
    let answer: () => void = () => undefined;
    // The reply stays open until answer() is called, which keeps the first upload under way during
    // the second tap.
    t.http.reply(
      UPLOAD_URL,
      () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: null }))),
    );
    const first = ctrl.subir_archivo();
    // Awaited on purpose: the second call has to return by itself. If it waited for the first
    // upload, the test would hang here, as answer() comes afterwards.
    await ctrl.subir_archivo();
    answer();
    await first;
    // Filtered by address, since the request for the models is in the log too.
    expect(t.http.requests.filter((r) => r.url === UPLOAD_URL)).toHaveLength(1);
  });

  it('closing drops the file and the remembered document and rebuilds the folder screen', async () => {
    const { t, ctrl } = await withFile();
    // Set by hand so that closing has a remembered document to drop.
    ctrl.documento_seleccionado = X;
    ctrl.cerrarsubir_archivo();
    expect([
      ctrl.fichero,
      ctrl.ficheroURI,
      ctrl.mimetype,
      ctrl.nombredocumento,
      ctrl.descripciondocumento,
      ctrl.documento_seleccionado,
      ctrl.subir_abierto,
    ]).toEqual([null, '', '', '', '', null, false]);
    // Closing without an upload rebuilds the folder screen in the same way as a successful one.
    expect(t.nav.calls.at(-1)).toEqual({ state: 'carpetas_expediente', options: { rebuild: true } });
  });
});
