// The case-file list screen's controller, assembled from one module per concern: the list
// (list.ts), the metadata sheet (metadata.ts), deletion (deletion.ts), and the workflow cases
// (cases.ts) and workflow launch (launch.ts) of each row. It also serves the case-file result
// sheet of a saved query, where it loads nothing by itself and its rows are set by the host.
import type { Refresher, Uses } from '../shell/context';
import { goHome } from '../shell/helpers';
import type { ListaExpedientes } from '@fennor/contracts';
import { canSave, closedSheet, closeSheet, saveSheet, type MetadataSheet } from '../records/metadata-sheet';
import {
  applyFilter,
  filterDone,
  prepareFilter,
  RowFilter,
  shownRows,
  timersClock,
  type FilterResult,
  type FilterState,
} from '../records/row-filter';
import type { Campo, Fila } from '../records/types';
import type { AppWorkflow, Caso, VariableWorkflow } from '../records/casos';
import * as casos from '../workflow/cases';
import * as launch from '../workflow/launch';
import { filtraVariablesWorkflow } from '../workflow/variables';
import { CASES_FIELD, tieneCasos } from './cases';
import { confirmarEliminar, eliminarExpediente } from './deletion';
import { CASEFILE_LAUNCH } from './launch';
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
  'popups' | 'console' | 'loading' | 'alert' | 'browser' | 'timers'
>;

/** What the screen showing the controller may add. */
export interface ExpedientesHost {
  /** Runs after an accepted metadata save made off the case-file list (the saved-query results). */
  despuesDeGuardar?: () => void | Promise<void>;
  /** Runs right before the case-file list is fetched again after an accepted save: the screen keeps its place. */
  conservarPosicion?: () => void;
}

export class ExpedientesCtrl implements ListaState, FilterState<Fila>, casos.CasosState, launch.LaunchState {
  data: ListaExpedientes | null = null;

  // The filter box over the rows
  filtro = '';
  encontradas: FilterResult<Fila> | null = null;
  private readonly buscador: RowFilter<Fila>;

  /** The metadata sheet of a row's case file. */
  readonly metadatos: MetadataSheet = closedSheet();

  // The case list and case sheets
  casos: Caso[] | null = null;
  lista_casos_abierta = false;
  caso: Caso | null = null;

  // The workflow list and start form sheets
  registro: Campo | null = null;
  workflows: AppWorkflow[] | null = null;
  workflows_abierto = false;
  workflow: AppWorkflow | null = null;
  variables: VariableWorkflow[] | null = null;
  workflow_abierto = false;
  registro_anadido = false;
  iniciando = false;

  constructor(
    private readonly ctx: ExpedientesCtx,
    private readonly host: ExpedientesHost = {},
  ) {
    this.buscador = new RowFilter(timersClock(ctx.platform.timers));
  }

  /** Entry steps: the list of the chosen model's case files (only on the case-file list itself). */
  async enter(): Promise<void> {
    await cargarLista(this.ctx, this);
    await this.filtrar();
  }

  // The list

  get sinDatos(): boolean {
    return sinDatos(this.data);
  }

  /** The rows shown: those the filter box keeps. */
  get filas(): readonly Fila[] {
    return shownRows(this, filas(this.data));
  }

  /** How many rows the reply holds, whatever the filter box keeps. */
  get total(): number {
    return filas(this.data).length;
  }

  /** The rows shown are those of the reply and the text as they stand. */
  get filtroAlDia(): boolean {
    return filterDone(this, filas(this.data));
  }

  /** The filter box: the rows whose shown values hold every word typed (no request is sent). */
  filtrar(texto: string = this.filtro): Promise<void> {
    return applyFilter(this, this.buscador, filas(this.data), this.valoresFila(), texto);
  }

  /** The filter box took the focus: the rows' texts are made ahead of the first keystroke. */
  prepararFiltro(): Promise<void> {
    return prepareFilter(this.buscador, filas(this.data), this.valoresFila());
  }

  /** What a row shows, column by column, for the reply as it stands. */
  private valoresFila(): (fila: Fila) => string[] {
    const data = this.data;
    return (fila) => celdas(data, fila).map((celda) => celda.valor);
  }

  celdas(fila: Fila): Celda[] {
    return celdas(this.data, fila);
  }

  /** Tapping a row: its folder browser. */
  carpetas_expediente(fila: Fila): void {
    abrirCarpetas(this.ctx, fila);
  }

  /** Pull-to-refresh, and the reload after a save or a deletion; the filter box narrows the new rows. */
  async refrescar(refresher?: Refresher): Promise<void> {
    await refrescarLista(this.ctx, this, refresher);
    await this.filtrar();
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
    if (this.ctx.nav.current() === 'expedientes') {
      this.host.conservarPosicion?.();
      await this.refrescar();
    } else await this.host.despuesDeGuardar?.();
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

  // Workflow cases of a row

  tieneCasos_exp(fila: Fila): boolean {
    return tieneCasos(fila);
  }

  openListaCasos_exp(fila: Fila): Promise<void> {
    return casos.openListaCasos(this.ctx, this, fila, CASES_FIELD);
  }

  cerrarListaCasos_exp(): void {
    casos.cerrarListaCasos(this);
  }

  verCaso_exp(caso: Caso): void {
    casos.verCaso(this, caso);
  }

  cerrarCaso_exp(): void {
    casos.cerrarCaso(this);
  }

  verImagenCaso_exp(): Promise<void> {
    return casos.verImagenCaso(this.ctx, this);
  }

  // Workflow launch on a row

  openWorkflows_exp(fila: Fila): Promise<void> {
    return launch.openWorkflows(this.ctx, this, fila, CASEFILE_LAUNCH);
  }

  cerrarWorkflows_exp(): void {
    launch.cerrarWorkflows(this);
  }

  openWorkflow_exp(workflow: AppWorkflow): Promise<void> {
    return launch.openWorkflow(this.ctx, this, workflow);
  }

  cerrarWorkflow_exp(): void {
    launch.cerrarWorkflow(this);
  }

  iniciarWorkflow_exp(workflow: AppWorkflow): Promise<void> {
    return launch.iniciarWorkflow(this.ctx, this, workflow);
  }

  filtraVariablesWorkflow(variable: VariableWorkflow): boolean {
    return filtraVariablesWorkflow(variable);
  }
}
