/**
 * Serves the benchmark page with Vite on a loopback port and runs it in Debian's Chromium with a
 * persistent profile (OPFS on disk, as on a phone), then hands back the page's figures.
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
  const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('the benchmark page has no address');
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
      await page.goto(`http://127.0.0.1:${address.port}/index.html?rounds=${rounds}`);
      await page.waitForFunction(
        () => {
          const target = window as unknown as { benchResult?: unknown; benchError?: string };
          return target.benchResult !== undefined || target.benchError !== undefined;
        },
        undefined,
        { timeout: 240_000, polling: 250 },
      );
      const { benchResult, benchError } = await page.evaluate(() => {
        const target = window as unknown as { benchResult?: Figures; benchError?: string };
        return { benchResult: target.benchResult, benchError: target.benchError };
      });
      if (benchError !== undefined || !benchResult)
        throw new Error(`the benchmark page failed: ${benchError}`);
      return benchResult;
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
