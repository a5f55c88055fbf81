// My documents: the carrier's delivery notes, found by the query the server configures for the
// user (given at sign-in). Each row views the document and opens its metadata sheet, where it is
// signed; while delivery positions are on, a row also registers the delivery's entry: the
// device's position and the time, kept on the device for the signature to send along.
import { CarpetasExpedienteCtrl, type CarpetasExpedienteCtx } from '../documents/carpetas_expediente';
import { ENTRY_POSITION_KEY, ENTRY_TIME_KEY } from '../documents/signing';
import { prepareSavedQuery } from '../records/commands';
import { decodeResultadoSql, orNull } from '../records/decode';
import { idDe } from '../records/fields';
import type { Fila } from '../records/types';
import type { Uses } from '../shell/context';
import { CURRENT_POSITION, positionText } from '../shell/position';
import type { Consulta, ResultadoSql } from '@fennor/contracts';

/** What the screen and the controller it hosts reach. */
export type MisdocumentosCtx = CarpetasExpedienteCtx &
  Uses<'api' | 'nav' | 'session' | 't', 'popups' | 'loading' | 'geolocation' | 'storage' | 'timers'>;

export class MisdocumentosCtrl {
  /** The result of the last run; null before it, after a failure, and for a reply without rows. */
  documentos: ResultadoSql | null = null;
  /** The row whose entry was registered last. */
  fila_entrada: Fila | null = null;

  /** The document actions of the rows: viewing, the metadata sheet and the signing from it. */
  readonly carpetas: CarpetasExpedienteCtrl;

  constructor(private readonly ctx: MisdocumentosCtx) {
    this.carpetas = new CarpetasExpedienteCtrl(ctx);
  }

  get titulo(): string {
    return this.ctx.session.titulo_mis_documentos ?? '';
  }

  get ubicarGPS(): boolean {
    return this.ctx.session.ubicarGPS;
  }

  /** Entry (at the first visit, and at each rebuild): the query given at sign-in, when there is one. */
  async enter(): Promise<void> {
    await this.carpetas.enter();
    const consulta = this.ctx.session.consulta_mis_documentos;
    if (consulta) await this.ejecutar_consulta(consulta);
  }

  /** Runs the query as a document query; an error or a failure leaves the list empty. */
  async ejecutar_consulta(consulta: Consulta): Promise<void> {
    const command = prepareSavedQuery(consulta, 'doc');
    const result = await this.ctx.api.load('ejecutar_consulta', decodeResultadoSql, {
      body: JSON.stringify(command),
    });
    this.documentos = result === undefined ? null : orNull(result);
  }

  ver_doc(fila: Fila): Promise<void> {
    return this.carpetas.ver_doc(fila);
  }

  go_doc(fila: Fila): Promise<void> {
    return this.carpetas.go_doc(fila);
  }

  /**
   * Registers the delivery's entry: a fresh position of the device and the time, kept under the
   * row's id (a new registration replaces both). Without a position nothing is kept and the pop-up
   * says why; a row without an id keeps and shows nothing.
   */
  async registrar_entrada_doc(fila: Fila): Promise<void> {
    const { loading, geolocation, popups, storage, timers } = this.ctx.platform;
    const { t } = this.ctx;
    this.fila_entrada = fila;
    loading.show();
    const outcome = await geolocation.currentPosition(CURRENT_POSITION);
    loading.hide();
    if (!outcome.ok) {
      await popups.notice({ title: 'Tavrin', text: t('compruebelocalizacion') });
      return;
    }
    const id = idDe(fila);
    if (id === undefined) return;
    // Kept before the pop-up shows: the time is the moment of storing, whenever the pop-up is closed.
    storage.setItem(ENTRY_POSITION_KEY + String(id), positionText(outcome.position));
    storage.setItem(ENTRY_TIME_KEY + String(id), String(timers.now()));
    await popups.notice({ title: 'Tavrin', text: t('entrada_registrada') });
  }

  volver(): void {
    this.ctx.nav.go('app', { rebuild: true });
  }
}
