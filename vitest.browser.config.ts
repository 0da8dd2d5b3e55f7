import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './test/chromium';

// Tests that need a real browser (the SQLite worker on OPFS, Web Locks, Web Crypto, IndexedDB),
// run in Debian's Chromium, headless; no browser is downloaded.
export default defineConfig({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } },
    }),
  ],
  assetsInclude: ['**/*.PNG'],
  worker: { format: 'es' },
  // The wasm build finds its .wasm file next to its own module, which pre-bundling would move.
  // Vue is pre-bundled up front: found only while tests run, it would make Vite reload them.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['vue'] },
  test: {
    include: ['**/*.browser.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // What a test waits for may take a while on a busy machine.
    expect: { poll: { timeout: 20_000 } },
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } }),
      instances: [{ browser: 'chromium' }],
      screenshotFailures: false,
    },
  },
});
