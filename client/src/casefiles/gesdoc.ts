// The case-file models screen: the models the server offers, with the number of case files of
// each; choosing one opens its case-file list.
import type { Refresher, Uses } from '../shell/context';
import { asObject, isRecord } from '../shell/reply';
import { showBadge } from '../records/display';
import type { ModeloExpediente } from '@fennor/contracts';

/** The reply of the models list. */
export interface ModelosExpediente {
  array?: ModeloExpediente[];
}

export class GesdocCtrl {
  /** The last reply, or null before it came, after a failure, and while reloading. */
  data: ModelosExpediente | null = null;

  constructor(private readonly ctx: Uses<'api' | 'nav' | 'session'>) {}

  /** Entry steps: the models, with their counts (the catalogue entry asks for them). */
  async enter(refresher?: Refresher): Promise<void> {
    const result = await this.ctx.api.call('modelosExpediente', { refresher });
    if (result !== undefined) this.data = asObject<ModelosExpediente>(result.body);
  }

  /** "No data" stands in for the list while the reply holds no `array` (an empty one is a list). */
  get sinDatos(): boolean {
    return !Array.isArray(this.data?.array);
  }

  get modelos(): ModeloExpediente[] {
    const array: unknown = this.data?.array;
    return Array.isArray(array) ? array.filter((item): item is ModeloExpediente => isRecord(item)) : [];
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
