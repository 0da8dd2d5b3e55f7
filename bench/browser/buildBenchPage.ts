/**
 * Builds one benchmark page of bench/browser/ for production (minified) into a temp folder that
 * the stand-in server can serve at "/", on the same origin as its API.
 */
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export interface BuiltPage {
  /** The folder to serve: its index.html is the benchmark page. */
  dir: string;
  dispose(): void;
}

/**
 * `page`: the page's file name here ("fullPull.html"); `config`: how to build it (the app's own
 * settings file, or plugins of its own), merged into the settings every page shares.
 */
export async function buildBenchPage(page: string, config: InlineConfig): Promise<BuiltPage> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-page-'));
  const dispose = () => rmSync(dir, { recursive: true, force: true });
  try {
    await build({
      ...config,
      root: here,
      logLevel: 'warn',
      publicDir: false,
      build: {
        ...config.build,
        outDir: dir,
        emptyOutDir: true,
        reportCompressedSize: false,
        rolldownOptions: { input: join(here, page) },
      },
    });
    // The server serves a folder whose page is index.html.
    renameSync(join(dir, page), join(dir, 'index.html'));
  } catch (error) {
    dispose();
    throw error;
  }
  return { dir, dispose };
}

/** The full-pull page, built as the app itself is (its database worker and wasm as assets). */
export const buildPullPage = (): Promise<BuiltPage> =>
  buildBenchPage('fullPull.html', {
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
  });
