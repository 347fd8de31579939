import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { withPagePolicy } from './scripts/page-policy.ts';
import { iconsApart, ionicLater } from './scripts/ionic-later.ts';
import { firstScreenHtml } from './scripts/first-screen-html.ts';
import { validFormats } from './src/store/formats.ts';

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

/** The installed app's icons, drawn from the square logo at the sizes launchers ask for. */
const ICON_SIZES = [192, 512];
const appIcons: Plugin = {
  name: 'zandrel-app-icons',
  apply: 'build',
  async generateBundle() {
    const svg = readFileSync(new URL('./src/img/icon.svg', import.meta.url));
    for (const size of ICON_SIZES) {
      const source = await sharp(svg, { density: 144 }).resize(size, size).png().toBuffer();
      this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source });
    }
  },
};

/**
 * The attachment tiles' icons, named by the format table: each drawn from its picture in src/img/
 * and shipped as img/<name>, large enough to stay sharp on a 64 px tile at three device pixels per pixel.
 */
const FORMAT_ICON_SIZE = 192;
const formatIcons: Plugin = {
  name: 'zandrel-format-icons',
  apply: 'build',
  async generateBundle() {
    const names = new Set(validFormats.flatMap((row) => (row.Icon ? [row.Icon] : [])));
    for (const name of names) {
      const svg = readFileSync(new URL(`./src/img/${name.replace(/\.png$/, '.svg')}`, import.meta.url));
      const source = await sharp(svg, { density: 144 })
        .resize(FORMAT_ICON_SIZE, FORMAT_ICON_SIZE)
        .png()
        .toBuffer();
      this.emitFile({ type: 'asset', fileName: `img/${name}`, source });
    }
  },
};

const deployment = env.DEPLOYMENT ?? 'native';

/** The browser page shows the login form from its first bytes (see scripts/first-screen-html.ts). */
const firstScreen: Plugin = {
  name: 'zandrel-first-screen',
  transformIndexHtml: {
    order: 'post',
    handler: (html, { bundle }) => {
      const engine = Object.keys(bundle ?? {}).find((file) => /^assets\/sqlite3-[^/]*\.wasm$/.test(file));
      return firstScreenHtml(html, deployment === 'browser', engine && `./${engine}`);
    },
  },
};
/** The browser build installs as a web app that keeps itself (and what the member saw) offline. */
const offlineCopy = deployment === 'browser';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    pagePolicy,
    firstScreen,
    ionicLater(),
    iconsApart(),
    formatIcons,
    ...(offlineCopy
      ? [
          appIcons,
          VitePWA({
            strategies: 'injectManifest',
            srcDir: 'src/platform/browser',
            filename: 'sw.ts',
            injectRegister: false,
            registerType: 'prompt',
            manifest: {
              name: 'Zandrel',
              short_name: 'Zandrel',
              description: 'Comunidades de investigación: estudios, foros, tareas y mensajes.',
              lang: 'es',
              start_url: './',
              scope: './',
              display: 'standalone',
              theme_color: '#2b4751',
              background_color: '#e3eaea',
              icons: [
                ...ICON_SIZES.map((size) => ({
                  src: `icons/icon-${size}.png`,
                  sizes: `${size}x${size}`,
                  type: 'image/png',
                })),
                { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
              ],
            },
            injectManifest: {
              // Every file of the build: each screen's chunk, the store's worker and engine, the icons
              // (the app's and the attachment tiles' img/*.png).
              globPatterns: ['**/*.{html,js,css,wasm,svg,png,webmanifest}'],
              maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
            },
          }),
        ]
      : []),
  ],
  define: {
    __SERVICE_URL__: JSON.stringify(serviceUrl),
    __MEETINGS_URL__: JSON.stringify(env.MEETINGS_URL ?? 'http://127.0.0.1:4780/meeting'),
    __DEPLOYMENT__: JSON.stringify(deployment),
    __OFFLINE_COPY__: JSON.stringify(offlineCopy),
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
