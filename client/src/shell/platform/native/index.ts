// Every port for the Android and iOS shells. Loaded by dynamic import on a native platform only,
// so the web build never downloads any of it. The toolkit's pop-ups, sheets and loading overlay,
// the timers, the console, the chart drawer, the navigation history and the in-app viewer's
// screen are the web build's, unchanged: they run in the shells' WebView as they run in a
// browser. The viewer's screen comes from the UI bridge through `viewer`, over the device's files.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FileOpener } from '@capacitor-community/file-opener';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { Translate } from '../../context';
import type { PlatformShell, ViewerFactory } from '../ports';
import { createWebCharts } from '../web/charts';
import { createWebConsole, createWebTimers } from '../web/device';
import { createWebPopups, createWebSheets } from '../web/dialogs';
import { createWebLoading } from '../web/loading';
import {
  createNativeAlert,
  createNativeDevice,
  createNativeExit,
  createNativeStartup,
  onHardwareBackButton,
  type NativePlatformName,
} from './device';
import { createNativeBrowser } from './browser';
import { createNativeGeolocation } from './geolocation';
import { createNativeFileReader, createNativeFiles, createNativeOpener } from './files';
import { createNativeHttp } from './http';
import { createNativeCamera, createNativeFileChooser, createNativeFileSystem, PickedFiles } from './sources';
import { createNativeSecureStore } from './secure';
import { createNativeStorage } from './storage';

/** Present only where the plugin is built into this shell. */
function available<T>(name: string, plugin: T): T | undefined {
  return Capacitor.isPluginAvailable(name) ? plugin : undefined;
}

export async function createNativeShell(t: Translate, viewer: ViewerFactory): Promise<PlatformShell> {
  const name: NativePlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const consoleLog = createWebConsole();
  const [storage, secure, device, files] = await Promise.all([
    createNativeStorage(Preferences, (line) => consoleLog.log(line)),
    createNativeSecureStore(SecureStorage),
    createNativeDevice(name, App, Device),
    createNativeFiles(name, Filesystem, FileTransfer),
  ]);
  const fileAddress = (uri: string) => Capacitor.convertFileSrc(uri);
  const inAppViewer = viewer(t, createNativeFileReader(fileAddress));
  const picked = new PickedFiles();
  return {
    platform: {
      storage,
      secure,
      http: createNativeHttp(CapacitorHttp),
      alert: createNativeAlert(Dialog),
      popups: createWebPopups(t),
      sheets: createWebSheets(),
      loading: createWebLoading(t),
      device,
      timers: createWebTimers(),
      console: consoleLog,
      exit: createNativeExit(App),
      startup: createNativeStartup({
        keyboard: available('Keyboard', Keyboard),
        statusBar: available('StatusBar', StatusBar),
        splash: available('SplashScreen', SplashScreen),
      }),
      files,
      opener: createNativeOpener(FileOpener, inAppViewer, () => t('volver')),
      viewer: inAppViewer,
      geolocation: createNativeGeolocation(Geolocation),
      charts: createWebCharts(),
      browser: createNativeBrowser(InAppBrowser),
      camera: createNativeCamera(Camera),
      fileChooser: createNativeFileChooser(FilePicker, picked),
      fileSystem: createNativeFileSystem(picked, fileAddress),
    },
    onBackButton: (handler) => onHardwareBackButton(App, handler),
  };
}
