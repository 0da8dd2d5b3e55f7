/**
 * Builds the app as `npm run build` does (production mode, compressed copies beside the files) into
 * a folder of a test's or benchmark's own. The process's NODE_ENV decides Vite's production mode,
 * and a tool that ran a development server or the test runner has set it otherwise: it is set for
 * the build and put back after, with any build settings (VITE_* variables) given.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { compressBuild } from './compressBuild';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function buildApp(outDir: string, settings: Record<string, string> = {}): Promise<void> {
  const variables: Record<string, string> = { NODE_ENV: 'production', ...settings };
  const before = Object.fromEntries(Object.keys(variables).map((name) => [name, process.env[name]]));
  Object.assign(process.env, variables);
  try {
    await build({
      root,
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
    // The organisers' console, after the attendees' app: its files are not in the offline shell.
    await build({
      configFile: fileURLToPath(new URL('../vite.console.config.ts', import.meta.url)),
      logLevel: 'warn',
      build: { outDir: join(outDir, 'console'), emptyOutDir: true, reportCompressedSize: false },
    });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  compressBuild(outDir);
}
