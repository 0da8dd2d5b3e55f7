/*
 * Checks the files that hold the server's secrets, using a real temporary directory and the
 * permission bits the file system reports. The database and the organiser key share one base path,
 * so a single dbPath leads to both. Key tests first call loadOrCreateOrganiserKey to have a good
 * file made, then spoil its mode or content and expect the next call to throw. Passing {} as the
 * environment keeps a setting on the developer's machine from replacing the file.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { loadOrCreateOrganiserKey, organiserKeyFile } from './organiserKey';

/**
 * Masks off the file type bits that stat also reports, leaving the nine permission bits.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
const LONG_KEY = 'k'.repeat(32);

describe('files of the server that hold secrets', () => {
  let dir: string;
  let dbPath: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'server-files-'));
    // The data directory does not exist yet, so whatever opens or creates a file here has to make
    // it first.
    dbPath = join(dir, 'data', 'server.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes the database and its -wal and -shm files readable by their owner only', async () => {
    const { engine } = await openDatabase(dbPath);
    await engine.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['probe', 'x']);
    // Measured while the engine is open, because SQLite normally removes the -wal and -shm files
    // when the last connection closes.
    expect([dbPath, `${dbPath}-wal`, `${dbPath}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    await engine.close();
  });

  it('narrows a database file made earlier with a wider mode', async () => {
    await (await openDatabase(dbPath)).engine.close();
    chmodSync(dbPath, 0o644);
    const { engine } = await openDatabase(dbPath);
    expect(modeOf(dbPath)).toBe(0o600);
    await engine.close();
  });

  it('makes a key file of 43 characters readable by its owner only, and reuses it', () => {
    const made = loadOrCreateOrganiserKey(dbPath, {});
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding takes 43
    // characters.
    expect(made.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(modeOf(organiserKeyFile(dbPath))).toBe(0o600);
    expect(loadOrCreateOrganiserKey(dbPath, {}).key).toBe(made.key);
  });

  // A set bit in 0o077 is enough for refusal: 0o620 & 0o077 leaves 0o020, so group write access
  // counts although the group cannot read.
  it.each([
    ['readable by others', 0o644, '(mode 0644)'],
    ['readable by the group', 0o640, '(mode 0640)'],
    ['writable by the group', 0o620, '(mode 0620)'],
  ])('refuses a key file %s, saying why in one line', (_case, mode, shown) => {
    loadOrCreateOrganiserKey(dbPath, {});
    const file = organiserKeyFile(dbPath);
    chmodSync(file, mode);
    expect(() => loadOrCreateOrganiserKey(dbPath, {})).toThrow(
      `The organiser key file ${file} can be read or changed by others ${shown}; run "chmod 600 ${file}" or remove it to have a new key made.`,
    );
  });

  it.each([
    [
      'a 1-character setting',
      { ORGANISER_KEY: 'x' },
      'the ORGANISER_KEY setting has 1 characters; it needs at least 32.',
    ],
    ['a 31-character setting', { ORGANISER_KEY: 'k'.repeat(31) }, 'has 31 characters; it needs at least 32.'],
  ])('refuses %s with the reason', (_case, env, reason) => {
    expect(() => loadOrCreateOrganiserKey(dbPath, env)).toThrow(reason);
  });

  it('refuses a short key written into the key file by hand', () => {
    loadOrCreateOrganiserKey(dbPath, {});
    // Overwriting an existing file keeps its 0600 mode, so the permission check passes and the
    // length check is reached. The newline is trimmed, hence 5 characters.
    writeFileSync(organiserKeyFile(dbPath), 'short\n');
    expect(() => loadOrCreateOrganiserKey(dbPath, {})).toThrow('has 5 characters; it needs at least 32.');
  });

  it('takes a setting of 32 characters', () => {
    // The spaces around the key are trimmed before it is measured, so exactly 32 characters
    // remain, the smallest accepted length.
    expect(loadOrCreateOrganiserKey(dbPath, { ORGANISER_KEY: ` ${LONG_KEY} ` })).toEqual({
      key: LONG_KEY,
      source: 'the ORGANISER_KEY setting',
    });
  });
});
