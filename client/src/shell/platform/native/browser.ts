// The in-app browser window of the shells, over the InAppBrowser plugin's own WebView: no address
// bar, no navigation buttons, a close button captioned as asked, shown full screen or as a page
// sheet (iOS), its cache cleared where asked. As on the web, the app is told of a page load start
// when the window opens and again at every further page it loads (a submitted form's answer),
// of each page loaded, and once when the window closes.
import {
  DefaultAndroidWebViewOptions,
  DefaultiOSWebViewOptions,
  DefaultWebViewOptions,
  iOSViewStyle,
  type InAppBrowserPlugin,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BrowserWindowOptions, InAppBrowser } from '../ports';

export type InAppBrowserApi = Pick<InAppBrowserPlugin, 'openInWebView' | 'addListener'>;

export function webViewOptions(options: BrowserWindowOptions): WebViewOptions {
  const clearCache = options.clearCache === true;
  return {
    ...DefaultWebViewOptions,
    showURL: false,
    showToolbar: true,
    showNavigationButtons: false,
    clearCache,
    clearSessionCache: clearCache,
    closeButtonText: options.closeCaption ?? DefaultWebViewOptions.closeButtonText,
    android: { ...DefaultAndroidWebViewOptions, allowZoom: true },
    iOS: {
      ...DefaultiOSWebViewOptions,
      viewStyle: options.pageSheet ? iOSViewStyle.PAGE_SHEET : iOSViewStyle.FULL_SCREEN,
    },
  };
}

export function createNativeBrowser(plugin: InAppBrowserApi): InAppBrowser {
  let listening: PluginListenerHandle[] = [];
  const stopListening = (): void => {
    for (const handle of listening) void handle.remove();
    listening = [];
  };

  return {
    async open(url, options, events = {}): Promise<void> {
      // One window at a time: what was told of an earlier window stops here.
      stopListening();
      let navigations = 0;
      listening = await Promise.all([
        plugin.addListener('browserPageNavigationCompleted', () => {
          // The first completed navigation is the page the window opened with.
          if (navigations++ > 0) events.loadStart?.();
          events.loadStop?.();
        }),
        plugin.addListener('browserClosed', () => {
          stopListening();
          events.exit?.();
        }),
      ]);
      try {
        await plugin.openInWebView({ url, options: webViewOptions(options) });
      } catch (error) {
        stopListening();
        throw error;
      }
      events.loadStart?.();
    },
    // The plugin's window is a view of its own that takes the device's back button itself.
    closeWindow: () => false,
  };
}
