/*
 * Holds the in-memory prediction of a table read to what the database really does. The same
 * records go through a real batch write and read in a test store and through `rowsAsRead`, and
 * both results must agree in values, row order and property order. A write or read that fails
 * becomes `undefined`, which is also the prediction's answer, so failing cases fit the same
 * comparison. The ordering of stored values is then tested directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeStore } from '../../test/kits/sqlTestKit';
import { compareStored, rowsAsRead, type DbRecord } from './tableShapes';

let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

/** What the database read gives back after a replacing batch wrote the records; undefined when the write or the read fails. */
async function readAfterBatch(tableName: string, records: DbRecord[]): Promise<DbRecord[] | undefined> {
  const kit = makeStore();
  // Registered before the store is initialized, so the kit is cleaned up even when a later step
  // throws.
  cleanups.push(kit.cleanup);
  const { store } = kit;
  await store.initialize();
  // Some other event's rows first: the batch replaces them with its own table.
  await store.pushAllDataToDB(
    undefined,
    new Map([
      [tableName, [{ Id: 'old', SessionId: 'old', UserId: 0, Title: 'z', LastName: 'z', IsForEvent: false }]],
    ]),
  );
  const written = await store.pushAllDataToDB(10n, new Map([[tableName, records]]), undefined, {
    replacesEvent: true,
  });
  if (!written.ok) return undefined;
  const read = await store.getTableContents(tableName);
  return read.ok ? read.value : undefined;
}

/**
 * `more` is spread last, so it can replace a default or add a column. Added names matter in a
 * list's first record, which sets the table's columns: a name that appears only in a later record
 * is dropped, and one missing there reads as null.
 */
const session = (Id: unknown, more: DbRecord = {}): DbRecord => ({
  Id,
  Title: 'Keynote',
  TimeSlot: { StartTime: '2027-03-09T09:00', EndTime: '2027-03-09T10:00' },
  Speakers: [{ Id: 7, FirstName: 'Ada' }],
  VisibleInSessionListing: true,
  ...more,
});

/**
 * The key is `IsForEvent` with `SessionId`, so two of these with the same session id replace one
 * another whatever their titles.
 */
const evaluation = (SessionId: unknown, Title: unknown, more: DbRecord = {}): DbRecord => ({
  SessionId,
  Title,
  IsForEvent: false,
  IsComplete: true,
  Questions: [{ Id: 1, Text: 'How was it?', UserResponse: null }],
  StartTime: null,
  ...more,
});

/**
 * Each entry is a name, a table and the records to write. In the replacement case the rows left
 * are '1', then 1 with 'replaced', then 2 with 'same number', since a replacing row moves to the
 * end. In the Title case the session ids come back as 7, 8, 12, 6, 5, 9, 11, 10: null, the number,
 * then texts by code point, with the second record for 6 in place of the first.
 */
const CASES: [string, string, DbRecord[]][] = [
  [
    'flags as texts, JSON columns parsed, columns of the first record',
    'sessions',
    [
      session(1, { $type: 'hidden', Extra: { nested: [1, 2] } }),
      session(2, { Later: 'a column the first record lacks' }),
      { Id: 3, Title: null },
    ],
  ],
  [
    'a later record with an earlier key replaces it at the end; text and number keys differ',
    'sessions',
    [
      session(1),
      session('1', { Title: 'text key' }),
      session(2),
      session(1, { Title: 'replaced' }),
      session(2.0, { Title: 'same number' }),
    ],
  ],
  [
    'JSON columns as their texts read back: nested lists and objects, exact and small bigints, absent members, -0, dates, texts',
    'sessions',
    [
      session(1, {
        Track: {
          Id: 3n,
          Name: 'Cloud',
          Tags: ['a', null, 2.5, true],
          Deep: { x: [{ y: 9007199254740993n }] },
        },
        Room: { Id: 2, Note: undefined, When: new Date(0) },
        LastModified: '123',
        SessionType: -0,
        Speakers: [1, [2, [3]], { '2027': 'first', name: 'second' }],
      }),
      session(2, { Track: null, Room: 'Main hall', LastModified: '{"not": "parsed"}', Speakers: [] }),
    ],
  ],
  ['records without a key are all kept', 'sessions', [session(null), session(null), session(undefined)]],
  [
    'whole numbers beyond 2^53 stay exact, beyond 64 bits as text',
    'profile',
    [{ Id: 9007199254740993n, Big: 2n ** 70n, Small: -3, Share: 0.5, Answer: 'yes' }],
  ],
  [
    'session evaluations in Title order: nulls, numbers, texts by code point, ties as written',
    'sessionEvaluations',
    [
      evaluation(5, 'beta'),
      evaluation(6, 'Alpha'),
      evaluation(7, null),
      evaluation(8, 12),
      evaluation(9, 'beta', { IsComplete: false }),
      evaluation(10, '\u{1F600} emoji'),
      evaluation(11, '\uFF21 wide'),
      evaluation(12, 'Alpha'),
      evaluation(6, 'Alpha again'),
    ],
  ],
  [
    'the event evaluation, flags parsed back',
    'eventEvaluations',
    [evaluation(null, 'Event', { IsForEvent: true, IsComplete: false })],
  ],
  [
    'schedule entries by session and user',
    'usersessions',
    [
      { SessionId: 3, UserId: 1 },
      { SessionId: 1, UserId: 1 },
      { SessionId: 3, UserId: 1 },
      { SessionId: 2, UserId: 2 },
    ],
  ],
  [
    'members in LastName order',
    'community',
    [
      { Id: 1, LastName: 'Young', Roles: ['Speaker'], SpeakingAt: [] },
      { Id: 2, LastName: 'adams', Roles: null },
      { Id: 3, LastName: 'Adams' },
    ],
  ],
  ['no table for an empty list', 'sessions', []],
  ['no read without the order column', 'sessionEvaluations', [{ SessionId: 1, IsForEvent: false }]],
  ['no table without the key column', 'sessions', [{ Title: 'no Id' }]],
  [
    'key and order columns found whatever their case',
    'community',
    [
      { ID: 2, lastname: 'b' },
      { ID: 1, lastname: 'a' },
    ],
  ],
];

describe('rowsAsRead', () => {
  // Cases by name: their records hold bigints, which a case's title cannot show.
  it.each(CASES.map(([name]) => name))('gives what the database read gives back: %s', async (name) => {
    // The lookup takes the first case with this name, so names must be unique or a later case
    // would never run.
    const [, tableName, records] = CASES.find(([each]) => each === name)!;
    // The database side gets its own copy, so nothing the write does to its records can affect the
    // prediction made from the originals.
    const expected = await readAfterBatch(tableName, structuredClone(records));
    expect(rowsAsRead(tableName, records)).toEqual(expected);
    // Property for property in the same order too, since columns come in the table's order.
    expect(rowsAsRead(tableName, records)?.map(Object.keys)).toEqual(expected?.map(Object.keys));
  });

  it('leaves the records it was given as they were', () => {
    const records = [session(1)];
    const before = structuredClone(records);
    const rows = rowsAsRead('sessions', records)!;
    // Pushing into a nested list shows that the copy is deep: a shared `Speakers` list would
    // change the given record as well.
    (rows[0].Speakers as DbRecord[]).push({ Id: 8 });
    expect(records).toEqual(before);
  });
});

describe('compareStored', () => {
  it.each([
    [null, 0, -1],
    [2, 10n, -1],
    [1.5, 1, 1],
    ['10', 9, 1],
    ['a', 'B', 1],
    ['\uFFFF', '\u{10000}', -1],
    ['ab', 'a', 1],
    [new Uint8Array([1]), 'z', 1],
    ['same', 'same', 0],
  ] as const)('orders %s against %s as %i', (first, second, sign) => {
    // Only the sign is fixed: texts compare by code point difference, so 'a' against 'B' gives 97
    // - 66 = 31, not 1.
    expect(Math.sign(compareStored(first, second))).toBe(sign);
  });
});
