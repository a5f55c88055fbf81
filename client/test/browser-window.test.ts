// @vitest-environment happy-dom
// The web build's in-app browser window: a dialog over the app with its close button above the
// page's frame, the page-load events, and one exit however it is closed.
import { describe, expect, it } from 'vitest';
import { createWebBrowser } from '../src/shell/platform/web/browser';

function events() {
  const seen: string[] = [];
  return {
    seen,
    handlers: {
      loadStart: () => seen.push('start'),
      loadStop: () => seen.push('stop'),
      exit: () => seen.push('exit'),
    },
  };
}

const URL_DIAGRAM = 'http://srv.example:8080/ServerTavrin/workflow/diagram?token=a.b';

describe('the in-app browser window of the web build', () => {
  it('shows the page in a frame under a bar holding the close button captioned as asked', async () => {
    const { handlers, seen } = events();
    await createWebBrowser().open(URL_DIAGRAM, { closeCaption: 'Back', pageSheet: true }, handlers);
    const dialog = document.querySelector('dialog.browser-window')!;
    const [bar, frame] = Array.from(dialog.children);
    expect(bar.querySelector('button')?.textContent).toBe('Back');
    expect((frame as HTMLIFrameElement).src).toBe(URL_DIAGRAM);
    expect(seen).toEqual(['start']);

    // The first load ends the opening's load; each further page starts and ends one.
    frame.dispatchEvent(new Event('load'));
    frame.dispatchEvent(new Event('load'));
    expect(seen).toEqual(['start', 'stop', 'start', 'stop']);

    (bar.querySelector('button') as HTMLButtonElement).click();
    expect(createWebBrowser().closeWindow()).toBe(false);
    expect(seen).toEqual(['start', 'stop', 'start', 'stop', 'exit']);
    expect(document.querySelector('dialog.browser-window')).toBeNull();
  });

  it('closes once, from the back button as from the window', async () => {
    const { handlers, seen } = events();
    const browser = createWebBrowser();
    await browser.open(URL_DIAGRAM, { closeCaption: 'Back' }, handlers);
    expect(browser.closeWindow()).toBe(true);
    expect(browser.closeWindow()).toBe(false);
    expect(seen.filter((e) => e === 'exit')).toHaveLength(1);
  });
});
