/**
 * Builds the full-pull page as the app itself is built (the project's Vite settings, minified, its
 * database worker and wasm as assets) into a temp folder that the stand-in server can serve at "/",
 * on the same origin as its API.
 */
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

export interface BuiltPage {
  /** The folder to serve: its index.html is the benchmark page. */
  dir: string;
  dispose(): void;
}

export async function buildPullPage(): Promise<BuiltPage> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-pull-page-'));
  try {
    await build({
      configFile: join(here, '..', '..', 'vite.config.ts'),
      root: here,
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir: dir,
        emptyOutDir: true,
        reportCompressedSize: false,
        rolldownOptions: { input: join(here, 'fullPull.html') },
      },
    });
    // The server serves a folder whose page is index.html.
    renameSync(join(dir, 'fullPull.html'), join(dir, 'index.html'));
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
