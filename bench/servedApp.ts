/**
 * The browser benchmarks' stage: the app built into a scratch folder and served by the stand-in
 * server with a synthetic event, for as long as one measurement runs; both are gone afterwards,
 * whether the measurement finished or broke.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from '../server/app';
import { startServerWith, type RunningServer } from '../test/integration/harness';
import { buildApp } from '../tools/buildApp';

export async function withServedApp<T>(
  synthetic: ServerOptions['synthetic'],
  measure: (server: RunningServer) => Promise<T>,
): Promise<T> {
  const appDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  try {
    await buildApp(appDir);
    const server = await startServerWith({ synthetic, appDir });
    try {
      return await measure(server);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
