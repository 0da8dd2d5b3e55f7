import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit and integration tests, in Node. Browser tests have configs of their own.
export default defineConfig({
  plugins: [vue()],
  test: {
    exclude: ['**/*.browser.test.ts', 'node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 20_000,
    // What a test waits for may take a while on a busy machine.
    expect: { poll: { timeout: 10_000 } },
    // The server's suite runs twice: on SQLite with everything else, and again on a real PostgreSQL.
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'App/**/*.test.ts',
            'Console/**/*.test.ts',
            'server/**/*.test.ts',
            'tools/**/*.test.ts',
            'test/integration/**/*.test.ts',
          ],
          // Several instances share one database only on PostgreSQL.
          exclude: ['**/*.browser.test.ts', '**/*.instances.test.ts', 'node_modules/**', 'dist/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          // These two run the command and its files on SQLite whatever the suite's engine.
          exclude: ['**/*.browser.test.ts', 'server/server.test.ts', 'server/organiserKey.test.ts'],
          env: { SERVER_TEST_ENGINE: 'postgres' },
          globalSetup: ['test/kits/postgres.globalSetup.ts'],
        },
      },
    ],
  },
});
