import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { DEFAULT_EVENT_TITLE, SETTING_VARIABLES } from './App/core/settings';
import { buildSettingsCheck } from './tools/buildSettingsCheck';
import { compileHints } from './tools/compileHints';
import { RETURNING_PAGE, earlyDatabaseWorker } from './tools/earlyDatabaseWorker';
import { ionicElementsOnDemand } from './tools/ionicElementsOnDemand';

/**
 * The toolkit's elements that the sign-in screen and the frame around it show, in the order they are
 * defined (an element before those that hold it); the rest come on demand.
 */
const FIRST_SCREEN_ELEMENTS = [
  'ion-title',
  'ion-button',
  'ion-buttons',
  'ion-toolbar',
  'ion-header',
  'ion-content',
];

const MANIFEST_FILE = 'manifest.webmanifest';
const MANIFEST_LINK = /<link rel="manifest" href="[^"]*"[^>]*>/;

/**
 * The page links its manifest itself, once the first screen is on display (App/platform/web/appManifest.ts),
 * so the link the offline shell's plugin writes into the page is taken out again.
 */
function manifestLinkedByThePage(): Plugin {
  return {
    name: 'manifest-linked-by-the-page',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!MANIFEST_LINK.test(html)) throw new Error('The page has no manifest link to take out');
        return html.replace(MANIFEST_LINK, '');
      },
    },
  };
}

/** The app's colours, as the phone shows them around an installed app. */
const THEME_COLOR = '#0054e9';
const BACKGROUND_COLOR = '#ffffff';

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
      // The offline app shell: after one visit the app, the database's wasm and worker, the fonts
      // and pictures come from the device. On a first visit (nothing stored yet) the worker and wasm
      // are not asked for in the page's head, where they would share the link with the code that the
      // sign-in screen needs; on a returning visit the shell's page starts the worker in its head
      // (earlyDatabaseWorker).
      // Server requests (api/, auth/) are never answered from it, nor is the organisers' console
      // (console/).
      // A new version waits until every tab of the old one is closed, so a running app is never
      // half-updated: it is taken up at the next start.
      VitePWA({
        strategies: 'generateSW',
        registerType: 'prompt',
        injectRegister: false,
        manifestFilename: MANIFEST_FILE,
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
          // The page with the head script that starts the database worker (earlyDatabaseWorker).
          navigateFallback: RETURNING_PAGE,
          directoryIndex: RETURNING_PAGE,
          navigateFallbackDenylist: [/\/api\//, /\/auth\//, /\/organiser\//, /\/console(\/|$)/],
          skipWaiting: false,
          clientsClaim: false,
          cleanupOutdatedCaches: true,
          runtimeCaching: [],
          // A tap on a reminder shown through the worker (phones) brings the app to the front.
          importScripts: ['notice-taps.js'],
        },
      }),
      manifestLinkedByThePage(),
      earlyDatabaseWorker(),
      compileHints(),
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
