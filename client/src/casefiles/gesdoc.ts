// The case-file models screen: the models the server offers, with the number of case files of
// each; choosing one opens its case-file list.
import type { Refresher, Uses } from '../shell/context';
import { decodeModelosExpediente, orNull } from '../records/decode';
import { showBadge } from '../records/display';
import type { ListaModelosExpediente, ModeloExpediente } from '@fennor/contracts';

export class GesdocCtrl {
  /** The last reply, or null before it came, after a failure, for a malformed one and while reloading. */
  data: ListaModelosExpediente | null = null;

  constructor(private readonly ctx: Uses<'api' | 'nav' | 'session'>) {}

  /** Entry steps: the models, with their counts (the catalogue entry asks for them). */
  async enter(refresher?: Refresher): Promise<void> {
    const modelos = await this.ctx.api.load('modelosExpediente', decodeModelosExpediente, { refresher });
    if (modelos !== undefined) this.data = orNull(modelos);
  }

  /** "No data" stands in for the list while there is no reply with an `array` (an empty one is a list). */
  get sinDatos(): boolean {
    return this.data === null;
  }

  get modelos(): ModeloExpediente[] {
    return this.data?.array ?? [];
  }

  /** The count badge of a model, shown only when it holds case files. */
  badge(modelo: ModeloExpediente): boolean {
    return showBadge(modelo.childNumber);
  }

  go(modelo: ModeloExpediente): void {
    this.ctx.session.modelo_expediente_seleccionado = modelo;
    this.ctx.nav.go('expedientes', { rebuild: true });
  }

  /** Pull-to-refresh: the list is forgotten, then fetched again. */
  refrescar(refresher?: Refresher): Promise<void> {
    this.data = null;
    return this.enter(refresher);
  }

  volver(): void {
    this.ctx.nav.go('app', { rebuild: true });
  }
}
