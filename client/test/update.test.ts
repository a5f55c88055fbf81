// The web app's update prompt: what it asks, in the active language, and what each answer does.
import { describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../src/shell/i18n/lookup';
import type { Popups } from '../src/shell/platform/ports';
import { offerUpdate, registerServiceWorker, watchForUpdate } from '../src/shell/platform/web/update';

/**
 * Builds popups whose question always gets the same answer. The confirm mock is returned as well,
 * so a test can read what was asked.
 */
function popupsAnswering(answer: boolean) {
  const confirm = vi.fn(async (_options: { title: string; text: string; no: string; yes: string }) => answer);
  const popups: Popups = {
    notice: async () => undefined,
    confirm,
    closeTop: async () => false,
    closed: async () => undefined,
  };
  return { popups, confirm };
}

describe('the update prompt', () => {
  // The title is the same in all four languages; the text and both button labels have to come from
  // the translator.
  it.each([
    ['en', 'A new version of Fennor is available.', 'Later', 'Reload'],
    ['es', 'Hay una versión nueva de Fennor.', 'Más tarde', 'Recargar'],
    ['fr', 'Une nouvelle version de Fennor est disponible.', 'Plus tard', 'Recharger'],
    ['ca', 'Hi ha una versió nova de Fennor.', 'Més tard', 'Recarregar'],
  ])('asks in %s', async (lang, text, no, yes) => {
    const { popups, confirm } = popupsAnswering(false);
    await offerUpdate(
      popups,
      createTranslator(() => lang),
      async () => undefined,
    );
    expect(confirm).toHaveBeenCalledWith({ title: 'Fennor', text, no, yes });
  });

  // The second column is how often apply must run: once for Reload, not at all for Later.
  it.each([
    [true, 1],
    [false, 0],
  ])('takes the new build only when the answer is Reload (%s)', async (answer, applied) => {
    const apply = vi.fn();
    await offerUpdate(
      popupsAnswering(answer).popups,
      createTranslator(() => 'en'),
      apply,
    );
    expect(apply).toHaveBeenCalledTimes(applied);
  });
});

describe('watching for a new build', () => {
  /** A worker and a registration whose events a test fires by hand. */
  function workers(controlled: boolean, waiting: ServiceWorker | null = null) {
    // Keeps one handler for each event type, so a second registration for the same type would
    // replace the first.
    const listeners: Record<string, () => void> = {};
    // A real EventTarget, because the code under test listens for statechange on the worker
    // itself; only state is added by hand.
    const installing = new EventTarget() as EventTarget & { state: string };
    installing.state = 'installing';
    const registration = {
      waiting,
      installing: installing as unknown as ServiceWorker,
      addEventListener: (type: string, fn: () => void) => void (listeners[type] = fn),
    } as unknown as ServiceWorkerRegistration;
    // A null controller means that no worker serves this page yet, as on a first visit.
    const container = { controller: controlled ? ({} as ServiceWorker) : null };
    // Plays an installation in the browser's order. The state is set before statechange is
    // dispatched, since a handler reads it at that moment.
    const install = () => {
      listeners.updatefound?.();
      installing.state = 'installed';
      installing.dispatchEvent(new Event('statechange'));
    };
    return { registration, container, install, installing };
  }

  it('tells of a build that finishes installing while the page runs on the one before, once', () => {
    const { registration, container, install, installing } = workers(true);
    const told = vi.fn();
    watchForUpdate(container, registration, told);
    expect(told).not.toHaveBeenCalled();
    install();
    // The second run announces the same worker again, and the listener must still have been told
    // once.
    install();
    expect(told).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledWith(installing);
  });

  it('tells of a build already waiting when the page starts', () => {
    const waiting = {} as ServiceWorker;
    const told = vi.fn();
    // The container and the registration come from two separate calls, which does no harm here:
    // both are built with the same values, and the waiting worker is one object.
    watchForUpdate(workers(true, waiting).container, workers(true, waiting).registration, told);
    expect(told).toHaveBeenCalledWith(waiting);
  });

  // With no earlier build running there is nothing to update from, so finishing the installation
  // must stay silent.
  it('offers nothing on the first install, when no worker controlled the page', () => {
    const { registration, container, install } = workers(false);
    const told = vi.fn();
    watchForUpdate(container, registration, told);
    install();
    expect(told).not.toHaveBeenCalled();
  });
});

describe('registering the worker', () => {
  // The two ways a browser can fail here differ: the first resolves with undefined, the second
  // rejects.
  it.each([
    ['answers the registration with nothing (workers blocked)', async () => undefined],
    ['refuses the registration (no HTTPS)', async () => Promise.reject(new Error('insecure'))],
  ])('runs without a worker when the browser %s', async (_case, register) => {
    const setInterval = vi.fn();
    // Holds just the parts of a window this path needs. With readyState at 'complete' the page
    // counts as loaded, so no load event has to be fired.
    const win = {
      navigator: { serviceWorker: { register, controller: null } },
      document: { readyState: 'complete' },
      setInterval,
    } as unknown as Window;
    const t = createTranslator(() => 'en');
    // The rejection has to be handled inside, so that a caller can await the start without a
    // catch.
    await expect(registerServiceWorker(popupsAnswering(false).popups, t, win)).resolves.toBeUndefined();
    // A repeating timer makes no sense without a registration, so none may be set.
    expect(setInterval).not.toHaveBeenCalled();
  });
});
