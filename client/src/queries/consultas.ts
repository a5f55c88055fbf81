// The saved-query screen: the user's document and case-file queries in two tabs, both lists
// asked for at once on entry; running a query shows its rows in a result sheet whose rows offer
// the actions of the folder browser's documents and of the case-file list, carried out by the
// same controllers hosted here (they load nothing by themselves off their own screens).
import { CarpetasExpedienteCtrl, type CarpetasExpedienteCtx } from '../documents/carpetas_expediente';
import { ExpedientesCtrl, type ExpedientesCtx } from '../casefiles/expedientes';
import type { CasefileButton } from '../casefiles/list';
import type { DocumentButton } from '../documents/rows';
import { prepareSavedQuery } from '../records/commands';
import type { Refresher, Uses } from '../shell/context';
import { decodeListaConsultas, decodeResultadoSql, orNull } from '../records/decode';
import type { Consulta, ListaConsultas, ResultadoSql } from '@fennor/contracts';

/** The two kinds of saved query: over documents and over case files. */
export type QueryKind = 'doc' | 'exp';

/** What the screen and the controllers it hosts reach. */
export type ConsultasCtx = CarpetasExpedienteCtx & ExpedientesCtx & Uses<'api' | 'nav'>;

/** The queries of a list reply, in its order; none while the reply holds no list. */
export function consultasDe(lista: ListaConsultas | null): Consulta[] {
  return lista?.array ?? [];
}

export class ConsultasCtrl {
  consultas_documentos: ListaConsultas | null = null;
  consultas_expedientes: ListaConsultas | null = null;
  /** The query run last, of either kind: the result sheets show it, a refresh runs it again. */
  consulta_seleccionada: Consulta | null = null;
  /** The result of the last document query, and of the last case-file query; null without rows. */
  documentos: ResultadoSql | null = null;
  data: ResultadoSql | null = null;
  documentos_abierto = false;
  expedientes_abierto = false;

  /** The document actions of the document result rows. */
  readonly carpetas: CarpetasExpedienteCtrl;
  /** The case-file actions of the case-file result rows. */
  readonly expedientes: ExpedientesCtrl;

  constructor(private readonly ctx: ConsultasCtx) {
    // This controller is their host: it closes and re-runs its result sheets after a save. It is
    // handed as the object itself (not callbacks closing over it), so that a screen holding it
    // reactive reaches it, through the hosted controllers, by its reactive form too.
    this.carpetas = new CarpetasExpedienteCtrl(ctx, this);
    this.expedientes = new ExpedientesCtrl(ctx, this);
  }

  /** Entry: both lists at once (they may answer in either order). */
  async enter(): Promise<void> {
    await Promise.all([this.carpetas.enter(), this.cargar()]);
  }

  get documentQueries(): Consulta[] {
    return consultasDe(this.consultas_documentos);
  }

  get casefileQueries(): Consulta[] {
    return consultasDe(this.consultas_expedientes);
  }

  /** Pull-to-refresh in either tab: both lists are fetched again. */
  async refrescar(refresher?: Refresher): Promise<void> {
    this.consultas_documentos = null;
    this.consultas_expedientes = null;
    await this.cargar(refresher);
  }

  volver(): void {
    this.ctx.nav.go('app', { rebuild: true });
  }

  /** Runs a document query; a result opens the document result sheet. */
  ejecutar_consulta(consulta: Consulta, refresher?: Refresher): Promise<void> {
    return this.run(consulta, 'doc', refresher);
  }

  /** Runs a case-file query; a result opens the case-file result sheet. */
  ejecutar_consulta_exp(consulta: Consulta, refresher?: Refresher): Promise<void> {
    return this.run(consulta, 'exp', refresher);
  }

  /** Runs the last query again as a document query (pull-to-refresh, a metadata save). */
  refrescar_consulta_doc(refresher?: Refresher): Promise<void> {
    this.documentos = null;
    this.cerrarListadocumentos();
    return this.again('doc', refresher);
  }

  /** Runs the last query again as a case-file query (pull-to-refresh, a metadata save). */
  refrescar_consulta_exp(refresher?: Refresher): Promise<void> {
    this.data = null;
    this.cerrarListaexpedientes();
    return this.again('exp', refresher);
  }

  cerrarListadocumentos(): void {
    this.documentos_abierto = false;
  }

  cerrarListaexpedientes(): void {
    this.expedientes_abierto = false;
  }

  /** After a case file's metadata was saved from its result row: the query runs again. */
  despuesDeGuardar(): Promise<void> {
    return this.refrescar_consulta_exp();
  }

  private async cargar(refresher?: Refresher): Promise<void> {
    const { api } = this.ctx;
    await Promise.all([
      api.load('consultas_documentos', decodeListaConsultas, { refresher }).then((lista) => {
        if (lista !== undefined) this.consultas_documentos = orNull(lista);
      }),
      api.load('consultas_expedientes', decodeListaConsultas, { refresher }).then((lista) => {
        if (lista !== undefined) this.consultas_expedientes = orNull(lista);
      }),
    ]);
  }

  private again(kind: QueryKind, refresher?: Refresher): Promise<void> {
    if (this.consulta_seleccionada === null) {
      refresher?.complete();
      return Promise.resolve();
    }
    return this.run(this.consulta_seleccionada, kind, refresher);
  }

  /**
   * Prepares the query for its kind on the query held (so a second run sends the same command),
   * sends its command alone, and shows the result; an error or a failure shows no sheet. A reply
   * that holds no rows opens the sheet with the query's name and user only.
   */
  private async run(consulta: Consulta, kind: QueryKind, refresher?: Refresher): Promise<void> {
    this.consulta_seleccionada = consulta;
    const command = prepareSavedQuery(consulta, kind);
    const result = await this.ctx.api.load('ejecutar_consulta', decodeResultadoSql, {
      body: JSON.stringify(command),
      refresher,
    });
    const rows = result === undefined ? null : orNull(result);
    if (kind === 'doc') {
      this.documentos = rows;
      this.documentos_abierto = result !== undefined;
    } else {
      this.data = rows;
      this.expedientes_abierto = result !== undefined;
    }
  }
}

/** What the result sheets read and call: the screen's results, and the row actions of the hosted controllers. */
export type ResultSheetsCtrl = Pick<
  ConsultasCtrl,
  | 'consulta_seleccionada'
  | 'documentos'
  | 'data'
  | 'documentos_abierto'
  | 'expedientes_abierto'
  | 'cerrarListadocumentos'
  | 'cerrarListaexpedientes'
  | 'refrescar_consulta_doc'
  | 'refrescar_consulta_exp'
> & {
  carpetas: Pick<CarpetasExpedienteCtrl, 'ver_doc' | Exclude<DocumentButton, 'registrar_entrada_doc'>>;
  expedientes: Pick<ExpedientesCtrl, CasefileButton>;
};
