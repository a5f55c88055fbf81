// The Android and iOS shells: the web build (dist/) inside Capacitor's WebView.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.fennor.mobile',
  appName: 'Fennor',
  webDir: 'dist',
  // Console lines (and the bridge's own) reach the device log in debug builds only.
  loggingBehavior: 'debug',
  plugins: {
    // Start-up hides the splash screen once the first screen is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
