// The one place where the platform is chosen, at start-up: inside the Android and iOS shells the
// native adapters, loaded by dynamic import (the web build never fetches them); everywhere else
// the web adapters, and the web app's service worker once the first screen is up.
import type { Translate } from '../context';
import type { PlatformShell, ViewerFactory } from './ports';
import { createWebPlatform } from './web';
import { onEscapeKey } from './web/history';

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/** The shells inject Capacitor's bridge into the page before any script of ours runs. */
export function isNativeShell(win: Window = window): boolean {
  const bridge = (win as Window & { Capacitor?: CapacitorBridge }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

/** `viewer` makes the in-app viewer (a screen, from the UI bridge) over a platform's file reading. */
export async function createPlatform(
  t: Translate,
  viewer: ViewerFactory,
  win: Window = window,
): Promise<PlatformShell> {
  if (isNativeShell(win)) {
    const native = await import('./native');
    return native.createNativeShell(t, viewer);
  }
  const platform = createWebPlatform(t, viewer(t));
  return {
    platform,
    onBackButton: (handler) => onEscapeKey(handler, win),
    // The installable web app's service worker and update prompt, loaded after the first screen.
    started: () =>
      void import('./web/update').then((update) => update.registerServiceWorker(platform.popups, t, win)),
  };
}
