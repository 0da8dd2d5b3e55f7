/*
 * Exercises the store against a real SQLite file and checks what reaches the disk, what comes
 * back, and which notifications and log lines appear on the way. A test builds its own store
 * through freshStore, pushes record lists packed by save, then looks at the outcome from two
 * sides: the store's reads, which wait in its transaction queue, and peek, which opens the file
 * separately and skips that queue. Work started without a promise to await must therefore be
 * followed by a queued read before peek is used. A batch with a non-zero tick also writes the
 * config row, so initialize has to run first unless failure is wanted.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ok } from '../core/result';
import type { DataProtection, SqlStatement } from '../core/ports';
import { readJson } from './json';
import type { DbRecord } from './SqlDataUtility';
import { interceptedDatabases, makeStore } from '../../test/kits/sqlTestKit';

/**
 * Filled by freshStore and emptied after each test, so that no kit is cleaned up a second time by
 * a later test.
 */
let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

/** A location that keeps every statement that reaches the database. */
const recording = (sent: SqlStatement[]) =>
  interceptedDatabases((statements, run) => {
    // Recorded before the run, so statements of a batch that then fails are kept too; an empty
    // list means that nothing was handed to the database at all.
    sent.push(...statements);
    return run(statements);
  });

/**
 * The config table does not exist yet in the store returned here: a test that passes a tick calls
 * initialize itself, and some leave it out on purpose.
 */
function freshStore(options?: Parameters<typeof makeStore>[0]) {
  const kit = makeStore(options);
  cleanups.push(kit.cleanup);
  /** A second, independent connection that sees only what was committed. */
  const peek = (sql: string, ...params: unknown[]) => {
    // Opened anew for each call, so it shows the last committed state at that moment. With
    // fileMustExist a missing file throws instead of being created.
    const db = new Database(kit.path, { readonly: true, fileMustExist: true });
    try {
      // Safe integers make every INTEGER arrive as a bigint, which is why expectations on peek use
      // 1n while those on the store's reads use 1.
      return db
        .prepare(sql)
        .safeIntegers(true)
        .all(...params) as Record<string, unknown>[];
    } finally {
      // Closed even when the query throws, for example on a missing table, so that no handle stays
      // open on the file when the kit is cleaned up.
      db.close();
    }
  };
  // The pk value is 0 for a column outside the primary key, otherwise its position in the key
  // counted from 1. The pairs thus show column order and key order separately.
  const columnsOf = (table: string) =>
    peek(`SELECT name, pk FROM pragma_table_info('${table}') ORDER BY cid`).map((c) => [
      c.name,
      Number(c.pk),
    ]);
  const tables = () =>
    peek("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((t) => t.name);
  /** Resolves once every transaction requested so far has ended. */
  const settle = () => kit.store.getEventEvaluation();
  return { ...kit, peek, columnsOf, tables, settle };
}

/**
 * A Map keeps insertion order, and the batch writes its lists in that order. Naming a table twice
 * would keep just the later list; calling it without entries gives a batch that saves nothing.
 */
const save = (...entries: [string, DbRecord[] | undefined][]) => new Map(entries);

describe('SqlDataUtility table writes', () => {
  it('takes the columns from the first record in reverse order, leaving out names with "$"', async () => {
    const { store, columnsOf } = freshStore();
    // With undefined as the tick no config row is written, so the batch succeeds although the
    // config table was not created.
    await store.pushAllDataToDB(undefined, save(['sessions', [{ Id: 1, Title: 'Keynote', $flag: true }]]));
    expect(columnsOf('sessions')).toEqual([
      ['Title', 0],
      ['Id', 1],
    ]);
  });

  // Key order need not follow column order: { SessionId, UserId } gives the columns UserId,
  // SessionId, yet the key is (SessionId, UserId), hence 2 before 1. The evaluation's key is
  // (IsForEvent, SessionId).
  it.each([
    [
      'usersessions',
      { SessionId: 3, UserId: 7 },
      [
        ['UserId', 2],
        ['SessionId', 1],
      ],
    ],
    [
      'sessionEvaluations',
      { SessionId: 3, IsForEvent: false, Title: 'T' },
      [
        ['Title', 0],
        ['IsForEvent', 1],
        ['SessionId', 2],
      ],
    ],
    [
      'community',
      { Id: 1, LastName: 'Ng' },
      [
        ['LastName', 0],
        ['Id', 1],
      ],
    ],
  ])('gives %s its table-level primary key', async (table, record, expected) => {
    const { store, columnsOf } = freshStore();
    await store.pushAllDataToDB(undefined, save([table, [record]]));
    expect(columnsOf(table)).toEqual(expected);
  });

  it('replaces whole rows and writes NULL into the columns a later list lacks', async () => {
    const { store, peek } = freshStore();
    await store.pushAllDataToDB(undefined, save(['events', [{ Id: 1, Title: 'Old', Description: 'kept?' }]]));
    // The existing table keeps its Description column, but this insert names just Title and Id.
    // INSERT OR REPLACE removes the old row with Id 1 and inserts a new one, so the unnamed column
    // becomes NULL instead of keeping its text.
    await store.pushAllDataToDB(undefined, save(['events', [{ Id: 1, Title: 'New' }]]));
    expect(peek('SELECT * FROM events')).toEqual([{ Description: null, Title: 'New', Id: 1n }]);
  });

  // The columns are fixed by the first record, here Title and Id. Each later record is asked for
  // those names alone, so Extra is dropped silently; the same property in the first record would
  // become a column, or fail the batch on a table without it.
  it('stores only the first record’s properties, NULL for those a later record lacks', async () => {
    const { store } = freshStore();
    await store.pushAllDataToDB(
      undefined,
      save([
        'events',
        [
          { Id: 1, Title: 'A' },
          { Id: 2, Extra: 'dropped' },
        ],
      ]),
    );
    expect(await store.getEventData()).toEqual(
      ok([
        { Title: 'A', Id: 1 },
        { Title: null, Id: 2 },
      ]),
    );
  });

  it('stores each value as its column asks: JSON text, flag texts, plain numbers and texts', async () => {
    const { store, peek } = freshStore();
    // A Vue proxy, nested objects included, has to be stored exactly as the plain data behind it
    // would be.
    const session = reactive({
      Id: 9,
      Title: 'Tüning "fast"',
      Mandatory: true,
      Enabled: false,
      Rating: 4.5,
      Code: null,
      Room: null,
      Speakers: [{ Id: 3, FirstName: 'Ada' }],
      TimeSlot: { StartTime: { EventTime: '2026-05-01T09:05:00-07:00' } },
      Tags: ['a', 'b'],
    });
    await store.pushAllDataToDB(undefined, save(['sessions', [session, { Id: 10 }]]));
    // The columns are created without a type, so SQLite keeps the storage class each value was
    // bound with; typeof shows whether Id was really bound as an integer.
    const [stored] = peek(
      'SELECT typeof(Id) tid, Id, Title, Mandatory, Enabled, typeof(Rating) tr, Rating, Code, Room, Speakers, TimeSlot, Tags FROM sessions WHERE Id = 9',
    );
    // Code and Room are both null in the record but are stored differently: a plain column gets
    // SQL NULL, a JSON column gets the text of the JSON value null.
    expect(stored).toEqual({
      tid: 'integer',
      Id: 9n,
      Title: 'Tüning "fast"',
      Mandatory: 'true',
      Enabled: 'false',
      tr: 'real',
      Rating: 4.5,
      Code: null,
      Room: 'null',
      Speakers: '[{"Id":3,"FirstName":"Ada"}]',
      TimeSlot: '{"StartTime":{"EventTime":"2026-05-01T09:05:00-07:00"}}',
      Tags: '["a","b"]',
    });
    // A JSON column that a record lacks holds NULL, not the text "null".
    expect(peek('SELECT typeof(Room) room, typeof(Speakers) speakers FROM sessions WHERE Id = 10')).toEqual([
      { room: 'null', speakers: 'null' },
    ]);
  });

  it('reads JSON columns and evaluation flags back as they were written', async () => {
    const { store } = freshStore();
    const evaluation = {
      SessionId: 4,
      IsForEvent: false,
      IsComplete: true,
      Title: 'Session 4',
      Questions: [{ Id: 1, Type: 'RadioList', Options: ['Yes', ''], Required: true, UserResponse: null }],
      StartTime: { EventTime: '2026-05-01T09:00:00+02:00' },
    };
    await store.pushAllDataToDB(undefined, save(['sessionEvaluations', [evaluation]]));
    const read = await store.getSessionEvaluations();
    expect(read).toEqual(ok([{ ...evaluation }]));
    // toEqual ignores the order of properties, so the order is checked on its own: it follows the
    // table's columns, which are the first record's names reversed.
    expect(read.ok && Object.keys(read.value[0])).toEqual(Object.keys(evaluation).reverse());
  });

  it('keeps whole numbers beyond 2^53 exact, in plain and in JSON columns', async () => {
    const { store } = freshStore();
    // 9_007_199_254_740_993 is 2^53 + 1, the first whole number that a JavaScript number cannot
    // hold. A detour through number at any step would turn it into ...992.
    const session = {
      Id: 1,
      LastModified: { Ticks: 639_100_000_000_000_007n },
      Version: 9_007_199_254_740_993n,
    };
    await store.pushAllDataToDB(undefined, save(['sessions', [session]]));
    expect(await store.getSessionData()).toEqual(
      ok([{ Version: 9_007_199_254_740_993n, LastModified: { Ticks: 639_100_000_000_000_007n }, Id: 1 }]),
    );
  });

  // SQLite integers are signed 64-bit, from -2^63 to 2^63 - 1. A value one step outside is stored
  // as its decimal digits in text and is read back as a string, not as a bigint.
  it.each([
    ['the largest 64-bit whole number', 9_223_372_036_854_775_807n, 'integer', 9_223_372_036_854_775_807n],
    ['the smallest 64-bit whole number', -9_223_372_036_854_775_808n, 'integer', -9_223_372_036_854_775_808n],
    ['one above the 64-bit range', 9_223_372_036_854_775_808n, 'text', '9223372036854775808'],
    ['one below the 64-bit range', -9_223_372_036_854_775_809n, 'text', '-9223372036854775809'],
    ['a twenty-digit whole number', 99_999_999_999_999_999_999n, 'text', '99999999999999999999'],
  ])('stores %s in a plain column and keeps the rest of the batch', async (_, value, type, readBack) => {
    const { store, peek } = freshStore();
    // Needed because the batch carries a tick: its config row goes into an existing table, and
    // without one the whole batch would fail.
    await store.initialize();
    const written = await store.pushAllDataToDB(
      5n,
      save(
        ['sessions', [{ Id: 1, Capacity: value, Title: 'Keynote' }]],
        ['community', [{ Id: 2, LastName: 'Ng' }]],
      ),
    );
    expect(written).toEqual(ok(undefined));
    expect(peek('SELECT typeof(Capacity) AS type, Capacity FROM sessions')).toEqual([
      { type, Capacity: readBack },
    ]);
    expect(peek('SELECT Id FROM community')).toEqual([{ Id: 2n }]);
    expect(await store.getLastSyncTime()).toBe(5n);
    const read = await store.getSessionData();
    // A failed read makes this expression false, which does not match the expected value, so the
    // failure is not hidden.
    expect(read.ok && read.value[0].Capacity).toBe(readBack);
  });

  it('deletes a record by an id beyond the 64-bit range, as it was stored', async () => {
    const { store, peek } = freshStore();
    const huge = 99_999_999_999_999_999_999n;
    // Two storage classes end up in one Id column: the huge id becomes text and 3 stays an
    // integer.
    await store.pushAllDataToDB(undefined, save(['sessions', [{ Id: huge }, { Id: 3 }]]));
    // SQLite sorts integers before text, so 3 comes first whatever the digits of the other id are.
    expect(peek('SELECT Id FROM sessions ORDER BY Id')).toEqual([{ Id: 3n }, { Id: '99999999999999999999' }]);
    // The id to delete must be converted the same way as when it was stored: bound as the same
    // text, it matches the row; in another form it would match nothing and the batch would still
    // report success.
    expect(await store.pushAllDataToDB(undefined, save(), new Map([['sessions', [huge]]]))).toEqual(
      ok(undefined),
    );
    expect(peek('SELECT Id FROM sessions')).toEqual([{ Id: 3n }]);
  });

  // Objects list a member named like a whole number ("2027") first, whatever the answer's text
  // said, so its column takes another place in the table. Every statement names its columns and
  // every read maps a row by column name, so no value depends on that place.
  it('stores a member named like a whole number under its own name, whatever the order of the members', async () => {
    const { store, peek } = freshStore();
    // Built from JSON text, so the member order comes from the parser. In the first record "2027"
    // stands last in the text but is listed first by the object, which puts its column last after
    // the reversal.
    const records = [
      '{"Id":1,"Title":"Keynote","2027":"yes"}',
      '{"2027":"no","Title":"Lunch","Id":2}',
      '{"Title":"Close","Id":3}',
    ].map((text) => readJson(text) as DbRecord);
    await store.pushAllDataToDB(undefined, save(['sessions', records]));
    const columns = peek("SELECT name, pk FROM pragma_table_info('sessions')");
    // Sorted so that the check covers names and keys but not the columns' places.
    expect(columns.map((c) => [c.name, Number(c.pk)]).sort()).toEqual([
      ['2027', 0],
      ['Id', 1],
      ['Title', 0],
    ]);
    expect(await store.getSessionData()).toEqual(
      ok([
        { Id: 1, Title: 'Keynote', 2027: 'yes' },
        { Id: 2, Title: 'Lunch', 2027: 'no' },
        { Id: 3, Title: 'Close', 2027: null },
      ]),
    );
  });

  it('creates a schedule entry’s table with the columns UserId, SessionId, and replaces the same entry', async () => {
    const { store, columnsOf, peek, heard } = freshStore();
    store.pushDataToDB('usersessions', [{ SessionId: 5, UserId: 7 }]);
    store.pushDataToDB('usersessions', [{ SessionId: 5, UserId: 7 }]);
    // Checked before anything is awaited: the notifications are raised while each transaction is
    // being built, before its statements run.
    expect(heard).toEqual(['DataPushedToDB:usersessions', 'DataPushedToDB:usersessions']);
    // This read takes its place behind both writes, so it needs no separate wait and sees a single
    // row: session 5 and user 7 form the key, and the second write replaces the first.
    expect(await store.getUserSessionData()).toEqual(ok([{ UserId: 7, SessionId: 5 }]));
    expect(columnsOf('usersessions')).toEqual([
      ['UserId', 2],
      ['SessionId', 1],
    ]);
    expect(peek('SELECT count(*) n FROM usersessions')).toEqual([{ n: 1n }]);
  });

  it('removes schedule entries by session and user without a notification', async () => {
    const { store, sink, heard } = freshStore();
    store.pushDataToDB('usersessions', [
      { SessionId: 5, UserId: 7 },
      { SessionId: 6, UserId: 7 },
      { SessionId: 5, UserId: 8 },
    ]);
    // Empties the very array the kit fills, so that what follows covers the removal alone and not
    // the setup's notification.
    heard.length = 0;
    store.removeSessionsFromUserSchedule([{ SessionId: 5, UserId: 7 }]);
    expect(await store.getUserSessionData()).toEqual(
      ok([
        { UserId: 7, SessionId: 6 },
        { UserId: 8, SessionId: 5 },
      ]),
    );
    // The log text spells the table UserSessions, while the statement uses the table's own name,
    // usersessions.
    expect(sink.texts()).toContain('Delete 1 records from table: UserSessions');
    expect(heard).toEqual([]);
  });

  it('adds a row for every write of the event evaluation but keeps one row per session evaluation', async () => {
    const { store, sink, heard, peek, settle } = freshStore();
    // A null SessionId sends the record to eventEvaluations. SQLite treats NULLs in such a primary
    // key as distinct, so writing the same record again adds a row, whereas session 3 meets its
    // own key and is replaced.
    const eventEvaluation = { SessionId: null, IsForEvent: true, IsComplete: true, Title: 'Event' };
    const sessionEvaluation = { SessionId: 3, IsForEvent: false, IsComplete: true, Title: 'Talk' };
    for (const evaluation of [eventEvaluation, eventEvaluation, sessionEvaluation, sessionEvaluation]) {
      store.updateEvaluationInDb(evaluation);
    }
    // updateEvaluationInDb returns nothing to await; the read behind settle is queued after the
    // four writes and ends after them.
    await settle();
    expect(peek('SELECT count(*) n FROM eventEvaluations')).toEqual([{ n: 2n }]);
    expect(peek('SELECT count(*) n FROM sessionEvaluations')).toEqual([{ n: 1n }]);
    expect(heard).toEqual([
      'DataPushedToDB:eventEvaluations',
      'DataPushedToDB:eventEvaluations',
      'DataPushedToDB:sessionEvaluations',
      'DataPushedToDB:sessionEvaluations',
    ]);
    expect(sink.texts().filter((t) => t === 'Successfully pushed evaluation to local store')).toHaveLength(4);
    const [last] = (await store.getEventEvaluation()).slice(-1);
    expect(last.IsComplete).toBe(true);
  });

  it('logs a failed evaluation write and reports nothing', async () => {
    const { store, sink, settle } = freshStore();
    // A SessionId of 0 counts as no session, just as null does, so both writes go to
    // eventEvaluations. This first one creates the table without an Answer column.
    store.updateEvaluationInDb({ SessionId: 0, IsForEvent: true, Title: 'Event' });
    // A property the table lacks fails the upsert: the table is never altered.
    store.updateEvaluationInDb({ SessionId: 0, IsForEvent: true, Title: 'Event', Answer: 'x' });
    await settle();
    // The last line is the write's own because settle's read succeeds on the table made by the
    // first write; a failing read would log after it.
    expect(sink.lines.at(-1)).toMatchObject({
      level: 'error',
      text: 'Failed to push evaluation to local store',
    });
  });
});

describe('SqlDataUtility batches', () => {
  it('writes only the config row for a batch of empty lists with a tick, without newDataRetrieved', async () => {
    const { store, heard, peek } = freshStore();
    await store.initialize();
    const tick = 639_100_000_000_000_007n;
    // Empty and undefined lists, and an empty deletion list, are skipped before they count as new
    // data. The tick alone leads to a statement, and a config write does not raise
    // newDataRetrieved.
    const result = await store.pushAllDataToDB(
      tick,
      save(['community', []], ['sessions', undefined]),
      new Map([['sessions', []]]),
    );
    expect(result).toEqual(ok(undefined));
    expect(heard).toEqual(['DataPushedToDB:config']);
    const [row] = peek('SELECT * FROM config');
    // The row has the fixed Id 0, so each later tick replaces it and the table stays at one row.
    // The event id is stored as text.
    expect(row).toMatchObject({
      Id: 0n,
      EventID: '42',
      LogonTimeExpires: 1_900_000_000_000n,
      LastSyncTick: tick,
    });
    expect(row.AccessToken).toMatch(/^enc1:/);
    expect(row.AccessToken).not.toContain('token-abc');
    // The store's read undoes the storage forms: the token comes back in plain and the expiry as a
    // number, while the tick stays a bigint to remain exact.
    expect(await store.getConfigData()).toEqual(
      ok([
        {
          Id: 0,
          EventID: '42',
          AccessToken: 'token-abc',
          LogonTimeExpires: 1_900_000_000_000,
          LastSyncTick: tick,
        },
      ]),
    );
    expect(await store.getLastSyncTime()).toBe(tick);
  });

  it('stores no token rather than a plain one when the device cannot protect it, and still stores the tick', async () => {
    // A rejected protect is caught inside the store and becomes a NULL parameter. If the rejection
    // reached the transaction, the tick would be lost along with the token.
    const unavailable: DataProtection = {
      protect: () => Promise.reject(new Error('no key store')),
      unprotect: async () => ({ ok: false, failure: new Error('no key store') }),
      isProtected: (text) => text.startsWith('enc1:'),
    };
    const { store, sink } = freshStore({ dataProtection: unavailable });
    await store.initialize();
    expect(await store.pushAllDataToDB(9n, save())).toEqual(ok(undefined));
    expect(await store.getConfigData()).toEqual(
      ok([
        { Id: 0, EventID: '42', AccessToken: null, LogonTimeExpires: 1_900_000_000_000, LastSyncTick: 9n },
      ]),
    );
    expect(sink.texts()).toContain('The access token could not be protected and is not stored: ');
  });

  // Both 0n and undefined are falsy, and the store tests the tick just for that; the 5n written
  // beforehand must survive.
  it.each([[0n], [undefined]])('leaves the config row untouched with ticks %s', async (ticks) => {
    const { store, heard } = freshStore();
    await store.initialize();
    await store.pushAllDataToDB(5n, save());
    heard.length = 0;
    expect(await store.pushAllDataToDB(ticks, save(['events', [{ Id: 1 }]]))).toEqual(ok(undefined));
    expect(heard).toEqual(['DataPushedToDB:events', 'newDataRetrieved']);
    expect(await store.getLastSyncTime()).toBe(5n);
  });

  it('takes the config row’s values when the batch is issued, not when it runs', async () => {
    const { store, auth, events } = freshStore();
    await store.initialize();
    // The config values are read synchronously within this call, before its first await, so the
    // assignments on the next lines come too late to change the row.
    const pushed = store.pushAllDataToDB(8n, save());
    auth.accessToken = 'later-token';
    events.eventId = 99;
    await pushed;
    const read = await store.getConfigData();
    expect(read.ok && read.value[0]).toMatchObject({ AccessToken: 'token-abc', EventID: '42' });
  });

  it.each([
    ['an empty deletion list', [], false, [1n, 2n]],
    ['one id', [1], true, [2n]],
  ])('deletes by bound id: %s', async (_, ids, newData, remaining) => {
    const { store, heard, sink, peek } = freshStore();
    await store.pushAllDataToDB(undefined, save(['sessions', [{ Id: 1 }, { Id: 2 }]]));
    heard.length = 0;
    sink.lines.length = 0;
    await store.pushAllDataToDB(undefined, save(), new Map([['sessions', ids]]));
    expect(peek('SELECT Id FROM sessions').map((r) => r.Id)).toEqual(remaining);
    // A deletion raises newDataRetrieved but no DataPushedToDB, since that one belongs to table
    // writes.
    expect(heard).toEqual(newData ? ['newDataRetrieved'] : []);
    expect(sink.texts().includes('Delete 1 records from table: sessions')).toBe(newData);
  });

  it('applies deletions after the saved lists, so a record listed as deleted stays deleted', async () => {
    const { store } = freshStore();
    // Id 5 is in both lists. It is inserted and then deleted within the same transaction; with the
    // steps swapped, the insert would bring it back.
    await store.pushAllDataToDB(
      undefined,
      save(['sessions', [{ Id: 5 }, { Id: 6 }]]),
      new Map([['sessions', [5]]]),
    );
    expect(await store.getSessionData()).toEqual(ok([{ Id: 6 }]));
  });

  it('logs the commit, raises newDataRetrieved after it and only then reports success', async () => {
    const { store, bus, sink, peek } = freshStore();
    await store.initialize();
    const order: string[] = [];
    // The listener counts rows through a separate connection, which sees 2 only if the commit came
    // before the notification.
    bus.on('newDataRetrieved', () =>
      order.push(`newDataRetrieved, rows committed: ${peek('SELECT Id FROM sessions').length}`),
    );
    const pushed = store.pushAllDataToDB(3n, save(['sessions', [{ Id: 1 }, { Id: 2 }]])).then((r) => {
      order.push(`reported ${r.ok}`);
    });
    await pushed;
    expect(order).toEqual(['newDataRetrieved, rows committed: 2', 'reported true']);
    // The four statements are the CREATE TABLE for sessions, two inserts and the config row.
    expect(sink.lines).toContainEqual({
      level: 'info',
      text: 'Callback for success transaction applyChangesFromServer ',
      value: { statements: 4 },
    });
  });

  it('raises DataPushedToDB while the transaction is open, and a read it requests sees the committed rows', async () => {
    const { store, bus, tables } = freshStore();
    await store.initialize();
    const order: string[] = [];
    const reads: Promise<unknown>[] = [];
    bus.on('DataPushedToDB', ({ tableName }) => {
      order.push(`pushed ${tableName}; tables on disk: ${tables().join(',')}`);
      if (tableName === 'sessions') {
        // The batch took its place in the queue before this notification, so a read requested here
        // runs after the commit and finds both rows.
        reads.push(
          store.getSessionData().then((r) => order.push(`read ${r.ok ? r.value.length : 'failed'}`)),
        );
      }
    });
    bus.on('newDataRetrieved', () => order.push('newDataRetrieved'));
    await store.pushAllDataToDB(3n, save(['sessions', [{ Id: 1 }, { Id: 2 }]]));
    order.push('reported');
    // The batch does not wait for reads its listeners request, so they are awaited here; that is
    // also why "reported" comes before "read 2".
    await Promise.all(reads);
    expect(order).toEqual([
      'pushed sessions; tables on disk: config',
      'pushed config; tables on disk: config',
      'newDataRetrieved',
      'reported',
      'read 2',
    ]);
  });

  // In each case the sessions list is valid and comes first, so there is earlier work to roll
  // back. The flag tells whether the config table exists: the first two cases fail on a list, the
  // third on inserting the tick's row into a table that is absent.
  const failingBatches: [string, () => ReturnType<typeof save>, boolean][] = [
    [
      'a property that the existing table lacks',
      () => save(['sessions', [{ Id: 10 }]], ['events', [{ Id: 1, Unknown: 'x' }]]),
      true,
    ],
    [
      'a new table whose first record lacks its key column',
      () => save(['sessions', [{ Id: 10 }]], ['community', [{ LastName: 'Ng' }]]),
      true,
    ],
    ['a tick while the config table is absent', () => save(['sessions', [{ Id: 10 }]]), false],
  ];

  it.each(failingBatches)(
    'leaves none of a batch’s rows, deletions or tick when it fails on %s',
    async (_, batch, withConfig) => {
      const { store, sink, peek, tables } = freshStore();
      if (withConfig) await store.initialize();
      // Without a config table the setup itself must go without a tick, or it would fail before
      // the batch under test.
      await store.pushAllDataToDB(withConfig ? 1n : undefined, save(['events', [{ Id: 1 }, { Id: 2 }]]));
      const before = { tables: tables(), config: withConfig ? peek('SELECT * FROM config') : [] };
      // Besides the failing part, the batch deletes event 2 and moves the tick to 77; neither may
      // remain, nor may the newly created sessions table.
      const result = await store.pushAllDataToDB(77n, batch(), new Map([['events', [2]]]));
      expect(result.ok).toBe(false);
      expect(tables()).toEqual(before.tables);
      expect(peek('SELECT Id FROM events').map((r) => r.Id)).toEqual([1n, 2n]);
      if (withConfig) expect(peek('SELECT * FROM config')).toEqual(before.config);
      expect(sink.texts().some((t) => t.startsWith('Error while exeucting statement: '))).toBe(true);
      expect(sink.lines.at(-1)).toMatchObject({
        level: 'error',
        text: 'Callback for error transaction applyChangesFromServer ',
      });
    },
  );

  it('lets a read requested during a failing batch see the rows from before it', async () => {
    const { store, bus } = freshStore();
    await store.pushAllDataToDB(undefined, save(['events', [{ Id: 1, Title: 'Before' }]]));
    let seen: unknown;
    bus.on('DataPushedToDB', () => {
      // The notification comes twice, for events and for sessions, because both are raised before
      // any statement runs. The assignment keeps the first read, which is queued behind the batch.
      seen ??= store.getEventData();
    });
    // The sessions list has no Id, so creating its table fails on a key column that is not among
    // its columns, and the already replaced event title is rolled back.
    await store.pushAllDataToDB(
      undefined,
      save(['events', [{ Id: 1, Title: 'After' }]], ['sessions', [{ Title: 'no key' }]]),
    );
    expect(await seen).toEqual(ok([{ Title: 'Before', Id: 1 }]));
  });
});

describe('SqlDataUtility with hostile property names', () => {
  const hostile = [
    'say "hi"',
    '[bracketed]',
    'x"); DROP TABLE sessions; --',
    "it's",
    'two words',
    'ünïcødé ☃ 名前',
    '',
    '`tick`',
  ];
  /** The statement with every quoted identifier masked: what is left is its shape. */
  const shape = (sql: string) => sql.replace(/"(?:[^"]|"")*"/g, 'ID');

  it.each(hostile)('keeps the statements’ shape and stores exactly what was sent for %j', async (name) => {
    const sent: SqlStatement[] = [];
    const { store, tables, columnsOf, peek } = freshStore({ databases: recording(sent) });
    // Gives the later deletion a table and a row that must stay.
    await store.pushAllDataToDB(undefined, save(['events', [{ Id: 1 }]]));
    const value = `value of ${name} ' "); DROP TABLE events; --`;
    // The id to delete is bound as one text value and equals no stored Id, so event 1 stays;
    // written into the statement, its OR 1=1 would match every row.
    const result = await store.pushAllDataToDB(
      undefined,
      save(['sessions', [{ Id: 7, [name]: value }]]),
      new Map([['events', ['1 OR 1=1']]]),
    );
    expect(result).toEqual(ok(undefined));
    expect(tables()).toEqual(['events', 'sessions']);
    expect(columnsOf('sessions')).toEqual([
      [name, 0],
      ['Id', 1],
    ]);
    expect(peek('SELECT * FROM sessions')).toEqual([{ [name]: value, Id: 7n }]);
    expect(peek('SELECT Id FROM events')).toEqual([{ Id: 1n }]);
    // Without a tick the batch has exactly three statements. The peeks above use their own
    // connection and are not recorded.
    const batch = sent.slice(-3);
    expect(batch.map((s) => shape(s.sql))).toEqual([
      'CREATE TABLE IF NOT EXISTS sessions (ID, ID, PRIMARY KEY (ID))',
      'INSERT OR REPLACE INTO sessions (ID, ID) VALUES (?, ?)',
      'DELETE FROM events WHERE Id = ?',
    ]);
    // One of the names mentions DROP TABLE sessions and may rightly appear inside a quoted
    // identifier; DROP TABLE events occurs in the value alone, so finding it would mean that a
    // value was written into a statement.
    for (const statement of sent) expect(statement.sql).not.toContain('DROP TABLE events');
  });

  it('refuses a name holding a NUL character before anything reaches the database', async () => {
    const sent: SqlStatement[] = [];
    const { store, heard } = freshStore({ databases: recording(sent) });
    // Quoting throws while the transaction is being built, so it is abandoned instead of handed
    // over. The notification would follow the inserts and is not reached either.
    const result = await store.pushAllDataToDB(1n, save(['sessions', [{ Id: 1, 'a\u0000"); DROP': 1 }]]));
    expect(result.ok).toBe(false);
    expect(sent).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('never puts record values into statement text', async () => {
    const sent: SqlStatement[] = [];
    const { store } = freshStore({ databases: recording(sent) });
    await store.initialize();
    const marker = (n: number) => `MARK${n}MARK`;
    // The markers cover the ways a value can enter: a plain column, JSON columns with nested
    // values, and a deletion id. The tick 123 and the sign-in token add the config row.
    await store.pushAllDataToDB(
      123n,
      save(
        ['sessions', [{ Id: 1, Title: marker(1), Speakers: [{ Name: marker(2) }] }]],
        ['community', [{ Id: 2, LastName: marker(3), Roles: [marker(4)] }]],
      ),
      new Map([['community', [marker(5)]]]),
    );
    for (const statement of sent) expect(statement.sql).not.toMatch(/MARK|123|token/);
  });
});
