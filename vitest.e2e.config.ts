import { defineConfig } from 'vitest/config';

// Browser tests: the built app (dist/, from "npm run build") served by the stand-in server and
// driven in Chromium. Each file starts its own server and browser.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // A screen may take a while to show what a test waits for on a busy machine.
    expect: { poll: { timeout: 20_000 } },
  },
});
