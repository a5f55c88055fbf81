// The folder walk of a case file: the folder shown (its sub-folders) and the documents filed in
// it, the breadcrumb and the way back. The selection lives in the session, so a rebuilt screen
// knows what to show; the screen's own data is dropped with the screen.
import { decodeReply, logRequestFailure } from '../shell/api';
import type { Uses } from '../shell/context';
import { buildQuery } from '../shell/query';
import { firstError, isRecord } from '../shell/reply';
import { decodeNodoCarpeta, decodeResultadoSql, orNull, readOnlyReply } from '../records/decode';
import type { StackEntry } from '../shell/session';
import { FOLDER_DOCUMENTS_QUERY, folderDocumentsCommand } from '../records/commands';
import { idValue, isId, type IdRegistro } from '../records/fields';
import type { NodoCarpeta, ResultadoSql } from '@fennor/contracts';
import type { Fila } from '../records/types';

/** The state of the folder concern, held by the screen's controller. */
export interface FolderState {
  /** The folder shown (the folder reply); its `childFolders` are the folder rows. Null until it came or when malformed. */
  data: NodoCarpeta | null;
  /** The search result of the folder's documents; each row of `datos` is one document row. Null until it came or when malformed. */
  data2: ResultadoSql | null;
}

/** The folder rows of the folder shown, in the reply's order. */
export function folderRows(data: NodoCarpeta | null): NodoCarpeta[] {
  return data?.childFolders ?? [];
}

/** The document rows, in the reply's order. */
export function documentRows(data2: ResultadoSql | null): Fila[] {
  return data2?.datos ?? [];
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** What a folder row's badge shows: the number of sub-folders and of documents, each only above 0. */
export interface FolderBadge {
  carpetas: number;
  documentos: number;
}

/** The badge of a folder row; undefined when the folder holds neither sub-folders nor documents. */
export function folderBadge(folder: NodoCarpeta): FolderBadge | undefined {
  const carpetas = folder.childFolders?.length ?? 0;
  const documentos = count(folder.childNumber);
  return carpetas > 0 || documentos > 0 ? { carpetas, documentos } : undefined;
}

/** What the folder walk uses. */
export type FolderCtx = Uses<'api' | 'nav' | 'session', 'loading' | 'console' | 'alert'>;

/** The id of the folder the screen shows: the folder selected, or else the case file's root. */
export function shownFolderId(ctx: Uses<'session'>): IdRegistro | undefined {
  const { carpeta_seleccionada, expediente_seleccionado } = ctx.session;
  if (carpeta_seleccionada) return isId(carpeta_seleccionada.id) ? carpeta_seleccionada.id : undefined;
  return idValue(expediente_seleccionado);
}

/**
 * Entry of every use of the controller: the walk's lists exist. On the folder screen itself (and
 * nowhere else), the folder shown and then its documents are fetched.
 */
export async function enterFolder(ctx: FolderCtx, state: FolderState): Promise<void> {
  const { session, platform } = ctx;
  if (!Array.isArray(session.historial_carpetas)) session.historial_carpetas = [];
  if (!Array.isArray(session.stack)) session.stack = [];
  // On the folder screen the back button walks up the folders as the screen's own Back does, and
  // leaves from the case file's root (the history holds the screen once, rebuilt in place).
  if (ctx.nav.current() === 'carpetas_expediente')
    ctx.nav.onBack('carpetas_expediente', () => volverAtras(ctx, state));
  if (ctx.nav.current() !== 'carpetas_expediente' || state.data !== null) return;
  if (!session.carpeta_seleccionada && session.expediente_seleccionado) {
    session.historial_carpetas = [session.expediente_seleccionado_nombre ?? ''];
    session.stack = [session.expediente_seleccionado];
  }
  const id = shownFolderId(ctx);
  // Neither a case file nor a folder selected (the screen reached through the browser's history
  // after leaving the case file): there is nothing to show.
  if (id === undefined) return;
  platform.loading.show();
  const reply = await ctx.api.send('carpetas_expediente', {
    query: buildQuery([
      ['id_folder', id],
      ['withCount', true],
    ]),
  });
  if (reply.path === 'failure') {
    platform.loading.hide();
    logRequestFailure(platform.console, reply);
    return;
  }
  const error = firstError(reply.body);
  if (error === undefined) {
    state.data = orNull(decodeReply(platform.console, 'carpetas_expediente', decodeNodoCarpeta, reply.body));
  } else void platform.alert.show('Error: ' + error);
  // The document list follows even when the folder reply carried an error; its reply hides the overlay.
  await cargaDocumentos(ctx, state);
}

/** The documents of the folder shown, newest first (only while none are loaded). */
export async function cargaDocumentos(ctx: Uses<'api' | 'session'>, state: FolderState): Promise<void> {
  if (state.data2 !== null) return;
  const id = shownFolderId(ctx);
  if (id === undefined) return;
  const result = await ctx.api.load('documentos_carpeta', decodeResultadoSql, {
    query: FOLDER_DOCUMENTS_QUERY,
    body: folderDocumentsCommand(String(id)),
  });
  if (result !== undefined) state.data2 = readOnlyReply(orNull(result));
}

/** Discards the screen and builds it anew for the current selection. */
export function refrescar(ctx: Uses<'nav'>, state: FolderState): void {
  state.data = null;
  ctx.nav.go('carpetas_expediente', { rebuild: true });
}

/**
 * Enters a folder. A folder named like an entry already on the breadcrumb is shown without
 * extending the breadcrumb or the way back.
 */
export function subcarpetasExpediente(
  ctx: Uses<'nav' | 'session'>,
  state: FolderState,
  folder: NodoCarpeta | null | undefined,
): void {
  if (!isRecord(folder)) return;
  const { session } = ctx;
  session.carpeta_seleccionada = folder;
  const description = typeof folder.description === 'string' ? folder.description : '';
  if (!session.historial_carpetas.includes(description)) {
    session.historial_carpetas.push(description);
    session.stack.push(folder);
  }
  state.data = null;
  state.data2 = null;
  ctx.nav.go('carpetas_expediente', { rebuild: true });
}

function isFolder(entry: StackEntry | undefined): entry is NodoCarpeta {
  return isRecord(entry) && 'id' in entry && !('nombre' in entry);
}

function leaveCaseFile(session: Uses<'session'>['session']): void {
  session.expediente_seleccionado = null;
  session.carpeta_seleccionada = null;
  session.stack = [];
  session.historial_carpetas = [];
}

/**
 * The back button: one level up as the screen's Back does; from the case file's root, one step back
 * in the history (to the case-file list it came from), so a second press never returns here.
 */
export function volverAtras(ctx: Uses<'nav' | 'session'>, state: FolderState): void {
  if (ctx.session.stack.length > 1) {
    volver(ctx, state);
    return;
  }
  leaveCaseFile(ctx.session);
  ctx.nav.back();
}

/** Back: one level up, or, from the case file's root, to the case-file list with nothing selected. */
export function volver(ctx: Uses<'nav' | 'session'>, state: FolderState): void {
  const { session } = ctx;
  session.stack.pop();
  session.historial_carpetas.pop();
  if (session.stack.length === 0) {
    leaveCaseFile(session);
    ctx.nav.go('expedientes', { rebuild: true });
    return;
  }
  const parent = session.stack[session.stack.length - 1];
  session.carpeta_seleccionada = session.stack.length === 1 || !isFolder(parent) ? null : parent;
  refrescar(ctx, state);
}
