// The task inbox: the user's tasks under one of five filters; a task runs in its form page, shows
// its case's diagram, and changes its standing (assign, release, hide, show again).
import { writeAccepted } from '../shell/api';
import type { Uses } from '../shell/context';
import { buildQuery } from '../shell/query';
import { orNull } from '../records/decode';
import { decodeTareas, type Tarea } from '../records/workflow';
import { ejecutarTarea, tareasBody } from './tasks';
import { sheetWindow, verDiagrama } from './window';

/** The filters, in the selector's order, with the keys of their labels. */
export const FILTROS = [
  { code: 'PENDIENTES', label: 'pendientes' },
  { code: 'ASIGNADAS', label: 'asignadas' },
  { code: 'AVAILABLE', label: 'disponibles' },
  { code: 'HIDE', label: 'ocultas' },
  { code: 'DONE', label: 'realizadas' },
] as const;

export type FiltroTarea = (typeof FILTROS)[number]['code'];

/** A task's standing changes: each a catalogue key, its operation, and its message on success. */
export type CambioTarea = 'asignar_tarea' | 'desasignar_tarea' | 'ocultar_tarea' | 'mostrar_tarea';

const MENSAJES: Record<CambioTarea, string> = {
  asignar_tarea: 'tarea_asignada',
  desasignar_tarea: 'tarea_desasignada',
  ocultar_tarea: 'tarea_oculta',
  mostrar_tarea: 'tarea_mostrada',
};

/** A row's buttons: run, then the standing changes. */
export type BotonTarea = 'ejecutar_tarea' | CambioTarea;

const BOTONES: Record<FiltroTarea, readonly BotonTarea[]> = {
  PENDIENTES: ['ejecutar_tarea'],
  ASIGNADAS: ['ejecutar_tarea', 'desasignar_tarea', 'ocultar_tarea'],
  AVAILABLE: ['ejecutar_tarea', 'asignar_tarea'],
  HIDE: ['ejecutar_tarea', 'mostrar_tarea'],
  DONE: [],
};

/** The buttons a row offers under a filter, in order. */
export function botones(filtro: FiltroTarea): readonly BotonTarea[] {
  return BOTONES[filtro];
}

/** The query of the inbox's list for a filter. */
export function tareasQuery(filtro: FiltroTarea): string {
  return buildQuery([
    ['withMeta', 'false'],
    ['user', 0],
    ['ini', 0],
    ['fin', 999999],
    ['select', filtro],
  ]);
}

/** The second line of a row: the process definition and the case. */
export function lineaIds(tarea: Tarea): string {
  return `Id: ${String(tarea.processDefinitionId ?? '')} CaseId: ${String(tarea.parentProcessInstanceId ?? '')}`;
}

/** What the task inbox works with. */
export type TareasCtx = Uses<'api' | 'nav' | 't', 'loading' | 'console' | 'alert' | 'popups' | 'browser'>;

export class TareasCtrl {
  filtro: FiltroTarea = 'PENDIENTES';
  /** The list of the current filter; null while none is held. */
  data: Tarea[] | null = null;

  constructor(private readonly ctx: TareasCtx) {}

  /** Entry steps: the pending tasks. */
  enter(): Promise<void> {
    return this.cargar_tareas();
  }

  get tareas(): readonly Tarea[] {
    return this.data ?? [];
  }

  async cargar_tareas(): Promise<void> {
    if (this.data !== null) return;
    const filtro = this.filtro;
    const tareas = await this.ctx.api.load('tareas', decodeTareas, {
      query: tareasQuery(filtro),
      body: tareasBody(filtro === 'DONE' ? 'archiveDate' : 'dueDate'),
    });
    if (tareas === undefined) return;
    this.data = orNull(tareas) ?? [];
  }

  /** Choosing a filter; the current one changes nothing. */
  recargar(filtro: FiltroTarea): Promise<void> {
    if (filtro === this.filtro) return Promise.resolve();
    this.data = null;
    this.filtro = filtro;
    return this.cargar_tareas();
  }

  /** The screen afresh: the pending tasks again, whatever the filter was. */
  refrescar(): void {
    this.data = null;
    this.ctx.nav.go('tareas', { rebuild: true, replace: true });
  }

  volver(): void {
    this.ctx.nav.go('app', { rebuild: true });
  }

  botones(): readonly BotonTarea[] {
    return botones(this.filtro);
  }

  ver_tarea(tarea: Tarea): Promise<void> {
    return verDiagrama(this.ctx, 'ver_tarea', tarea.processDefinitionId, tarea.parentProcessInstanceId);
  }

  ejecutar_tarea(tarea: Tarea): Promise<void> {
    return ejecutarTarea(this.ctx, tarea, sheetWindow(this.ctx), () => this.refrescar());
  }

  asignar_tarea(tarea: Tarea): Promise<void> {
    return this.cambiar('asignar_tarea', tarea);
  }

  desasignar_tarea(tarea: Tarea): Promise<void> {
    return this.cambiar('desasignar_tarea', tarea);
  }

  ocultar_tarea(tarea: Tarea): Promise<void> {
    return this.cambiar('ocultar_tarea', tarea);
  }

  mostrar_tarea(tarea: Tarea): Promise<void> {
    return this.cambiar('mostrar_tarea', tarea);
  }

  /**
   * A standing change: done only on a 2xx reply without `errores`; its notice then stays open over
   * the screen, which is entered anew at once.
   */
  private async cambiar(key: CambioTarea, tarea: Tarea): Promise<void> {
    const { platform, t } = this.ctx;
    const result = await this.ctx.api.call(key, {
      query: buildQuery([
        ['task', tarea.id],
        ['user', 0],
      ]),
    });
    if (!(await writeAccepted(platform.alert, result))) return;
    void platform.popups.notice({ title: 'Tavrin', text: t(MENSAJES[key]) });
    this.refrescar();
  }
}
