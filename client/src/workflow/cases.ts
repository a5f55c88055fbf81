// The workflow cases linked to a record (a case file or a document), shared by both variants,
// which differ only in the row field holding the case ids. The row offers its cases while that
// field holds a value; the list comes from the server with the value written between brackets,
// and a case shows its activities and, on request, its diagram.
import type { Uses } from '../shell/context';
import { actividades, decodeCasos, type Actividad, type Caso } from '../records/casos';
import { formatDateAt, plainText } from '../records/dates';
import { orNull } from '../records/decode';
import { campo, tieneValor } from '../records/fields';
import type { Fila } from '../records/types';
import { verDiagrama, type DiagramaCtx } from './window';

/** The state of the two case sheets, held by the screen's controller. */
export interface CasosState {
  /** The last case list received; null when the reply carried none ("No data"). */
  casos: Caso[] | null;
  /** Whether the case list sheet is shown. */
  lista_casos_abierta: boolean;
  /** The case shown in the case sheet; null while that sheet is closed. */
  caso: Caso | null;
}

export function casosState(): CasosState {
  return { casos: null, lista_casos_abierta: false, caso: null };
}

/** Whether the row offers its cases: the field holds a value that is not empty. */
export function tieneCasos(fila: Fila, field: string): boolean {
  return tieneValor(fila, field);
}

/**
 * The body of the case list request: the field's value as text between brackets, as it is (a
 * value listing ids separated by commas becomes a JSON list of them); undefined for no value.
 */
export function casosBody(fila: Fila, field: string): string | undefined {
  const value = campo(fila, field)?.value;
  if (value === undefined || value === null || value === '') return undefined;
  return '[' + plainText(value) + ']';
}

/** Asks for the row's cases and opens the list sheet; a row without cases sends nothing. */
export async function openListaCasos(
  ctx: Uses<'api'>,
  state: CasosState,
  fila: Fila,
  field: string,
): Promise<void> {
  const body = casosBody(fila, field);
  if (body === undefined) return;
  const casos = await ctx.api.load('casos', decodeCasos, { body });
  // `errores` and failures are reported by the standard handling; the previous list stays.
  if (casos === undefined) return;
  state.casos = orNull(casos);
  state.lista_casos_abierta = true;
}

/** Hides the list sheet; its list stays held. */
export function cerrarListaCasos(state: CasosState): void {
  state.lista_casos_abierta = false;
}

/** Shows one case in the case sheet, over the list sheet. */
export function verCaso(state: CasosState, caso: Caso): void {
  state.caso = caso;
}

export function cerrarCaso(state: CasosState): void {
  state.caso = null;
}

/** The diagram of the shown case, in the in-app window ("Unavailable" when the server has none). */
export async function verImagenCaso(ctx: DiagramaCtx, state: CasosState): Promise<void> {
  const caso = state.caso;
  if (caso === null) return;
  await verDiagrama(ctx, 'imagen_caso', caso.processDefinitionId, caso.id);
}

/** What the case sheet shows of one activity. */
export interface ActividadLineas {
  nombre: string;
  /** "dd/MM/yyyy @ HH:mm", or the value as it came. */
  fecha: string;
  completada: boolean;
  estado: string;
}

export function actividadLineas(actividad: Actividad): ActividadLineas {
  return {
    nombre: plainText(actividad.displayName),
    fecha: formatDateAt(actividad.lastUpdateDate),
    completada: actividad.state === 'completed',
    estado: plainText(actividad.state),
  };
}

/** The activities the case sheet lists; undefined when the case carries none ("No data"). */
export function lineasCaso(caso: Caso): ActividadLineas[] | undefined {
  return actividades(caso)?.map(actividadLineas);
}
