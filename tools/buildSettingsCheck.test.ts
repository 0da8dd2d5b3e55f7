/*
 * Runs the real bundler as a child process, once for each bad variable, and checks that the build
 * fails, prints the reason and leaves no page. All output goes under one temporary folder, removed
 * after the last test.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const folder = mkdtempSync(join(tmpdir(), 'build-settings-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A real build of the app into a folder of its own, with the given variables on top of ours. */
function buildWith(variables: Record<string, string>) {
  const outDir = mkdtempSync(join(folder, 'out-'));
  // The binary's path is resolved against the current directory, so the tests must run from the
  // folder that holds `node_modules`.
  const run = spawnSync(resolve('node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, ...variables },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return {
    status: run.status,
    output: run.stdout + run.stderr,
    built: existsSync(join(outDir, 'index.html')),
  };
}

describe('the build', () => {
  it.each([
    [
      { VITE_API_BASE_URL: 'http://example.org/' },
      'apiBaseUrl (VITE_API_BASE_URL) must use https (plain http only for 127.0.0.1, localhost or [::1]): "http://example.org/"',
    ],
    [
      { VITE_REQUEST_TIMEOUT_MS: 'abc' },
      'requestTimeoutMs (VITE_REQUEST_TIMEOUT_MS) must be a whole number of milliseconds above 0: "abc"',
    ],
  ])('fails on %o and says why', (variables, reason) => {
    const build = buildWith(variables);
    // A run killed at the 60-second timeout has status null, which also passes here; the message
    // check tells a refusal from a hang.
    expect(build.status).not.toBe(0);
    expect(build.output).toContain(reason);
    expect(build.built).toBe(false);
  });
});
