// The loading overlay of the web build: a full-screen layer with a spinner, a line break and the
// "procesando" text. It is in the page and takes no input from the moment show() is called:
// capture-phase listeners swallow every pointer, touch and key event until hide(), so a second
// tap made while the layer is still appearing never reaches the control below. Only a window
// marked `data-over-loading`, which stands above the layer, keeps its input.
import type { Translate } from '../../context';
import type { LoadingOverlay } from '../ports';

const SWALLOWED = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'contextmenu',
  'touchstart',
  'touchmove',
  'touchend',
  'keydown',
  'keypress',
  'keyup',
  'wheel',
] as const;

// The layer takes input at once but stays clear for its first 300 ms, so a quick call does not
// flash; then it dims the screen and shows its box. The box stands out from the page in both
// schemes.
const STYLE = `
.app-loading{position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;
background:transparent;touch-action:none;cursor:progress;animation:app-loading-dim .15s ease-out .3s forwards}
.app-loading__bar{display:block;width:100%;margin-top:10px}
.app-loading__box{min-width:160px;padding:20px 24px;border-radius:12px;text-align:center;opacity:0;
background:#fff;color:#1b1b1f;box-shadow:0 4px 16px rgba(0,0,0,.3);animation:app-loading-show .15s ease-out .3s forwards}
@keyframes app-loading-dim{to{background:rgba(0,0,0,.32)}}
@keyframes app-loading-show{to{opacity:1}}
@media (prefers-color-scheme:dark){
.app-loading{animation-name:app-loading-dim-dark}
.app-loading__box{background:#2b2d33;color:#f2f2f5;border:1px solid rgba(255,255,255,.18);box-shadow:0 4px 20px rgba(0,0,0,.7)}
@keyframes app-loading-dim-dark{to{background:rgba(0,0,0,.6)}}
}
`;

export function createWebLoading(t: Translate, doc: Document = document): LoadingOverlay {
  let layer: HTMLElement | null = null;
  let bar: HTMLProgressElement | null = null;

  const swallow = (event: Event): void => {
    // A window that stands over the layer (the in-app browser's) keeps its own input.
    if (event.target instanceof Element && event.target.closest('[data-over-loading]')) return;
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
  };

  const ensureStyle = (): void => {
    if (doc.getElementById('app-loading-style')) return;
    const style = doc.createElement('style');
    style.id = 'app-loading-style';
    style.textContent = STYLE;
    doc.head.appendChild(style);
  };

  return {
    show() {
      if (layer) return;
      const view = doc.defaultView;
      for (const type of SWALLOWED) view?.addEventListener(type, swallow, { capture: true, passive: false });
      ensureStyle();
      layer = doc.createElement('div');
      layer.className = 'app-loading';
      // A progress indicator named by its text; the spinner inside it is decoration.
      layer.setAttribute('role', 'progressbar');
      layer.setAttribute('aria-busy', 'true');
      layer.setAttribute('aria-label', t('procesando'));
      const box = doc.createElement('div');
      box.className = 'app-loading__box';
      const spinner = doc.createElement('ion-spinner');
      spinner.setAttribute('aria-hidden', 'true');
      box.appendChild(spinner);
      box.appendChild(doc.createElement('br'));
      box.appendChild(doc.createTextNode(t('procesando')));
      layer.appendChild(box);
      doc.body.appendChild(layer);
      // Under an open in-app window (a modal dialog over the app) the layer is as out of reach as
      // the rest of the app, screen readers included, and the window keeps its focus.
      if (doc.querySelector('dialog[open][data-over-loading]') !== null) {
        layer.setAttribute('aria-hidden', 'true');
        return;
      }
      // A control that had the focus must not take keys while the layer is up.
      if (doc.activeElement instanceof HTMLElement) doc.activeElement.blur();
    },

    setProgress(fraction) {
      if (!layer) return;
      if (fraction === null) {
        bar?.remove();
        bar = null;
        return;
      }
      if (!bar) {
        bar = doc.createElement('progress');
        bar.className = 'app-loading__bar';
        bar.max = 100;
        bar.setAttribute('aria-label', t('procesando'));
        layer.firstElementChild?.appendChild(bar);
      }
      bar.value = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
    },

    hide() {
      if (!layer) return;
      bar = null;
      const view = doc.defaultView;
      for (const type of SWALLOWED) view?.removeEventListener(type, swallow, { capture: true });
      layer.remove();
      layer = null;
    },

    isShown: () => layer !== null,
  };
}
