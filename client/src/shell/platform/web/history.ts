// The navigation history over the browser's: pushState/replaceState, and popstate for every
// move the user makes with the browser's back and forward buttons.
import type { HistoryPort } from '../ports';

export function createWebHistory(win: Window = window): HistoryPort {
  return {
    push: (path, state) => win.history.pushState(state, '', path),
    replace: (path, state) => win.history.replaceState(state, '', path),
    back: () => win.history.back(),
    onPop: (listener) =>
      win.addEventListener('popstate', (event) => listener(win.location.pathname, event.state)),
    currentPath: () => win.location.pathname,
  };
}

const IONIC_OVERLAYS =
  'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover,ion-toast';

/**
 * Escape as the back button of a desktop browser. While one of Ionic's overlays is presented it
 * handles Escape itself (it closes, like a press of the back button would), so Escape is left to it.
 */
export function onEscapeKey(handler: () => void, win: Window = window): void {
  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const presented = [...win.document.querySelectorAll(IONIC_OVERLAYS)].some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    if (!presented) handler();
  });
}
