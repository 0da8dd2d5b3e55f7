/** The store port's promises, held by whichever engine this run of the suite uses. */
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { FakeClock, newTestDatabase } from '../testKit';
import { ChangeBoundCache } from './changeBoundCache';
import { ChangeLog } from './changeLog';
import type { SqlEngine } from './sqlEngine';

describe('the store engine', () => {
  let dir: string;
  let engine: SqlEngine;
  beforeEach(async () => {
    // Every test gets its own directory and database, so a test can count a whole table or insert
    // a fixed key without meeting rows of another.
    dir = mkdtempSync(join(tmpdir(), 'store-engine-'));
    engine = (await openDatabase(await newTestDatabase(dir))).engine;
  });
  afterEach(async () => {
    // The engine is closed first, so no database file is still open when its directory goes.
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const metaValue = (key: string) => engine.value<string>('SELECT value FROM meta WHERE key = ?', [key]);
  const writeMeta = (key: string, value: string) =>
    engine.run('INSERT INTO meta (key, value) VALUES (?, ?)', [key, value]);

  it('keeps a tick beyond 2^53 exact through a write and a read as bigint', async () => {
    // Numbers of this size are 128 apart as doubles, so an odd value like this one cannot survive
    // a detour through `number`.
    const tick = 639_000_000_000_000_123n;
    await engine.run(
      'INSERT INTO changes (event_id, record_kind, record_id, operation, tick) VALUES (?, ?, ?, ?, ?)',
      [1, 'Session', 1, 'I', tick],
    );
    expect(await engine.value('SELECT tick FROM changes', [], { bigints: true })).toBe(tick);
    // Without `bigints` the count must be a plain number: `toBe(1)` would fail on `1n` as well as
    // on `'1'`.
    expect(await engine.value('SELECT count(*) FROM changes')).toBe(1);
  });

  it('undoes a whole transaction that throws, and only the inner part of a nested one that throws', async () => {
    await expect(
      engine.transaction(async () => {
        await writeMeta('a', '1');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await engine.transaction(async () => {
      await writeMeta('b', '1');
      // The inner failure is caught inside the outer work, which therefore ends normally and
      // commits `b`; uncaught, it would undo `b` as well.
      await engine
        .transaction(async () => {
          await writeMeta('c', '1');
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    expect([await metaValue('a'), await metaValue('b'), await metaValue('c')]).toEqual([
      undefined,
      '1',
      undefined,
    ]);
  });

  it('shows nothing of an open transaction to a read from outside it', async () => {
    // Runs a function in the context of this line, which is in no transaction.
    const fromOutside = AsyncLocalStorage.snapshot();
    let outside: Promise<string | undefined> | undefined;
    await engine.transaction(async () => {
      await writeMeta('open', 'yes');
      // Called directly, `metaValue` would take part in the open transaction and see its row. The
      // promise is kept rather than awaited here, because on SQLite the read waits for this
      // transaction to end and awaiting it would block both.
      outside = fromOutside(() => metaValue('open'));
      // PostgreSQL answers from another connection at once; SQLite's one connection makes it wait.
      if (engine.kind === 'postgres') expect(await outside).toBeUndefined();
    });
    // SQLite ran the waiting read after the commit, so it finds the row; PostgreSQL had answered
    // before the commit, and the settled promise keeps that answer.
    expect(await outside).toBe(engine.kind === 'sqlite' ? 'yes' : undefined);
  });

  it('tells a notice after the commit, and never one of a transaction undone', async () => {
    const heard: (string | null)[] = [];
    engine.subscribe('tokens', (payload) => heard.push(payload));
    await engine
      .transaction(async () => {
        await engine.publish('tokens', 'undone');
        throw new Error('refused');
      })
      .catch(() => undefined);
    await engine.transaction(async () => {
      await engine.publish('tokens', 'kept');
      expect(heard).toEqual([]);
    });
    // Delivery may come a little after `transaction` resolves, hence the poll. The exact list also
    // fails if `undone` was heard.
    await expect.poll(() => heard).toEqual(['kept']);
  });

  it('hands out strictly growing ticks, also when the clock steps back', async () => {
    const clock = new FakeClock();
    const changes = new ChangeLog(engine, clock.now);
    const first = await engine.transaction(() => changes.nextTick());
    clock.advance(-60_000);
    const second = await engine.transaction(() => changes.nextTick());
    // The clock now reads a minute earlier, so the tick cannot follow it and goes one past the
    // last instead.
    expect(second).toBe(first + 1n);
  });

  it('answers but keeps no value read while a change was recorded', async () => {
    const changes = new ChangeLog(engine, new FakeClock().now);
    const cache = new ChangeBoundCache<string>(changes, { maxEntries: 10 });
    // The loader itself commits a change before it returns, so its value may predate that change.
    const overlapped = await cache.read('key', async () => {
      await engine.transaction(async () => changes.record(1, 'Session', [1], 'U', await changes.nextTick()));
      return 'read before the change';
    });
    expect(overlapped).toBe('read before the change');
    expect(await cache.read('key', async () => 'read after it')).toBe('read after it');
    // This loader must not run: no change overlapped the second read, so its value was kept.
    expect(await cache.read('key', async () => 'not asked')).toBe('read after it');
  });
});
