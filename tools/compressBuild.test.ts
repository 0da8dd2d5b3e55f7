/*
 * Calls the compression step on a throwaway folder, made anew for each test so that no copies
 * carry over, then runs it as a command to check how it refuses bad arguments.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressBuild } from './compressBuild';

const run = promisify(execFile);

describe('compressBuild', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'compress-build-'));
    mkdirSync(join(folder, 'assets'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('writes brotli and gzip copies of text beside it, in subfolders too, and none of a picture', () => {
    // 26 bytes repeated 100 times give 2,600 bytes, so both copies come out smaller and are
    // written.
    const script = Buffer.from('export const answer = 42;\n'.repeat(100));
    writeFileSync(join(folder, 'assets', 'index-B2xeWbey.js'), script);
    writeFileSync(join(folder, 'assets', 'photo-AbCdEf12.png'), randomBytes(2_000));
    compressBuild(folder);
    expect(readdirSync(join(folder, 'assets')).sort()).toEqual([
      'index-B2xeWbey.js',
      'index-B2xeWbey.js.br',
      'index-B2xeWbey.js.gz',
      'photo-AbCdEf12.png',
    ]);
    const copy = (suffix: string) => readFileSync(join(folder, 'assets', `index-B2xeWbey.js${suffix}`));
    expect(brotliDecompressSync(copy('.br')).equals(script)).toBe(true);
    expect(gunzipSync(copy('.gz')).equals(script)).toBe(true);
  });

  it('replaces the copies of an earlier run, and writes none that would not be smaller', () => {
    const file = join(folder, 'index.html');
    // 1,400 repetitive bytes, so this first run does leave a `.br` and a `.gz` for the second to
    // remove.
    writeFileSync(file, '<p>Welcome</p>'.repeat(100));
    compressBuild(folder);
    // The file changes into one that does not compress: its old copies must not be sent for it.
    writeFileSync(file, randomBytes(800));
    // The `assets` folder stays empty here, so the page is the only entry in the result.
    const [written] = compressBuild(folder);
    expect(readdirSync(folder).sort()).toEqual(['assets', 'index.html']);
    // Neither copy of 800 random bytes is smaller than the file, so the entry has no `br` or `gz`
    // size.
    expect(written).toEqual({ file: 'index.html', bytes: 800 });
  });

  it.each([
    ['no folder', []],
    ['a folder that does not exist', ['no-such-folder']],
  ])('refuses %s as a command, with its usage', async (_case, args) => {
    // A non-zero exit rejects with an error that carries `code` and `stderr`. Success becomes
    // undefined, so a command that wrongly accepts its arguments fails the checks below.
    const failure = await run('node_modules/.bin/tsx', ['tools/compressBuild.ts', ...args]).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain('Usage: tsx tools/compressBuild.ts BUILD_FOLDER');
  });
});
