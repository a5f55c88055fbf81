// Updates of the installed web app. After the page has loaded, the service worker is registered;
// a new build is looked for every hour and whenever the browser checks by itself (a start, a
// reload). A new build's worker waits until a pop-up offers it: Reload activates it and reloads the
// page, Later keeps the running version until the next start. The first install is no update and
// offers nothing.
import type { Translate } from '../../context';
import type { Popups } from '../ports';

const HOUR = 60 * 60 * 1000;

/** Offers the waiting build; `apply` activates it and reloads the page. */
export async function offerUpdate(popups: Popups, t: Translate, apply: () => void): Promise<void> {
  const reload = await popups.confirm({
    title: t('titulo_1'),
    text: t('nueva_version'),
    no: t('mas_tarde'),
    yes: t('recargar'),
  });
  if (reload) apply();
}

/**
 * Calls `onWaiting` once for the first worker of a new build that waits to take over from the one
 * controlling the page: one already waiting, or one that finishes installing later.
 */
export function watchForUpdate(
  container: Pick<ServiceWorkerContainer, 'controller'>,
  registration: Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'addEventListener'>,
  onWaiting: (worker: ServiceWorker) => void,
): void {
  let told = false;
  const waiting = (worker: ServiceWorker | null): void => {
    if (told || worker === null || container.controller === null) return;
    told = true;
    onWaiting(worker);
  };
  waiting(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') waiting(worker);
    });
  });
}

export async function registerServiceWorker(
  popups: Popups,
  t: Translate,
  win: Window = window,
): Promise<void> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (container === undefined) return;
  if (win.document.readyState !== 'complete') {
    await new Promise((resolve) => win.addEventListener('load', resolve, { once: true }));
  }
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register(import.meta.env.BASE_URL + 'sw.js', {
      scope: import.meta.env.BASE_URL,
    });
  } catch {
    // No worker (a page not served over HTTPS or from localhost): the app runs without one.
    return;
  }
  // A browser that blocks workers answers the registration with nothing: no worker either.
  if (!registration) return;
  const registered = registration;
  watchForUpdate(
    container,
    registration,
    (worker) =>
      void offerUpdate(popups, t, () => {
        container.addEventListener('controllerchange', () => win.location.reload(), { once: true });
        worker.postMessage({ type: 'SKIP_WAITING' });
      }),
  );
  win.setInterval(() => void registered.update().catch(() => undefined), HOUR);
}
