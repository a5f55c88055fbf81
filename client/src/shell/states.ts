// The navigation states: name, route, screen and controller; kept screens are built once,
// rebuilt screens afresh on every entry. Every route that matches no state leads to "/login".

export type StateName =
  | 'login'
  | 'app'
  | 'config'
  | 'gesdoc'
  | 'expedientes'
  | 'carpetas_expediente'
  | 'tareas'
  | 'procesos'
  | 'dashboard'
  | 'consultas'
  | 'misdocumentos'
  | 'tracker';

/**
 * One row of STATES. The fields are not readonly, so writing to an entry changes it for every
 * later lookup.
 */
export interface NavigationState {
  name: StateName;
  route: string;
  template: string;
  controller: string;
  /**
   * True for 'app', 'config' and 'misdocumentos', whose screens meet the user again as they were
   * left; the other nine start anew.
   */
  kept: boolean;
}

/**
 * The type checks that each name is a StateName, not that each StateName has an entry or appears
 * once, so a name added to the union needs its row here too.
 */
export const STATES: readonly NavigationState[] = [
  { name: 'login', route: '/login', template: 'templates/login', controller: 'LoginCtrl', kept: false },
  { name: 'app', route: '/app', template: 'templates/app', controller: 'AppCtrl', kept: true },
  { name: 'config', route: '/config', template: 'templates/config', controller: 'ConfigCtrl', kept: true },
  { name: 'gesdoc', route: '/gesdoc', template: 'templates/gesdoc', controller: 'GesdocCtrl', kept: false },
  {
    name: 'expedientes',
    route: '/expedientes',
    template: 'templates/expedientes',
    controller: 'ExpedientesCtrl',
    kept: false,
  },
  {
    name: 'carpetas_expediente',
    route: '/carpetas_expediente',
    template: 'templates/carpetas_expediente',
    controller: 'CarpetasExpedienteCtrl',
    kept: false,
  },
  { name: 'tareas', route: '/tareas', template: 'templates/tareas', controller: 'TareasCtrl', kept: false },
  {
    name: 'procesos',
    route: '/procesos',
    template: 'templates/procesos',
    controller: 'ProcesosCtrl',
    kept: false,
  },
  {
    name: 'dashboard',
    route: '/dasboard',
    template: 'templates/dashboard',
    controller: 'DashboardCtrl',
    kept: false,
  },
  {
    name: 'consultas',
    route: '/consultas',
    template: 'templates/consultas',
    controller: 'ConsultasCtrl',
    kept: false,
  },
  {
    name: 'misdocumentos',
    route: '/misdocumentos',
    template: 'templates/misdocumentos',
    controller: 'MisdocumentosCtrl',
    kept: true,
  },
  {
    name: 'tracker',
    route: '/tracker',
    template: 'templates/tracker',
    controller: 'TrackerCtrl',
    kept: false,
  },
];

/**
 * A plain string the compiler does not tie to STATES: it has to stay equal to the route of the
 * 'login' entry.
 */
export const FALLBACK_ROUTE = '/login';

/**
 * Scans STATES by name, never by route, and returns the shared entry itself, not a copy.
 */
export function stateByName(name: StateName): NavigationState {
  const state = STATES.find((s) => s.name === name);
  // Reached when a StateName has no row, or a cast let another string in.
  if (!state) throw new Error(`unknown state ${name}`);
  return state;
}
