// Updates of the installed web app. Once the first screen is up, the service worker is registered
// (its code loads only then); a new build is looked for every hour and whenever the browser checks
// by itself (a start, a reload). When one has arrived a pop-up offers it: Reload takes it at once,
// Later keeps the running version until the next start.
import type { Translate } from '../../context';
import type { Popups } from '../ports';

const HOUR = 60 * 60 * 1000;

/** Offers the waiting build; `apply` activates it and reloads the page. */
export async function offerUpdate(popups: Popups, t: Translate, apply: () => Promise<void>): Promise<void> {
  const reload = await popups.confirm({
    title: t('titulo_1'),
    text: t('nueva_version'),
    no: t('mas_tarde'),
    yes: t('recargar'),
  });
  if (reload) await apply();
}

export async function registerServiceWorker(
  popups: Popups,
  t: Translate,
  win: Window = window,
): Promise<void> {
  if (!('serviceWorker' in win.navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => void offerUpdate(popups, t, () => updateSW(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration) win.setInterval(() => void registration.update().catch(() => undefined), HOUR);
    },
  });
}
