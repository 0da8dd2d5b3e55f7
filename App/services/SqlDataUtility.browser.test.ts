/*
 * Checks that rows, flags, JSON columns and a large sync tick survive a write by one store and a
 * read by the next, and that a failing batch changes nothing. Both tests get their store from one
 * helper, which first closes the location opened before it and shares the lock, directory and key
 * database names across the run. The second test therefore works in the directory the first one
 * used and writes its own starting rows before it provokes the failure.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Log, MemoryLogSink } from '../core/Log';
import { NotificationBus } from '../core/NotificationBus';
import { ok } from '../core/result';
import { WebDataProtection } from '../platform/web/WebDataProtection';
import { WebSqlDatabases } from '../platform/web/WebSqlDatabases';
import { SqlDataUtility } from './SqlDataUtility';

// The whole store on the browser's own parts: the SQLite worker on OPFS and the device key.
describe('SqlDataUtility in the browser', () => {
  // The time in the name keeps a run away from the directory and keys that an earlier run left in
  // the browser.
  const pool = `store-${Date.now().toString(36)}`;
  const locations: WebSqlDatabases[] = [];
  /** A store as a newly opened tab has it; the earlier tab is closed first, since only one may hold the database. */
  const storeOn = async () => {
    // Taking the entries out while closing them leaves the list with the newest location alone,
    // which afterAll then closes.
    for (const earlier of locations.splice(0)) await earlier.close();
    const databases = new WebSqlDatabases({ lockName: `lock ${pool}`, directory: `.${pool}` });
    locations.push(databases);
    const sink = new MemoryLogSink();
    const bus = new NotificationBus();
    const store = new SqlDataUtility({
      databases,
      bus,
      log: new Log(sink),
      dataProtection: new WebDataProtection({ databaseName: `keys-${pool}` }),
      events: { eventId: 12 },
      auth: { accessToken: 'browser-token', loginTimeExpires: 1_900_000_000_000 },
    });
    return { store, sink, bus, databases };
  };
  afterAll(async () => {
    for (const databases of locations) await databases.close();
  });

  it('writes reactive records and the tick in one batch, and a new worker reads them back exactly', async () => {
    const first = await storeOn();
    await first.store.initialize();
    // A Vue proxy cannot be cloned into a worker message, so the push has to hand over plain
    // values. The column name with a space and quotes checks identifier quoting.
    const sessions = reactive([
      {
        Id: 1,
        Title: 'Keynote',
        Mandatory: true,
        Speakers: [{ Id: 3, FirstName: 'Ada' }],
        'odd "name"': 'x',
      },
      { Id: 2, Title: 'Lunch', Mandatory: false, Speakers: [], 'odd "name"': null },
    ]);
    // Plain numbers of this size lie 128 apart, so the final 7 would be lost if the tick passed
    // through one.
    const tick = 639_100_000_000_000_007n;
    const pushed: string[] = [];
    first.bus.on('DataPushedToDB', ({ tableName }) => pushed.push(tableName));
    expect(await first.store.pushAllDataToDB(tick, new Map([['sessions', sessions]]))).toEqual(ok(undefined));
    expect(pushed).toEqual(['sessions', 'config']);

    const second = await storeOn();
    expect(await second.store.getSessionData()).toEqual(
      ok([
        {
          'odd "name"': 'x',
          Speakers: [{ Id: 3, FirstName: 'Ada' }],
          Mandatory: 'true',
          Title: 'Keynote',
          Id: 1,
        },
        { 'odd "name"': null, Speakers: [], Mandatory: 'false', Title: 'Lunch', Id: 2 },
      ]),
    );
    expect(await second.store.getLastSyncTime()).toBe(tick);
    const config = await second.store.getConfigData();
    expect(config.ok && config.value[0].AccessToken).toBe('browser-token');
  });

  it('leaves nothing of a failing batch, and a read queued during it sees the rows from before', async () => {
    const { store, bus } = await storeOn();
    await store.initialize();
    await store.pushAllDataToDB(
      7n,
      new Map([
        [
          'sessions',
          [
            { Id: 1, Title: 'Keynote' },
            { Id: 2, Title: 'Lunch' },
          ],
        ],
      ]),
    );
    let during: ReturnType<SqlDataUtility['getSessionData']> | undefined;
    // The first event comes while the batch is still open; ??= keeps that read if another event
    // follows.
    bus.on('DataPushedToDB', () => {
      during ??= store.getSessionData();
    });
    // The sessions row is changed before the community table fails, so the rollback has an
    // executed change to undo. The tick stays 7 because it belongs to the same batch.
    const result = await store.pushAllDataToDB(
      5n,
      new Map([
        ['sessions', [{ Id: 1, Title: 'Changed' }]],
        ['community', [{ LastName: 'no key column' }]],
      ]),
    );
    expect(result.ok).toBe(false);
    const before = await during;
    expect(before?.ok && before.value.map((row) => row.Title)).toEqual(['Keynote', 'Lunch']);
    expect(await store.getLastSyncTime()).toBe(7n);
    expect(await store.deleteLocalDb()).toEqual(ok(undefined));
    expect((await store.getSessionData()).ok).toBe(false);
  });
});
