/*
 * Checks what the store's reads return for present, missing and oddly filled tables, and when its
 * statements reach the database. Each test builds its store through one helper that registers the
 * cleanup run afterwards, and many write their rows with plain SQL so that a read is checked apart
 * from the pushing code. The later groups place a recording location between store and database;
 * it can hold answers back, which shows what is handed over before an earlier answer arrives. The
 * last group uses the same record to tell whether a read made ahead was reused or repeated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, NO_RESULT, ok } from '../core/result';
import { NodeDataProtection } from '../platform/node/NodeDataProtection';
import { NodeSqlDatabases } from '../platform/node/NodeSqlDatabases';
import type { SqlDatabaseLocation } from '../core/ports';
import { interceptedDatabases, makeStore } from '../../test/kits/sqlTestKit';
import { COMMUNITY_PAGE_ROWS, type SqlDataUtility } from './SqlDataUtility';

let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

/**
 * Registers the cleanup before the test gets the kit, so a test that fails halfway still has its
 * store cleaned up.
 */
function freshStore(options?: Parameters<typeof makeStore>[0]) {
  const kit = makeStore(options);
  cleanups.push(kit.cleanup);
  return kit;
}

/**
 * The values go in by position: Id, EventID, AccessToken, LogonTimeExpires, LastSyncTick. A change
 * to the column order of the config table has to be followed here.
 */
const configInsert = 'INSERT INTO config VALUES (?, ?, ?, ?, ?)';

describe('SqlDataUtility config row', () => {
  it('fails the config read on the first start, and the sync tick delivers nothing', async () => {
    const { store, sink } = freshStore();
    const read = await store.getConfigData();
    expect(read.ok).toBe(false);
    expect(sink.texts()).toContain('failed to run query: SELECT * FROM config');
    // The list is searched for a whole entry, so the wording and the three spaces before the
    // engine's message must match the logged line exactly.
    expect(sink.texts()).toContain(
      'Error while exeucting statement: SELECT * FROM config   no such table: config',
    );
    // A failed read gives NO_RESULT, while an existing but empty table gives 0n, as the next test
    // shows. Callers can tell the two apart.
    expect(await store.getLastSyncTime()).toBe(NO_RESULT);
  });

  it('creates an empty config table: no rows and a sync tick of 0', async () => {
    const { store } = freshStore();
    await store.initialize();
    expect(await store.getConfigData()).toEqual(ok([]));
    expect(await store.getLastSyncTime()).toBe(0n);
  });

  it('creates the config table with its fixed schema', async () => {
    const { store } = freshStore();
    await store.initialize();
    // sqlite_master keeps the text of the CREATE statement, so this pins the names, types and
    // order of the columns, on which the positional insert above relies.
    const schema = await store.executeSQL("SELECT sql FROM sqlite_master WHERE name = 'config'");
    expect(schema).toEqual(
      ok([
        {
          sql: 'CREATE TABLE config (Id INTEGER PRIMARY KEY,EventID TEXT,AccessToken TEXT,LogonTimeExpires INTEGER,LastSyncTick INTEGER)',
        },
      ]),
    );
  });

  it('logs a failed creation and settles without a failure', async () => {
    // The failure comes from opening, before a statement can run.
    const broken: SqlDatabaseLocation = {
      open: async () => fail(new Error('disk gone')),
      delete: async () => ok('deleted'),
    };
    const { store, sink } = freshStore({ databases: () => broken });
    // The sign-in starts initialize without waiting for it, so a rejection would have no handler
    // there. The log line is the only sign of the failure.
    await expect(store.initialize()).resolves.toBeUndefined();
    expect(sink.lines).toContainEqual({
      level: 'error',
      text: 'Catch for create in table: ',
      value: new Error('disk gone'),
    });
  });

  it.each([
    ['a protected token', true],
    ['a plain token of an earlier store', false],
  ])('reads %s back in plain, with the sync tick exact beyond 2^53', async (_, protectedAtRest) => {
    const { store, dataProtection } = freshStore();
    await store.initialize();
    // As a plain number this tick would be rounded to the nearest multiple of 128 and end in 128
    // instead of 123. It is therefore expected back as a bigint, while LogonTimeExpires, far below
    // 2^53, comes back as a number.
    const tick = 638_400_000_000_000_123n;
    // The second case stores the token unprotected, and the read must pass it through unchanged
    // instead of failing to open it.
    const stored = protectedAtRest ? await dataProtection.protect('secret-token') : 'secret-token';
    await store.executeSQL(configInsert, [0, '42', stored, 1_900_000_000_000, tick]);
    expect(await store.getConfigData()).toEqual(
      ok([
        {
          Id: 0,
          EventID: '42',
          AccessToken: 'secret-token',
          LogonTimeExpires: 1_900_000_000_000,
          LastSyncTick: tick,
        },
      ]),
    );
    expect(await store.getLastSyncTime()).toBe(tick);
  });

  it('fails the config read when the stored token was protected under another key, yet still gives the tick', async () => {
    const { store, sink } = freshStore();
    await store.initialize();
    // Protected with a key of its own, the value is recognised as protected but cannot be opened
    // by the store's key.
    const foreign = await new NodeDataProtection(new Uint8Array(32).fill(9)).protect('t');
    await store.executeSQL(configInsert, [0, '1', foreign, 1, 5n]);
    const read = await store.getConfigData();
    expect(read.ok).toBe(false);
    expect(sink.texts()).toContain('failed to read the stored access token: ');
    // The tick does not depend on the token, so a token that cannot be opened does not stop the
    // sync time from being read.
    expect(await store.getLastSyncTime()).toBe(5n);
  });
});

describe('SqlDataUtility table reads', () => {
  it('gives an empty list for a missing event evaluation table, while a missing session evaluation table fails', async () => {
    const { store, sink } = freshStore();
    // No table exists yet, as initialize was not called. This read returns a bare list instead of
    // a Result, so its caller learns of the failure from the log alone.
    expect(await store.getEventEvaluation()).toEqual([]);
    const sessions = await store.getSessionEvaluations();
    expect(sessions.ok).toBe(false);
    expect(sink.texts()).toEqual(
      expect.arrayContaining([
        'failed to run query: SELECT * FROM eventEvaluations',
        'failed to run query: SELECT * FROM sessionEvaluations order by Title',
      ]),
    );
  });

  it.each([
    ['community', 'getCommunityData', 'LastName', ['Adams', 'Brown', 'Clark']],
    ['sessionEvaluations', 'getSessionEvaluations', 'Title', ['Alpha', 'Beta', 'Gamma']],
  ] as const)('reads %s ordered by %s', async (table, read, column, expected) => {
    const { store } = freshStore();
    await store.executeSQL(`CREATE TABLE ${table} ("${column}", "Id", PRIMARY KEY ("Id"))`);
    // The rows go in as last, first, middle of the expected order, for example Clark, Adams,
    // Brown. Neither the insertion order nor the Id order would pass for the sorted one.
    for (const [id, value] of [
      [1, expected[2]],
      [2, expected[0]],
      [3, expected[1]],
    ] as const) {
      await store.executeSQL(`INSERT INTO ${table} VALUES (?, ?)`, [value, id]);
    }
    const result = await store[read]();
    expect(result.ok && result.value.map((row) => row[column])).toEqual(expected);
  });

  it('reads the members a page at a time, all of them, in LastName order and equal names as stored', async () => {
    const { store } = freshStore();
    // Two full pages and one row more: the third page holds a single member, so a read that stops
    // too early or drops the remainder is noticed.
    const members = 2 * COMMUNITY_PAGE_ROWS + 1;
    await store.executeSQL('CREATE TABLE community ("LastName", "Id", PRIMARY KEY ("Id"))');
    // A thousand names, five members each, stored in no order of theirs.
    await store.executeSQL(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${members})
       INSERT INTO community SELECT printf('Name %03d', (i * 7919) % 1000), i FROM n`,
    );
    // The spy still runs the real method and is set after the inserts, so it records just the
    // calls made by the read. Counting pages this way needs the read to go through executeSQL.
    const asked = vi.spyOn(store, 'executeSQL');
    const read = await store.getCommunityData();
    const pages = asked.mock.calls.filter(([sql]) => sql.startsWith('SELECT * FROM community'));
    expect(pages).toHaveLength(3);
    // Repeats the SQL formula in code: index 0 gives 7919 % 1000 = 919, so "Name 919" with Id 1.
    // The zero padding makes text order equal number order, and equal names fall back to the Id,
    // which is the order they were stored in.
    const expected = Array.from({ length: members }, (_, index) => ({
      LastName: `Name ${String(((index + 1) * 7919) % 1000).padStart(3, '0')}`,
      Id: index + 1,
    })).sort((a, b) => (a.LastName < b.LastName ? -1 : a.LastName > b.LastName ? 1 : a.Id - b.Id));
    expect(read.ok && read.value).toEqual(expected);
  });

  it.each([
    ['events', 'getEventData'],
    ['sessions', 'getSessionData'],
  ] as const)(
    'reads %s in the order of the last write, a replaced row counting as new',
    async (table, read) => {
      const { store } = freshStore();
      await store.executeSQL(`CREATE TABLE ${table} ("Title", "Id", PRIMARY KEY ("Id"))`);
      for (const [title, id] of [
        ['one', 1],
        ['two', 2],
        ['three', 3],
        ['one again', 1],
      ] as const) {
        // The key column has no INTEGER type, so it is not SQLite's row number. Replacing Id 1
        // deletes row 1 and adds row 4, behind rows 2 and 3, which is why "one again" is read
        // last.
        await store.executeSQL(`INSERT OR REPLACE INTO ${table} VALUES (?, ?)`, [title, id]);
      }
      const result = await store[read]();
      expect(result.ok && result.value.map((row) => row.Title)).toEqual(['two', 'three', 'one again']);
    },
  );

  it('turns evaluation flags into booleans and parses their JSON columns, keeping NULL empty', async () => {
    const { store } = freshStore();
    await store.executeSQL(
      'CREATE TABLE eventEvaluations ("Title", "Questions", "DateComplete", "IsComplete", "IsForEvent", "SessionId", PRIMARY KEY ("IsForEvent", "SessionId"))',
    );
    // The flags are stored as texts. A plain truth test would turn 'false' into true, as it is a
    // non-empty string, so the read has to compare the text.
    await store.executeSQL('INSERT INTO eventEvaluations VALUES (?, ?, ?, ?, ?, ?)', [
      'Event',
      '[{"Id":1,"Options":["a","b"]}]',
      null,
      'false',
      'true',
      null,
    ]);
    expect(await store.getEventEvaluation()).toEqual([
      {
        Title: 'Event',
        Questions: [{ Id: 1, Options: ['a', 'b'] }],
        DateComplete: null,
        IsComplete: false,
        IsForEvent: true,
        SessionId: null,
      },
    ]);
  });

  it('parses the JSON columns of sessions but leaves their flags as the stored texts', async () => {
    const { store } = freshStore();
    await store.executeSQL(
      'CREATE TABLE sessions ("Room", "TimeSlot", "Speakers", "Mandatory", "Id", PRIMARY KEY ("Id"))',
    );
    // Room holds the JSON text 'null' and TimeSlot a real SQL NULL. Both must come back as null,
    // the first by parsing and the second by being left alone.
    await store.executeSQL('INSERT INTO sessions VALUES (?, ?, ?, ?, ?)', [
      'null',
      null,
      '[{"Id":3,"FirstName":"Ada"}]',
      'true',
      7,
    ]);
    const result = await store.getSessionData();
    expect(result).toEqual(
      ok([{ Room: null, TimeSlot: null, Speakers: [{ Id: 3, FirstName: 'Ada' }], Mandatory: 'true', Id: 7 }]),
    );
    // toEqual ignores the order of keys, so the column order is checked separately.
    expect(result.ok && Object.keys(result.value[0])).toEqual([
      'Room',
      'TimeSlot',
      'Speakers',
      'Mandatory',
      'Id',
    ]);
  });

  it('runs a read requested during a write after it, seeing its rows', async () => {
    const { store } = freshStore();
    const { tx, outcome } = store.startTransaction();
    // The read is queued while the transaction is still open and has no statements. It must not be
    // awaited before handOver, because it waits for the transaction to end.
    const read = store.getEventData();
    store.executeSqlTrx(tx, 'CREATE TABLE events ("Id")');
    store.executeSqlTrx(tx, 'INSERT INTO events VALUES (?)', [1]);
    tx.handOver();
    expect((await outcome).ok).toBe(true);
    expect(await read).toEqual(ok([{ Id: 1 }]));
  });
});

describe('SqlDataUtility dropping and deleting', () => {
  // Makes eight tables in all: config through initialize, and the seven listed here with one row
  // each.
  async function withEveryTable(store: ReturnType<typeof freshStore>['store']) {
    await store.initialize();
    for (const table of [
      'events',
      'community',
      'sessions',
      'profile',
      'sessionEvaluations',
      'eventEvaluations',
      'usersessions',
    ]) {
      await store.executeSQL(`CREATE TABLE ${table} ("Id")`);
      await store.executeSQL(`INSERT INTO ${table} VALUES (1)`);
    }
  }

  const tableNames = async (store: ReturnType<typeof freshStore>['store']) => {
    const result = await store.executeSQL(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    // A failed query returns its Result instead of a list, so the comparison in the test fails and
    // shows the reason.
    return result.ok ? result.value.map((row) => row.name) : result;
  };

  it('drops the seven event tables and keeps the event list', async () => {
    const { store } = freshStore();
    await withEveryTable(store);
    expect(await store.clearEventDataFromLocalDB()).toEqual(ok(true));
    // Seven of the eight tables are gone, config among them, so the stored sign-in and sync tick
    // go with the event's data.
    expect(await tableNames(store)).toEqual(['events']);
    expect(await store.getEventData()).toEqual(ok([{ Id: 1 }]));
  });

  it('deletes the file, after which every read fails until tables are created again', async () => {
    const { store, sink } = freshStore();
    await withEveryTable(store);
    expect(await store.deleteLocalDb()).toEqual(ok(undefined));
    expect(sink.texts()).toContain('Successfully deleted local db: Deleted TarvNGMobile.db');
    expect((await store.getEventData()).ok).toBe(false);
    // The query succeeds with no rows: after the deletion the next statement opens a new, empty
    // database.
    expect(await tableNames(store)).toEqual([]);
    await store.initialize();
    expect(await store.getConfigData()).toEqual(ok([]));
  });

  it('logs both lines of a failed deletion and reports the failure', async () => {
    // Opening works on the real folder and only the deletion fails, as when the file is in use.
    const stubborn = (folder: string): SqlDatabaseLocation => {
      const real = new NodeSqlDatabases(folder);
      return {
        open: (name) => real.open(name),
        delete: async () => fail({ code: 'EBUSY', message: 'in use' }),
      };
    };
    const { store, sink } = freshStore({ databases: stubborn });
    const result = await store.deleteLocalDb();
    expect(result.ok).toBe(false);
    expect(sink.lines.slice(-2)).toEqual([
      { level: 'error', text: 'Error fatalErrorCallBack: EBUSY' },
      { level: 'error', text: 'Error fatalErrorCallBack: in use' },
    ]);
  });
});

/**
 * A location whose connection runs each transaction at once, in the order handed, but keeps its
 * answer (and a deletion's) while `holding`, until `answer`: as the database worker's answers wait
 * for a busy page.
 */
function heldAnswers() {
  // Reads waiting before it is declared, which works because answer is called only after this
  // function has set it up. The splice empties the list first, so answers held later need another
  // call.
  const kit = {
    holding: false,
    handed: [] as string[],
    answer: () => waiting.splice(0).forEach((go) => go()),
  };
  const waiting: (() => void)[] = [];
  // The transaction is already running when it gets here; only the delivery of its result is
  // delayed. Holding is looked at on hand-over, so switching it off later does not release answers
  // already held.
  const held = <T>(result: Promise<T>): Promise<T> =>
    kit.holding ? new Promise<T>((done) => waiting.push(() => void result.then(done))) : result;
  const location = interceptedDatabases(
    (statements, run) => {
      // One entry stands for one transaction, with its statements joined, so the length of the
      // list counts transactions.
      kit.handed.push(statements.map((statement) => statement.sql).join('; '));
      return held(run(statements));
    },
    () => {
      kit.handed.push('delete');
      return held(Promise.resolve());
    },
  );
  return { kit, location };
}

/** Lets every pending step of the queue run (no timer: only what is already due). */
const dueSteps = () => new Promise((done) => setTimeout(done, 0));

describe('SqlDataUtility transaction queue', () => {
  it('hands reads asked for together to the database together, and each gets its own answer', async () => {
    const { kit, location } = heldAnswers();
    const { store } = freshStore({ databases: location });
    await store.initialize();
    // The push is not awaited; the read behind it in the queue ends after it, which shows that the
    // row is stored before holding starts.
    store.pushDataToDB('events', [{ Id: 7, Title: 'Summit' }]);
    await store.getEventData();
    kit.holding = true;
    kit.handed.length = 0;

    const reads = [store.getEventData(), store.getConfigData(), store.getProfileData()];
    await dueSteps();
    // All three are listed although none has been answered. A queue that waited for each answer
    // would show the first one alone.
    expect(kit.handed).toEqual([
      'SELECT * FROM events',
      'SELECT * FROM config',
      expect.stringMatching(/^SELECT \* FROM profile/),
    ]);
    kit.answer();
    const [events, config, profile] = await Promise.all(reads);
    expect(events).toEqual(ok([{ Id: 7, Title: 'Summit' }]));
    expect(config).toEqual(ok([]));
    // The profile table was never created. Its failure stays its own and leaves the two reads
    // handed over with it intact.
    expect(profile.ok).toBe(false);
  });

  it('hands nothing over behind a deletion of the database until it has ended', async () => {
    const { kit, location } = heldAnswers();
    const { store } = freshStore({ databases: location });
    await store.initialize();
    kit.holding = true;
    kit.handed.length = 0;

    const deleted = store.deleteLocalDb();
    const read = store.getConfigData();
    await dueSteps();
    expect(kit.handed).toEqual(['delete']);
    // Releases the deletion, after which the read is handed over. Its answer is held in turn,
    // hence the second call below.
    kit.answer();
    await deleted;
    await dueSteps();
    expect(kit.handed).toEqual(['delete', 'SELECT * FROM config']);
    kit.answer();
    expect((await read).ok).toBe(false);
  });
});

describe("SqlDataUtility reads ahead of a returning start's entry", () => {
  // A failed read becomes the word 'failed', so one expected value can describe both outcomes in
  // the table of cases.
  const sessionTitles = (read: Awaited<ReturnType<SqlDataUtility['getSessionData']>>) =>
    read.ok ? read.value.map((row) => row.Title) : 'failed';

  /** A device that holds event 42 under the sign-in "token-abc": what a first run's pull left. */
  async function storedEvent() {
    const { kit, location } = heldAnswers();
    const made = freshStore({ databases: location });
    const { store } = made;
    await store.initialize();
    const tables: [string, Record<string, unknown>[]][] = [
      ['events', [{ Id: 42, Title: 'Summit' }]],
      ['sessions', [{ Id: 1, Title: 'Keynote' }]],
      ['usersessions', [{ SessionId: 1, UserId: 7 }]],
      ['profile', [{ Id: 7, FirstName: 'Ada' }]],
      ['sessionEvaluations', [{ IsForEvent: false, SessionId: 1, Title: 'Keynote', IsComplete: false }]],
      ['eventEvaluations', [{ IsForEvent: true, SessionId: 0, Title: 'Summit', IsComplete: false }]],
      ['community', [{ Id: 7, LastName: 'Lovelace' }]],
    ];
    expect(await store.pushAllDataToDB(5n, new Map(tables))).toEqual(ok(undefined));
    kit.handed.length = 0;
    return { ...made, kit };
  }

  /** What the entry reads, in its order: the sign-in, the held event, the list, the five tables. */
  async function entryReads(store: SqlDataUtility) {
    const signIn = await store.getConfigData();
    const held = await store.getConfigData();
    const events = await store.getEventData();
    const [sessions, schedule, profile, sessionEvaluations, eventEvaluations] = await Promise.all([
      store.getSessionData(),
      store.getUserSessionData(),
      store.getProfileData(),
      store.getSessionEvaluations(),
      store.getEventEvaluation(),
    ]);
    return { signIn, held, events, sessions, schedule, profile, sessionEvaluations, eventEvaluations };
  }

  // The word boundary ends the table name, yet still lets an ORDER BY clause follow it.
  const readOf = (table: string) => new RegExp(`^SELECT \\* FROM ${table}\\b`);

  /** Reads the stored event ahead; its tables follow once the config row has answered that it names one. */
  async function readAhead(store: SqlDataUtility, kit: { handed: string[] }) {
    store.readStoredEventAhead();
    // The reads ahead give the caller nothing to wait for, so the record is polled. It has to be
    // emptied beforehand, since an older sessions read would spoil the count of one.
    await vi.waitFor(() => expect(kit.handed.filter((sql) => readOf('sessions').test(sql))).toHaveLength(1), {
      timeout: 10_000,
    });
  }
  // The community table is left out: it is stored like the others, but is not read ahead.
  const aheadTables = [
    'config',
    'events',
    'eventEvaluations',
    'sessionEvaluations',
    'sessions',
    'usersessions',
    'profile',
  ];

  // Each case gives its title, what happens between reading ahead and entering, whether the early
  // reads are still used, and the session titles then expected.
  it.each<[string, (store: SqlDataUtility) => Promise<unknown>, boolean, string[] | 'failed']>([
    ['with nothing queued after them, are taken as they are', async () => undefined, true, ['Keynote']],
    [
      'with reads queued after them, are taken: a read changes no row',
      (store) => Promise.all([store.getListDigests(), store.executeSQL('SELECT count(*) FROM sessions')]),
      true,
      ['Keynote'],
    ],
    [
      'with a write queued after them, are read again and see it',
      async (store) => store.pushDataToDB('sessions', [{ Id: 2, Title: 'Workshop' }]),
      false,
      ['Keynote', 'Workshop'],
    ],
    [
      'with a sign-out in between (the database deleted), are read again from the new, empty one',
      (store) => store.deleteLocalDb(),
      false,
      'failed',
    ],
    [
      "with another event's pull in between, are read again: that event's tables",
      (store) =>
        store.pushAllDataToDB(9n, new Map([['sessions', [{ Id: 8, Title: 'Other opening' }]]]), undefined, {
          replacesEvent: true,
        }),
      false,
      ['Other opening'],
    ],
    [
      "with a typed sign-in in between (another user's, perhaps), are read again: it starts the config table",
      (store) => store.initialize(),
      false,
      ['Keynote'],
    ],
  ])('the stored event read ahead, %s', async (_, between, taken, sessions) => {
    const { store, kit } = await storedEvent();
    await readAhead(store, kit);
    await between(store);
    // Taken after the step in between, so statements of that step are not counted as reads of the
    // entry.
    const handedBefore = kit.handed.length;

    const read = await entryReads(store);
    const readAgain = kit.handed.slice(handedBefore);
    // The early reads are used or dropped together: a write to sessions alone has every table read
    // again. That makes 7 + 1 = 8 reads, as the entry asks for the config row twice.
    expect(readAgain.filter((sql) => aheadTables.some((table) => readOf(table).test(sql)))).toHaveLength(
      // The config row is read once for both of its askers.
      taken ? 0 : aheadTables.length + 1,
    );
    expect(sessionTitles(read.sessions)).toEqual(sessions);
    // After the deletion there is no config row left to compare.
    if (sessions !== 'failed') {
      expect(read.held).toEqual(read.signIn);
      expect(read.signIn.ok && read.signIn.value[0]).toMatchObject({ AccessToken: 'token-abc' });
    }
    // The members are left to their own read after home.
    expect(kit.handed.filter((sql) => /FROM community/.test(sql))).toEqual([]);
  });

  it('are each taken once: a second asker reads anew, and the two config askers get rows of their own', async () => {
    const { store, kit } = await storedEvent();
    await readAhead(store, kit);
    const first = await entryReads(store);
    // Equal content in two separate objects: a caller that changes its row does not change the
    // other's.
    expect(first.signIn.ok && first.held.ok && first.signIn.value[0] !== first.held.value[0]).toBe(true);
    const handedBefore = kit.handed.length;
    const second = await entryReads(store);
    expect(second).toEqual(first);
    // Nothing is left from the first round, so the second costs the full 7 + 1 = 8 reads.
    expect(kit.handed.slice(handedBefore)).toHaveLength(aheadTables.length + 1);
  });

  it.each([
    ['names no event', true],
    ['is not there (a sign-out deleted everything)', false],
  ])(
    "drops the event's tables read ahead unread when the config row %s: they are read anew when asked",
    async (_, withRow) => {
      const { kit, location } = heldAnswers();
      const { store, sink } = freshStore({ databases: location });
      // With a row, EventID is null but a session is still stored; without one, not even the
      // config table exists.
      if (withRow) {
        await store.initialize();
        await store.executeSQL(configInsert, [0, null, 'token-abc', 1_900_000_000_000, 0n]);
        store.pushDataToDB('sessions', [{ Id: 1, Title: 'Left over' }]);
      }
      kit.handed.length = 0;
      await readAhead(store, kit);
      // Taking the config row is the step that decides about the other early reads, so it must
      // come before the sessions are asked for.
      await store.getConfigData();
      await dueSteps();
      // Nothing is said of the reads ahead that nobody took.
      expect(sink.texts().filter((text) => text.includes('sessions'))).toEqual([]);

      const sessions = await store.getSessionData();
      // One read was made ahead and dropped, the other belongs to this call.
      expect(kit.handed.filter((sql) => readOf('sessions').test(sql))).toHaveLength(2);
      expect(sessionTitles(sessions)).toEqual(withRow ? ['Left over'] : 'failed');
    },
  );

  it('tells the failure of a read ahead once it is taken, as a read of its own would', async () => {
    const { store, sink, kit } = await storedEvent();
    // Dropped before reading ahead, so the early read of this one table fails while the other
    // tables are still there.
    await store.executeSQL('DROP TABLE usersessions');
    await readAhead(store, kit);
    await store.getConfigData();
    await dueSteps();
    const missing = (texts: string[]) => texts.filter((text) => text.includes('usersessions'));
    // The failure has already happened but is kept quiet, since nobody has asked for this table
    // yet.
    expect(missing(sink.texts())).toEqual([]);

    expect((await store.getUserSessionData()).ok).toBe(false);
    const told = missing(sink.texts());
    expect(told).toEqual([
      'Error while exeucting statement: SELECT * FROM usersessions   no such table: usersessions',
      'failed to run query: SELECT * FROM usersessions',
    ]);
    expect((await store.getUserSessionData()).ok).toBe(false);
    // The kept failure is used up by the first asker. The second runs its own query and logs the
    // same two lines again, four in total.
    expect(missing(sink.texts())).toEqual([...told, ...told]);
  });
});
