// The dashboard: for one process at a time, the open cases at each of its tasks (with the task
// instances behind each count), its closed cases, and two charts of its pending tasks.
import type { Uses } from '../shell/context';
import { buildQuery } from '../shell/query';
import type { RequestKey } from '@fennor/contracts';
import { orNull } from '../records/decode';
import { lastCampo } from '../records/fields';
import {
  decodeCasosCerrados,
  decodeDatosGrafico,
  decodeInstancia,
  decodePools,
  decodeProcesos,
  type CasoCerrado,
  type DatosGrafico,
  type InstanciaTarea,
  type Proceso,
  type ResumenTarea,
} from '../records/workflow';
import type { Fila } from '../records/types';
import { chart1, chart2, CHART1_AREA, CHART2_AREA } from './charts';
import type { ChartDescription } from '../shell/platform/ports';

/** The figures of a pool row; a name the row holds twice counts by its later entry. */
export function resumenDe(fila: Fila): ResumenTarea {
  const resumen: ResumenTarea = {};
  const members: [keyof ResumenTarea, string][] = [
    ['appDescription', 'appDescription'],
    ['taskDescription', 'taskName'],
    ['numActivities', 'numActivities'],
  ];
  for (const [member, nombre] of members) {
    const found = lastCampo(fila, nombre);
    if (found !== undefined) resumen[member] = found.value;
  }
  return resumen;
}

/**
 * The task instances of a pool row: the JSON text of every entry without a `tipo` whose value is
 * a text that is not empty, in order. Null when one of those texts is not JSON. A text that holds
 * no object stands as an instance described by that text.
 */
export function instanciasDe(fila: Fila | undefined): InstanciaTarea[] | null {
  const lineas: InstanciaTarea[] = [];
  for (const entry of fila ?? []) {
    if (typeof entry !== 'object' || entry === null) continue;
    if (
      (entry.tipo !== undefined && entry.tipo !== null && entry.tipo !== '') ||
      typeof entry.value !== 'string'
    )
      continue;
    if (entry.value === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(entry.value);
    } catch {
      return null;
    }
    lineas.push(decodeInstancia(parsed));
  }
  return lineas;
}

/** The query of a process's requests: `proccesId`, with "alltasks=true" before it where asked. */
function poolQuery(proceso: Proceso, alltasks: boolean): string {
  return buildQuery([
    ...(alltasks ? [['alltasks', 'true'] as [string, string]] : []),
    ['proccesId', proceso.processId],
  ]);
}

interface ChartSpec {
  key: RequestKey;
  alltasks: boolean;
  area: string;
  describe: (data: DatosGrafico) => ChartDescription;
  data: 'chart1' | 'chart2';
}

const CHART1: ChartSpec = {
  key: 'dashboard_tareas_user',
  alltasks: false,
  area: CHART1_AREA,
  describe: chart1,
  data: 'chart1',
};
const CHART2: ChartSpec = {
  key: 'dashboard_tareas_fecha',
  alltasks: true,
  area: CHART2_AREA,
  describe: chart2,
  data: 'chart2',
};

/** What the dashboard works with. */
export type DashboardCtx = Uses<'api' | 'nav', 'loading' | 'charts'>;

export class DashboardCtrl {
  procesos: Proceso[] = [];
  proceso: Proceso | null = null;
  pools: Fila[] = [];
  /** The summaries of the pool rows; null while none are held (no slide shows). */
  resumenes: ResumenTarea[] | null = null;
  /** The closed cases; null while none are held. */
  cerrados: CasoCerrado[] | null = null;
  chart1: DatosGrafico | null = null;
  chart2: DatosGrafico | null = null;

  /** The sub-task sheet: its title source and lines. */
  subtasks_abierto = false;
  subtasks_titulo: ResumenTarea | null = null;
  subtasks: InstanciaTarea[] = [];

  /** The closed-case sheet: its title source and lines. */
  cerrados_abierto = false;
  cerrados_titulo: ResumenTarea | null = null;
  cerrados_lineas: CasoCerrado[] = [];

  constructor(private readonly ctx: DashboardCtx) {}

  /** Entry steps: the processes, then the first one's figures. */
  enter(): Promise<void> {
    return this.cargar_procesos();
  }

  async cargar_procesos(): Promise<void> {
    const procesos = await this.ctx.api.load('dashboard_apps', decodeProcesos);
    if (procesos === undefined) return;
    this.procesos = orNull(procesos) ?? [];
    this.proceso = this.procesos[0] ?? null;
    await this.cargar_tareas();
  }

  /** Choosing a process in the selector. */
  seleccionar(proceso: Proceso): Promise<void> {
    this.proceso = proceso;
    return this.cargar_tareas();
  }

  async cargar_tareas(): Promise<void> {
    const proceso = this.proceso;
    if (proceso === null) return;
    const decoded = await this.ctx.api.load('dashboard_pools', decodePools, {
      query: poolQuery(proceso, true),
    });
    if (decoded === undefined) return;
    const pools = orNull(decoded);
    if (pools === null) {
      // An empty body (or a malformed one): no figures at all, so no slide shows.
      this.resumenes = null;
      this.pools = [];
      this.chart1 = null;
      this.chart2 = null;
      return;
    }
    this.pools = pools;
    this.resumenes = pools.map(resumenDe);
    await Promise.all([this.cargar_casos_cerrados(), this.goChart1(), this.goChart2()]);
  }

  async cargar_casos_cerrados(): Promise<void> {
    const proceso = this.proceso;
    if (proceso === null) return;
    const query =
      '&' +
      buildQuery([
        ['fin', 200],
        ['ini', 0],
        ['processId', proceso.processId],
      ]);
    const cerrados = await this.ctx.api.load('dashboard_pools_cerrados', decodeCasosCerrados, { query });
    if (cerrados === undefined) return;
    this.cerrados = orNull(cerrados) ?? [];
    await Promise.all([this.goChart1(), this.goChart2()]);
  }

  goChart1(): Promise<void> {
    return this.goChart(CHART1);
  }

  goChart2(): Promise<void> {
    return this.goChart(CHART2);
  }

  renderChart1(): Promise<void> {
    return this.render(CHART1);
  }

  renderChart2(): Promise<void> {
    return this.render(CHART2);
  }

  private async goChart(spec: ChartSpec): Promise<void> {
    const proceso = this.proceso;
    if (proceso === null) return;
    const datos = await this.ctx.api.load(spec.key, decodeDatosGrafico, {
      query: poolQuery(proceso, spec.alltasks),
      onErrores: () => (this[spec.data] = null),
    });
    if (datos === undefined) return;
    this[spec.data] = orNull(datos);
    await this.render(spec);
  }

  private async render(spec: ChartSpec): Promise<void> {
    const data = this[spec.data];
    if (data === null) return;
    const { loading, charts } = this.ctx.platform;
    loading.show();
    try {
      await charts.draw(spec.area, spec.describe(data));
    } finally {
      loading.hide();
    }
  }

  // The closed-case card

  /** The heading of the closed-case card: the first closed case's description. */
  get cerradoTitulo(): string {
    return this.cerrados?.[0]?.description ?? '';
  }

  /** The count of the closed-case card; nothing while no list is held. */
  get cerradoCuenta(): string {
    return this.cerrados === null ? '' : String(this.cerrados.length);
  }

  // The sheets

  mostrar_tareas(resumen: ResumenTarea, index: number): void {
    const lineas = instanciasDe(this.pools[index]);
    if (lineas === null || lineas.length === 0) return;
    this.subtasks_titulo = resumen;
    this.subtasks = lineas;
    this.subtasks_abierto = true;
  }

  cerrarListaSubtasks(): void {
    this.subtasks = [];
    this.subtasks_titulo = null;
    this.subtasks_abierto = false;
  }

  mostrar_cerrados(resumen: ResumenTarea): void {
    if (this.cerrados === null) return;
    this.cerrados_titulo = resumen;
    this.cerrados_lineas = [...this.cerrados];
    this.cerrados_abierto = true;
  }

  cerrarListaCerrados(): void {
    this.cerrados_lineas = [];
    this.cerrados_titulo = null;
    this.cerrados_abierto = false;
  }

  volver(): void {
    this.ctx.nav.go('app', { rebuild: true });
  }
}
