/*
 * Tests the SQLite driver on real files in temporary folders. The shared driver contract runs
 * first, with a new folder for every location it asks for; the cases after it cover what belongs
 * to this driver: files on disk, accepted names and how numbers are stored. Failures come back as
 * results, so a test throws the failure itself when a database it needs does not open.
 */
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqlDriverContract } from '../sqlDriverContract';
import { NodeSqlDatabases } from './NodeSqlDatabases';

sqlDriverContract('better-sqlite3', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'contract-'));
  return {
    location: new NodeSqlDatabases(folder),
    dispose: async () => rmSync(folder, { recursive: true, force: true }),
  };
});

describe('NodeSqlDatabases', () => {
  const folders: string[] = [];
  const freshFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), 'nodesql-'));
    folders.push(folder);
    return folder;
  };
  afterEach(() => {
    // `splice(0)` empties the list while handing over its folders, so none is removed twice.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('keeps committed rows in a WAL file that a later instance opens again', async () => {
    // None of these nested folders exists yet; `open` has to create them all.
    const folder = join(freshFolder(), 'created', 'on', 'first', 'use');
    const first = await new NodeSqlDatabases(folder).open('app.db');
    if (!first.ok) throw first.failure;
    await first.value.run([
      { sql: 'CREATE TABLE t ("a")' },
      { sql: 'INSERT INTO t VALUES (?)', params: [7n] },
    ]);
    const again = await new NodeSqlDatabases(folder).open('app.db');
    if (!again.ok) throw again.failure;
    // The bigint 7n returns as the number 7, since integers in the safe range are converted on
    // reading.
    expect(await again.value.run([{ sql: 'SELECT a FROM t' }, { sql: 'PRAGMA journal_mode' }])).toEqual({
      ok: true,
      value: [[{ a: 7 }], [{ journal_mode: 'wal' }]],
    });
  });

  it('deletes the file with its WAL companions', async () => {
    const folder = freshFolder();
    const databases = new NodeSqlDatabases(folder);
    const opened = await databases.open('app.db');
    if (!opened.ok) throw opened.failure;
    await opened.value.run([{ sql: 'CREATE TABLE t ("a")' }]);
    // The connection is still open here; `delete` closes those it handed out under that name
    // before removing the files.
    expect(await databases.delete('app.db')).toEqual({ ok: true, value: 'Deleted app.db' });
    for (const file of ['app.db', 'app.db-wal', 'app.db-shm'])
      expect(existsSync(join(folder, file))).toBe(false);
  });

  // A name must start with a letter or digit and go on with letters, digits, dots, underscores or
  // hyphens. The check throws, which `open` and `delete` both turn into a failure.
  it.each(['../outside.db', 'sub/dir.db', '/etc/passwd', '', '.hidden', 'a\u0000b'])(
    'refuses the database name %j, which would leave the folder',
    async (name) => {
      const folder = freshFolder();
      const databases = new NodeSqlDatabases(folder);
      expect((await databases.open(name)).ok).toBe(false);
      expect((await databases.delete(name)).ok).toBe(false);
    },
  );

  it('stores whole numbers as integers, the way another SQLite client expects them', async () => {
    const folder = freshFolder();
    const opened = await new NodeSqlDatabases(folder).open('app.db');
    if (!opened.ok) throw opened.failure;
    await opened.value.run([
      { sql: 'CREATE TABLE t ("a")' },
      { sql: 'INSERT INTO t VALUES (?)', params: [12] },
    ]);
    // A separate handle shows the stored type without this driver's conversions. The column has no
    // declared type, so SQLite keeps what was bound: 12 goes in as a bigint, where a plain number
    // would be stored as `real`.
    const db = new Database(join(folder, 'app.db'), { readonly: true });
    expect(db.prepare('SELECT typeof(a) AS t FROM t').get()).toEqual({ t: 'integer' });
    db.close();
  });
});
