// The bridge from screens to the shell: the context every screen injects, and the scroll memory
// of kept screens.
import {
  getCurrentInstance,
  inject,
  onActivated,
  onBeforeUnmount,
  onMounted,
  type Directive,
  type InjectionKey,
} from 'vue';
import type { Ctx } from '../shell/context';

export const CTX_KEY: InjectionKey<Ctx> = Symbol('ctx');

/** The context provided at start-up; a screen calls it in its setup. */
export function useCtx(): Ctx {
  const ctx = inject(CTX_KEY);
  if (!ctx) throw new Error('the shell context is not provided');
  return ctx;
}

interface ScrollableContent extends Element {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * For a kept screen: remembers how far its content is scrolled and scrolls back there when the
 * screen is shown again (a screen taken out of the page loses its scroll position). Call it in
 * the screen's setup; the screen's content is its `ion-content`.
 */
export function useKeptScroll(): void {
  const instance = getCurrentInstance();
  let scroller: HTMLElement | null = null;
  let top = 0;
  const remember = (): void => {
    // Once the screen is out of the page its element reads 0: keep what was read before.
    if (scroller?.isConnected) top = scroller.scrollTop;
  };

  onMounted(async () => {
    const root = instance?.proxy?.$el as Element | null | undefined;
    const content = root?.querySelector?.('ion-content') as ScrollableContent | null | undefined;
    if (!content) return;
    scroller = content.getScrollElement ? await content.getScrollElement() : (content as HTMLElement);
    scroller.addEventListener('scroll', remember, { passive: true });
  });

  onActivated(() => {
    if (!scroller || top === 0) return;
    const el = scroller;
    const target = top;
    requestAnimationFrame(() => (el.scrollTop = target));
  });

  onBeforeUnmount(() => scroller?.removeEventListener('scroll', remember));
}

/**
 * `v-scroll-focusable` on an IonContent: its scroll area (the toolkit's own element, out of the
 * page's reach) takes the focus, so that keyboard users can scroll a sheet that holds nothing
 * else to focus.
 */
export const vScrollFocusable: Directive<ScrollableContent> = {
  async mounted(content) {
    const scroller = content.getScrollElement ? await content.getScrollElement() : null;
    if (scroller) scroller.tabIndex = 0;
  },
};
