// Vue components for Ionic's custom elements that only later screens show. `@ionic/vue` is one
// module whose wrappers define their elements as it loads, so a wrapper imported by any screen
// puts its element into the first download. A component made here defines its element when the
// module that makes it loads: imported by a later screen, it lands in that screen's chunk.
import { defineComponent, h, type Component, type Directive } from 'vue';

/** The suffixes Vue reads off a listener's name as options of addEventListener. */
const LISTENER_OPTIONS = /(?:Once|Passive|Capture)+$/;

const camelize = (name: string): string =>
  name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

/**
 * The key under which Vue gives an element an attribute or listener as written in a template.
 * Vue hyphenates a listener's name (`@ionChange` listens for "ion-change") unless the name follows
 * a colon; Ionic names its events in camelCase. A hyphenated attribute is set as the element's
 * camelCase property, so that objects and booleans arrive as such, not as text.
 */
export function elementKey(key: string): string {
  if (/^on[A-Z]/.test(key)) {
    const options = LISTENER_OPTIONS.exec(key.slice(2))?.[0] ?? '';
    const event = key.slice(2, key.length - options.length);
    // One word: a DOM event (click, pointerdown), whose name Vue already spells right.
    if (!/[A-Z]/.test(event.slice(1))) return key;
    return `on:${event[0].toLowerCase()}${event.slice(1)}${options}`;
  }
  if (/^(aria|data)-/.test(key) || !key.includes('-')) return key;
  return camelize(key);
}

/** The keys met so far, each worked out once: list rows render the same few again and again. */
const keys = new Map<string, string>();

export function elementProps(attrs: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const key of Object.keys(attrs)) {
    let name = keys.get(key);
    if (name === undefined) keys.set(key, (name = elementKey(key)));
    props[name] = attrs[key];
  }
  return props;
}

/** A component rendering the custom element `tag`, which `define` defines (here, at once). */
export function ionicElement(tag: string, define: () => void): Component {
  define();
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      return () => h(tag, elementProps(attrs), slots.default?.());
    },
  });
}

/**
 * Classes switched on and off by name (`v-classes="{ 'ion-invalid': bad }"`), leaving the other
 * classes of the element alone: the toolkit sets classes of its own on its elements, which a
 * `:class` binding on an element made above would overwrite.
 */
export const vClasses: Directive<Element, Record<string, boolean>> = {
  mounted: (el, { value }) => toggleClasses(el, value),
  updated: (el, { value }) => toggleClasses(el, value),
};

function toggleClasses(el: Element, classes: Record<string, boolean>): void {
  for (const [name, on] of Object.entries(classes)) el.classList.toggle(name, on);
}
