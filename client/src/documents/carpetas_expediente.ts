// The folder browser's controller and every document action, assembled from one module per
// concern sharing this one state: the folder walk (folders.ts), viewing and saving (viewing.ts),
// versions (versions.ts), metadata (metadata.ts), deletion (deletion.ts), and the upload
// (upload.ts), signing (signing.ts), cases (cases.ts) and workflow launch (launch.ts) that later
// work fills in. Screens that list documents elsewhere (saved-query results, my documents) host
// it for their rows' actions; there it loads nothing by itself.
import type { Uses } from '../shell/context';
import type { ViewingCtx } from './viewing';
import type { FolderCtx } from './folders';
import { goHome } from '../shell/helpers';
import type { ModeloDocumento, NodoCarpeta, ResultadoSql } from '@fennor/contracts';
import { canSave, closedSheet, closeSheet, type MetadataSheet } from '../records/metadata-sheet';
import {
  applyFilter,
  filterDone,
  filterWords,
  foldText,
  matchesWords,
  prepareFilter,
  RowFilter,
  shownRows,
  timersClock,
  type FilterResult,
  type FilterState,
} from '../records/row-filter';
import type { Campo, EntradaFormulario, Fila } from '../records/types';
import type { AppWorkflow, Caso, VariableWorkflow } from '../records/casos';
import * as casos from '../workflow/cases';
import * as launch from '../workflow/launch';
import type { DiagramaCtx } from '../workflow/window';
import { filtraVariablesWorkflow } from '../workflow/variables';
import { CASES_FIELD, tieneCasos } from './cases';
import { confirmarEliminar, eliminarDocumento, type DeletionState } from './deletion';
import {
  cargaDocumentos,
  documentRows,
  enterFolder,
  folderBadge,
  folderRows,
  refrescar,
  subcarpetasExpediente,
  volver,
  type FolderBadge,
  type FolderState,
} from './folders';
import { DOCUMENT_LAUNCH } from './launch';
import { guardarMetadatos, openMetadatos, sePuedeFirmar, type MetadataState } from './metadata';
import {
  cerrarFirma,
  clearCanvas,
  openFirma,
  saveCanvas,
  type EntradaRegistrada,
  type SigningCtx,
  type SigningState,
} from './signing';
import type { SignatureSurface } from '../shell/platform/ports';
import {
  capturarFoto,
  cargaMetadatosModelo,
  cerrarsubirArchivo,
  chooseFileOk,
  getPhoto,
  onPhotoFail,
  onPhotoLoadSuccess,
  opensubirArchivo,
  puedeSubir,
  subirArchivo,
  subirNuevaVersionArchivo,
  uploadFile,
  type UploadCtx,
  type UploadState,
} from './upload';
import type { Version } from '../records/decode';
import { cerrarVersiones, openVersiones, type VersionsState } from './versions';
import { descargarDoc, verDoc } from './viewing';
import { plainText } from '../records/dates';
import { documentValues } from './rows';

/** What the folder browser's concerns use together. */
export type CarpetasExpedienteCtx = FolderCtx &
  ViewingCtx &
  UploadCtx &
  SigningCtx &
  Uses<'t', 'popups' | 'timers'> &
  launch.LaunchCtx &
  DiagramaCtx;

/** What the screen showing the controller may add, and the saved-query screen's document results. */
export interface CarpetasExpedienteHost {
  /** Runs right before the folder screen is built anew after an accepted metadata save: the screen keeps its place. */
  conservarPosicion?: () => void;
  /** Hides the document result sheet. */
  cerrarListadocumentos?: () => void;
  /** Runs the document query again, which shows the result sheet again. */
  refrescar_consulta_doc?: () => void | Promise<void>;
}

export class CarpetasExpedienteCtrl
  implements
    FolderState,
    MetadataState,
    VersionsState,
    DeletionState,
    UploadState,
    SigningState,
    FilterState<Fila>,
    casos.CasosState,
    launch.LaunchState
{
  // The folder walk
  data: NodoCarpeta | null = null;
  data2: ResultadoSql | null = null;

  // The filter box over the folder's rows
  filtro = '';
  encontradas: FilterResult<Fila> | null = null;
  private readonly buscador: RowFilter<Fila>;

  // The document last acted on
  campo_seleccionado: Campo | null = null;
  mime_type: string | undefined = undefined;
  nombre_documento: string | undefined = undefined;
  documento_seleccionado: Campo | null = null;

  // The versions sheet
  versiones: Version[] | null = null;
  versiones_abierto = false;

  // The metadata sheet
  readonly metadatos: MetadataSheet = closedSheet();

  eliminando = false;

  // The upload sheet
  subir_abierto = false;
  fichero: Blob | null = null;
  ficheroURI = '';
  mimetype = '';
  nombredocumento = '';
  descripciondocumento = '';
  modelos_documento: ModeloDocumento[] = [];
  modelo_documento_seleccionado: ModeloDocumento | null = null;
  metadatos_modelo_documento: EntradaFormulario[] = [];
  subir_entrada_valida = true;
  subiendo = false;
  eleccion = 0;

  // The signature sheet
  firma_abierto = false;
  firma_generacion = 0;
  firma_pad: SignatureSurface | null = null;
  firma_entrada: EntradaRegistrada | null = null;
  firma_enviando = false;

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
    private readonly ctx: CarpetasExpedienteCtx,
    private readonly host: CarpetasExpedienteHost = {},
  ) {
    this.buscador = new RowFilter(timersClock(ctx.platform.timers));
  }

  /** The active language: the sheets label entries titled "-" from the standard property labels. */
  get lang_active(): string {
    return this.ctx.session.lang_active;
  }

  /** Entry steps of every use; the folder and its documents load only on the folder screen. */
  async enter(): Promise<void> {
    await enterFolder(this.ctx, this);
    await this.filtrar();
  }

  // The folder walk

  get historial_carpetas(): readonly string[] {
    return this.ctx.session.historial_carpetas;
  }

  /** The folder rows shown: those whose name holds every word in the filter box. */
  get carpetas(): NodoCarpeta[] {
    const words = filterWords(this.filtro);
    const folders = folderRows(this.data);
    if (words.length === 0) return folders;
    return folders.filter((folder) => matchesWords(foldText(plainText(folder.description)), words));
  }

  /** The document rows shown: those the filter box keeps. */
  get documentos(): readonly Fila[] {
    return shownRows(this, documentRows(this.data2));
  }

  /** How many folder and document rows the folder holds, whatever the filter box keeps. */
  get total(): number {
    return folderRows(this.data).length + documentRows(this.data2).length;
  }

  /** The rows shown are those of the replies and the text as they stand. */
  get filtroAlDia(): boolean {
    return filterDone(this, documentRows(this.data2));
  }

  /** The filter box: the rows whose shown lines hold every word typed (no request is sent). */
  filtrar(texto: string = this.filtro): Promise<void> {
    return applyFilter(this, this.buscador, documentRows(this.data2), documentValues, texto);
  }

  /** The filter box took the focus: the rows' texts are made ahead of the first keystroke. */
  prepararFiltro(): Promise<void> {
    return prepareFilter(this.buscador, documentRows(this.data2), documentValues);
  }

  badge(folder: NodoCarpeta): FolderBadge | undefined {
    return folderBadge(folder);
  }

  async carga_documentos(): Promise<void> {
    await cargaDocumentos(this.ctx, this);
    await this.filtrar();
  }

  subcarpetas_expediente(folder: NodoCarpeta | null | undefined): void {
    subcarpetasExpediente(this.ctx, this, folder);
  }

  volver(): void {
    volver(this.ctx, this);
  }

  /** Pull-to-refresh, and the rebuild after a save or a deletion. */
  refrescar(): void {
    refrescar(this.ctx, this);
  }

  goHome(): void {
    goHome(this.ctx);
  }

  // Viewing, saving and versions

  ver_doc(fila: Fila): Promise<void> {
    return verDoc(this.ctx, this, fila);
  }

  descargar_doc(fila: Fila): Promise<void> {
    return descargarDoc(this.ctx, this, fila);
  }

  openVersiones_doc(fila: Fila): Promise<void> {
    return openVersiones(this.ctx, this, fila);
  }

  cerrarVersiones_doc(): void {
    cerrarVersiones(this);
  }

  // The metadata sheet

  /** The compose button of a row. */
  go_doc(fila: Fila): Promise<void> {
    return this.openMetadatos_doc(fila);
  }

  openMetadatos_doc(fila: Fila): Promise<void> {
    return openMetadatos(this.ctx, this, fila);
  }

  closeMetadatos_doc(): void {
    closeSheet(this.metadatos);
  }

  /** The form shown, all its entries in the server's order; null when the reply held none ("No data"). */
  get data3(): EntradaFormulario[] | null {
    return this.metadatos.noForm ? null : this.metadatos.entries;
  }

  /** The document has a closing date: no Save, every value read-only. */
  get documento_cerrado(): boolean {
    return this.metadatos.readOnly;
  }

  se_puede_firmar(): boolean {
    return sePuedeFirmar(this);
  }

  get puedeGuardar(): boolean {
    return canSave(this.metadatos);
  }

  /** Told by the sheet whether every control holds a value it can read. */
  setMetadatosValido(valido: boolean): void {
    this.metadatos.inputValid = valido;
  }

  /** Saves the sheet; an accepted save rebuilds what the screen in front shows. */
  async guardarMetadatos_doc(): Promise<void> {
    if (!(await guardarMetadatos(this.ctx, this))) return;
    const current = this.ctx.nav.current();
    if (current === 'carpetas_expediente') {
      this.host.conservarPosicion?.();
      this.refrescar();
    } else if (current === 'consultas') {
      this.host.cerrarListadocumentos?.();
      // The user stays on the saved-query screen: the re-run opens the result sheet again.
      await this.host.refrescar_consulta_doc?.();
    }
  }

  // Deletion

  /** The close button of a row: asks, then deletes. */
  async eliminar_doc(fila: Fila): Promise<void> {
    if (await confirmarEliminar(this.ctx)) await this.eliminarDocumento(fila);
  }

  async eliminarDocumento(fila: Fila): Promise<void> {
    if (await eliminarDocumento(this.ctx, this, fila)) this.refrescar();
  }

  // The upload sheet

  opensubir_archivo(): Promise<void> {
    return opensubirArchivo(this.ctx, this);
  }

  carga_metadatos_modelo(modelo: ModeloDocumento | null): Promise<void> {
    return cargaMetadatosModelo(this.ctx, this, modelo);
  }

  capturarFoto(): Promise<void> {
    return capturarFoto(this.ctx, this);
  }

  getPhoto(): Promise<void> {
    return getPhoto(this.ctx, this);
  }

  upload_file(): Promise<void> {
    return uploadFile(this.ctx, this);
  }

  onPhotoLoadSuccess(uri: string): Promise<void> {
    return onPhotoLoadSuccess(this.ctx, this, uri);
  }

  onPhotoFail(): void {
    onPhotoFail(this);
  }

  chooseFileOk(uri: string): Promise<void> {
    return chooseFileOk(this.ctx, this, uri);
  }

  /** The picture to show: an image chosen, from where the device can show it. */
  get vista_previa(): string | null {
    if (this.ficheroURI === '' || !this.mimetype.includes('image')) return null;
    return this.ctx.platform.fileSystem.displayUrl(this.ficheroURI);
  }

  get puedeSubir(): boolean {
    return puedeSubir(this);
  }

  /** Told by the sheet whether every control of the model's form holds a value it can read. */
  setSubirValido(valido: boolean): void {
    this.subir_entrada_valida = valido;
  }

  setDescripcion(texto: string): void {
    this.descripciondocumento = texto;
  }

  subir_archivo(): Promise<void> {
    return subirArchivo(this.ctx, this, () => this.refrescar());
  }

  subir_nueva_version_archivo(id: string): Promise<void> {
    return subirNuevaVersionArchivo(this.ctx, this, id, () => this.refrescar());
  }

  cerrarsubir_archivo(): void {
    cerrarsubirArchivo(this, () => this.refrescar());
  }

  // The signature sheet

  /** The Sign button of the metadata sheet. */
  openfirma(): Promise<void> {
    return openFirma(this.ctx, this);
  }

  /** Given by the sheet once it has made the pad of this opening. */
  setFirmaPad(pad: SignatureSurface, generacion: number): void {
    if (generacion === this.firma_generacion && this.firma_abierto) this.firma_pad = pad;
  }

  cerrarfirma(): void {
    cerrarFirma(this.ctx, this);
  }

  clearCanvas(): void {
    clearCanvas(this);
  }

  saveCanvas(): Promise<void> {
    return saveCanvas(this.ctx, this);
  }

  // Workflow cases of a row

  tieneCasos_doc(fila: Fila): boolean {
    return tieneCasos(fila);
  }

  openListaCasos_doc(fila: Fila): Promise<void> {
    return casos.openListaCasos(this.ctx, this, fila, CASES_FIELD);
  }

  cerrarListaCasos_doc(): void {
    casos.cerrarListaCasos(this);
  }

  verCaso_doc(caso: Caso): void {
    casos.verCaso(this, caso);
  }

  cerrarCaso_doc(): void {
    casos.cerrarCaso(this);
  }

  verImagenCaso_doc(): Promise<void> {
    return casos.verImagenCaso(this.ctx, this);
  }

  // Workflow launch on a row

  openWorkflows_doc(fila: Fila): Promise<void> {
    return launch.openWorkflows(this.ctx, this, fila, DOCUMENT_LAUNCH);
  }

  cerrarWorkflows_doc(): void {
    launch.cerrarWorkflows(this);
  }

  openWorkflow_doc(workflow: AppWorkflow): Promise<void> {
    return launch.openWorkflow(this.ctx, this, workflow);
  }

  cerrarWorkflow_doc(): void {
    launch.cerrarWorkflow(this);
  }

  iniciarWorkflow_doc(workflow: AppWorkflow): Promise<void> {
    return launch.iniciarWorkflow(this.ctx, this, workflow);
  }

  filtraVariablesWorkflow(variable: VariableWorkflow): boolean {
    return filtraVariablesWorkflow(variable);
  }
}
