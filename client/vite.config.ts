import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';

// The web build tells its version (the package version) through the device port.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [vue()],
  base: '/',
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's core package declares no side effects for its component modules only
      // implicitly; marking them side-effect free lets unused components drop out.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic\/core\/components\/ion-[^/]+\.js$/.test(id),
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/ServerTavrin': 'http://127.0.0.1:8080' },
  },
});
