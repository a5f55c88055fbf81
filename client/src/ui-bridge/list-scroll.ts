// Where a list screen's content is scrolled, kept across what would lose it:
// - the reload after a metadata save, which empties the list (the case-file list) or builds the
//   whole screen anew (the folder screen): the place and the filter text are held under the
//   list's name just before, and taken back once the new rows are shown;
// - the filter box: the list scrolls to its top for each new set of rows found, and back to
//   where it was once the box is emptied.
import { getCurrentInstance, onMounted, watch } from 'vue';

interface HeldPlace {
  top: number;
  filtro: string;
  /** Where the whole list stood before the filter narrowed it. */
  unfiltered: number | null;
}

/** Places held for the next screen of the same list (a rebuilt screen is a new component). */
const held = new Map<string, HeldPlace>();

interface ScrollableContent extends Element {
  getScrollElement?: () => Promise<HTMLElement>;
}

export interface ListScrollOptions {
  /** Which list the screen shows (its state, and the folder for the folder screen). */
  place: string;
  /** The text in the filter box. */
  filtro: () => string;
  /** The rows shown. */
  rows: () => readonly unknown[];
  /** The rows shown are those of a finished load and filter. */
  ready: () => boolean;
}

export interface ListScroll {
  /** Holds the place (and the filter text) for the list's next rows, on this screen or the next one built. */
  hold(): void;
  /** The filter text held with the place; '' when none is held. */
  heldFilter(): string;
}

/** For a list screen; call it in the screen's setup. Its content is its `ion-content`. */
export function useListScroll(options: ListScrollOptions): ListScroll {
  const instance = getCurrentInstance();
  let scroller: HTMLElement | null = null;
  let unfiltered: number | null = null;
  /** The place held for this screen's next rows: by this screen, or by the one it was built after. */
  let pending = held.get(options.place);
  held.delete(options.place);
  const filtering = (): boolean => options.filtro().trim() !== '';

  /** Scrolls there, waiting a few frames for the list to grow to its height when it is not there yet. */
  const scrollTo = (top: number, frames = 10): void => {
    const el = scroller;
    if (el === null) return;
    el.scrollTop = top;
    if (frames > 0 && Math.abs(el.scrollTop - top) > 1)
      requestAnimationFrame(() => {
        if (el.scrollTop < top) scrollTo(top, frames - 1);
      });
  };

  onMounted(async () => {
    const root = instance?.proxy?.$el as Element | null | undefined;
    const content = root?.querySelector?.('ion-content') as ScrollableContent | null | undefined;
    if (!content) return;
    scroller = content.getScrollElement ? await content.getScrollElement() : (content as HTMLElement);
    restoreHeld();
  });

  /** Once the new rows are shown: back to the place held for them. */
  function restoreHeld(): void {
    const place = pending;
    if (place === undefined || scroller === null || !options.ready()) return;
    pending = undefined;
    held.delete(options.place);
    unfiltered = place.unfiltered;
    scrollTo(place.top);
  }

  // Before the filter first narrows the rows: where the whole list stands.
  watch(filtering, (now) => {
    if (now && scroller !== null) unfiltered = scroller.scrollTop;
  });

  watch(
    [options.rows, filtering, options.ready],
    ([, nowFiltering, ready], [, wasFiltering]) => {
      if (ready && pending !== undefined) restoreHeld();
      else if (!nowFiltering && wasFiltering) {
        if (unfiltered !== null) scrollTo(unfiltered);
        unfiltered = null;
      } else if (nowFiltering && ready) scrollTo(0);
    },
    { flush: 'post' },
  );

  return {
    hold() {
      if (scroller === null) return;
      pending = { top: scroller.scrollTop, filtro: options.filtro(), unfiltered };
      held.set(options.place, pending);
    },
    heldFilter() {
      return pending?.filtro ?? '';
    },
  };
}
