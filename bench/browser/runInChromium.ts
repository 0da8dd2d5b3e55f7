/**
 * Runs benchmark pages in Debian's Chromium with a persistent profile (OPFS on disk, as on a phone)
 * and hands back the figures that a page leaves on `window.benchResult`. The batch-write page is
 * served by Vite on a loopback port; other pages may be served by anything on loopback.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../../test/chromium';
import type { Figures } from '../batchWrite.bench';

const here = dirname(fileURLToPath(import.meta.url));

export async function runInChromium(rounds: number): Promise<Figures> {
  const server = await createServer({
    configFile: false,
    root: here,
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [join(here, '..', '..')] } },
  });
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('the benchmark page has no address');
    return await pageFigures<Figures>(`http://127.0.0.1:${address.port}/index.html?rounds=${rounds}`);
  } finally {
    await server.close();
  }
}

/**
 * Opens a benchmark page in a fresh profile and waits until it has left its figures (or its error)
 * on the window.
 */
export async function pageFigures<T>(url: string, timeoutMs = 240_000): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
      headless: true,
    });
    try {
      const page = await context.newPage();
      page.on('console', (message) => {
        if (message.type() === 'error') console.error('  [chromium]', message.text());
      });
      await page.goto(url);
      await page.waitForFunction(
        () => {
          const target = window as unknown as { benchResult?: unknown; benchError?: string };
          return target.benchResult !== undefined || target.benchError !== undefined;
        },
        undefined,
        { timeout: timeoutMs, polling: 250 },
      );
      const { benchResult, benchError } = await page.evaluate(() => {
        const target = window as unknown as { benchResult?: unknown; benchError?: string };
        return { benchResult: target.benchResult, benchError: target.benchError };
      });
      if (benchError !== undefined || benchResult === undefined)
        throw new Error(`the benchmark page failed: ${benchError}`);
      return benchResult as T;
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
