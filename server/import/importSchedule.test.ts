/*
 * Runs whole imports against a real database: fixture text in XML and JSON goes through
 * importSchedule, and the outcome is compared with what the stores and the raw tables then hold.
 * Most cases import a first version of a programme and then a second one, because the interesting
 * rules concern what a re-import changes, keeps or refuses. The tests share no rows, since each
 * takes its own database; the engines are collected on the way and closed at the end. The last
 * block sends files over HTTP instead, to check the status codes and the body of a refusal.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import type { SqlEngine } from '../store/sqlEngine';
import { FakeClock, newTestDatabase, organiserRequest, startTestServer } from '../testKit';
import { createStores, type Stores } from '../store/stores';
import { importSchedule, type ImportProgress } from './importSchedule';
import { ScheduleRefusal } from './refusal';
import { scheduleText, type FixturePerson, type FixtureTalk, type ScheduleFormat } from './scheduleFixtures';

const FORMATS: ScheduleFormat[] = ['XML', 'JSON'];

/**
 * Hours are padded to two digits but the day is not, so the day must already have two. at(1, 28)
 * gives 2027-08-28T01:00:00+02:00. One fixed offset throughout matters, because a file that mixes
 * offsets is refused.
 */
function at(hour: number, day = 27): string {
  return `2027-08-${day}T${String(hour).padStart(2, '0')}:00:00+02:00`;
}

const ANA: FixturePerson = { id: 1, name: 'Ana Tupou' };
/**
 * A name of one word ends up as the last name with an empty first name, which the member checks
 * below rely on.
 */
const ERDGEIST: FixturePerson = { id: 2, name: 'erdgeist' };
const NEW_PERSON: FixturePerson = { id: 3, name: 'Mo Ore' };

/** Four talks; `persons` decides whether the three that a re-import touches have speakers. */
function firstVersion(persons: boolean): FixtureTalk[] {
  // The flag leaves two talks alone: talk 1 has Ana either way and talk 4 has nobody. Talk 4
  // starts at 01:00 on the 28th but names no day, so it stays in the first conference day, past
  // midnight.
  return [
    { id: 1, date: at(10), title: 'Stays', persons: [ANA] },
    { id: 2, date: at(11), title: 'Moves', persons: persons ? [ANA] : [] },
    { id: 3, date: at(12), title: 'Goes', persons: persons ? [ERDGEIST] : [] },
    { id: 4, date: at(1, 28), title: 'Stays at night' },
  ];
}

/** The first version with talk 2 moved to the next day, talk 3 gone and talk 5 new. */
function secondVersion(persons: boolean): FixtureTalk[] {
  // The hole in the pattern skips the third talk, which is how "Goes" drops out of the second
  // version.
  const [stays, moves, , night] = firstVersion(persons);
  // Talk 2 keeps its id and title, so it must be recognised as the same talk and updated. The day
  // index counts from 0, so day 1 is the second conference day.
  return [
    stays,
    { ...moves, day: 1, date: at(15, 28) },
    night,
    { id: 5, date: at(14), title: 'New', persons: persons ? [NEW_PERSON] : [] },
  ];
}

const opened: { engine: SqlEngine; dir: string }[] = [];
afterAll(async () => {
  // The engine is closed before its directory is removed, so that a database file in there is no
  // longer open when it is deleted.
  for (const { engine, dir } of opened) {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A new database of the suite's engine (SQLite, or PostgreSQL in that run). */
async function fresh(): Promise<{ stores: Stores; clock: FakeClock }> {
  // The stores read the time from this clock, so a test sets how much time lies between two
  // imports with clock.advance instead of waiting.
  const clock = new FakeClock();
  const dir = mkdtempSync(join(tmpdir(), 'schedule-import-'));
  const { engine } = await openDatabase(await newTestDatabase(dir));
  opened.push({ engine, dir });
  return { stores: createStores(engine, clock.now), clock };
}

/**
 * Lists the change log in the order it was written, as "kind operation name". The name is looked
 * up in the live tables, so a record that has since been deleted has none, and its row reads just
 * "Session D" or "User D" once the trailing space is trimmed.
 */
async function changeRows(stores: Stores): Promise<string[]> {
  const rows = await stores.engine.all<{ record_kind: string; operation: string; name: string }>(
    `SELECT c.record_kind, c.operation, coalesce(s.title, m.last_name, '') AS name
       FROM changes c
       LEFT JOIN sessions s ON c.record_kind = 'Session' AND s.id = c.record_id
       LEFT JOIN members m ON c.record_kind = 'User' AND m.id = c.record_id
      ORDER BY c.seq`,
  );
  return rows.map((row) => `${row.record_kind} ${row.operation} ${row.name}`.trim());
}

/**
 * A cheap fingerprint for "nothing was written". Row counts alone would miss a record updated in
 * place, but an update also adds a row to changes, which is counted too. Number() makes the counts
 * comparable whichever type the engine returns them as.
 */
async function counts(stores: Stores): Promise<Record<string, number>> {
  const tables = ['events', 'sessions', 'members', 'changes', 'schedule_talks', 'schedule_persons', 'rooms'];
  const counted: Record<string, number> = {};
  for (const table of tables)
    counted[table] = Number(await stores.engine.value(`SELECT count(*) FROM ${table}`));
  return counted;
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  // Both outcomes are turned into a value first, so an import that wrongly succeeds fails the test
  // as "Not refused: undefined", and an error of another class fails it as well instead of passing
  // for a refusal.
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  if (!(error instanceof ScheduleRefusal)) throw new Error(`Not refused: ${String(error)}`);
  return error.message;
}

describe.each(FORMATS)('importing a schedule %s', (format) => {
  it('makes one event whose talks are sessions and whose persons are speakers, with room capacities', async () => {
    const { stores } = await fresh();
    const progress: ImportProgress[] = [];
    const outcome = await importSchedule(
      stores.scheduleImports,
      scheduleText(format, { rooms: [{ name: 'Saal 1', capacity: 350 }], talks: firstVersion(true) }),
      { onProgress: (step) => progress.push(step) },
    );
    // Ana speaks on two talks and erdgeist on one, and talk 4 has no speaker, so four sessions
    // give two members, not three.
    expect(outcome).toMatchObject({ Created: true, Sessions: { Inserted: 4 }, Members: { Inserted: 2 } });
    // The whole list is compared, so the four talks must be reported as written in a single
    // "writing" step, between "mapped" and "written".
    expect(progress.map((step) => step.stage)).toEqual(['read', 'mapped', 'writing', 'written']);
    expect(progress.at(-1)).toEqual({ stage: 'written', done: 4, total: 4 });
    const sessions = JSON.parse(await stores.answers.sessionsText(outcome.EventId)) as {
      Title: string;
      Room: { Name: string };
      Speakers: { FirstName: string; LastName: string }[];
    }[];
    // Compares order as well as content. The talks name no room of their own, so they all land in
    // the fixture's default room, "Saal 1".
    expect(
      sessions.map((session) => [session.Title, session.Room.Name, session.Speakers.map((s) => s.LastName)]),
    ).toEqual([
      ['Stays', 'Saal 1', ['Tupou']],
      ['Moves', 'Saal 1', ['Tupou']],
      ['Goes', 'Saal 1', ['erdgeist']],
      ['Stays at night', 'Saal 1', []],
    ]);
    const members = JSON.parse(await stores.answers.usersText(outcome.EventId)) as {
      FirstName: string;
      LastName: string;
      Roles: string[];
    }[];
    expect(members.map((member) => [member.FirstName, member.LastName, member.Roles])).toEqual([
      ['Ana', 'Tupou', ['Speaker']],
      ['', 'erdgeist', ['Speaker']],
    ]);
    expect(
      await stores.engine.all(
        'SELECT r.name, c.capacity FROM room_capacities c JOIN rooms r ON r.id = c.room_id',
      ),
      // The XML names no capacities.
    ).toEqual(format === 'JSON' ? [{ name: 'Saal 1', capacity: 350 }] : []);
  });

  // The expected rows are in writing order: sessions before members, and within both the new, then
  // the changed, then the deleted. Ana has no row in the second case because she keeps the same
  // two talks; erdgeist loses his only talk and is deleted.
  it.each([
    ['without speakers on the changed talks', false, ['Session I New', 'Session U Moves', 'Session D']],
    [
      'with speakers, whose records list their talks',
      true,
      ['Session I New', 'Session U Moves', 'Session D', 'User I Ore', 'User D'],
    ],
  ])(
    'again, with one talk moved, one gone and one new, writes only those changes %s',
    async (_case, persons, changes) => {
      const { stores, clock } = await fresh();
      const first = await importSchedule(
        stores.scheduleImports,
        scheduleText(format, { talks: firstVersion(persons) }),
      );
      // Counts the rows the first import logged, so that the slice below leaves just those of the
      // second.
      const before = (await changeRows(stores)).length;
      clock.advance(60_000);
      const second = await importSchedule(
        stores.scheduleImports,
        scheduleText(format, { talks: secondVersion(persons) }),
      );
      // The new file holds four talks: one inserted, one updated and two unchanged. The deleted
      // one is counted on top, as it is no longer in the file.
      expect(second).toMatchObject({
        EventId: first.EventId,
        Created: false,
        Sessions: { Inserted: 1, Updated: 1, Deleted: 1, Unchanged: 2 },
      });
      expect((await changeRows(stores)).slice(before)).toEqual(changes);
      // Two imports must leave exactly two distinct ticks, however many rows they logged.
      expect(new Set(await stores.changes.ticksOf(first.EventId)).size).toBe(2);
    },
  );

  it('again, unchanged, writes nothing at all', async () => {
    const { stores } = await fresh();
    const text = scheduleText(format, { talks: firstVersion(true) });
    await importSchedule(stores.scheduleImports, text);
    const before = await counts(stores);
    const again = await importSchedule(stores.scheduleImports, text);
    expect(again).toMatchObject({
      Sessions: { Inserted: 0, Updated: 0, Deleted: 0, Unchanged: 4 },
      Members: { Inserted: 0, Updated: 0, Deleted: 0 },
    });
    // The changes table is among those counted, so this also proves that the second import logged
    // nothing.
    expect(await counts(stores)).toEqual(before);
  });

  // Attaches attendee data to sessions by their ids and then re-imports. The data survives only if
  // a moved talk keeps its session row; deleting and inserting it again would give it a new id and
  // lose what hangs on the old one.
  it("again, keeps attendees' schedules, evaluations and answers of the talks that stay", async () => {
    const { stores } = await fresh();
    const { EventId } = await importSchedule(
      stores.scheduleImports,
      scheduleText(format, { talks: firstVersion(false) }),
    );
    const { engine } = stores;
    const sessionId = async (title: string) =>
      (await engine.value<number>('SELECT id FROM sessions WHERE title = ?', [title])) as number;
    // This member comes from no file and has no role. The re-import must not take a person for a
    // departed speaker just because the file does not mention them.
    const attendee = await stores.programme.addMember(
      EventId,
      {
        FirstName: 'Ben',
        LastName: 'Ngata',
        Title: '',
        Company: '',
        Email: '',
        PhotoLink: '',
        Biography: '',
        Interests: '',
        Roles: [],
        DateFirstLoggedIn: null,
      },
      new Map(),
    );
    // "Goes" is included on purpose: the second version deletes that talk, so its row in the
    // attendee's schedule has to disappear while the other two stay.
    for (const title of ['Stays', 'Moves', 'Goes']) {
      await engine.run("INSERT INTO user_sessions (member_id, session_id, added_at) VALUES (?, ?, '')", [
        attendee,
        await sessionId(title),
      ]);
    }
    // Placed on "Moves", the talk the re-import updates, which puts the answers at more risk than
    // on a talk that is left alone.
    const evaluation = (await engine.value<number>(
      "INSERT INTO evaluations (event_id, session_id, title, start_time, end_time) VALUES (?, ?, 'Moves', '', '') RETURNING id",
      [EventId, await sessionId('Moves')],
    )) as number;
    const question = (await engine.value<number>(
      "INSERT INTO questions (evaluation_id, position, question_text, type, options, required) VALUES (?, 0, 'Rating', 'PlainText', '[]', 0) RETURNING id",
      [evaluation],
    )) as number;
    await engine.run(
      "INSERT INTO evaluation_submissions (evaluation_id, member_id, date_complete) VALUES (?, ?, '')",
      [evaluation, attendee],
    );
    await engine.run(
      "INSERT INTO evaluation_responses (evaluation_id, member_id, question_id, response) VALUES (?, ?, ?, 'Great')",
      [evaluation, attendee, question],
    );

    await importSchedule(stores.scheduleImports, scheduleText(format, { talks: secondVersion(false) }));

    expect(
      await engine.values(
        'SELECT s.title FROM user_sessions u JOIN sessions s ON s.id = u.session_id ORDER BY s.title',
      ),
    ).toEqual(['Moves', 'Stays']);
    expect(await engine.values('SELECT response FROM evaluation_responses')).toEqual(['Great']);
    expect(await engine.value('SELECT count(*) FROM members WHERE id = ?', [attendee])).toBe(1);
  });

  it('refuses a file of another conference for a followed event, and one deleting more than half, writing nothing', async () => {
    const { stores } = await fresh();
    const { EventId } = await importSchedule(
      stores.scheduleImports,
      scheduleText(format, { talks: firstVersion(true) }),
    );
    const before = await counts(stores);
    // Only the acronym differs, so the talks themselves cannot be the cause of the refusal.
    const other = scheduleText(format, { acronym: 'other27', talks: firstVersion(true) });
    expect(await refusal(importSchedule(stores.scheduleImports, other, { eventId: EventId }))).toBe(
      `conference: the file is of conference "other27", but event ${EventId} is of "owls27"`,
    );
    // Keeping just talk 1 deletes 3 of 4 talks, a share of 0.75 against the allowed 0.5. Its new
    // title would be an update, so a partial write would show up as an extra change row.
    const emptied = scheduleText(format, { talks: [{ ...firstVersion(true)[0], title: 'Renamed' }] });
    expect(
      await refusal(
        importSchedule(stores.scheduleImports, emptied, { eventId: EventId, maxDeletedShare: 0.5 }),
      ),
    ).toBe("the file would delete 3 of the programme's 4 talks, more than 50 %");
    expect(await counts(stores)).toEqual(before);
  });
});

describe('the organiser route for schedule files', () => {
  it('imports a file and answers a refusal with its place, writing nothing', async () => {
    const server = await startTestServer();
    try {
      // inject hands the request to the server in process, without opening a port.
      const send = (text: string) =>
        server.app.inject({
          method: 'POST',
          url: '/organiser/v1/schedule-imports',
          headers: { 'x-organiser-key': 'organiser-key-for-tests', 'content-type': 'application/xml' },
          payload: text,
        });
      const created = await send(scheduleText('XML', { talks: firstVersion(true) }));
      // The second argument is shown when the check fails, so the server's own message appears
      // next to the wrong status.
      expect(created.statusCode, created.body).toBe(201);
      const events = () =>
        organiserRequest(server.app, 'GET', 'events').then((answer) => answer.json() as unknown[]);
      const held = await events();
      const refused = await send(
        scheduleText('XML', { talks: [{ id: 6571, date: at(10), duration: '1h' }] }),
      );
      expect(refused.statusCode).toBe(400);
      // Message is Place and Problem joined by a colon and a space; the two parts are also sent
      // separately.
      expect(refused.json()).toEqual({
        Message: 'day 1, room "Saal 1", event 6571: duration "1h" is not h:mm',
        Place: 'day 1, room "Saal 1", event 6571',
        Problem: 'duration "1h" is not h:mm',
      });
      expect(await events()).toEqual(held);
    } finally {
      await server.close();
    }
  });
});
