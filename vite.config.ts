import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildSettingsCheck } from './tools/buildSettingsCheck';

// The app is built into dist/, which the stand-in server serves on the same origin as the API.
// Its settings come from VITE_* environment variables (App/app/settings.ts), checked by the build
// and again when it starts.
export default defineConfig({
  plugins: [
    buildSettingsCheck(),
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      // Ionic's component modules declare no side effects; without this every component would ship.
      treeshake: { moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }] },
    },
  },
  // The default head picture's name ends in capitals, which Vite does not take for a picture by itself.
  assetsInclude: ['**/*.PNG'],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
