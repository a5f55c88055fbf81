import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

// The web build tells its version (the package version) through the device port.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The code only the Android and iOS shells run. */
const NATIVE_CODE =
  /\/src\/shell\/platform\/native\/|\/node_modules\/(@capacitor|@capacitor-community|@capawesome|@aparajita)\//;

/**
 * Ionic's component modules, which define their custom element only when asked: the package
 * declares no side effects for them only implicitly, so the bundler is told, and the components
 * that no screen imports drop out of the build.
 */
export const IONIC_COMPONENT = /@ionic\/core\/components\/ion-[^/]+\.js$/;

/**
 * Ionic's Vue wrappers are each marked free of side effects but one, the tab bar's: marked here,
 * it stays out of the entry (with its element), in the one screen that shows a tab bar.
 */
function pureTabBar(): Plugin {
  return {
    name: 'pure-tab-bar',
    transform(code, id) {
      if (!/\/@ionic\/vue\/dist\/index\.js$/.test(id)) return null;
      return {
        code: code.replace(
          'const IonTabBar = defineComponent(',
          'const IonTabBar = /*@__PURE__*/ defineComponent(',
        ),
        map: null,
      };
    },
  };
}

const ICONS = 'ionicons/icons';
const ICON_BARREL = '\0ionicons-icons';
const ICON = '\0ionicon:';

/** Whether a module is one of the icon modules below. */
const isIconModule = (id: string) => id === ICON_BARREL || id.startsWith(ICON);

/**
 * The icons as one module each: `ionicons/icons` is one module of every icon, so that all the
 * icons any screen uses would stand in the chunk of the first screen. Here it re-exports one
 * module per icon, so each icon goes with the screens that show it.
 */
function iconModules(): Plugin {
  let icons: Promise<Record<string, unknown>> | undefined;
  const all = () => (icons ??= import(ICONS).then((m: Record<string, unknown>) => ({ ...m })));
  return {
    name: 'icon-modules',
    enforce: 'pre',
    resolveId: (id) => (id === ICONS ? ICON_BARREL : isIconModule(id) ? id : null),
    async load(id) {
      if (id === ICON_BARREL) {
        const names = Object.keys(await all()).filter((name) => /^[A-Za-z_$][\w$]*$/.test(name));
        const code = names.map((name) => `export { default as ${name} } from '${ICON}${name}';`).join('\n');
        return { code, moduleSideEffects: false };
      }
      if (!id.startsWith(ICON)) return null;
      const icon = (await all())[id.slice(ICON.length)];
      return { code: `export default ${JSON.stringify(icon)};`, moduleSideEffects: false };
    },
  };
}

/** Every address the server answers (its interface, its pages, the tracking service); never cached. */
const SERVER_PATHS = /^\/(ServerTavrin|gorv)\//;

// The installable web app: its manifest, and a service worker that precaches the application shell
// (the built files) so it starts without the network, serves index.html for the app's own routes,
// and leaves every server address to the network alone. A new build waits until the user accepts
// the update prompt; shell/platform/web/update.ts registers the worker after the page has loaded
// (the native shells never do: their files are on the device).
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['icons/apple-touch-icon.png'],
  manifest: {
    id: '/',
    name: 'Fennor',
    short_name: 'Fennor',
    description: 'Case files, documents and workflow tasks of your document-management server',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#3b6cf6',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2}'],
    globIgnores: ['assets/native-*.js'],
    // The PDF renderer's worker is the largest file of the shell.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVER_PATHS],
    // Written out whole: the worker gets this function's source, not the names around it.
    runtimeCaching: [
      { urlPattern: ({ url }) => /^\/(ServerTavrin|gorv)\//.test(url.pathname), handler: 'NetworkOnly' },
    ],
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  plugins: [vue(), pureTabBar(), iconModules(), pwa],
  resolve: {
    alias: [
      // The toolkit's Vue icon takes its element from the icon package, which brings a runtime of
      // its own for it (about 9 KiB gzip in the first download); the toolkit's core carries the
      // same element, of the same icon package version, on the runtime the other elements use.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
    ],
  },
  base: '/',
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: { moduleSideEffects: (id) => !IONIC_COMPONENT.test(id) && !isIconModule(id) },
      output: {
        // Chunks of the native adapters and Capacitor's plugins alone (with the plugins' web
        // fallbacks, which the shells never use) are named apart: only the shells load them, and
        // the web app does not precache them.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => NATIVE_CODE.test(id))
            ? 'assets/native-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/ServerTavrin': 'http://127.0.0.1:8080' },
  },
});
