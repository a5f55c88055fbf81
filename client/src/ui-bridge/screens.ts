// The screen of every navigation state, loaded when first shown. A state whose screen is not
// written yet shows the placeholder page (its title and a Back button); to plug a screen in,
// replace its `placeholder(...)` by `() => import('../templates/<name>.vue')`.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import type { StateName } from '../shell/states';

/** A screen module (`import(...)`) or, for the placeholder, the component itself. */
type ScreenLoader = () => Promise<{ default: Component } | Component>;

/** The placeholder page for `state`, titled with the message `titleKey`. */
function placeholder(state: StateName, titleKey: string): ScreenLoader {
  return async () => {
    const { default: Placeholder } = await import('../templates/placeholder.vue');
    return defineComponent({ name: `placeholder-${state}`, render: () => h(Placeholder, { titleKey }) });
  };
}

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
  misdocumentos: placeholder('misdocumentos', 'menu_main_7'),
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
