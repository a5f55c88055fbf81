// The in-app browser window of the web build: a full-screen dialog in the page's top layer (over
// the app and its loading overlay) that shows the page in a frame, with no address bar and a close
// button: captioned as asked, or the window's own close button (a cross named "Close"). Closing it
// (the button, Escape or the back button) tells the app once.
//
// The frame says when a page has loaded, not when it starts: the window reports a page load start
// when it opens and again at every further page the frame loads (a submitted form's answer).
import type { BrowserWindowEvents, BrowserWindowOptions, InAppBrowser } from '../ports';

let openWindow: { close(): void } | null = null;

/** Closes the open in-app window; false when none is open. */
function closeBrowserWindow(): boolean {
  if (openWindow === null) return false;
  openWindow.close();
  return true;
}

function closeButton(options: BrowserWindowOptions): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'browser-window-close';
  if (options.closeCaption !== undefined) {
    button.textContent = options.closeCaption;
  } else {
    button.textContent = '\u00d7';
    button.setAttribute('aria-label', 'Close');
    button.classList.add('browser-window-close-default');
  }
  return button;
}

export function createWebBrowser(): InAppBrowser {
  return {
    async open(url: string, options: BrowserWindowOptions, events: BrowserWindowEvents = {}): Promise<void> {
      closeBrowserWindow();
      const dialog = document.createElement('dialog');
      dialog.className = 'browser-window';
      // It stands over the loading overlay, which the app shows while a page loads in it.
      dialog.dataset.overLoading = '';
      if (options.pageSheet) dialog.classList.add('browser-window-sheet');
      const bar = document.createElement('div');
      bar.className = 'browser-window-bar';
      const button = closeButton(options);
      bar.append(button);
      const frame = document.createElement('iframe');
      frame.className = 'browser-window-frame';
      frame.title = url;
      // Each opening starts from the server afresh; the frame keeps no cache of its own to clear.
      frame.src = url;
      dialog.append(bar, frame);

      let closed = false;
      const close = (): void => {
        if (closed) return;
        closed = true;
        openWindow = null;
        dialog.close();
        dialog.remove();
        events.exit?.();
      };
      let loads = 0;
      frame.addEventListener('load', () => {
        if (loads++ > 0) events.loadStart?.();
        events.loadStop?.();
      });
      button.addEventListener('click', close);
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        close();
      });
      // Escape closes the window only; it is not also the app's back button.
      dialog.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          close();
        }
      });

      document.body.append(dialog);
      dialog.showModal();
      openWindow = { close };
      events.loadStart?.();
    },
    closeWindow: closeBrowserWindow,
  };
}
