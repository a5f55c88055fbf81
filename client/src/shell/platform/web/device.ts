// Device information, timers, console, exit and start-up facilities of the web build.
import type { AppExit, ConsoleLog, DeviceInfo, StartupFacilities, Timers } from '../ports';

// The package version, written in at build time (see vite.config.ts); absent in unit tests.
declare const __APP_VERSION__: string | undefined;

export function createWebDevice(win: Window = window): DeviceInfo {
  return {
    platform: () => 'web',
    appVersion: async () =>
      typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : null,
    languageTag: () => win.navigator.language || 'en',
  };
}

export function createWebTimers(win: Window = window): Timers {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (handle) => win.clearInterval(handle as number),
    now: () => Date.now(),
  };
}

export function createWebConsole(): ConsoleLog {
  return { log: (line) => console.log(line) };
}

/**
 * A browser tab that the user opened cannot be closed by its page: the exit first tries, and
 * where the tab stays, it leaves the application for an empty page, which ends the run (the
 * session and the password kept in memory go with it).
 */
export function createWebExit(win: Window = window): AppExit {
  return {
    exit() {
      win.close();
      if (!win.closed) win.location.replace('about:blank');
    },
  };
}

/** A browser offers none of the keyboard, status bar or splash screen facilities. */
export function createWebStartup(): StartupFacilities {
  return {};
}
