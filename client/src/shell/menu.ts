// The home menu: offers the areas that the stored permissions open, and the version pop-up.
import type { Consulta } from '@fennor/contracts';
import type { Uses } from './context';
import { goHome } from './helpers';
import { PERMISOS_KEY } from './login';
import { isRecord } from './reply';

/** Which entries the menu shows. All hidden until the permissions open them. */
export interface MenuFlags {
  showExpedientes: boolean;
  showConsultas: boolean;
  showTareas: boolean;
  showProcesos: boolean;
  showDashboard: boolean;
  showMisdocumentos: boolean;
}

export type MenuOperation = 'go' | 'consultas' | 'tareas' | 'procesos' | 'dashboard' | 'misdocumentos';

export interface MenuEntry {
  /** The flag that shows the entry; also names its icon on the screen. */
  flag: keyof MenuFlags;
  texto: string;
  operacion: MenuOperation;
}

function hiddenFlags(): MenuFlags {
  return {
    showExpedientes: false,
    showConsultas: false,
    showTareas: false,
    showProcesos: false,
    showDashboard: false,
    showMisdocumentos: false,
  };
}

/** The (key, value) pairs of `gruposPortal`: an object's members, or a list's positions. */
function groupMembers(grupos: unknown): [string, unknown][] {
  if (Array.isArray(grupos)) return grupos.map((value, index) => [String(index), value]);
  return isRecord(grupos) ? Object.entries(grupos) : [];
}

/**
 * The entries the portal groups open. Key tests are case-sensitive substring tests, value
 * tests exact; one group may open several entries, and nothing hides an entry again.
 */
export function flagsForGroups(grupos: unknown): MenuFlags {
  const flags = hiddenFlags();
  for (const [key, value] of groupMembers(grupos)) {
    if (key.includes('Expedientes') || value === 'Gestion de Expedientes') flags.showExpedientes = true;
    if (key.includes('Busquedas') || value === 'Gestion de Consultas') flags.showConsultas = true;
    if (key.includes('Tareas') || value === 'Tareas') flags.showTareas = true;
    if (key.includes('Procesos') || value === 'Tareas') flags.showProcesos = true;
    if (key.includes('PanelDeControl') || value === 'KPI') flags.showDashboard = true;
  }
  return flags;
}

/** A truth value as the server may send it: true, a non-zero number or a non-empty text are on. */
export function isOn(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return value === true;
}

/** The carrier's saved query, read from its JSON text; the reason when it is not one. */
export function parseConsulta(text: unknown): { consulta: Consulta } | { reason: string } {
  if (typeof text !== 'string') return { reason: 'TRANSPORTISTA_CONSULTA is not a text' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { reason: 'TRANSPORTISTA_CONSULTA is not valid JSON' };
  }
  if (!isRecord(parsed) || !isRecord(parsed.sqlclause)) {
    return { reason: 'TRANSPORTISTA_CONSULTA is not a query with a sqlclause' };
  }
  return { consulta: parsed as unknown as Consulta };
}

/** The stored permissions record; an empty one when nothing readable is stored. */
function readPermisos(ctx: Uses<never, 'storage' | 'console'>): Record<string, unknown> {
  const text = ctx.platform.storage.getItem(PERMISOS_KEY);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return parsed;
  } catch {
    // falls through: an unreadable record opens nothing
  }
  ctx.platform.console.log('Home menu: the stored permissions cannot be read; no area is offered');
  return {};
}

export class AppCtrl implements MenuFlags {
  showExpedientes = false;
  showConsultas = false;
  showTareas = false;
  showProcesos = false;
  showDashboard = false;
  showMisdocumentos = false;

  constructor(
    private readonly ctx: Uses<'nav' | 'session' | 't', 'storage' | 'console' | 'device' | 'popups'>,
  ) {}

  /** Entry steps of the (kept) menu: the version, then the entries the stored permissions open. */
  async enter(): Promise<void> {
    const version = this.ctx.platform.device.appVersion().catch(() => null);
    const permisos = readPermisos(this.ctx);
    Object.assign(this, flagsForGroups(permisos.gruposPortal));
    this.readCarrier(permisos.gestionTransportista);
    this.ctx.session.appversion = (await version) ?? '?';
  }

  /** The shown entries, in the menu's order. */
  get entradas(): MenuEntry[] {
    const all: MenuEntry[] = [
      { flag: 'showExpedientes', texto: this.ctx.t('menu_main_1'), operacion: 'go' },
      { flag: 'showConsultas', texto: this.ctx.t('menu_main_3'), operacion: 'consultas' },
      { flag: 'showTareas', texto: this.ctx.t('menu_main_4'), operacion: 'tareas' },
      { flag: 'showProcesos', texto: this.ctx.t('menu_main_5'), operacion: 'procesos' },
      { flag: 'showDashboard', texto: this.ctx.t('menu_main_6'), operacion: 'dashboard' },
      // The carrier's title as the server sent it; a record without one still gets a named entry.
      {
        flag: 'showMisdocumentos',
        texto: this.ctx.session.titulo_mis_documentos || this.ctx.t('menu_main_7'),
        operacion: 'misdocumentos',
      },
    ];
    return all.filter((entry) => this[entry.flag]);
  }

  go(): void {
    this.ctx.nav.go('gesdoc');
  }

  consultas(): void {
    this.ctx.nav.go('consultas');
  }

  tareas(): void {
    this.ctx.nav.go('tareas');
  }

  procesos(): void {
    this.ctx.nav.go('procesos');
  }

  dashboard(): void {
    this.ctx.nav.go('dashboard');
  }

  misdocumentos(): void {
    this.ctx.nav.go('misdocumentos');
  }

  goHome(): void {
    goHome(this.ctx);
  }

  mostrar_info(): void {
    void this.ctx.platform.popups.notice({
      title: 'Tavrin Fennor',
      text: 'v' + (this.ctx.session.appversion ?? '?'),
    });
  }

  private readCarrier(gestion: unknown): void {
    const { session } = this.ctx;
    session.consulta_mis_documentos = null;
    session.titulo_mis_documentos = null;
    if (!isRecord(gestion)) return;
    const parsed = parseConsulta(gestion.TRANSPORTISTA_CONSULTA);
    if ('reason' in parsed) {
      this.ctx.platform.console.log('Home menu: my documents not offered: ' + parsed.reason);
      return;
    }
    session.consulta_mis_documentos = parsed.consulta;
    const titulo = gestion.TRANSPORTISTA_NOMBRECONSULTA;
    session.titulo_mis_documentos =
      typeof titulo === 'string' ? titulo : titulo == null ? null : String(titulo);
    session.ubicarGPS = isOn(gestion.TRANSPORTISTA_GPSACTIVO);
    this.showMisdocumentos = true;
  }
}
