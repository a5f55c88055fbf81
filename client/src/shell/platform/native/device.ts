// Device information, the system alert, exit, the start-up facilities and the hardware back
// button of the shells, over the App, Device, Dialog, Keyboard, StatusBar and SplashScreen plugins.
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { AppExit, DeviceInfo, StartupFacilities, SystemAlert } from '../ports';

export type NativePlatformName = 'android' | 'ios';

/**
 * Device information. The language tag is read once at start-up (the port answers synchronously);
 * the version is the application's own (its version name on Android, its short version on iOS).
 */
export async function createNativeDevice(
  platform: NativePlatformName,
  app: Pick<AppPlugin, 'getInfo'>,
  device: Pick<DevicePlugin, 'getLanguageTag'>,
): Promise<DeviceInfo> {
  const tag = await device.getLanguageTag().then(
    ({ value }) => value,
    () => '',
  );
  return {
    platform: () => platform,
    async appVersion() {
      try {
        const { version } = await app.getInfo();
        return version === '' ? null : version;
      } catch {
        return null;
      }
    },
    languageTag: () => tag || 'en',
  };
}

/** The platform's plain message box: the text and its one button, no title of ours. */
export function createNativeAlert(dialog: Pick<DialogPlugin, 'alert'>): SystemAlert {
  return {
    show: (text) => dialog.alert({ message: text }),
  };
}

/** Android ends the application; iOS offers no exit to applications (its back button never asks). */
export function createNativeExit(app: Pick<AppPlugin, 'exitApp'>): AppExit {
  return {
    exit: () => void app.exitApp().catch(() => undefined),
  };
}

export interface StartupPlugins {
  keyboard?: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>;
  statusBar?: Pick<StatusBarPlugin, 'setStyle'>;
  splash?: Pick<SplashScreenPlugin, 'hide'>;
}

/** The ready steps' facilities, each only where the plugin is available on this device. */
export function createNativeStartup({ keyboard, statusBar, splash }: StartupPlugins): StartupFacilities {
  const startup: StartupFacilities = {};
  if (keyboard)
    startup.keyboard = {
      hideAccessoryBar: () => keyboard.setAccessoryBarVisible({ isVisible: false }),
      disableNativeScroll: () => keyboard.setScroll({ isDisabled: true }),
    };
  if (statusBar) startup.statusBar = { setDefaultStyle: () => statusBar.setStyle({ style: Style.Default }) };
  if (splash) startup.splash = { hide: () => splash.hide() };
  return startup;
}

/**
 * The hardware back button (Android): every press goes to `handler`, the navigation's one back
 * path, in place of the WebView's own back navigation.
 */
export function onHardwareBackButton(app: Pick<AppPlugin, 'addListener'>, handler: () => void): void {
  void app.addListener('backButton', () => handler());
}
