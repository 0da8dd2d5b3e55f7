/*
 * Feeds successive readings of a session list to SessionChanges and checks which sessions end up
 * marked, with which lines, and which messages reach `tell`. `run` builds one instance over a
 * database folder; `marks` reads its marks and `told` gathers its messages. The first
 * `sessionsRead` for an event only sets what later readings are compared with, so a test reads a
 * starting list first and a changed one second. Another `run` over the same folder shows what the
 * database has kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Log, MemoryLogSink } from '../core/Log';
import { NotificationBus } from '../core/NotificationBus';
import { NodeDataProtection } from '../platform/node/NodeDataProtection';
import { NodeSqlDatabases } from '../platform/node/NodeSqlDatabases';
import { makeStore } from '../../test/kits/sqlTestKit';
import type { Session } from './records';
import { SessionChanges } from './SessionChanges';
import { SqlDataUtility } from './SqlDataUtility';

/**
 * `extra` is spread last, so it can replace the title, room or times set here; `Room: null` gives
 * a session without a room.
 */
const session = (Id: number, start: string, end: string, extra: Partial<Session> = {}): Session => ({
  Id,
  Title: 'Session ' + Id,
  Room: { Name: 'Room A' },
  TimeSlot: { StartTime: { EventTime: start }, EndTime: { EventTime: end } },
  ...extra,
});

const PROGRAMME = [
  session(1, '2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00'),
  session(2, '2027-05-06T10:00:00-07:00', '2027-05-06T11:00:00-07:00'),
  session(3, '2027-05-06T11:00:00-07:00', '2027-05-06T12:00:00-07:00'),
];
/**
 * For the second argument of `sessionsRead`, the scheduled sessions, where a test has none.
 */
const NONE: Session[] = [];

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/** A run of the app over one database folder; a second run over the same folder is a restart. */
function run(folder?: string) {
  const kit = makeStore();
  // Cleaning up waits for `afterEach`, so the folder of a first run is still there for later runs
  // in the same test.
  cleanups.push(kit.cleanup);
  const sql = folder
    ? new SqlDataUtility({
        databases: new NodeSqlDatabases(folder),
        bus: new NotificationBus(),
        log: new Log(new MemoryLogSink()),
        dataProtection: new NodeDataProtection(new Uint8Array(32).fill(7)),
        events: { eventId: 42 },
        auth: {},
      })
    : kit.store;
  const told: string[] = [];
  // Held in an object so that a test can switch events under a living instance; the `eventId`
  // function reads it anew at each call.
  const event = { id: 42 as unknown };
  const changes = new SessionChanges({
    sql,
    eventId: () => event.id,
    log: new Log(kit.sink),
    tell: (text) => told.push(text),
  });
  // Sessions without a change are left out, so `{}` means that nothing is marked; the others
  // appear as id and lines.
  const marks = (sessions: Session[]) =>
    Object.fromEntries(
      sessions.flatMap((s) => (changes.changeOf(s) ? [[s.Id, changes.changeOf(s)!.lines]] : [])),
    );
  return { changes, told, marks, event, folder: folder ?? kit.folder };
}

describe('SessionChanges', () => {
  it('remembers the first read of an event without marking anything', async () => {
    const { changes, marks, told } = run();
    await changes.sessionsRead(PROGRAMME, NONE);
    expect(marks(PROGRAMME)).toEqual({});
    expect(told).toEqual([]);
  });

  // Each row is a new form of session 1, and an empty list means no mark. A moved start gives one
  // line even though the end moves too, and weekdays appear when the day differs. 16:00Z is 09:00
  // at -07:00, so instants count, not their texts. When room and title both change, the room line
  // comes first.
  it.each<[string, Session, string[]]>([
    [
      'a later start',
      session(1, '2027-05-06T11:30:00-07:00', '2027-05-06T12:30:00-07:00'),
      ['Moved from 9:00 am to 11:30 am'],
    ],
    [
      'another day',
      session(1, '2027-05-07T09:00:00-07:00', '2027-05-07T10:00:00-07:00'),
      ['Moved from Thu 9:00 am to Fri 9:00 am'],
    ],
    [
      'only a later end',
      session(1, '2027-05-06T09:00:00-07:00', '2027-05-06T10:30:00-07:00'),
      ['Now ends at 10:30 am'],
    ],
    ['the same instant in another offset', session(1, '2027-05-06T16:00:00Z', '2027-05-06T17:00:00Z'), []],
    [
      'another room',
      session(1, '2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00', { Room: { Name: 'Room B' } }),
      ['Now in Room B'],
    ],
    [
      'a new title and room',
      session(1, '2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00', { Title: 'Keynote', Room: null }),
      ['No room any more', 'Renamed from "Session 1"'],
    ],
    ['only a new description', { ...PROGRAMME[0], Description: 'More words' }, []],
  ])('marks %s', async (_case, changed, lines) => {
    const { changes, marks } = run();
    await changes.sessionsRead(PROGRAMME, NONE);
    const after = [changed, ...PROGRAMME.slice(1)];
    await changes.sessionsRead(after, NONE);
    expect(marks(after)).toEqual(lines.length > 0 ? { 1: lines } : {});
  });

  it('keeps a mark across a restart until the session is seen, and not after', async () => {
    const first = run();
    await first.changes.sessionsRead(PROGRAMME, NONE);
    const moved = [PROGRAMME[0], { ...PROGRAMME[1], Room: { Name: 'Room B' } }, PROGRAMME[2]];
    await first.changes.sessionsRead(moved, NONE);

    const second = run(first.folder);
    // This list equals the last one read before the restart, so a fresh comparison finds nothing:
    // the mark has to come from the database.
    await second.changes.sessionsRead(moved, NONE);
    expect(second.marks(moved)).toEqual({ 2: ['Now in Room B'] });
    await second.changes.markSeen([moved[1]], NONE);
    expect(second.marks(moved)).toEqual({});

    // A third run shows that `markSeen` was stored as well, not just applied in memory.
    const third = run(first.folder);
    await third.changes.sessionsRead(moved, NONE);
    expect(third.marks(moved)).toEqual({});
  });

  it('tells once which scheduled sessions the organiser deleted, and nothing of others', async () => {
    const { changes, told } = run();
    await changes.sessionsRead(PROGRAMME, [PROGRAMME[1]]);
    // Sessions 2 and 3 both vanish, but session 2 alone was scheduled at the first read. The
    // schedule passed here is already empty, so the message has to rest on what was remembered.
    // Reading the same list again must not repeat it.
    await changes.sessionsRead([PROGRAMME[0]], []);
    await changes.sessionsRead([PROGRAMME[0]], []);
    expect(told).toEqual(['Removed from the programme: Session 2']);
  });

  it('keeps what each event saw apart', async () => {
    const { changes, marks, event } = run();
    await changes.sessionsRead(PROGRAMME, NONE);
    event.id = 7;
    const other = [{ ...PROGRAMME[0], Title: 'Another event' }];
    await changes.sessionsRead(other, NONE);
    // This was the first read for event 7, so its other title for session 1 is no change.
    expect(marks(other)).toEqual({});
    event.id = 42;
    await changes.sessionsRead(other, NONE);
    expect(marks(other)).toEqual({ 1: ['Renamed from "Session 1"'] });
  });

  it('compares 500 sessions a task; an event change in between leaves no marks of the older comparison', async () => {
    const many = (start: string) =>
      Array.from({ length: 1_200 }, (_, index) => session(index + 1, start, '2027-05-06T12:00:00-07:00'));
    const before = many('2027-05-06T09:00:00-07:00');
    const moved = many('2027-05-06T10:00:00-07:00');
    const { changes, marks } = run();
    await changes.sessionsRead(before, NONE);
    const waiting: (() => void)[] = [];
    // A gate in the test's hands: each call parks the comparison until `nextTask` releases it. The
    // timer in `nextTask` then lets the comparison run on to its next gate.
    const between = () => new Promise<void>((resolve) => waiting.push(resolve));
    const nextTask = async () => {
      waiting.shift()!();
      await new Promise((done) => setTimeout(done, 0));
    };

    // Not awaited yet, because it cannot finish before the test opens its gates. 1,200 sessions
    // take three of them, for 500, 500 and 200.
    const compared = changes.sessionsRead(moved, NONE, between);
    await new Promise((done) => setTimeout(done, 0));
    await nextTask(); // sessions 1-500
    expect(Object.keys(marks(moved))).toHaveLength(500);
    await nextTask(); // 501-1,000
    await nextTask(); // the last 200
    await compared;
    expect(waiting).toHaveLength(0);
    expect(Object.keys(marks(moved))).toHaveLength(1_200);

    const older = changes.sessionsRead(moved, NONE, between);
    await new Promise((done) => setTimeout(done, 0));
    await nextTask(); // the first 500
    // `clear` comes while 700 sessions are still to be compared. The empty `waiting` below shows
    // that the older comparison never asked for its third gate, and the marks are gone as well.
    changes.clear();
    await nextTask(); // the older comparison ends here
    await older;
    expect(waiting).toHaveLength(0);
    expect(marks(moved)).toEqual({});
  });
});
