// The case-file list: its entry load, its columns and the opening of a case file's folders.
// The server sends the names of the fields to show (`campos`) with their titles (`titulos`,
// position by position); every value is shown exactly as sent.
import type { Refresher, Uses } from '../shell/context';
import { buildQuery } from '../shell/query';
import { isRecord } from '../shell/reply';
import { decodeListaExpedientes, orNull, readOnlyReply } from '../records/decode';
import { plainText } from '../records/dates';
import { campo, idCampo } from '../records/fields';
import type { ListaExpedientes } from '@fennor/contracts';
import type { Fila } from '../records/types';
import { tieneCasos } from './cases';

/** The field that names a case file. */
export const NAME_FIELD = 'zandel:identificador';

/** Rows 0 to 10000 are asked for at once; the screen builds only the rows in view. */
export const ROWS_ASKED = 10000;

/** One shown column of a row: its title and the value of the field it names. */
export interface Celda {
  titulo: string;
  valor: string;
}

/** The state of the list concern, held by the screen's controller. */
export interface ListaState {
  /** The last reply of the list, or null before it came, after a failure, for a malformed one and while reloading. */
  data: ListaExpedientes | null;
}

const SIN_FILAS: readonly Fila[] = Object.freeze([]);

/** The rows of a reply; none while there is none. */
export function filas(data: ListaExpedientes | null): readonly Fila[] {
  return data?.datos ?? SIN_FILAS;
}

/** "No data" stands in for the list while there is no reply with `datos` (an empty list is a list). */
export function sinDatos(data: ListaExpedientes | null): boolean {
  return data === null;
}

/**
 * The columns of a row: for each name in `campos`, in order, the title at the same position of
 * `titulos` ('' when there is none) and the value of the field whose `nombre` is exactly that
 * name, as sent ('' when the row has no such field). A name that begins another field's name
 * never shows that other field.
 */
export function celdas(data: ListaExpedientes | null, fila: Fila): Celda[] {
  const titulos = data?.titulos ?? [];
  return (data?.campos ?? []).map((nombre, index) => ({
    titulo: plainText(titulos[index]),
    valor: typeof nombre === 'string' ? plainText(campo(fila, nombre)?.value) : '',
  }));
}

/** The query of the list of a model's case files. */
export function listQuery(modeloId: string | number): string {
  return buildQuery([
    ['id_folder', modeloId],
    ['ini', 0],
    ['fin', ROWS_ASKED],
    ['withCount', true],
  ]);
}

/** What the list uses. */
export type ListaCtx = Uses<'api' | 'nav' | 'session'>;

/**
 * Entry load: only on the case-file list itself, and only once a model is chosen (elsewhere the
 * rows come from the hosting screen). A reply with `errores` or a failure leaves the list empty:
 * the standard reply handling shows or logs it.
 */
export async function cargarLista(ctx: ListaCtx, state: ListaState, refresher?: Refresher): Promise<void> {
  const modelo = ctx.session.modelo_expediente_seleccionado;
  if (ctx.nav.current() !== 'expedientes' || !isRecord(modelo)) {
    refresher?.complete();
    return;
  }
  const lista = await ctx.api.load('expedientes', decodeListaExpedientes, {
    query: listQuery(modelo.id),
    refresher,
  });
  if (lista !== undefined) state.data = readOnlyReply(orNull(lista));
}

/** Pull-to-refresh and every reload after a change: the list is forgotten, then fetched again. */
export async function refrescarLista(ctx: ListaCtx, state: ListaState, refresher?: Refresher): Promise<void> {
  state.data = null;
  await cargarLista(ctx, state, refresher);
}

/**
 * Tapping a row opens its folder browser at the case file's root: the id field is remembered
 * whole, with the case file's name, and no folder is selected.
 */
export function abrirCarpetas(ctx: Uses<'nav' | 'session'>, fila: Fila): void {
  const id = idCampo(fila);
  if (id === undefined) return;
  const { session } = ctx;
  session.expediente_seleccionado = id;
  session.carpeta_seleccionada = null;
  const nombre = campo(fila, NAME_FIELD)?.value;
  session.expediente_seleccionado_nombre = nombre === undefined || nombre === null ? '' : plainText(nombre);
  ctx.nav.go('carpetas_expediente', { rebuild: true });
}

/** The swipe buttons of a case-file row, named by the operation each runs. */
export type CasefileButton = 'go' | 'openListaCasos_exp' | 'openWorkflows_exp' | 'eliminar';

/**
 * The buttons a case-file row reveals, in order: the cases button only on a row with linked
 * cases; a saved query's results offer no deletion.
 */
export function casefileButtons(list: 'expedientes' | 'consultas', fila: Fila): CasefileButton[] {
  const buttons: CasefileButton[] = ['go'];
  if (tieneCasos(fila)) buttons.push('openListaCasos_exp');
  buttons.push('openWorkflows_exp');
  if (list === 'expedientes') buttons.push('eliminar');
  return buttons;
}
