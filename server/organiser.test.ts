/*
 * Exercises the organiser routes in two ways: the first block calls them on a server inside the
 * test process, the second runs the organiser command as a child process against a server that
 * listens on a real port. Each block starts one server that its tests share, so events imported by
 * one test are still there for the next, and some expected numbers depend on that order. Several
 * tests of refusals therefore compare the list of events before and after a request instead of
 * counting from an empty server.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_ORGANISER_KEY,
  apiRequest,
  organiserRequest,
  signIn,
  startTestServer,
  wire,
  type TestServer,
} from './testKit';
import { scheduleJson, scheduleXml } from './import/scheduleFixtures';

/**
 * Resolves with stdout and stderr when the program exits with 0, and otherwise rejects with an
 * error that carries code and stderr, which the tests of failing commands rely on.
 */
const run = promisify(execFile);

/** A small event in the import format, with one attendee who can sign in. */
function smallEvent(): Record<string, unknown> {
  // Builds a new object on each call, so a test can replace fields without touching another test's
  // input. Keys such as ana and talk link the parts of the document: Sessions and Evaluations
  // point to them, so replacing Members or Sessions alone can leave a dangling reference.
  return {
    Title: 'Harbour Mobile Day 2027',
    Description: 'One day of mobile development talks.',
    Location: 'Harbour Hall, Wellington',
    UtcOffset: '+12:00',
    StartDate: '2027-05-06',
    EndDate: '2027-05-06',
    HasEvaluationStarted: true,
    InfoCentre: {
      EventAddress: '<p>Harbour Hall</p>',
      MapText: '<p>Ground floor</p>',
      FAQ: '',
      ContactDetails: '',
    },
    Members: [
      {
        Key: 'ana',
        FirstName: 'Ana',
        LastName: 'Tupou',
        Roles: ['Speaker'],
        Biography: 'Builds mobile apps.',
      },
      {
        Key: 'ben',
        FirstName: 'Ben',
        LastName: 'Ngata',
        UserName: 'ben.ngata',
        Password: 'harbour-day-2027',
      },
    ],
    Sessions: [
      {
        Key: 'open',
        Title: 'Welcome',
        Mandatory: true,
        Start: '2027-05-06T09:00',
        End: '2027-05-06T09:30',
        Room: 'Main',
      },
      {
        Key: 'talk',
        Title: 'Offline First',
        Start: '2027-05-06T09:30',
        End: '2027-05-06T10:15',
        Room: 'Main',
        Speakers: ['ana'],
      },
      { Key: 'expo', Title: 'Expo' },
    ],
    Evaluations: [
      {
        Title: 'Offline First',
        Session: 'talk',
        StartTime: '2027-05-06T09:30',
        EndTime: '2027-05-13T23:00',
        Questions: [
          { QuestionText: 'Rating', Type: 'RadioList', Options: ['', 'Good', 'Poor'], Required: true },
        ],
      },
    ],
  };
}

describe('organiser routes', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-organiser-key': 'guess' }],
  ])('refuse a request with %s', async (_case, headers) => {
    const answer = await server.app.inject({ url: '/organiser/v1/events', headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toHaveProperty('Message');
  });

  it('are not offered at all by a server started without an organiser key', async () => {
    // The request below still sends the usual key, so the 404 shows that the routes are absent; a
    // refused key would give 401.
    const bare = await startTestServer({ organiserKey: undefined });
    try {
      const answer = await bare.app.inject({
        url: '/organiser/v1/events',
        headers: { 'x-organiser-key': TEST_ORGANISER_KEY },
      });
      expect(answer.statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });

  it('import a whole event, whose attendee can then sign in and read it', async () => {
    const imported = await organiserRequest(server.app, 'POST', 'events', smallEvent());
    expect(imported.statusCode, imported.body).toBe(201);
    const { eventId } = imported.json();
    // Only ben has a UserName and Password, so two members make one account.
    expect(imported.json()).toMatchObject({ members: 2, sessions: 3, evaluations: 1, accountsCreated: 1 });
    const token = await signIn(server.app, 'ben.ngata', 'harbour-day-2027');
    expect(
      (await apiRequest(server.app, token, 'Events')).json().map((event: { Id: number }) => event.Id),
    ).toEqual([eventId]);
    const sessions = (await apiRequest(server.app, token, wire.sessions(eventId))).json();
    expect(sessions.map((session: { Title: string }) => session.Title)).toEqual([
      'Welcome',
      'Offline First',
      'Expo',
    ]);
    // The import gives local times without an offset: 2027-05-06T09:30 with the event's UtcOffset
    // +12:00 is answered as 2027-05-06T09:30:00+12:00, so the hour stays as written.
    expect(sessions[1].TimeSlot.StartTime.EventTime).toBe('2027-05-06T09:30:00+12:00');
    expect(sessions[1].Speakers[0]).toMatchObject({ FirstName: 'Ana', LastName: 'Tupou' });
    expect(sessions[2].TimeSlot).toBeNull();
    const evaluations = (await apiRequest(server.app, token, wire.evaluations(eventId))).json();
    expect(evaluations.EventEvaluation).toBeNull();
    expect(evaluations.SessionEvaluations[0].SessionId).toBe(sessions[1].Id);
  });

  // Each row gives the fault's name, the top-level fields to replace in smallEvent and a part of
  // the expected message. Paths in the messages count from zero, so the second of two members with
  // key a is reported as Members[1].Key.
  it.each([
    ['an unknown field', { Venue: 'x' }, 'Event has unknown fields: Venue'],
    [
      'an unknown field of a session',
      { Sessions: [{ Title: 'A', Colour: 'red' }] },
      'Sessions[0] has unknown fields: Colour.',
    ],
    ['no title', { Title: '' }, 'Event.Title must not be empty'],
    ['a malformed offset', { UtcOffset: 'PST' }, 'Event.UtcOffset'],
    [
      'a speaker that is not a member',
      { Sessions: [{ Title: 'A', Speakers: ['nobody'] }] },
      'Sessions[0].Speakers[0] names no member',
    ],
    [
      'a start without an end',
      { Sessions: [{ Title: 'A', Start: '2027-05-06T09:00' }] },
      'Sessions[0] needs both Start and End',
    ],
    [
      'an end before the start',
      { Sessions: [{ Title: 'A', Start: '2027-05-06T09:00', End: '2027-05-06T08:00' }] },
      'Sessions[0].End',
    ],
    [
      'an unreadable time',
      { Sessions: [{ Title: 'A', Start: '6 May 9am', End: '2027-05-06T10:00' }] },
      'Sessions[0].Start',
    ],
    [
      'a key used twice',
      {
        Members: [
          { Key: 'a', FirstName: 'A', LastName: 'B' },
          { Key: 'a', FirstName: 'C', LastName: 'D' },
        ],
      },
      'Members[1].Key',
    ],
    [
      'a multi-select option with a comma',
      {
        Evaluations: [
          {
            Title: 'E',
            StartTime: '2027-05-06T09:00',
            EndTime: '2027-05-06T10:00',
            Questions: [{ QuestionText: 'Q', Type: 'MultiSelect', Options: ['a,b'] }],
          },
        ],
      },
      'must not contain ","',
    ],
    [
      'an unknown question type',
      {
        Evaluations: [
          {
            Title: 'E',
            StartTime: '2027-05-06T09:00',
            EndTime: '2027-05-06T10:00',
            Questions: [{ QuestionText: 'Q', Type: 'Slider' }],
          },
        ],
      },
      'Evaluations[0].Questions[0].Type',
    ],
    [
      'a new account without a password',
      { Members: [{ FirstName: 'A', LastName: 'B', UserName: 'newbie' }], Sessions: [], Evaluations: [] },
      'needs a Password',
    ],
  ])('refuse an import with %s, naming the fault and storing nothing', async (_case, change, message) => {
    const before = (await organiserRequest(server.app, 'GET', 'events')).json();
    // The spread is shallow: a row's Sessions or Members replace the whole list. That is why the
    // last row also empties Sessions and Evaluations, which would otherwise still point to the
    // removed ana and talk.
    const answer = await organiserRequest(server.app, 'POST', 'events', { ...smallEvent(), ...change });
    // The import test above has already stored an event with this Title and StartDate, so for rows
    // that keep both, 400 instead of 409 shows that faults in the document are found before the
    // duplicate check.
    expect(answer.statusCode).toBe(400);
    expect(answer.json().Message).toContain(message);
    expect((await organiserRequest(server.app, 'GET', 'events')).json()).toEqual(before);
  });

  it('refuse an event with the Title and StartDate of one held already, naming it, unless a duplicate is allowed', async () => {
    // Needs a title of its own, as the event from smallEvent is already held with the same
    // StartDate.
    const first = await organiserRequest(server.app, 'POST', 'events', {
      ...smallEvent(),
      Title: 'Twice Imported Day',
      Members: [],
      Sessions: [],
      Evaluations: [],
    });
    expect(first.statusCode, first.body).toBe(201);
    const { eventId } = first.json();
    const before = (await organiserRequest(server.app, 'GET', 'events')).json();
    const again = {
      ...smallEvent(),
      Title: 'Twice Imported Day',
      Members: [],
      Sessions: [],
      Evaluations: [],
    };
    const refused = await organiserRequest(server.app, 'POST', 'events', again);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().Message).toBe(
      `Event ${eventId} has the same Title and StartDate ("Twice Imported Day", 2027-05-06): ` +
        'not imported again (--allow-duplicate imports it anyway).',
    );
    expect((await organiserRequest(server.app, 'GET', 'events')).json()).toEqual(before);
    // The same title on another day is a different event. EndDate moves along with StartDate, or
    // the event would end on 6 May after starting on 7 May.
    const otherDay = await organiserRequest(server.app, 'POST', 'events', {
      ...again,
      StartDate: '2027-05-07',
      EndDate: '2027-05-07',
    });
    expect(otherDay.statusCode, otherDay.body).toBe(201);
    const allowed = await organiserRequest(server.app, 'POST', 'events?allowDuplicate=true', again);
    expect(allowed.statusCode, allowed.body).toBe(201);
    expect(allowed.json().eventId).toBeGreaterThan(otherDay.json().eventId);
  });

  it('refuse a speaker who is not a member of the event, and an unknown session, without recording a change', async () => {
    // This member exists, but in event 2, so the refusal below depends on the event the speaker
    // belongs to and not on an unknown number.
    const otherEventMember = (await organiserRequest(server.app, 'GET', 'events/2/members')).json()[0].Id;
    const tickBefore = (await organiserRequest(server.app, 'GET', 'events')).json();
    const refused = await organiserRequest(server.app, 'POST', 'events/1/sessions', {
      Title: 'X',
      Speakers: [otherEventMember],
    });
    expect(refused.statusCode).toBe(400);
    expect(
      (await organiserRequest(server.app, 'PATCH', 'events/1/sessions/999999', { Title: 'X' })).statusCode,
    ).toBe(404);
    expect((await organiserRequest(server.app, 'DELETE', 'events/1/members/999999')).statusCode).toBe(404);
    expect((await organiserRequest(server.app, 'GET', 'events')).json()).toEqual(tickBefore);
  });

  it('delete a member and take them off the sessions they speak at', async () => {
    const members = (await organiserRequest(server.app, 'GET', 'events/1/members')).json() as {
      Id: number;
      Roles: string[];
    }[];
    const speaker = members.find((member) => member.Roles.includes('Speaker')) as { Id: number };
    expect((await organiserRequest(server.app, 'DELETE', `events/1/members/${speaker.Id}`)).statusCode).toBe(
      200,
    );
    const after = (await organiserRequest(server.app, 'GET', 'events/1/members')).json() as { Id: number }[];
    expect(after.some((member) => member.Id === speaker.Id)).toBe(false);
    const sessions = (await organiserRequest(server.app, 'GET', 'events/1/sessions')).json() as {
      Speakers: { Id: number }[];
    }[];
    expect(sessions.some((session) => session.Speakers.some((entry) => entry.Id === speaker.Id))).toBe(false);
  });
});

describe('organiser command', () => {
  let server: TestServer;
  let url: string;
  let dir: string;

  beforeAll(async () => {
    // The block needs a server of its own: the one above has lost a member and gained events,
    // while the tests below expect their first import to become event 3.
    server = await startTestServer();
    // The command runs in another process and needs a real address. Port 0 lets the system pick a
    // free port, and listen answers with the resulting URL.
    url = await server.app.listen({ port: 0, host: '127.0.0.1' });
    dir = mkdtempSync(join(tmpdir(), 'organiser-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The paths are relative, so the tests must run from the project's root. Setting env replaces
  // the child's whole environment, hence the copy of process.env, without which PATH would be
  // missing.
  const organiser = (...args: string[]) =>
    run('node_modules/.bin/tsx', ['server/organiser.ts', ...args, '--server', url], {
      env: { ...process.env, ORGANISER_KEY: TEST_ORGANISER_KEY },
    });

  it('adds a session that a polling app then sees as inserted', async () => {
    const token = await signIn(server.app, 'solo', 'conference-solo');
    // Picks the digits out of the raw text and keeps them as a string, since JSON.parse would
    // round a number above 2^53 and the tick must go back to the server unchanged.
    const tick = /"LatestUpdateTicks":(\d+)/.exec(
      (await apiRequest(server.app, token, wire.updates(1, '0'))).body,
    )?.[1];
    // Moves the server's clock on, so that the session is added at a later time than the tick just
    // read.
    server.clock.advance(1000);
    const session = JSON.stringify({
      Title: 'Surprise AMA',
      Start: '2027-03-10T17:30',
      End: '2027-03-10T18:00',
      Room: 'Room 120',
    });
    const { stdout } = await organiser('add-session', '--event', '1', '--json', session);
    expect(stdout).toMatch(/^\{"Id":\d+\}\n$/);
    const id = (JSON.parse(stdout) as { Id: number }).Id;
    const updates = (await apiRequest(server.app, token, wire.updates(1, tick as string))).json();
    expect(updates.Changes.Sessions).toEqual([{ OperationType: 'I', RecordId: id }]);
    const listed = await organiser('list-sessions', '--event', '1');
    // Only whitespace is allowed between the number and the start, so the code column must be
    // blank for a session added without a code.
    expect(listed.stdout).toMatch(new RegExp(`${id}\\s+2027-03-10 17:30\\s+Room 120\\s+Surprise AMA`));
  });

  it('imports the example file it writes, and a second time only when a duplicate is allowed', async () => {
    const file = join(dir, 'example.json');
    await organiser('example', '--file', file);
    const document = JSON.parse(readFileSync(file, 'utf8'));
    writeFileSync(file, JSON.stringify({ ...document, Title: 'My Own Conference' }));
    const { stdout } = await organiser('import', '--file', file);
    // Events 1 and 2 are there from the start, which makes this the third. A test that imports
    // earlier in this block would shift the number.
    expect(JSON.parse(stdout)).toMatchObject({ eventId: 3, sessions: document.Sessions.length });

    // Turns the outcome round: success gives undefined and failure gives the error, so a command
    // that wrongly succeeds is caught by the check of code.
    const twice = await organiser('import', '--file', file).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(twice?.code).toBe(1);
    // The array has a single entry, so the usage text must not follow a refusal by the server.
    expect(twice?.stderr.trim().split('\n')).toEqual([
      'The server refused (409): Event 3 has the same Title and StartDate ("My Own Conference", 2027-03-09): ' +
        'not imported again (--allow-duplicate imports it anyway).',
    ]);
    const allowed = await organiser('import', '--file', file, '--allow-duplicate');
    // The refused import used up no number, so the next event is 4.
    expect(JSON.parse(allowed.stdout).eventId).toBe(4);
    const listed = (await organiser('list-events')).stdout;
    expect(listed.match(/My Own Conference/g)).toHaveLength(2);
  });

  it('imports a schedule file, then a newer version of it in place, and refuses a faulty one in one line', async () => {
    const talk = { id: 6571, date: '2027-08-27T10:00:00+02:00', persons: [{ id: 1, name: 'erdgeist' }] };
    const file = join(dir, 'schedule.download');
    writeFileSync(file, scheduleXml({ talks: [talk] }));
    const first = await organiser('import-schedule', '--file', file);
    expect(first.stdout).toMatch(/^Imported as event (\d+): 1 sessions, 1 speakers\.\n$/);
    const eventId = /event (\d+)/.exec(first.stdout)?.[1];
    // The content decides the format, whatever the file's name.
    writeFileSync(file, scheduleJson({ talks: [{ ...talk, duration: '1:00' }] }));
    // The same conference and talk, now as JSON with a duration of 1:00: the session counts as
    // changed and not as new, and the speaker as neither.
    const second = await organiser('import-schedule', '--file', file);
    expect(second.stdout.split('\n')[0]).toBe(
      `Updated event ${eventId}: sessions 0 new, 1 changed, 0 deleted, 0 unchanged; speakers 0 new, 0 changed, 0 deleted.`,
    );
    writeFileSync(
      file,
      scheduleXml({ talks: [{ ...talk, day: 1, date: '2027-08-28T10:00:00+02:00', duration: '1h' }] }),
    );
    const refused = await organiser('import-schedule', '--file', file).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(refused?.code).toBe(1);
    // This is the whole of stderr: a schedule's refusal carries neither the status number nor the
    // usage.
    expect(refused?.stderr).toBe('day 2, room "Saal 1", event 6571: duration "1h" is not h:mm\n');
  });

  // The first row is refused by the server; the other three fail in the command before it sends a
  // request. All end with exit code 1.
  it.each([
    [
      'a refused change',
      ['update-session', '--event', '1', '--id', '999999', '--json', '{"Title":"x"}'],
      'The server refused (404)',
    ],
    ['malformed JSON', ['add-member', '--event', '1', '--json', '{"FirstName":'], 'The JSON is not valid'],
    ['a missing flag', ['delete-member', '--event', '1'], 'This command needs --id'],
    ['an unknown command', ['rename-event'], 'Unknown command'],
  ])('exits with an error for %s', async (_case, args, message) => {
    const failure = await organiser(...args).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain(message);
  });
});
