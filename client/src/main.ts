// Start-up: the configuration (language, ports, pipeline, navigation) before the app is shown,
// then the ready steps of the device.
import { createApp, markRaw, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/global.css';

import App from './App.vue';
import { createApi } from './shell/api';
import type { Ctx } from './shell/context';
import { createCredentials } from './shell/credentials';
import { createTranslator, languageFromTag } from './shell/i18n/lookup';
import { sendFirstUseToSettings } from './shell/login';
import { Navigator } from './shell/navigation';
import { httpInterceptor } from './shell/pipeline';
import { createPlatform } from './shell/platform/select';
import { createWebHistory } from './shell/platform/web/history';
import { createSession } from './shell/session';
import { runReadySteps } from './shell/startup';
import { preloadNextScreen } from './ui-bridge/screens';
import { CTX_KEY } from './ui-bridge/vue';
import { createWebViewer } from './ui-bridge/viewer';

async function start(): Promise<void> {
  // The session is reactive, so a screen showing one of its values follows it.
  const session = reactive(createSession());
  const t = createTranslator(() => session.lang_active);
  const shell = await createPlatform(t, createWebViewer);
  const platform = markRaw(shell.platform);

  // The device language up to its first "-" picks the catalogue column; English is the fallback.
  session.lang_active = languageFromTag(platform.device.languageTag());
  document.documentElement.lang = session.lang_active;

  const credentials = markRaw(createCredentials(platform.storage, platform.secure));
  const pipeline = httpInterceptor({ platform, session, credentials, t });
  const api = markRaw(createApi({ platform, session, pipeline }));
  const navigator = markRaw(new Navigator({ history: createWebHistory(), platform, t }));
  const ctx: Ctx = { platform, session, nav: navigator, t, api, credentials };

  // Escape on a desktop browser, or the Android hardware button, is the back button; the
  // browser's own back button reaches the navigator through the history.
  shell.onBackButton(() => void navigator.backButton());
  navigator.start();
  // A first use starts on the settings screen (the login screen stays beneath it).
  sendFirstUseToSettings(ctx);

  const app = createApp(App, { navigator });
  app.use(IonicVue, {
    // The back button is the navigator's alone (see shell/navigation.ts).
    hardwareBackButton: false,
    // A navigation bar's back button shows only its icon. Tab bars stand at the bottom
    // (slot="bottom") on every platform.
    backButtonText: '',
    // A browser scrolls a focused field into view itself; Ionic's own scroll assist (which moves a
    // copy of the field about while it scrolls) is left to the native shells.
    scrollAssist: platform.device.platform() !== 'web',
  });
  app.provide(CTX_KEY, ctx);
  app.mount('#app');
  shell.started?.();
  // From the user's first touch, click or key on the first screen: never in the way of that
  // screen's own start.
  const first = { once: true, capture: true, passive: true } as const;
  for (const type of ['pointerdown', 'keydown', 'focusin'] as const)
    window.addEventListener(type, preload, first);
  function preload(): void {
    for (const type of ['pointerdown', 'keydown', 'focusin'] as const)
      window.removeEventListener(type, preload, { capture: true });
    preloadNextScreen();
  }

  await runReadySteps(platform.startup);
}

void start();
