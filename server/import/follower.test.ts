/*
 * Runs the schedule follower against a local HTTP server that plays the schedule's address: it
 * answers whatever `next` holds and records the request headers in `asked`. The main test takes
 * one follower through a series of answers, where each step builds on the programme and validators
 * left by the one before. After each fetch it compares the log line, the conditional headers and
 * the stored programme. The other tests cover starting with the server, an unreachable address and
 * malformed --follow-schedule texts.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../db';
import { createStores, type Stores } from '../store/stores';
import { FakeClock, newTestDatabase, startTestServer } from '../testKit';
import { ScheduleFollower, parseFollowedSchedule } from './follower';
import { importSchedule } from './importSchedule';
import { scheduleXml, type FixtureTalk } from './scheduleFixtures';

/** What the schedule's address answers next: a status, the file, and its validators. */
interface Answer {
  status: number;
  body?: string;
  etag?: string;
}

/**
 * The id is also the second digit of the hour: talk 1 starts at 11:00 and talk 4 at 14:00. An id
 * above 9 would make an invalid time.
 */
const TALKS: FixtureTalk[] = [1, 2, 3, 4].map((id) => ({
  id,
  date: `2027-08-27T1${id}:00:00+02:00`,
  title: `Talk ${id}`,
}));
const FIRST = scheduleXml({ talks: TALKS });
const MOVED = scheduleXml({
  talks: TALKS.map((talk) => (talk.id === 2 ? { ...talk, date: '2027-08-27T18:00:00+02:00' } : talk)),
});
/**
 * Built from TALKS, not from MOVED, so talk 2 is back at 12:00 here. Applied after MOVED, this
 * version therefore counts 2 changes: talk 2's time and talk 3's title.
 */
const RENAMED = scheduleXml({
  talks: TALKS.map((talk) => (talk.id === 3 ? { ...talk, title: 'Talk three' } : talk)),
});
/**
 * Keeps talk 1 alone: 3 of 4 talks would go, 75 %, which is above the 50 % that the follower
 * accepts.
 */
const EMPTIED = scheduleXml({ talks: TALKS.slice(0, 1) });
const MODIFIED = 'Fri, 27 Aug 2027 08:00:00 GMT';

describe('the schedule follower', () => {
  let address: Server;
  let url: string;
  // Read anew at each request, so a test sets it before the fetch that should get it.
  let next: Answer = { status: 200 };
  const asked: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    address = createServer((request, response) => {
      asked.push(request.headers);
      const headers: Record<string, string> = { 'last-modified': MODIFIED };
      if (next.etag) headers.etag = next.etag;
      response.writeHead(next.status, headers).end(next.body);
    });
    await new Promise<void>((resolve) => address.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(address.address() as AddressInfo).port}/schedule.xml`;
  });
  afterAll(() => new Promise((resolve) => address.close(resolve)));

  // Gives the stored sessions as "HH:MM Title". Characters 11 to 15 of "2027-08-27T18:00:00+02:00"
  // are "18:00", the event's local time; sorting puts the texts in order of time and makes the
  // comparison independent of the order in the answer.
  async function programme(stores: Stores, eventId: number): Promise<string[]> {
    const sessions = JSON.parse(await stores.answers.sessionsText(eventId)) as {
      Title: string;
      TimeSlot: { StartTime: { EventTime: string } };
    }[];
    return sessions
      .map((session) => `${session.TimeSlot.StartTime.EventTime.slice(11, 16)} ${session.Title}`)
      .sort();
  }

  it('applies each new version, and keeps the last good programme through a 304, a 500, a truncated and an emptying file', async () => {
    const clock = new FakeClock();
    const dir = mkdtempSync(join(tmpdir(), 'schedule-follower-'));
    const { engine } = await openDatabase(await newTestDatabase(dir));
    // Runs also when the test fails. The engine closes first, so that no database file is still
    // open when its folder is removed.
    onTestFinished(async () => {
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const stores = createStores(engine, clock.now);
    // The follower updates an event that was imported before, so the first version goes in
    // directly. That is why fetching the same file in the first step reports no changes.
    const { EventId } = await importSchedule(stores.scheduleImports, FIRST);
    const lines: string[] = [];
    const follower = new ScheduleFollower({
      eventId: EventId,
      url,
      imports: stores.scheduleImports,
      everyMs: 300_000,
      log: (line) => lines.push(line),
    });
    const say = (text: string) => `Schedule of event ${EventId} from ${url}: ${text}`;
    const movedProgramme = ['11:00 Talk 1', '13:00 Talk 3', '14:00 Talk 4', '18:00 Talk 2'];
    // Each step holds the answer, the log line, the programme afterwards and the If-None-Match
    // that its request carries. That tag belongs to the last version accepted, not the last
    // received: "v3" and "v4" are refused, so the requests after them still ask with "v2". Were a
    // refused tag kept, a later 304 would hide that its file was never applied.
    const steps: [Answer, string, string[], string | undefined][] = [
      [
        { status: 200, body: FIRST, etag: '"v1"' },
        'unchanged (a new version without changes)',
        ['11:00 Talk 1', '12:00 Talk 2', '13:00 Talk 3', '14:00 Talk 4'],
        undefined,
      ],
      [
        { status: 304 },
        'unchanged (304 Not Modified)',
        ['11:00 Talk 1', '12:00 Talk 2', '13:00 Talk 3', '14:00 Talk 4'],
        '"v1"',
      ],
      [
        { status: 200, body: MOVED, etag: '"v2"' },
        '1 change (sessions: 0 new, 1 changed, 0 deleted)',
        movedProgramme,
        '"v1"',
      ],
      [
        { status: 500 },
        'kept the last good programme: the fetch failed: HTTP 500 Internal Server Error',
        movedProgramme,
        '"v2"',
      ],
      [
        { status: 200, body: RENAMED.slice(0, RENAMED.length / 2), etag: '"v3"' },
        'kept the last good programme: line 1: the XML is not well-formed',
        movedProgramme,
        '"v2"',
      ],
      [
        { status: 200, body: EMPTIED, etag: '"v4"' },
        "kept the last good programme: the file would delete 3 of the programme's 4 talks, more than 50 %",
        movedProgramme,
        '"v2"',
      ],
      [
        { status: 200, body: RENAMED, etag: '"v5"' },
        '2 changes (sessions: 0 new, 2 changed, 0 deleted)',
        ['11:00 Talk 1', '12:00 Talk 2', '13:00 Talk three', '14:00 Talk 4'],
        '"v2"',
      ],
    ];
    for (const [answer, line, titles, askedWith] of steps) {
      next = answer;
      await follower.fetchOnce();
      // Cuts off a closing parenthesis that ends in "cut short reads this way", so that the step
      // compares only the reason before it.
      expect(lines.pop()?.replace(/ \(.*cut short reads this way$/, '')).toBe(say(line));
      // With the one line popped, an empty list shows that the fetch logged exactly once.
      expect(lines).toEqual([]);
      expect(asked.at(-1)?.['if-none-match']).toBe(askedWith);
      expect(asked.at(-1)?.['if-modified-since']).toBe(askedWith === undefined ? undefined : MODIFIED);
      expect(await programme(stores, EventId)).toEqual(titles);
    }
  });

  it('starts with the server, and says so when the event was not imported from a schedule', async () => {
    next = { status: 200, body: FIRST };
    const lines: string[] = [];
    // An hour between fetches keeps a second line from joining the list while it is polled.
    const server = await startTestServer({
      followSchedules: [parseFollowedSchedule(`1=${url}`)],
      followEveryMs: 3_600_000,
      followLog: (line) => lines.push(line),
    });
    try {
      // `ready` runs the server's onReady hook, which starts the followers; the server need not
      // listen.
      await server.app.ready();
      await expect
        .poll(() => lines)
        .toEqual([
          `Schedule of event 1 from ${url}: kept the last good programme: conference: event 1 was not imported ` +
            'from a schedule file: import it once with import-schedule',
        ]);
    } finally {
      await server.close();
    }
  });

  it('says why a fetch failed when the address cannot be reached', async () => {
    const lines: string[] = [];
    const closed = createServer();
    // Listening on port 0 and closing again yields a port where nothing answers, so the connection
    // is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const follower = new ScheduleFollower({
      eventId: 1,
      url: `http://127.0.0.1:${port}/schedule.xml`,
      // The fetch fails before anything is imported.
      imports: undefined as never,
      everyMs: 300_000,
      log: (line) => lines.push(line),
    });
    // A failed fetch resolves with its reason instead of rejecting, and the same reason goes to
    // the log.
    expect(await follower.fetchOnce()).toEqual({
      kind: 'kept',
      reason: 'the fetch failed: fetch failed (ECONNREFUSED)',
    });
    expect(lines).toEqual([
      `Schedule of event 1 from http://127.0.0.1:${port}/schedule.xml: kept the last good programme: the fetch failed: fetch failed (ECONNREFUSED)`,
    ]);
  });

  it.each([
    ['3', 'no address'],
    ['x=https://example.org/s.xml', 'no event id'],
    ['3=ftp://example.org/s.xml', 'another protocol'],
    ['3=not an address', 'no address at all'],
  ])('refuses --follow-schedule %s (%s)', (text) => {
    // The pattern is anchored at the start only, so details may follow the shared opening.
    expect(() => parseFollowedSchedule(text)).toThrow(/^--follow-schedule takes EVENT_ID=URL/);
  });
});
