import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { withPagePolicy } from './scripts/page-policy.ts';

/**
 * Build settings come from the environment (checked by scripts/build.mjs before Vite runs):
 * SERVICE_URL, MEETINGS_URL and DEPLOYMENT become compile-time constants.
 */
const env = process.env;
const serviceUrl = env.SERVICE_URL ?? 'http://127.0.0.1:4780';

/** Writes the service's address into the page's Content-Security-Policy. */
const pagePolicy: Plugin = {
  name: 'zandrel-page-policy',
  transformIndexHtml: { order: 'pre', handler: (html) => withPagePolicy(html, serviceUrl) },
};

export default defineConfig({
  base: './',
  plugins: [vue(), pagePolicy],
  define: {
    __SERVICE_URL__: JSON.stringify(serviceUrl),
    __MEETINGS_URL__: JSON.stringify(env.MEETINGS_URL ?? 'http://127.0.0.1:4780/meeting'),
    __DEPLOYMENT__: JSON.stringify(env.DEPLOYMENT ?? 'native'),
    // Benchmarks only: leaves the application objects on the window to drive and measure them.
    __EXPOSE_APP__: JSON.stringify(env.EXPOSE_APP === '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: env.OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // @ionic/core declares no side-effect-free files, so every component would be bundled;
      // its component modules only define elements when imported, so unused ones can go.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
});
