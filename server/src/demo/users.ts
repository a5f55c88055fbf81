// The demo's portal groups and users. Every demo user signs in with the demo password.

export interface DemoGroup {
  key: string;
  name: string;
}

export interface DemoUser {
  name: string;
  email: string;
  /** Keys of the user's portal groups. */
  groups: string[];
  /** Set for carriers: whether their signatures carry the device position. */
  carrier?: { gps: boolean };
}

export const DEMO_GROUPS: DemoGroup[] = [
  { key: 'GrupoExpedientes', name: 'Gestion de Expedientes' },
  { key: 'GrupoBusquedas', name: 'Gestion de Consultas' },
  { key: 'GrupoTareas', name: 'Tareas' },
  { key: 'GrupoProcesos', name: 'Procesos' },
  { key: 'GrupoPanelDeControl', name: 'KPI' },
  // Opens the task inbox alone: the key holds "Tareas", the name is another.
  { key: 'GrupoTareasOficina', name: 'Oficina' },
  // Opens the task inbox and the processes by its name alone.
  { key: 'GrupoFlujo', name: 'Tareas' },
];

export const DEMO_USERS: DemoUser[] = [
  {
    name: 'demo',
    email: 'demo@fennor.test',
    groups: ['GrupoExpedientes', 'GrupoBusquedas', 'GrupoTareas', 'GrupoProcesos', 'GrupoPanelDeControl'],
  },
  { name: 'tasks', email: 'tasks@fennor.test', groups: ['GrupoTareasOficina'] },
  { name: 'processes', email: 'processes@fennor.test', groups: ['GrupoFlujo'] },
  { name: 'carrier', email: 'carrier@fennor.test', groups: [], carrier: { gps: true } },
  { name: 'carrier-nogps', email: 'carrier-nogps@fennor.test', groups: [], carrier: { gps: false } },
];

export const CARRIER_QUERY_TITLE = 'Mis albaranes';

/**
 * The saved query of a carrier's "my documents": the delivery notes of that carrier still to be
 * delivered. A signed delivery is marked delivered, and so leaves the list.
 */
export function carrierQueryText(userName: string): string {
  return JSON.stringify({
    nombre: CARRIER_QUERY_TITLE,
    usuario: userName,
    sqlclause: {
      select: ['*'],
      from: 'zandel:albaran',
      where: {
        operator: 'and',
        fieldName: null,
        value: null,
        start: null,
        end: null,
        criteria: [
          {
            operator: 'EQUALS',
            fieldName: 'zandel:transportista',
            value: userName,
            start: null,
            end: null,
            criteria: null,
          },
          {
            operator: 'EQUALS',
            fieldName: 'zandel:entregado',
            value: false,
            start: null,
            end: null,
            criteria: null,
          },
        ],
      },
      order: ['cmis:lastModificationDate desc'],
    },
  });
}
