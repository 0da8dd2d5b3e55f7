/** Each migration step on the engine of this run, over data of the step before it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPostgresAddress, openSqliteEngine } from '../db';
import { newTestDatabase } from '../testKit';
import { LATEST_SCHEMA_VERSION, MIGRATIONS, migrate, schemaVersion } from './migrations';
import { PostgresEngine } from './postgresEngine';
import type { SqlEngine } from './sqlEngine';

// Drives `migrate` and `schemaVersion` against a new database for each test, SQLite or PostgreSQL
// depending on the address `newTestDatabase` answers. The tests cover a full run and its repeat, a
// step that carries data over from the step before, and the refusal of an unknown version.
describe('the migration steps', () => {
  let dir: string;
  let engine: SqlEngine;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'migrations-'));
    const location = await newTestDatabase(dir);
    engine = isPostgresAddress(location) ? await PostgresEngine.open(location) : openSqliteEngine(location);
  });
  afterEach(async () => {
    // Closed before the directory goes, since an SQLite file in it may still be open.
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('take an empty database to the latest version, and a second start changes nothing', async () => {
    expect(await migrate(engine)).toBe(0);
    expect(await schemaVersion(engine)).toBe(LATEST_SCHEMA_VERSION);
    expect(await migrate(engine)).toBe(LATEST_SCHEMA_VERSION);
    expect(MIGRATIONS.map((step) => step.version)).toEqual(MIGRATIONS.map((_, index) => index + 1));
  });

  it('step 4 starts the tick clock at the newest tick already logged', async () => {
    // Stopping at step 3 leaves the changes table in place but no tick clock yet, so the rows
    // logged below are what step 4 finds.
    await migrate(engine, 3);
    // Past Number.MAX_SAFE_INTEGER (9_007_199_254_740_991), so it is written as a bigint and read
    // back with `bigints`; a plain number could be rounded and hide an error of one.
    const logged = 639_100_000_000_000_000n;
    for (const tick of [logged - 5n, logged])
      await engine.run(
        'INSERT INTO changes (event_id, record_kind, record_id, operation, tick) VALUES (1, ?, 1, ?, ?)',
        ['Session', 'U', tick],
      );
    await migrate(engine, 4);
    expect(await engine.value('SELECT last_tick FROM tick_clock', [], { bigints: true })).toBe(logged);
    expect(await engine.value('SELECT count(*) FROM sign_in_windows')).toBe(0);
  });

  it('refuses a database of a newer server and leaves it as it is', async () => {
    await migrate(engine);
    await engine.run("UPDATE meta SET value = ? WHERE key = 'schema_version'", [
      String(LATEST_SCHEMA_VERSION + 1),
    ]);
    await expect(migrate(engine)).rejects.toThrow(/newer than this server knows; start with --reset/);
    expect(await schemaVersion(engine)).toBe(LATEST_SCHEMA_VERSION + 1);
  });
});
