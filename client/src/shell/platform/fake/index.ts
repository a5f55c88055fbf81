// Every port as a fake, bundled as the platform handed to controllers in tests.
import type { DevicePlatform, Platform } from '../ports';
import { FakeConsole, FakeDevice, FakeExit, FakeLoading, fakeStartup } from './device';
import { FakeBrowser } from './browser';
import { FakeCharts } from './charts';
import { FakeAlert, FakePopups, FakeSheets } from './dialogs';
import { FakeFiles, FakeOpener, FakeViewer } from './files';
import { FakeGeolocation } from './geolocation';
import { FakeCamera, FakeFileChooser, FakeFileSystem } from './sources';
import { FakeHttp } from './http';
import { FakeSecureStore } from './secure';
import { FakeStorage } from './storage';
import { FakeTimers } from './timers';

export { FakeConsole, FakeDevice, FakeExit, FakeLoading, fakeStartup } from './device';
export { FakeBrowser } from './browser';
export type { FakeBrowserWindow } from './browser';
export { FakeCharts } from './charts';
export { FakeAlert, FakePopups, FakeSheets } from './dialogs';
export type { ConfirmRecord, NoticeRecord } from './dialogs';
export { FakeFiles, FakeOpener, FakeViewer } from './files';
export { FakeGeolocation } from './geolocation';
export { FakeCamera, FakeFileChooser, FakeFileSystem, FakeSignatureSurface } from './sources';
export { FakeHttp } from './http';
export type { RequestMatcher, ScriptedReply } from './http';
export { FakeHistory } from './history';
export { FakeNav } from './nav';
export type { NavCall } from './nav';
export { FakeSecureStore } from './secure';
export { FakeStorage } from './storage';
export { FakeTimers } from './timers';

/**
 * Narrows the ports to their fake classes, so a test can script replies and read recorded calls
 * without casts, while a controller sees the same object as a plain `Platform`.
 * `createFakePlatform` builds the whole set from a few optional seeds. The start-up port keeps its
 * port type, and what it ran is read from `startupCalls` instead.
 */
export interface FakePlatform extends Platform {
  storage: FakeStorage;
  secure: FakeSecureStore;
  http: FakeHttp;
  alert: FakeAlert;
  popups: FakePopups;
  sheets: FakeSheets;
  loading: FakeLoading;
  device: FakeDevice;
  timers: FakeTimers;
  console: FakeConsole;
  exit: FakeExit;
  files: FakeFiles;
  opener: FakeOpener;
  viewer: FakeViewer;
  geolocation: FakeGeolocation;
  charts: FakeCharts;
  browser: FakeBrowser;
  camera: FakeCamera;
  fileChooser: FakeFileChooser;
  fileSystem: FakeFileSystem;
  /** The start-up facilities that ran, in order. */
  startupCalls: string[];
}

/**
 * Seeds for the fakes that need a state before the controller first reads them; the other fakes
 * are built without arguments and are scripted on the returned object.
 */
export interface FakePlatformOptions {
  storage?: Record<string, string>;
  secure?: Record<string, string>;
  /**
   * A `version` left out gives '1.0.0', while one given as null or undefined gives null, the case
   * of a device that cannot tell its version.
   */
  device?: { platform?: DevicePlatform; version?: string | null; language?: string };
}

/**
 * Builds new fakes on every call, so entries stored or calls recorded through one platform do not
 * show up in the next.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // One array is shared by `fakeStartup` and the returned object; a copy in either place would
  // leave `startupCalls` empty for the test.
  const startupCalls: string[] = [];
  // The empty object keeps the `in` check on `version` from throwing when no device is given.
  const device = options.device ?? {};
  return {
    storage: new FakeStorage(options.storage),
    secure: new FakeSecureStore(options.secure),
    http: new FakeHttp(),
    alert: new FakeAlert(),
    popups: new FakePopups(),
    sheets: new FakeSheets(),
    loading: new FakeLoading(),
    device: new FakeDevice(
      device.platform ?? 'android',
      'version' in device ? (device.version ?? null) : '1.0.0',
      device.language ?? 'en-US',
    ),
    timers: new FakeTimers(),
    console: new FakeConsole(),
    exit: new FakeExit(),
    startup: fakeStartup(startupCalls),
    files: new FakeFiles(),
    opener: new FakeOpener(),
    viewer: new FakeViewer(),
    geolocation: new FakeGeolocation(),
    charts: new FakeCharts(),
    browser: new FakeBrowser(),
    camera: new FakeCamera(),
    fileChooser: new FakeFileChooser(),
    fileSystem: new FakeFileSystem(),
    startupCalls,
  };
}
