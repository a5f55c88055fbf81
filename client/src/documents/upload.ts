// Uploading a document into the folder shown (or the case file's root): the file from the camera,
// the photo library (iOS) or the device's files, a description, a model with its metadata; the
// duplicate answer turns into a new version of the existing document. An upload counts as done
// only on a 2xx reply without `errores`; any failure keeps the sheet with everything entered.
import { logRequestFailure } from '../shell/api';
import type { Uses } from '../shell/context';
import { buildQuery } from '../shell/query';
import { firstError } from '../shell/reply';
import type { PictureOptions } from '../shell/platform/ports';
import { prepareForm, uploadPropertyList } from '../records/forms';
import { canSend } from '../records/metadata-sheet';
import type { Campo as WireCampo, DocumentoGD, ModeloDocumento } from '@fennor/contracts';
import type { Campo, EntradaFormulario } from '../records/types';
import { decodeFormularioGD, decodeModelosDocumento, orNull } from '../records/decode';

/** What the upload works with: the server, the session, and the device's sources and dialogs. */
export type UploadCtx = Uses<
  'api' | 't' | 'session',
  'loading' | 'alert' | 'popups' | 'console' | 'device' | 'camera' | 'fileChooser' | 'fileSystem'
>;

/** The base document type: the model of an upload without a model. */
export const BASIC_DOCUMENT = 'basic:document';
/** The type a file part goes as when the device named none. */
export const BINARY_TYPE = 'application/octet-stream';

/** Pictures from the camera and the library: JPEG at quality 100, 720 pixels wide, upright. */
export const PICTURE_OPTIONS: Readonly<PictureOptions> = Object.freeze({
  quality: 100,
  encoding: 'jpeg',
  targetWidth: 720,
  result: 'file-uri',
  correctOrientation: true,
});

export interface UploadState {
  subir_abierto: boolean;
  /** The content, read whole; null until read. */
  fichero: Blob | null;
  ficheroURI: string;
  /** '' while unknown. */
  mimetype: string;
  nombredocumento: string;
  descripciondocumento: string;
  modelos_documento: ModeloDocumento[];
  /** null: the basic document. */
  modelo_documento_seleccionado: ModeloDocumento | null;
  /** The chosen model's form, prepared for editing; empty for the basic document. */
  metadatos_modelo_documento: EntradaFormulario[];
  /** False while a control of the model's form holds text that is no value. */
  subir_entrada_valida: boolean;
  /** True from the moment an upload is asked for until its reply has come. */
  subiendo: boolean;
  /** Which choice of a file the sheet shows; a read for an earlier choice is dropped. */
  eleccion: number;
  /** The document last acted on by a row (cleared when the sheet closes). */
  documento_seleccionado: Campo | null;
}

export function emptyUpload(): Omit<UploadState, 'documento_seleccionado'> {
  return {
    subir_abierto: false,
    fichero: null,
    ficheroURI: '',
    mimetype: '',
    nombredocumento: '',
    descripciondocumento: '',
    modelos_documento: [],
    modelo_documento_seleccionado: null,
    metadatos_modelo_documento: [],
    subir_entrada_valida: true,
    subiendo: false,
    eleccion: 0,
  };
}

/** The part of an address after its last "/". */
export function lastSegment(uri: string): string {
  return uri.substring(uri.lastIndexOf('/') + 1);
}

/**
 * The existing document's id of a duplicate answer: the text of the description from just after
 * its first "(" up to its first ")"; undefined when the description says no "duplicado" or holds
 * no such id.
 */
export function duplicateId(descripcion: string): string | undefined {
  if (!descripcion.includes('duplicado')) return undefined;
  const open = descripcion.indexOf('(');
  const close = descripcion.indexOf(')');
  if (open < 0 || close < open + 2) return undefined;
  return descripcion.substring(open + 1, close);
}

/** The document record sent with an upload, its keys in their order; the other members null, 0, false or empty. */
export function documentoGD(fields: {
  parentsId: string[];
  name: string;
  description: string;
  modelName: string;
  propiedadesValor: WireCampo[];
}): DocumentoGD {
  return {
    idCasesWorkflow: null,
    estadoCasesWorkflow: null,
    numDoc: null,
    owner: null,
    path: null,
    paths: null,
    parentsId: fields.parentsId,
    mimeType: null,
    size: 0,
    versionLabel: null,
    latestVersion: false,
    id: null,
    name: fields.name,
    description: fields.description,
    model: null,
    modelName: fields.modelName,
    createdBy: null,
    creationDate: null,
    lastModifiedBy: null,
    lastModificationDate: null,
    permissions: null,
    propiedadesValor: fields.propiedadesValor,
    permitActions: [],
    asociaciones: [],
  };
}

/** The record of a new version: no folder, name, description, model or properties of its own. */
export function newVersionRecord(): DocumentoGD {
  return documentoGD({ parentsId: [], name: '', description: '', modelName: '', propiedadesValor: [] });
}

/** The two-part body: "json" the record's JSON text, then "file" with its type and file name. */
export function uploadBody(
  record: DocumentoGD,
  state: Pick<UploadState, 'fichero' | 'mimetype' | 'nombredocumento'>,
): FormData {
  const body = new FormData();
  body.append('json', JSON.stringify(record));
  const file = new Blob([state.fichero ?? new Blob()], { type: state.mimetype || BINARY_TYPE });
  body.append('file', file, state.nombredocumento);
  return body;
}

/** Upload is offered once the content is read, with a description and every required entry filled in. */
export function puedeSubir(state: UploadState): boolean {
  return (
    state.fichero !== null &&
    state.descripciondocumento !== '' &&
    !state.subiendo &&
    canSend({ entries: state.metadatos_modelo_documento, inputValid: state.subir_entrada_valida })
  );
}

/** The folder a new document goes to: the one shown, or the case file's root. */
function parentId(ctx: UploadCtx): string | undefined {
  const { carpeta_seleccionada, expediente_seleccionado } = ctx.session;
  const id = carpeta_seleccionada?.id ?? expediente_seleccionado?.value;
  return id === undefined || id === null ? undefined : String(id);
}

/** The upload button of the folder screen: fetches the models, then shows the sheet. */
export async function opensubirArchivo(ctx: UploadCtx, state: UploadState): Promise<void> {
  const modelos = await ctx.api.load('modelos_documento', decodeModelosDocumento);
  if (modelos === undefined) return;
  // A reply that is no list of models leaves the basic document alone to choose.
  state.modelos_documento = orNull(modelos) ?? [];
  state.subir_abierto = true;
}

/** A change of the model choice: the basic document needs no form; a model's form is fetched. */
export async function cargaMetadatosModelo(
  ctx: UploadCtx,
  state: UploadState,
  modelo: ModeloDocumento | null | undefined,
): Promise<void> {
  if (!modelo) {
    state.modelo_documento_seleccionado = null;
    state.metadatos_modelo_documento = [];
    return;
  }
  state.modelo_documento_seleccionado = modelo;
  const form = await ctx.api.load('metadatos_modelo_documento', decodeFormularioGD, {
    query: buildQuery([['model', modelo.nombre]]),
  });
  if (form === undefined) return;
  state.metadatos_modelo_documento = prepareForm(orNull(form), { editableOnly: false });
  state.subir_entrada_valida = true;
}

/** Forgets the file chosen (the model and its form stay). */
export function clearFile(state: UploadState): void {
  state.fichero = null;
  state.ficheroURI = '';
  state.mimetype = '';
  state.nombredocumento = '';
  state.descripciondocumento = '';
  state.eleccion += 1;
}

/** A new file choice: its address and name at once; returns the choice's number. */
function chooseFile(state: UploadState, uri: string, mimetype: string, name: string): number {
  state.eleccion += 1;
  state.fichero = null;
  state.ficheroURI = uri;
  state.mimetype = mimetype;
  state.nombredocumento = name;
  state.descripciondocumento = name;
  return state.eleccion;
}

/** Reads the file whole into `fichero`; a failure shows its message and logs "FileSystem Error". */
export async function getFile(
  ctx: UploadCtx,
  state: UploadState,
  uri: string,
  eleccion = state.eleccion,
): Promise<void> {
  const read = await ctx.platform.fileSystem.readWhole(uri);
  if (eleccion !== state.eleccion) return;
  if (read.ok) {
    state.fichero = read.bytes;
    return;
  }
  ctx.platform.console.log('FileSystem Error ' + JSON.stringify(read.details));
  await ctx.platform.popups.notice({ title: 'Tavrin', text: read.message });
}

/** Asks the file system for the type into `mimetype`; a failure shows which step failed. */
export async function getType(
  ctx: UploadCtx,
  state: UploadState,
  uri: string,
  eleccion = state.eleccion,
): Promise<void> {
  const type = await ctx.platform.fileSystem.mimeType(uri);
  if (eleccion !== state.eleccion) return;
  if (type.ok) {
    state.mimetype = type.type;
    return;
  }
  const prefix = type.stage === 'open' ? 'error MIME type 1 ' : 'error MIME type 2 ';
  await ctx.platform.alert.show(prefix + JSON.stringify(type.details));
}

/** A picture from the camera or the library: typed JPEG, named after its address, then read. */
export async function onPhotoLoadSuccess(ctx: UploadCtx, state: UploadState, uri: string): Promise<void> {
  const eleccion = chooseFile(state, uri, 'image/jpeg', lastSegment(uri));
  await getFile(ctx, state, uri, eleccion);
}

/** A failed or cancelled picture: the sheet is as before any file was chosen. */
export function onPhotoFail(state: UploadState): void {
  clearFile(state);
}

/** A chosen file: a "content://" address is named and typed by its native path but read as it is. */
export async function chooseFileOk(ctx: UploadCtx, state: UploadState, uri: string): Promise<void> {
  if (uri.startsWith('content://')) {
    const resolved = await ctx.platform.fileSystem.resolveContentUri(uri);
    if (!resolved.ok) {
      ctx.platform.console.log('FileSystem Error ' + JSON.stringify(resolved.details));
      await chooseFileError(ctx);
      return;
    }
    const eleccion = chooseFile(state, uri, '', lastSegment(resolved.path));
    await Promise.all([getFile(ctx, state, uri, eleccion), getType(ctx, state, resolved.path, eleccion)]);
    return;
  }
  const eleccion = chooseFile(state, uri, '', lastSegment(uri));
  await Promise.all([getFile(ctx, state, uri, eleccion), getType(ctx, state, uri, eleccion)]);
}

export function chooseFileError(ctx: UploadCtx): Promise<void> {
  return ctx.platform.alert.show('Error');
}

/** A picture from the camera or the library; a failure or a cancel clears the file. */
async function picture(
  ctx: UploadCtx,
  state: UploadState,
  source: 'takePicture' | 'pickFromLibrary',
): Promise<void> {
  const outcome = await ctx.platform.camera[source](PICTURE_OPTIONS);
  if (outcome.ok) await onPhotoLoadSuccess(ctx, state, outcome.uri);
  else onPhotoFail(state);
}

/** The Camera button. The port is asked at once, within the tap (browsers open dialogs only then). */
export function capturarFoto(ctx: UploadCtx, state: UploadState): Promise<void> {
  return picture(ctx, state, 'takePicture');
}

/** The file chooser; closing it without a choice changes nothing. */
export async function uploadFile(ctx: UploadCtx, state: UploadState): Promise<void> {
  const outcome = await ctx.platform.fileChooser.choose();
  if (outcome.ok) await chooseFileOk(ctx, state, outcome.uri);
  else if (!outcome.cancelled) await chooseFileError(ctx);
}

/** The Device button: the photo library on iOS, the file chooser everywhere else. */
export function getPhoto(ctx: UploadCtx, state: UploadState): Promise<void> {
  if (ctx.platform.device.platform() === 'ios') return picture(ctx, state, 'pickFromLibrary');
  return uploadFile(ctx, state);
}

type Sent = 'done' | 'kept' | { duplicado: string };

/**
 * Sends one upload body with the overlay (and its progress) up; reads the reply: 'done' on a 2xx
 * without `errores`, the existing id for a duplicate when `duplicates` is set, 'kept' for every
 * failure, each told to the user.
 */
async function send(
  ctx: UploadCtx,
  state: UploadState,
  key: 'subir_documento' | 'subir_nueva_version_documento',
  body: FormData,
  options: { query?: string; duplicates: boolean },
): Promise<Sent> {
  const { loading, alert } = ctx.platform;
  state.subiendo = true;
  loading.show();
  try {
    const reply = await ctx.api.send(key, {
      body,
      ...(options.query === undefined ? {} : { query: options.query }),
      onUploadProgress: (sent, total) => loading.setProgress(total > 0 ? sent / total : null),
    });
    loading.setProgress(null);
    loading.hide();
    if (reply.path === 'failure') {
      logRequestFailure(ctx.platform.console, reply);
      return 'kept';
    }
    const error = firstError(reply.body);
    if (error === undefined) {
      if (reply.status >= 200 && reply.status <= 299) return 'done';
      await alert.show('Error: ' + String(reply.status));
      return 'kept';
    }
    const id = options.duplicates ? duplicateId(error) : undefined;
    if (id !== undefined) return { duplicado: id };
    await alert.show('Status: ' + String(reply.status) + ' Error: ' + error);
    return 'kept';
  } finally {
    state.subiendo = false;
  }
}

/** Ends the sheet after a done upload: hidden, and the folder screen rebuilt. */
function finish(state: UploadState, refrescar: () => void): void {
  state.subir_abierto = false;
  refrescar();
}

/** The Upload button. */
export async function subirArchivo(ctx: UploadCtx, state: UploadState, refrescar: () => void): Promise<void> {
  if (!puedeSubir(state)) return;
  const parent = parentId(ctx);
  if (parent === undefined) return;
  const modelo = state.modelo_documento_seleccionado;
  const record = documentoGD({
    parentsId: [parent],
    name: state.nombredocumento,
    description: state.descripciondocumento,
    modelName: modelo?.nombre ?? BASIC_DOCUMENT,
    propiedadesValor: modelo ? uploadPropertyList(state.metadatos_modelo_documento) : [],
  });
  const outcome = await send(ctx, state, 'subir_documento', uploadBody(record, state), { duplicates: true });
  if (outcome === 'done') return finish(state, refrescar);
  if (outcome === 'kept') return;
  const { t } = ctx;
  const si = await ctx.platform.popups.confirm({
    title: '',
    text: t('documento_existe'),
    no: t('no'),
    yes: t('si'),
  });
  if (si) await subirNuevaVersionArchivo(ctx, state, outcome.duplicado, refrescar);
  else ctx.platform.console.log('You are not sure');
}

/** "Yes" to the duplicate question: the same content as a new version of the existing document. */
export async function subirNuevaVersionArchivo(
  ctx: UploadCtx,
  state: UploadState,
  id: string,
  refrescar: () => void,
): Promise<void> {
  const record = newVersionRecord();
  const outcome = await send(ctx, state, 'subir_nueva_version_documento', uploadBody(record, state), {
    query: buildQuery([['id_document', id]]),
    duplicates: false,
  });
  if (outcome === 'done') finish(state, refrescar);
}

/** The close button: everything chosen is dropped and the folder screen rebuilt (with a new sheet). */
export function cerrarsubirArchivo(state: UploadState, refrescar: () => void): void {
  clearFile(state);
  state.documento_seleccionado = null;
  state.subir_abierto = false;
  refrescar();
}
