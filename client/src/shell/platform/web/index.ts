// Every port for the web build.
import type { Translate } from '../../context';
import type { DocumentViewer, Platform } from '../ports';
import {
  createWebConsole,
  createWebDevice,
  createWebExit,
  createWebStartup,
  createWebTimers,
} from './device';
import { createWebBrowser } from './browser';
import { createWebCharts } from './charts';
import { createWebAlert, createWebPopups, createWebSheets } from './dialogs';
import { createWebFiles } from './files';
import { createWebGeolocation } from './geolocation';
import { createWebHttp } from './http';
import { createWebLoading } from './loading';
import { createWebOpener } from './opener';
import { createWebSecureStore } from './secure';
import { ChosenFiles, createWebCamera, createWebFileChooser, createWebFileSystem } from './sources';
import { createWebStorage } from './storage';

/**
 * `t` gives the loading overlay and the notices their texts in the active language. The in-app
 * viewer opens a screen, so it comes from the UI bridge (ui-bridge/viewer.ts).
 */
export function createWebPlatform(t: Translate, viewer: DocumentViewer): Platform {
  const chosen = new ChosenFiles();
  return {
    storage: createWebStorage(),
    secure: createWebSecureStore(),
    http: createWebHttp(),
    alert: createWebAlert(),
    popups: createWebPopups(t),
    sheets: createWebSheets(),
    loading: createWebLoading(t),
    device: createWebDevice(),
    timers: createWebTimers(),
    console: createWebConsole(),
    exit: createWebExit(),
    startup: createWebStartup(),
    files: createWebFiles(),
    opener: createWebOpener(),
    viewer,
    geolocation: createWebGeolocation(),
    charts: createWebCharts(),
    browser: createWebBrowser(),
    camera: createWebCamera(chosen),
    fileChooser: createWebFileChooser(chosen),
    fileSystem: createWebFileSystem(chosen),
  };
}
