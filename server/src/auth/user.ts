// The signed-in user as every route sees it, and the areas that the user's groups open.
// A group opens an area by its key (a case-sensitive substring) or its exact name, the same
// rule by which the client's home menu shows its entries.

export interface PortalGroup {
  key: string;
  name: string;
}

export interface AuthUser {
  id: number;
  name: string;
  groups: PortalGroup[];
  /** Carrier settings of the user, when the user is a carrier. */
  carrier: boolean;
}

export type Area = 'expedientes' | 'consultas' | 'tareas' | 'procesos' | 'dashboard';

const AREA_RULES: Record<Area, { key: string; name: string }> = {
  expedientes: { key: 'Expedientes', name: 'Gestion de Expedientes' },
  consultas: { key: 'Busquedas', name: 'Gestion de Consultas' },
  tareas: { key: 'Tareas', name: 'Tareas' },
  procesos: { key: 'Procesos', name: 'Tareas' },
  dashboard: { key: 'PanelDeControl', name: 'KPI' },
};

export function userHasArea(user: AuthUser, area: Area): boolean {
  const rule = AREA_RULES[area];
  return user.groups.some((g) => g.key.includes(rule.key) || g.name === rule.name);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the credentials hook on every call under the REST prefix that needs a user. */
    user: AuthUser;
  }
}
