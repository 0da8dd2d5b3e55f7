import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The organisers' console: a build of its own into dist/console/ (served at /console/), after the
// attendees' app has been built into dist/. Nothing of it, its charting library above all, is in
// the attendees' chunks, and the attendees' build is the same byte for byte with or without it.
export default defineConfig({
  root: fileURLToPath(new URL('./Console', import.meta.url)),
  base: '/console/',
  publicDir: false,
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('./dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      // Ionic's component modules declare no side effects; without this every component would ship.
      treeshake: {
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
});
