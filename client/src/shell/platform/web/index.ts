// Every port for the web build.
import type { Translate } from '../../context';
import type { Platform } from '../ports';
import {
  createWebConsole,
  createWebDevice,
  createWebExit,
  createWebStartup,
  createWebTimers,
} from './device';
import { createWebAlert, createWebPopups, createWebSheets } from './dialogs';
import { createWebFiles } from './files';
import { createWebGeolocation } from './geolocation';
import { createWebHttp } from './http';
import { createWebLoading } from './loading';
import { createWebOpener } from './opener';
import { createWebSecureStore } from './secure';
import { createWebStorage } from './storage';
import { createWebViewer } from './viewer';

/** `t` gives the loading overlay its text in the active language. */
export function createWebPlatform(t: Translate): Platform {
  return {
    storage: createWebStorage(),
    secure: createWebSecureStore(),
    http: createWebHttp(),
    alert: createWebAlert(),
    popups: createWebPopups(),
    sheets: createWebSheets(),
    loading: createWebLoading(t),
    device: createWebDevice(),
    timers: createWebTimers(),
    console: createWebConsole(),
    exit: createWebExit(),
    startup: createWebStartup(),
    files: createWebFiles(),
    opener: createWebOpener(),
    viewer: createWebViewer(),
    geolocation: createWebGeolocation(),
  };
}
