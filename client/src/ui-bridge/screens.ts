// The screen of every navigation state. The two screens a run can start on (login, and settings
// on a first use) come with the first download; every other screen loads when first shown, and
// the home menu, where a sign-in leads, is fetched once the first screen is up.
import { defineAsyncComponent, type Component } from 'vue';
import type { StateName } from '../shell/states';
import Config from '../templates/config.vue';
import Login from '../templates/login.vue';

/** A screen module, as `import(...)` gives it. */
type ScreenLoader = () => Promise<{ default: Component }>;

type LaterState = Exclude<StateName, 'login' | 'config'>;

export const LATER_SCREENS: Record<LaterState, ScreenLoader> = {
  app: () => import('../templates/app.vue'),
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

const loaded = new Map<StateName, Component>([
  ['login', Login],
  ['config', Config],
]);

/** The screen component of a state (loaded when first shown); one component per state. */
export function screenOf(state: StateName): Component {
  let screen = loaded.get(state);
  if (!screen) {
    screen = defineAsyncComponent(LATER_SCREENS[state as LaterState]);
    loaded.set(state, screen);
  }
  return screen;
}

/**
 * Fetches the home menu's screen (and the modules it needs) while the user types on the first
 * screen, so that a sign-in shows it without waiting on the network. A failure is left to the
 * navigation, which asks again.
 */
export function preloadNextScreen(): void {
  LATER_SCREENS.app().catch(() => undefined);
}
