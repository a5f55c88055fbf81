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

const STYLE = `
.app-loading{position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;
background:rgba(0,0,0,.32);touch-action:none;cursor:progress}
.app-loading__bar{display:block;width:100%;margin-top:10px}
.app-loading__box{min-width:160px;padding:20px 24px;border-radius:12px;text-align:center;
background:var(--ion-background-color,#fff);color:var(--ion-text-color,#000);box-shadow:0 4px 16px rgba(0,0,0,.3)}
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
      layer.setAttribute('role', 'progressbar');
      layer.setAttribute('aria-busy', 'true');
      layer.setAttribute('aria-label', t('procesando'));
      const box = doc.createElement('div');
      box.className = 'app-loading__box';
      box.appendChild(doc.createElement('ion-spinner'));
      box.appendChild(doc.createElement('br'));
      box.appendChild(doc.createTextNode(t('procesando')));
      layer.appendChild(box);
      doc.body.appendChild(layer);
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
