// The processes screen: the processes of the "PROCESOS" category and, for the one chosen, its
// pending tasks with a few of their data properties. A task runs in its form page, shows its
// case's diagram, and opens the document it carries.
import type { Uses } from '../shell/context';
import { downloadAndShow, type DownloadCtx } from '../shell/download';
import { buildQuery } from '../shell/query';
import { orNull } from '../records/decode';
import { isId } from '../records/fields';
import {
  decodeProcesos,
  decodeTareas,
  metaProperties,
  type MetaProperty,
  type Proceso,
  type Tarea,
} from '../records/workflow';
import { contentAddress } from '../shell/download';
import { ejecutarTarea, tareasBody, type EjecutarCtx } from './tasks';
import { verDiagrama } from './window';

/** The properties of a task row: those among its first four that are neither "cmis:" nor "basic:". */
export function propiedadesVisibles(tarea: Tarea): MetaProperty[] {
  const firstFour = Array.isArray(tarea.metaProperties) ? tarea.metaProperties.slice(0, 4) : [];
  return metaProperties({ ...tarea, metaProperties: firstFour }).filter((p) => {
    const name = typeof p.name === 'string' ? p.name : '';
    return !name.startsWith('cmis:') && !name.startsWith('basic:');
  });
}

/** Whether the task carries a document: its first "cmis:objectTypeId" is not a folder type ("F:"). */
export function esDocumento(tarea: Tarea): boolean {
  const type = metaProperties(tarea).find((p) => p.name === 'cmis:objectTypeId');
  return type !== undefined && !String(type.value ?? '').startsWith('F:');
}

/** The task's document: id, file name and type; a name given twice counts by its later entry. */
export function documentoDe(tarea: Tarea): { id: unknown; nombre: unknown; mime: unknown } {
  const found: Record<string, unknown> = {};
  for (const p of metaProperties(tarea)) if (typeof p.name === 'string') found[p.name] = p.value;
  return {
    id: found['cmis:objectId'],
    nombre: found['cmis:name'],
    mime: found['cmis:contentStreamMimeType'],
  };
}

/** What the processes screen works with. */
export type ProcesosCtx = DownloadCtx &
  EjecutarCtx &
  Uses<'api' | 'nav' | 'session', 'storage' | 'loading' | 'console' | 'popups' | 'browser'>;

export class ProcesosCtrl {
  procesos: Proceso[] = [];
  proceso: Proceso | null = null;
  tareas: Tarea[] = [];

  constructor(private readonly ctx: ProcesosCtx) {}

  /** Entry steps: the processes, then the first one's tasks. */
  enter(): Promise<void> {
    return this.cargar_procesos();
  }

  async cargar_procesos(): Promise<void> {
    const query = buildQuery([
      ['proccesId', 0],
      ['categorias', 'PROCESOS'],
      ['defTareas', 'true'],
    ]);
    const procesos = await this.ctx.api.load('procesos', decodeProcesos, { query });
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
    const query = buildQuery([
      ['withMeta', 'true'],
      ['user', 0],
      ['ini', 0],
      ['fin', 999999],
      ['select', 'PENDIENTES'],
      ['proccesId', proceso.processId],
    ]);
    const tareas = await this.ctx.api.load('tareas', decodeTareas, { query, body: tareasBody('dueDate') });
    if (tareas === undefined) return;
    this.tareas = orNull(tareas) ?? [];
  }

  /** Whether the task list shows: only for a process that asks for it. */
  get muestraTareas(): boolean {
    return this.proceso?.defTareas === true;
  }

  /** The screen afresh: the processes again, the first one selected. */
  refrescar(): void {
    this.procesos = [];
    this.ctx.nav.go('procesos', { rebuild: true, replace: true });
  }

  volver(): void {
    this.ctx.nav.go('app', { rebuild: true });
  }

  ver_tarea(tarea: Tarea): Promise<void> {
    return verDiagrama(this.ctx, 'ver_tarea', tarea.processDefinitionId, tarea.parentProcessInstanceId);
  }

  /** Runs a task in a window with only its address bar hidden and its own close button. */
  ejecutar_tarea(tarea: Tarea): Promise<void> {
    return ejecutarTarea(this.ctx, tarea, {}, () => this.refrescar());
  }

  es_documento(tarea: Tarea): boolean {
    return esDocumento(tarea);
  }

  /** Opens the task's document, as a document of a folder is viewed; nothing without its id. */
  async ver_documento(tarea: Tarea): Promise<void> {
    const { id, nombre, mime } = documentoDe(tarea);
    if (!isId(id)) return;
    const address = contentAddress(this.ctx, 'ver_documento', id);
    // A document without a name is stored under its id.
    const fileName = typeof nombre === 'string' && nombre !== '' ? nombre : String(id);
    await downloadAndShow(this.ctx, address, fileName, typeof mime === 'string' ? mime : undefined);
  }
}
