// The case-file list screen's controller, assembled from one module per concern: the list
// (list.ts), the metadata sheet (metadata.ts), deletion (deletion.ts), and the workflow cases
// (cases.ts) and workflow launch (launch.ts) of each row. It also serves the case-file result
// sheet of a saved query, where it loads nothing by itself and its rows are set by the host.
import type { Refresher, Uses } from '../shell/context';
import { goHome } from '../shell/helpers';
import type { ListaExpedientes } from '@fennor/contracts';
import { canSave, closedSheet, closeSheet, saveSheet, type MetadataSheet } from '../records/metadata-sheet';
import type { Fila } from '../records/types';
import { abrirListaCasos, tieneCasos } from './cases';
import { confirmarEliminar, eliminarExpediente } from './deletion';
import { abrirWorkflows } from './launch';
import {
  abrirCarpetas,
  cargarLista,
  celdas,
  filas,
  refrescarLista,
  sinDatos,
  type Celda,
  type ListaState,
} from './list';
import { CASE_FILE_SHEET, openMetadatos } from './metadata';

/** What the case-file list's concerns use together. */
export type ExpedientesCtx = Uses<
  'api' | 'nav' | 'session' | 't',
  'popups' | 'console' | 'loading' | 'alert'
>;

/** What a screen hosting the controller elsewhere than the case-file list may add. */
export interface ExpedientesHost {
  /** Runs after an accepted metadata save made off the case-file list (the saved-query results). */
  despuesDeGuardar?: () => void | Promise<void>;
}

export class ExpedientesCtrl implements ListaState {
  data: ListaExpedientes | null = null;

  /** The metadata sheet of a row's case file. */
  readonly metadatos: MetadataSheet = closedSheet();

  constructor(
    private readonly ctx: ExpedientesCtx,
    private readonly host: ExpedientesHost = {},
  ) {}

  /** Entry steps: the list of the chosen model's case files (only on the case-file list itself). */
  enter(): Promise<void> {
    return cargarLista(this.ctx, this);
  }

  // The list

  get sinDatos(): boolean {
    return sinDatos(this.data);
  }

  get filas(): readonly Fila[] {
    return filas(this.data);
  }

  celdas(fila: Fila): Celda[] {
    return celdas(this.data, fila);
  }

  /** Tapping a row: its folder browser. */
  carpetas_expediente(fila: Fila): void {
    abrirCarpetas(this.ctx, fila);
  }

  /** Pull-to-refresh, and the reload after a save or a deletion. */
  refrescar(refresher?: Refresher): Promise<void> {
    return refrescarLista(this.ctx, this, refresher);
  }

  volver(): void {
    this.ctx.nav.go('gesdoc', { rebuild: true });
  }

  goHome(): void {
    goHome(this.ctx);
  }

  // The metadata sheet

  /** The edit button of a row. */
  go(fila: Fila): Promise<void> {
    return this.openMetadatos(fila);
  }

  openMetadatos(fila: Fila): Promise<void> {
    return openMetadatos(this.ctx, this.metadatos, fila);
  }

  get puedeGuardar(): boolean {
    return canSave(this.metadatos);
  }

  /** Told by the sheet whether every control holds a value it can read. */
  setMetadatosValido(valido: boolean): void {
    this.metadatos.inputValid = valido;
  }

  async guardar(): Promise<void> {
    if (!(await saveSheet(this.ctx, this.metadatos, CASE_FILE_SHEET))) return;
    if (this.ctx.nav.current() === 'expedientes') await this.refrescar();
    else await this.host.despuesDeGuardar?.();
  }

  closeMetadatos(): void {
    closeSheet(this.metadatos);
  }

  // Deletion

  /** The cross button of a row: asks, then deletes. */
  async eliminar(fila: Fila): Promise<void> {
    if (await confirmarEliminar(this.ctx)) await this.eliminarExpediente(fila);
  }

  async eliminarExpediente(fila: Fila): Promise<void> {
    if (await eliminarExpediente(this.ctx, fila)) await this.refrescar();
  }

  // Workflow cases and workflow launch of a row

  tieneCasos_exp(fila: Fila): boolean {
    return tieneCasos(fila);
  }

  openListaCasos_exp(fila: Fila): Promise<void> {
    return abrirListaCasos(this.ctx, fila);
  }

  openWorkflows_exp(fila: Fila): Promise<void> {
    return abrirWorkflows(this.ctx, fila);
  }
}
