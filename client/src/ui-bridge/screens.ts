// The screen of every navigation state, loaded when first shown.
import { defineAsyncComponent, type Component } from 'vue';
import type { StateName } from '../shell/states';

/** A screen module, as `import(...)` gives it. */
type ScreenLoader = () => Promise<{ default: Component }>;

export const SCREENS: Record<StateName, ScreenLoader> = {
  login: () => import('../templates/login.vue'),
  app: () => import('../templates/app.vue'),
  config: () => import('../templates/config.vue'),
  gesdoc: () => import('../templates/gesdoc.vue'),
  expedientes: () => import('../templates/expedientes.vue'),
  carpetas_expediente: () => import('../templates/carpetas_expediente.vue'),
  tareas: () => import('../templates/tareas.vue'),
  procesos: () => import('../templates/procesos.vue'),
  dashboard: () => import('../templates/dashboard.vue'),
  consultas: () => import('../templates/consultas.vue'),
  misdocumentos: () => import('../templates/misdocumentos.vue'),
  tracker: () => import('../templates/tracker.vue'),
};

const loaded = new Map<StateName, Component>();

/** The (lazily loaded) screen component of a state; one component per state. */
export function screenOf(state: StateName): Component {
  let screen = loaded.get(state);
  if (!screen) {
    screen = defineAsyncComponent(SCREENS[state]);
    loaded.set(state, screen);
  }
  return screen;
}
