/*
 * Runs WebSqlDatabases with real workers on OPFS, first through the shared driver contract and
 * then in cases about who holds the database. Two instances given the same pool name act as two
 * tabs: each has a worker of its own, while the lock name and directory are the same. Order
 * matters, because the holder has to be closed or ended before another instance can take over.
 * Instances that a case makes are listed in open and cleaned up after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sqlDriverContract } from '../sqlDriverContract';
import type { SqlConnection } from '../../core/ports';
import { defaultPoolSettings, isDatabaseInUse, WebSqlDatabases } from './WebSqlDatabases';
import { EARLY_WORKER_NAME } from './sqliteProtocol';

sqlDriverContract('SQLite wasm on OPFS', async () => {
  const location = new WebSqlDatabases({ lockName: 'contract db', directory: '.contract-sqlite' });
  return { location, dispose: () => location.close() };
});

describe('WebSqlDatabases', () => {
  let suite = 0;
  const open: WebSqlDatabases[] = [];
  /** A tab's view of one pool; each case has a pool and lock of its own. */
  const tab = (pool: string, lockWaitMs = 1500) => {
    const databases = new WebSqlDatabases({ lockName: `lock ${pool}`, directory: `.${pool}`, lockWaitMs });
    open.push(databases);
    return databases;
  };
  const freshPool = () => `pool-${Date.now().toString(36)}-${suite++}`;
  afterEach(async () => {
    // splice(0) empties the list for the next case. An instance closed earlier starts a worker
    // again for its delete; if another one holds the lock, it gets a failure result and no throw,
    // so the loop still reaches the holder. Delete comes before close because it needs the lock
    // that close gives up.
    for (const databases of open.splice(0)) {
      await databases.delete('app.db');
      await databases.close();
    }
  });

  async function connect(databases: WebSqlDatabases): Promise<SqlConnection> {
    const opened = await databases.open('app.db');
    if (!opened.ok) throw opened.failure;
    return opened.value;
  }

  it.each([
    ['closed', (databases: WebSqlDatabases) => databases.close()],
    ['ended at once, as a reload does', async (databases: WebSqlDatabases) => databases.terminate()],
  ])('keeps committed rows for the next worker after the first was %s', async (_, end) => {
    const pool = freshPool();
    const first = tab(pool);
    // The integer is above 2^53, and doubles of this size lie 128 apart, so a trip through a plain
    // number would lose the final 7. It is sent and expected as a bigint.
    await (
      await connect(first)
    ).run([
      { sql: 'CREATE TABLE t ("a", "b")' },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [639_100_000_000_000_007n, 'kept'] },
    ]);
    await end(first);
    const second = tab(pool);
    expect(await (await connect(second)).run([{ sql: 'SELECT a, b FROM t' }])).toEqual({
      ok: true,
      value: [[{ a: 639_100_000_000_000_007n, b: 'kept' }]],
    });
  });

  it('refuses a second tab cleanly while the first keeps working, and hands over when the first closes', async () => {
    const pool = freshPool();
    const first = tab(pool);
    const firstConnection = await connect(first);
    await firstConnection.run([{ sql: 'CREATE TABLE t ("a")' }, { sql: 'INSERT INTO t VALUES (1)' }]);

    const second = tab(pool, 200);
    // A refusal is not remembered: acquireDatabaseLock drops its promise unless the state is
    // "held", so this same instance can ask again and succeed once the first has closed.
    expect(await second.acquireDatabaseLock()).toBe('in-another-tab');
    const refused = await second.open('app.db');
    expect(refused.ok === false && isDatabaseInUse(refused.failure)).toBe(true);
    const refusedDelete = await second.delete('app.db');
    expect(refusedDelete.ok).toBe(false);

    expect(
      await firstConnection.run([
        { sql: 'INSERT INTO t VALUES (2)' },
        { sql: 'SELECT a FROM t ORDER BY a' },
        { sql: 'PRAGMA integrity_check' },
      ]),
    ).toEqual({ ok: true, value: [[], [{ a: 1 }, { a: 2 }], [{ integrity_check: 'ok' }]] });

    await first.close();
    expect(await second.acquireDatabaseLock()).toBe('held');
    expect(await (await connect(second)).run([{ sql: 'SELECT count(*) AS n FROM t' }])).toEqual({
      ok: true,
      value: [[{ n: 2 }]],
    });
  });

  it("lets a worker started early take the app's database before it is asked, and hand it to the first tab that asks", async () => {
    const startedEarly = () =>
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: EARLY_WORKER_NAME });
    const heldLocks = async () => ((await navigator.locks.query()).held ?? []).map((lock) => lock.name);
    const firstWorker = startedEarly();
    // Waiting here settles which worker has the lock before the second one starts; otherwise
    // either could win. No request has been sent yet, so the worker took it by itself.
    await expect.poll(heldLocks).toContain(defaultPoolSettings.lockName);
    // Empty settings mean the defaults, whose lock name is the one the early worker took.
    const first = new WebSqlDatabases({}, firstWorker);
    open.push(first);
    // A second tab's early worker finds the database taken, and its app is told so.
    const second = new WebSqlDatabases({}, startedEarly());
    open.push(second);
    expect(await second.acquireDatabaseLock()).toBe('in-another-tab');

    expect(await first.acquireDatabaseLock()).toBe('held');
    expect(await (await connect(first)).run([{ sql: 'SELECT 1 AS one' }])).toEqual({
      ok: true,
      value: [[{ one: 1 }]],
    });
    expect((await heldLocks()).filter((name) => name === defaultPoolSettings.lockName)).toHaveLength(1);
  });
});
