import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { DEFAULT_EVENT_TITLE, SETTING_VARIABLES } from './App/core/settings';
import { buildSettingsCheck } from './tools/buildSettingsCheck';
import { ionicElementsOnDemand } from './tools/ionicElementsOnDemand';

/** The toolkit's elements that the sign-in screen and the frame around it show; the rest come on demand. */
const FIRST_SCREEN_ELEMENTS = [
  'ion-content',
  'ion-list',
  'ion-item',
  'ion-input',
  'ion-button',
  'ion-buttons',
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-label',
  'ion-menu',
];

/** The app's colours, as the phone shows them around an installed app. */
const THEME_COLOR = '#0054e9';
const BACKGROUND_COLOR = '#ffffff';

/**
 * The database worker and its wasm are asked for by the page's first bytes, beside the app's own
 * code, so the stored sign-in can be read as soon as the app has started; nothing waits for them.
 */
function preloadDatabase(): Plugin {
  return {
    name: 'preload-database',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        const wasm = files.find((file) => /^assets\/sqlite3-[\w-]+\.wasm$/.test(file));
        const worker = files.find((file) => /^assets\/sqlite\.worker-[\w-]+\.js$/.test(file));
        if (!wasm || !worker) throw new Error('The build has no database worker or wasm to preload');
        const base = context.server?.config.base ?? '/';
        return [
          // Low priority: they share the link with the page's own code, which the first paint needs first.
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', href: base + worker, fetchpriority: 'low' },
            injectTo: 'head',
          },
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: base + wasm,
              as: 'fetch',
              type: 'application/wasm',
              crossorigin: '',
              fetchpriority: 'low',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

// The app is built into dist/, which the stand-in server serves on the same origin as the API.
// Its settings come from VITE_* environment variables (App/app/settings.ts), checked by the build
// and again when it starts.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const eventTitle = env[SETTING_VARIABLES.eventTitle]?.trim() || DEFAULT_EVENT_TITLE;
  return {
    plugins: [
      buildSettingsCheck(),
      vue({
        template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } },
      }),
      ionicElementsOnDemand(FIRST_SCREEN_ELEMENTS),
      preloadDatabase(),
      // The offline app shell: after one visit the app, the database's wasm and worker, the fonts
      // and pictures come from the device. Server requests (api/, auth/) are never answered from it.
      // A new version waits until every tab of the old one is closed, so a running app is never
      // half-updated: it is taken up at the next start.
      VitePWA({
        strategies: 'generateSW',
        registerType: 'prompt',
        injectRegister: false,
        manifestFilename: 'manifest.webmanifest',
        manifest: {
          name: eventTitle,
          short_name: eventTitle.length <= 12 ? eventTitle : eventTitle.split(/\s+/)[0],
          description: 'Sessions, your schedule, speakers and evaluations of the event, also offline.',
          start_url: '.',
          scope: '.',
          display: 'standalone',
          orientation: 'any',
          theme_color: THEME_COLOR,
          background_color: BACKGROUND_COLOR,
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{html,js,css,wasm,woff,woff2,ttf,png,PNG,svg,webmanifest}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/\/api\//, /\/auth\//, /\/organiser\//],
          skipWaiting: false,
          clientsClaim: false,
          cleanupOutdatedCaches: true,
          runtimeCaching: [],
        },
      }),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        // Ionic's component modules declare no side effects; without this every component would ship.
        treeshake: {
          moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        },
      },
    },
    // The default head picture's name ends in capitals, which Vite does not take for a picture by itself.
    assetsInclude: ['**/*.PNG'],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
