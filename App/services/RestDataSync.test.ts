/*
 * Drives RestDataSync over real HTTP to a loopback server and into a real SQLite file, so the
 * tests judge the requests on the wire and the rows committed. `setup` joins a table of routes to
 * a fresh store, a fake clock and a recording overlay. A `held` answer stops a run halfway: the
 * test waits for the request to arrive, changes something, releases the answer and awaits the run.
 * Where nothing may be written, a last read through the store often comes first, because a write
 * already queued would be done before it.
 */
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Http } from '../core/Http';
import { Log, MemoryLogSink } from '../core/Log';
import { FakeClock } from '../platform/node/FakeClock';
import { RecordingLoadingOverlay } from '../platform/node/RecordingLoadingOverlay';
import { EventsFactory } from './EventsFactory';
import { GATHERING_TEXT, RestDataSync, evaluationSubmission, type RestDataSyncDeps } from './RestDataSync';
import { RestWrapper } from './RestWrapper';
import type { Evaluation } from './records';
import { makeStore } from '../../test/kits/sqlTestKit';
import { fullPullTick } from './syncTicks';
import {
  FetchHttpClient,
  startRecorder,
  type Answer,
  type Recorder,
  type RecordedRequest,
} from '../../test/kits/loopback.testkit';

// ---- fixtures ----

const USERS = [
  {
    Id: 1,
    FirstName: 'Zoe',
    LastName: 'Zed',
    Roles: ['Speaker'],
    SpeakingAt: [{ Id: 10, Title: 'Keynote' }],
  },
  { Id: 2, FirstName: 'Al', LastName: 'Adams', Roles: [], SpeakingAt: [] },
];
/**
 * The ids stand in descending order, so a read sorted by Id returns 5 before 10. Session 5 has
 * neither time slot nor room, which puts nulls through the write as well.
 */
const SESSIONS = [
  {
    Id: 10,
    Title: 'Keynote',
    Mandatory: true,
    TimeSlot: {
      StartTime: { EventTime: '2027-03-10T09:00:00-07:00' },
      EndTime: { EventTime: '2027-03-10T10:00:00-07:00' },
    },
    Room: { Name: 'Hall' },
    Speakers: [{ Id: 1, FirstName: 'Zoe', LastName: 'Zed' }],
  },
  { Id: 5, Title: 'Workshop', Mandatory: false, TimeSlot: null, Room: null, Speakers: [] },
];
const PROFILE = { Id: 7, FirstName: 'Pat', LastName: 'Lee' };
/**
 * UserId is the Id of PROFILE, the value by which the schedule entries are asked for.
 */
const USER_SESSIONS = [{ SessionId: 5, UserId: 7 }];
const EVENT_EVALUATION = {
  SessionId: null,
  IsForEvent: true,
  Title: 'The event',
  IsComplete: false,
  Questions: [],
};
const SESSION_EVALUATION = {
  SessionId: 10,
  IsForEvent: false,
  Title: 'Keynote',
  IsComplete: false,
  Questions: [],
};
/**
 * One answer feeds two tables: the event's own evaluation goes to eventEvaluations, the list to
 * sessionEvaluations.
 */
const EVALUATIONS = { EventEvaluation: EVENT_EVALUATION, SessionEvaluations: [SESSION_EVALUATION] };

type Route = 'Events' | 'Sessions' | 'Users' | 'UserSessions' | 'Profile' | 'Profile/Evaluations' | 'Updates';
/**
 * A resource left out is answered with 404 by `setup`.
 */
type Routes = Partial<Record<Route, (request: RecordedRequest) => Answer | Promise<Answer>>>;

/**
 * Whole numbers beyond the precision of a double would be rounded on the way through here, so
 * tests with large ticks write their body as text.
 */
const json =
  (value: unknown, status = 200) =>
  () => ({ status, body: JSON.stringify(value) });

/**
 * The overrides are spread last and so replace the default answers. Events and Updates have no
 * default, and a test that needs them must add them.
 */
function pullRoutes(overrides: Routes = {}): Routes {
  return {
    Users: json(USERS),
    Sessions: json(SESSIONS),
    Profile: json(PROFILE),
    UserSessions: json(USER_SESSIONS),
    'Profile/Evaluations': json(EVALUATIONS),
    ...overrides,
  };
}

/** The resource a request names: "/api/v1/12/Profile/Evaluations/?$expand=..." is "Profile/Evaluations". */
function routeOf(url: string): string {
  // For "/api/v1/12/Users/?$expand=SpeakingAt" the steps give "12/Users/?$expand=SpeakingAt", then
  // "12/Users/", then "12/Users".
  const path = url
    .replace(/^\/api\/v1\//, '')
    .split('?')[0]
    .replace(/\/+$/, '');
  // Takes off the event id, so "12/Users" becomes "Users". A path of one segment has no slash and
  // stays as it is.
  return path.replace(/^[^/]+\//, '');
}

/** An answer that waits until the test lets it go. */
function held(answer: Answer = { status: 200, body: '[]' }) {
  // A promise runs its executor at once, so both functions are assigned before the object below is
  // built.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  return {
    // Arrival is reported before the wait, so a test can act knowing that the request has reached
    // the server. Both promises settle once: after the release, later requests to this route are
    // answered without waiting.
    route: async () => {
      arrived();
      await released;
      return answer;
    },
    release,
    arrival,
  };
}

/**
 * Filled by `setup` and emptied after each test. `splice(0)` takes the entries out, so a later
 * test does not close them a second time.
 */
const open: Recorder[] = [];
const cleanups: (() => void)[] = [];
afterEach(async () => {
  // The servers are closed before the stores are cleaned up.
  await Promise.all(open.splice(0).map((recorder) => recorder.close()));
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function setup(
  routes: Routes,
  options: { configTable?: boolean; fillFromAnswers?: RestDataSyncDeps['fillFromAnswers'] } = {},
) {
  // The route is looked up at the time of the request, and its function runs anew for each one, so
  // an answer can change during a test.
  const recorder = await startRecorder((request) => {
    const route = routes[routeOf(request.url) as Route];
    return route ? route(request) : { status: 404, body: '{"Message":"No such resource"}' };
  });
  open.push(recorder);
  const kit = makeStore();
  cleanups.push(kit.cleanup);
  // This id appears in the request paths as "/12/", and the store records it in the config table
  // with the data it writes.
  kit.events.eventId = 12;
  const events = kit.events as EventsFactory;
  const sink = new MemoryLogSink();
  const log = new Log(sink);
  const clock = new FakeClock(Date.UTC(2027, 2, 9, 9, 0, 0));
  // The sign-in is good for one hour of the fake clock; change polling does nothing once it has
  // expired.
  kit.auth.loginTimeExpires = clock.now() + 3_600_000;
  const loading = new RecordingLoadingOverlay();
  const rest = new RestWrapper({
    http: new Http(new FetchHttpClient(), 0),
    baseAPI: { URL: recorder.origin, VERSION: 'api/v1/' },
    events,
    currentStateParams: () => ({}),
    log,
  });
  const sync = new RestDataSync({
    rest,
    sql: kit.store,
    events,
    auth: kit.auth,
    loading,
    clock,
    log,
    fillFromAnswers: options.fillFromAnswers,
  });
  // With the config table made here, "nothing was written" shows as a table list of just "config".
  // Tests that need an unreadable config table turn this off.
  if (options.configTable !== false) await kit.store.initialize();
  /** A read of what was committed, over a connection of its own. */
  const peek = (sql: string) => {
    // A read-only connection cannot create the file, so a missing database is reported as
    // undefined instead of an exception.
    if (!existsSync(kit.path)) return undefined;
    const db = new Database(kit.path, { readonly: true });
    try {
      // Integers come back as bigint, which keeps large ticks exact. This is why the expected rows
      // say 5n and not 5.
      return db.prepare(sql).safeIntegers(true).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };
  const tables = () =>
    (peek("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name") ?? []).map((t) => t.name);
  // Undefined when there is no file or the config table has no row, so it also shows that no tick
  // was stored.
  const storedTick = () => peek('SELECT LastSyncTick FROM config')?.[0]?.LastSyncTick;
  // Resources in the order in which their requests reached the server, without event id or query.
  const asked = () => recorder.requests.map((r) => routeOf(r.url));
  return { recorder, kit, sync, sink, loading, clock, events, peek, tables, storedTick, asked };
}

// ---- request operations ----

describe('RestDataSync requests', () => {
  // The last row needs a bigint: its tick is far above 2 to the power of 53, where a number no
  // longer holds every integer.
  it.each([
    [
      'getSessions',
      (s: RestDataSync) => s.getSessions(),
      '/api/v1/12/Sessions/?$expand=TimeSlot,Track,SessionType,Speakers,Room',
    ],
    ['getUsers', (s: RestDataSync) => s.getUsers(), '/api/v1/12/Users/?$expand=SpeakingAt'],
    [
      'getUserSessions',
      (s: RestDataSync) => s.getUserSessions(7),
      '/api/v1/12/UserSessions?$filter=UserId%20eq%207',
    ],
    ['getProfile', (s: RestDataSync) => s.getProfile(), '/api/v1/12/Profile'],
    [
      'getEvaluations',
      (s: RestDataSync) => s.getEvaluations(),
      '/api/v1/12/Profile/Evaluations/?$expand=SessionEvaluations.Questions',
    ],
    [
      'getUpdatesFromRest before any tick',
      (s: RestDataSync) => s.getUpdatesFromRest(0n),
      '/api/v1/12/Updates/?ticks=0',
    ],
    [
      'getUpdatesFromRest with a tick a double cannot hold',
      (s: RestDataSync) => s.getUpdatesFromRest(638712345678901234n),
      '/api/v1/12/Updates/?ticks=638712345678901234',
    ],
  ])('%s sends GET %s', async (_name, call, wire) => {
    // No route is set, so the server answers 404. Only the request sent matters here.
    const { recorder, sync } = await setup({});
    await call(sync);
    expect(recorder.requests.map((r) => [r.method, r.url])).toEqual([['GET', wire]]);
  });

  it('submits an evaluation by POST with every question answered or ""', async () => {
    const { recorder, sync } = await setup({ 'Profile/Evaluations': json({}) });
    const evaluation: Evaluation = {
      SessionId: 12,
      Title: 'Keynote',
      Questions: [
        { Id: 1, Type: 'RadioList', UserResponse: 'Good' },
        { Id: 2, Type: 'PlainText', UserResponse: '' },
        { Id: 3, Type: 'MultilineText', UserResponse: null },
        { Id: 4, Type: 'MultiSelect', UserResponse: 'A,B' },
        { Id: 5, Type: 'DropDown' },
      ],
    };
    expect((await sync.submitEvaluation(evaluation)).ok).toBe(true);
    // The body is compared as text, so the order of its keys counts too. Questions 2, 3 and 5 hold
    // an empty text, null and nothing, and all three are sent as "".
    expect(recorder.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      [
        'POST',
        '/api/v1/12/Profile/Evaluations',
        '{"SessionId":12,"Responses":[{"EvaluationQuestionId":1,"UserResponse":"Good"},' +
          '{"EvaluationQuestionId":2,"UserResponse":""},{"EvaluationQuestionId":3,"UserResponse":""},' +
          '{"EvaluationQuestionId":4,"UserResponse":"A,B"},{"EvaluationQuestionId":5,"UserResponse":""}]}',
      ],
    ]);
  });

  // Three ways of having no session become one null on the wire, while a real id passes unchanged.
  it.each([
    ['null', null, null],
    ['absent', undefined, null],
    ['the empty text', '', null],
    ['a session id', 10, 10],
  ])('sends the SessionId of an evaluation holding %s as %o', (_name, sessionId, sent) => {
    const body = evaluationSubmission({ SessionId: sessionId, Questions: [] });
    // The key must be present even without a session. An undefined value would be dropped by JSON,
    // so the result has to be null.
    expect(Object.keys(body)).toEqual(['SessionId', 'Responses']);
    expect(body.SessionId).toBe(sent);
  });
});

// ---- event list ----

describe('RestDataSync.getEventData', () => {
  it('completes with the list as received and stores it in the events table', async () => {
    const events = [
      { Id: 12, Title: 'Spring', HasEvaluationStarted: true },
      { Id: 13, Title: 'Autumn', HasEvaluationStarted: false },
    ];
    const { sync, kit } = await setup({ Events: json(events) });
    expect(await sync.getEventData()).toEqual({ ok: true, value: events });
    // Requested after the write, so this read sees it.
    const read = await kit.store.getEventData();
    // The store gives the flags back as the texts 'true' and 'false', while the list handed to the
    // caller keeps its booleans.
    expect(read.ok && read.value.map((e) => [e.Id, e.HasEvaluationStarted])).toEqual([
      [12, 'true'],
      [13, 'false'],
    ]);
  });

  it('writes nothing for an empty list', async () => {
    const { sync, tables, kit } = await setup({ Events: json([]) });
    expect(await sync.getEventData()).toEqual({ ok: true, value: [] });
    // Serves as a barrier: a write of the events table would have been queued before this read and
    // be finished by now.
    await kit.store.getEventEvaluation();
    expect(tables()).toEqual(['config']);
  });

  it('completes with the failure and leaves the stored list as it was', async () => {
    // The route reads this variable at each request, so the same server first succeeds and then
    // refuses.
    let status = 200;
    const { sync, kit } = await setup({
      Events: () => ({ status, body: status === 200 ? '[{"Id":1}]' : '' }),
    });
    await sync.getEventData();
    status = 503;
    const result = await sync.getEventData();
    expect(result.ok).toBe(false);
    const read = await kit.store.getEventData();
    expect(read.ok && read.value).toEqual([{ Id: 1 }]);
  });

  it.each([
    ['a sign-out', 'signOut', ['config']],
    // The list belongs to the sign-in: an event entered from the device meanwhile keeps it.
    ['a change of the selected event', 'event', ['config', 'events']],
  ] as const)(
    "keeps the sign-in's event list arriving after %s only while the sign-in stays",
    async (_, reason, stored) => {
      // The answer is held so that the invalidation falls between the request and its arrival.
      const answer = held({ status: 200, body: '[{"Id":1}]' });
      const { sync, tables, kit } = await setup({ Events: answer.route });
      const fetching = sync.getEventData();
      await answer.arrival;
      // The reason decides what survives: a sign-out drops the write, whereas a change of event
      // lets the events table be written.
      sync.invalidateRuns(reason);
      answer.release();
      // The caller gets the list in both cases. What differs is whether it is stored.
      expect((await fetching).ok).toBe(true);
      await kit.store.getEventEvaluation();
      expect(tables()).toEqual(stored);
    },
  );
});

// ---- full pull ----

describe('RestDataSync.pullAllData', () => {
  it('writes the whole event with the tick of one calendar day before now, then hides the overlay', async () => {
    const { sync, loading, clock, peek, storedTick, asked, kit } = await setup(pullRoutes());
    const seenAtHide: unknown[] = [];
    // The original is bound first, because the replacement below calls it after taking its own
    // reading.
    const hide = loading.hide.bind(loading);
    loading.hide = () => {
      // Read over a separate connection at the moment of hiding: two rows mean that the
      // transaction had already committed.
      seenAtHide.push(peek('SELECT Id FROM sessions')?.length);
      hide();
    };
    const heardBefore = kit.heard.length;
    await sync.pullAllData();
    expect(loading.steps).toEqual(['show: ' + GATHERING_TEXT, 'hide']);
    expect(seenAtHide).toEqual([2]);
    expect(storedTick()).toBe(fullPullTick(clock.now()));
    // These four go out together and may arrive in any order, hence the sort. The fifth has to
    // wait for the profile.
    expect(asked().slice(0, 4).sort()).toEqual(['Profile', 'Profile/Evaluations', 'Sessions', 'Users']);
    expect(asked()[4]).toBe('UserSessions');
    expect(peek('SELECT Id FROM community ORDER BY Id')).toEqual([{ Id: 1n }, { Id: 2n }]);
    expect(peek('SELECT SessionId, UserId FROM usersessions')).toEqual([{ SessionId: 5n, UserId: 7n }]);
    expect(peek('SELECT Id FROM profile')).toEqual([{ Id: 7n }]);
    expect(peek('SELECT Title FROM eventEvaluations')).toEqual([{ Title: 'The event' }]);
    expect(peek('SELECT SessionId FROM sessionEvaluations')).toEqual([{ SessionId: 10n }]);
    expect(kit.heard.slice(heardBefore)).toContain('newDataRetrieved');
  });

  it('sends the user-sessions request only once the profile has arrived, with its Id', async () => {
    const profile = held({ status: 200, body: JSON.stringify(PROFILE) });
    const { sync, recorder, asked } = await setup(pullRoutes({ Profile: profile.route }));
    const pulling = sync.pullAllData();
    await profile.arrival;
    // The other three were sent with the profile request: once they are in, an early one would be too.
    await expect.poll(() => asked().length).toBe(4);
    expect(asked()).not.toContain('UserSessions');
    profile.release();
    await pulling;
    // The filter holds the Id that only the profile's answer carries.
    expect(recorder.requests.at(-1)?.url).toBe('/api/v1/12/UserSessions?$filter=UserId%20eq%207');
  });

  it('leaves the event evaluation out when the event has none, and still writes the session evaluations', async () => {
    const { sync, tables, peek } = await setup(
      pullRoutes({ 'Profile/Evaluations': json({ SessionEvaluations: [SESSION_EVALUATION] }) }),
    );
    await sync.pullAllData();
    // The table is absent altogether, not present and empty.
    expect(tables()).not.toContain('eventEvaluations');
    expect(peek('SELECT Title FROM sessionEvaluations')).toEqual([{ Title: 'Keynote' }]);
  });

  it('writes the other tables for a user without schedule entries', async () => {
    // An empty body with status 200 stands for no schedule entries. It does not fail the pull; the
    // usersessions table is just not made.
    const { sync, tables, storedTick } = await setup(
      pullRoutes({ UserSessions: () => ({ status: 200, body: '' }) }),
    );
    await sync.pullAllData();
    expect(tables()).toEqual([
      'community',
      'config',
      'eventEvaluations',
      'listDigests',
      'profile',
      'sessionEvaluations',
      'sessions',
    ]);
    // A stored tick shows that the batch was committed as a whole.
    expect(typeof storedTick()).toBe('bigint');
  });

  it.each<Route>(['Users', 'Sessions', 'Profile', 'Profile/Evaluations', 'UserSessions'])(
    'hides the overlay at once and writes nothing when the %s request fails',
    async (failing) => {
      // One held answer serves all the other routes, so a single release frees them together.
      const others = held();
      const routes = pullRoutes();
      // When the user-sessions request is the one to fail, the profile must be answered, since
      // that request is sent only with the profile's Id.
      for (const route of Object.keys(routes) as Route[]) {
        // Every other answer waits until after the failure, so the overlay must not wait for them.
        if (route !== failing && !(failing === 'UserSessions' && route === 'Profile'))
          routes[route] = others.route;
      }
      routes[failing] = json({ Message: 'Refused' }, 500);
      const { sync, loading, tables, sink, kit, asked } = await setup(routes);
      const pulling = sync.pullAllData();
      // Nothing has been released yet, so an overlay that waited for the other answers would make
      // this poll time out.
      await expect.poll(() => loading.steps).toContain('hide');
      expect(sink.lines.some((l) => l.level === 'error' && l.text === 'Gathering event details failed')).toBe(
        true,
      );
      others.release();
      await pulling;
      // Every request ends in one line of the REST client: once all are in, the late answers have
      // been handled, and a write they asked for would be queued before this read.
      const answered = () =>
        sink.lines.filter((l) => /^(Successfully retrieved |REST call to )/.test(l.text)).length;
      // Four requests go out at the start. The fifth is sent only in the case where the profile
      // succeeded at once.
      await expect.poll(answered).toBe(failing === 'UserSessions' ? 5 : 4);
      await kit.store.getEventEvaluation();
      expect(loading.steps).toEqual(['show: ' + GATHERING_TEXT, 'hide']);
      // All or nothing: answers that arrived well are not written when one of their group failed.
      expect(tables()).toEqual(['config']);
      if (failing === 'Profile') expect(asked()).not.toContain('UserSessions');
    },
  );

  it('writes nothing when the profile has no Id to ask schedule entries for', async () => {
    // Without an Id there is nothing to filter by. The request is not sent, and the pull ends
    // without a write, though its other answers arrived.
    const { sync, tables, asked, loading } = await setup(pullRoutes({ Profile: json({ FirstName: 'Pat' }) }));
    await sync.pullAllData();
    expect(asked()).not.toContain('UserSessions');
    expect(tables()).toEqual(['config']);
    expect(loading.steps).toEqual(['show: ' + GATHERING_TEXT, 'hide']);
  });

  it('logs a failed write and hides the overlay, leaving nothing of the batch', async () => {
    // A view where the sessions table belongs cannot be dropped as a table, which fails the whole batch.
    const { sync, tables, loading, sink, kit } = await setup(pullRoutes(), { configTable: false });
    await kit.store.executeSQL('CREATE VIEW sessions AS SELECT 1 AS Id');
    await sync.pullAllData();
    expect(loading.steps).toEqual(['show: ' + GATHERING_TEXT, 'hide']);
    expect(sink.texts()).toContain('Storing event details failed');
    // The list leaves views out, so it is empty although the view remains. Even the config table
    // of the batch is gone, which shows that the whole transaction was undone.
    expect(tables()).toEqual([]);
  });

  it('drops a pull that was outstanding when the runs were invalidated', async () => {
    const sessions = held({ status: 200, body: JSON.stringify(SESSIONS) });
    const { sync, tables, loading, kit } = await setup(pullRoutes({ Sessions: sessions.route }));
    const pulling = sync.pullAllData();
    await sessions.arrival;
    // Called while the sessions request is at the server, so the answer comes back to a run that
    // is no longer current.
    sync.invalidateRuns();
    sessions.release();
    await pulling;
    await kit.store.getEventEvaluation();
    expect(tables()).toEqual(['config']);
    // A dropped pull must still take its overlay away, or the attendee could not go on.
    expect(loading.visible).toBe(false);
  });

  it("replaces the previous event's tables in its own transaction: until it commits, they stay whole", async () => {
    const sessions = held({ status: 200, body: JSON.stringify(SESSIONS) });
    // The new event has no event evaluation, so nothing of that table may stay.
    const { sync, peek, kit, events, tables } = await setup(
      pullRoutes({ Sessions: sessions.route, 'Profile/Evaluations': json({ SessionEvaluations: [] }) }),
    );
    // The store records the selected event with each batch, so event 7 is selected while its data
    // is written and event 12 again afterwards.
    events.eventId = 7;
    await kit.store.pushAllDataToDB(
      33n,
      new Map([
        ['sessions', [{ Id: 1, Title: 'Of the previous event' }]],
        ['eventEvaluations', [{ ...EVENT_EVALUATION, Title: 'Previous event evaluation' }]],
      ]),
    );
    events.eventId = 12;
    const pulling = sync.pullAllData();
    await sessions.arrival;
    // The config table holds the event id as text, hence '7' and not 7n. The old event is still
    // whole while the new answers are outstanding.
    expect(peek('SELECT EventID FROM config')).toEqual([{ EventID: '7' }]);
    expect(peek('SELECT Id FROM sessions')).toEqual([{ Id: 1n }]);
    sessions.release();
    await pulling;
    expect(peek('SELECT EventID FROM config')).toEqual([{ EventID: '12' }]);
    expect(peek('SELECT Id FROM sessions ORDER BY Id')).toEqual([{ Id: 5n }, { Id: 10n }]);
    // The table had a row for event 7. The new batch has nothing to put there, so the table must
    // go and not keep the other event's evaluation.
    expect(tables()).not.toContain('eventEvaluations');
  });

  it('lets an older pull ending late leave the overlay of a newer pull in place', async () => {
    const first = held({ status: 200, body: JSON.stringify(SESSIONS) });
    let calls = 0;
    // The first sessions request is held and the second is answered at once, so the newer pull
    // overtakes the older.
    const { sync, loading } = await setup(
      pullRoutes({ Sessions: () => (++calls === 1 ? first.route() : json(SESSIONS)()) }),
    );
    const older = sync.pullAllData();
    await first.arrival;
    sync.invalidateRuns();
    const newer = sync.pullAllData();
    await newer;
    expect(loading.visible).toBe(false);
    first.release();
    await older;
    // Two shows but one hide: the older pull ended last and left the overlay alone. A second hide
    // here could uncover a pull still under way.
    expect(loading.steps).toEqual(['show: ' + GATHERING_TEXT, 'show: ' + GATHERING_TEXT, 'hide']);
  });
});

describe('RestDataSync.pullAllData filling the stores from its answers', () => {
  it('asks for the members once the other answers are in, while the stores are filled, and hides the overlay after the fill, before the write', async () => {
    const filled: string[][] = [];
    // Holds the tables found during the fill; undefined would mean that the fill never took its
    // reading.
    let atFill: { tables: unknown[] } | undefined;
    const { sync, loading, asked, tables, peek } = await setup(pullRoutes(), {
      fillFromAnswers: async (answers) => {
        // The keys show what the stores are filled with: everything but the members, whose answer
        // is not awaited for this.
        filled.push([...answers.keys()]);
        // The members' download goes on while the stores are filled.
        await expect.poll(asked).toContain('Users');
        atFill = { tables: tables() };
      },
    });
    // Taken at the moment of hiding. Here the overlay goes before the write, unlike in a pull
    // without `fillFromAnswers`.
    let atHide: unknown[] | undefined;
    const hide = loading.hide.bind(loading);
    loading.hide = () => ((atHide = tables()), hide());
    expect(await sync.pullAllData()).toBe('written');
    // The order of the keys is checked as well, and the digests of the lists are part of the
    // batch.
    expect(filled).toEqual([
      ['sessions', 'profile', 'usersessions', 'eventEvaluations', 'sessionEvaluations', 'listDigests'],
    ]);
    expect(atFill?.tables).toEqual(['config']);
    expect(atHide).toEqual(['config']);
    // The members are asked for last, after the user-sessions request, and not with the first
    // group.
    expect(asked().at(-1)).toBe('Users');
    expect(loading.steps).toEqual(['show: ' + GATHERING_TEXT, 'hide']);
    expect(peek('SELECT Id FROM community ORDER BY Id')).toEqual([{ Id: 1n }, { Id: 2n }]);
  });

  it.each([
    ['the members request fails', pullRoutes({ Users: json({ Message: 'Refused' }, 500) }), 'failed'],
    ['another event is selected meanwhile', pullRoutes(), 'dropped'],
  ] as const)('writes nothing when %s after the fill', async (_name, routes, outcome) => {
    // The fill callback is passed to `setup` before `sync` exists, so it calls through this
    // object, whose function is replaced below.
    const invalidate = { runs: () => undefined as void };
    const set = await setup(routes, {
      fillFromAnswers: async () => {
        // Invalidates the run after its answers were used for the fill but before the write, the
        // last point at which it can still be dropped.
        if (outcome === 'dropped') invalidate.runs();
      },
    });
    invalidate.runs = () => set.sync.invalidateRuns();
    expect(await set.sync.pullAllData()).toBe(outcome);
    // The stores were filled from this pull, yet the database keeps nothing of it.
    expect(set.tables()).toEqual(['config']);
    expect(set.loading.steps).toEqual(['show: ' + GATHERING_TEXT, 'hide']);
  });

  it('takes a change into the batch only while it waits for the members', async () => {
    // Holding the members keeps the batch waiting, and that is the period under test.
    const members = held({ status: 200, body: JSON.stringify(USERS) });
    let filled!: () => void;
    const fill = new Promise<void>((done) => (filled = done));
    const { sync, peek } = await setup(pullRoutes({ Users: members.route }), {
      fillFromAnswers: async () => filled(),
    });
    // Appends to the entries already in the batch. The pull supplies session 5 and this adds
    // session 10, so both must be in the table afterwards.
    const add = (batch: Map<string, Record<string, unknown>[]>) =>
      batch.set('usersessions', [...(batch.get('usersessions') ?? []), { SessionId: 10, UserId: 7 }]);
    // No pull is running, so there is no batch to change, and false says that the change was not
    // taken.
    expect(sync.intoWaitingBatch(add)).toBe(false);
    const pulling = sync.pullAllData();
    await fill;
    expect(sync.intoWaitingBatch(add)).toBe(true);
    members.release();
    await pulling;
    // The batch is written by now. A caller told false has to store its change in another way.
    expect(sync.intoWaitingBatch(add)).toBe(false);
    expect(peek('SELECT SessionId FROM usersessions ORDER BY SessionId')).toEqual([
      { SessionId: 5n },
      { SessionId: 10n },
    ]);
  });
});

// ---- change polling ----

describe('RestDataSync.pullLatestData', () => {
  // Takes the answer as JSON text, so ticks too large for a number reach the client digit for
  // digit.
  const updates = (value: unknown) => () => ({ status: 200, body: value as string });

  // `expires` is counted in milliseconds from the clock, which is set to 700 ms past the second.
  // So -700 lands exactly on 09:00:00.000 and counts as expired.
  it.each([
    ['no event is selected', { eventId: null, expires: 1 }],
    ['the event id is empty', { eventId: '', expires: 1 }],
    ['no expiry is set', { eventId: 12, expires: undefined }],
    ['the sign-in has expired', { eventId: 12, expires: -60_000 }],
    ['the sign-in expired at the start of the current second', { eventId: 12, expires: -700 }],
  ])('does nothing when %s', async (_name, { eventId, expires }) => {
    const { sync, recorder, sink, clock, events, kit } = await setup({ Updates: updates('{}') });
    clock.set(Date.UTC(2027, 2, 9, 9, 0, 0, 700));
    events.eventId = eventId;
    kit.auth.loginTimeExpires = expires === undefined ? undefined : clock.now() + expires;
    const linesBefore = sink.lines.length;
    await sync.pullLatestData();
    expect(recorder.requests).toEqual([]);
    // A poll that has nothing to do is silent: it adds no line to the log either.
    expect(sink.lines.length).toBe(linesBefore);
  });

  it('polls until the end of the second in which the sign-in expires', async () => {
    const { sync, recorder, clock, kit } = await setup({ Updates: updates('{"LatestUpdateTicks":1}') });
    // An empty batch still writes the config row with the tick and the selected event. Without
    // that row a poll has no tick to ask with and sends nothing, so most tests here begin this
    // way.
    await kit.store.pushAllDataToDB(1n, new Map());
    clock.set(Date.UTC(2027, 2, 9, 9, 0, 0, 700));
    // The sign-in ended at 09:00:00.500 and the clock says 09:00:00.700, which is the same second,
    // so the poll still goes out.
    kit.auth.loginTimeExpires = clock.now() - 200;
    await sync.pullLatestData();
    expect(recorder.requests.length).toBe(1);
  });

  // Three states in turn: no row in config, a row for event 7 while 12 is selected, and a row for
  // the selected event. Only the last one leads to a request.
  it("asks nothing while the tables hold no event yet or another one, whose tick is not this event's", async () => {
    const { sync, recorder, kit, events } = await setup({ Updates: updates('{"LatestUpdateTicks":5}') });
    await sync.pullLatestData();
    events.eventId = 7;
    await kit.store.pushAllDataToDB(33n, new Map());
    events.eventId = 12;
    await sync.pullLatestData();
    expect(recorder.requests).toEqual([]);
    events.eventId = 7;
    await sync.pullLatestData();
    expect(recorder.requests.map((r) => r.url)).toEqual(['/api/v1/7/Updates/?ticks=33']);
  });

  // A 410 is told apart because the server no longer knows the tick. Other failures count as done,
  // and a later poll may try again.
  it.each([
    ['410 Gone', 410, 'tickGone'],
    ['any other refusal', 400, 'done'],
    ['a failure of the server', 503, 'done'],
  ])('tells the coordinator of an Updates answer %s for the stored tick', async (_name, status, outcome) => {
    const { sync, kit, storedTick } = await setup({
      Updates: () => ({ status, body: '{"Message":"not known here"}' }),
    });
    await kit.store.pushAllDataToDB(33n, new Map());
    await expect(sync.pullLatestData()).resolves.toBe(outcome);
    // The poll itself leaves the tick alone, even after a 410.
    expect(storedTick()).toBe(33n);
  });

  it('sends nothing when the config table cannot be read', async () => {
    // There is no config table, so reading the tick fails and the poll ends before any request.
    const { sync, recorder } = await setup({}, { configTable: false });
    await sync.pullLatestData();
    expect(recorder.requests).toEqual([]);
  });

  it('keeps ticks a double cannot hold exact from the answer, through the store, into the next request', async () => {
    const { sync, recorder, kit, storedTick } = await setup({
      // The answer depends on the exact digits asked for: a rounded tick would get the answer with
      // tick 1 and fail the checks below.
      Updates: (request) => ({
        status: 200,
        body: request.url.endsWith('=638712345678901234')
          ? '{"LatestUpdateTicks":638712345678901299,"Changes":{"Sessions":[],"Users":null}}'
          : '{"LatestUpdateTicks":1}',
      }),
    });
    // Guards the choice of numbers. Doubles of this size are 128 apart and the two ticks differ by
    // 65, so code that went through a number would confuse them.
    expect(Number(638712345678901299n) === Number(638712345678901234n)).toBe(true);
    await kit.store.pushAllDataToDB(638712345678901234n, new Map());
    await sync.pullLatestData();
    expect(storedTick()).toBe(638712345678901299n);
    await sync.pullLatestData();
    expect(recorder.requests.map((r) => r.url)).toEqual([
      '/api/v1/12/Updates/?ticks=638712345678901234',
      '/api/v1/12/Updates/?ticks=638712345678901299',
    ]);
  });

  it('stores a whole number beyond 64 bits as its exact digits, in a pull and in a poll, and keeps the rest', async () => {
    // The first capacity lies beyond the largest signed 64-bit integer, 9223372036854775807, so an
    // SQLite integer cannot hold it.
    let sessionsText =
      '[{"Id":10,"Title":"Keynote","Capacity":99999999999999999999},{"Id":5,"Title":"Workshop","Capacity":3}]';
    const { sync, peek, storedTick } = await setup(
      pullRoutes({
        Sessions: () => ({ status: 200, body: sessionsText }),
        Updates: updates(
          '{"LatestUpdateTicks":638712345678901234,"Changes":{"Sessions":[{"OperationType":"U","RecordId":5}]}}',
        ),
      }),
    );
    // A number that fits comes back as a bigint and the oversized one as text, so the rows show
    // which way each was stored.
    const sessions = () => peek('SELECT Id, Title, Capacity FROM sessions ORDER BY Id');
    await sync.pullAllData();
    expect(sessions()).toEqual([
      { Id: 5n, Title: 'Workshop', Capacity: 3n },
      { Id: 10n, Title: 'Keynote', Capacity: '99999999999999999999' },
    ]);
    expect(peek('SELECT Id FROM community ORDER BY Id')).toEqual([{ Id: 1n }, { Id: 2n }]);

    // The same case with a minus sign. The title of session 5 changes too, so the poll finds a
    // different list and writes it.
    sessionsText =
      '[{"Id":10,"Title":"Keynote","Capacity":-99999999999999999999},{"Id":5,"Title":"Workshop, moved","Capacity":3}]';
    await sync.pullLatestData();
    expect(sessions()).toEqual([
      { Id: 5n, Title: 'Workshop, moved', Capacity: 3n },
      { Id: 10n, Title: 'Keynote', Capacity: '-99999999999999999999' },
    ]);
    expect(storedTick()).toBe(638712345678901234n);
  });

  it('refetches the full sessions list for a lone "D" entry, writes it, then deletes that session', async () => {
    const { sync, asked, peek, storedTick, kit } = await setup({
      Updates: updates(
        '{"LatestUpdateTicks":638712345678901234,"Changes":{"Sessions":[{"OperationType":"D","RecordId":5}]}}',
      ),
      Sessions: json([...SESSIONS, { ...SESSIONS[0], Id: 11, Title: 'New' }]),
    });
    // The stored title differs from the fetched one, so the result shows that the table was
    // rewritten and not just reduced by one row.
    await kit.store.pushAllDataToDB(1n, new Map([['sessions', [{ ...SESSIONS[0], Title: 'Old' }]]]));
    await sync.pullLatestData();
    expect(asked()).toEqual(['Updates', 'Sessions']);
    // Session 5 is still in the refetched list, but the deletions run after the saved lists.
    expect(peek('SELECT Id, Title FROM sessions ORDER BY Id')).toEqual([
      { Id: 10n, Title: 'Keynote' },
      { Id: 11n, Title: 'New' },
    ]);
    expect(storedTick()).toBe(638712345678901234n);
  });

  it('applies user changes and deletions the same way, passing over an entry without an id', async () => {
    const { sync, asked, peek, kit } = await setup({
      Updates: updates(
        '{"LatestUpdateTicks":9,"Changes":{"Users":[{"OperationType":"U","RecordId":1},{"OperationType":"D","RecordId":2},{"OperationType":"D"}]}}',
      ),
      Users: json(USERS),
    });
    await kit.store.pushAllDataToDB(1n, new Map());
    await sync.pullLatestData();
    // Three entries lead to one request for the whole list. The entry without an id is skipped and
    // does not fail the run.
    expect(asked()).toEqual(['Updates', 'Users']);
    // User 2 is in the fetched list, so the row is gone only because deletions come after the
    // write.
    expect(peek('SELECT Id FROM community')).toEqual([{ Id: 1n }]);
  });

  it('stores only the latest tick for two empty change lists, and refills no store', async () => {
    const { sync, asked, storedTick, kit } = await setup({
      Updates: updates('{"LatestUpdateTicks":77,"Changes":{"Sessions":[],"Users":[]}}'),
    });
    await kit.store.pushAllDataToDB(1n, new Map());
    const heardBefore = kit.heard.length;
    await sync.pullLatestData();
    expect(asked()).toEqual(['Updates']);
    expect(storedTick()).toBe(77n);
    // A lone config write moves the tick forward. 'newDataRetrieved' is missing, so nothing is
    // told to read its data again.
    expect(kit.heard.slice(heardBefore)).toEqual(['DataPushedToDB:config']);
  });

  // Missing or null Changes is not the same as empty lists: with empty lists the new tick is
  // stored, here tick 88 is not.
  it.each([
    ['an answer without Changes', '{"LatestUpdateTicks":88}'],
    ['an answer with null Changes', '{"LatestUpdateTicks":88,"Changes":null}'],
    ['a failed Updates request', null],
  ])('writes nothing after %s, so the next poll asks with the same tick', async (_name, body) => {
    const { sync, recorder, storedTick, kit } = await setup({
      Updates: () => (body === null ? { status: 500, body: '{"Message":"down"}' } : { status: 200, body }),
    });
    await kit.store.pushAllDataToDB(33n, new Map());
    await sync.pullLatestData();
    await sync.pullLatestData();
    expect(storedTick()).toBe(33n);
    expect(recorder.requests.map((r) => r.url)).toEqual(Array(2).fill('/api/v1/12/Updates/?ticks=33'));
  });

  // Sessions succeed and Users fail. Writing one list with the new tick would lose the user
  // change, since the next poll would ask only for what came later.
  it('writes nothing of the run when a refetch fails', async () => {
    const { sync, storedTick, tables, sink, kit } = await setup({
      Updates: updates(
        '{"LatestUpdateTicks":99,"Changes":{"Sessions":[{"OperationType":"D","RecordId":5}],"Users":[{"OperationType":"I","RecordId":3}]}}',
      ),
      Sessions: json(SESSIONS),
      Users: json({ Message: 'Users are down' }, 503),
    });
    await kit.store.pushAllDataToDB(33n, new Map());
    await sync.pullLatestData();
    expect(storedTick()).toBe(33n);
    expect(tables()).toEqual(['config']);
    expect(sink.texts()).toContain('Change poll failed');
  });

  describe('a refetched list that is the one stored', () => {
    // Kept as text because a number literal of this size would be rounded. It goes into the JSON
    // as it stands and is compared as a BigInt.
    const TICK = '638712345678901234';
    const BOTH_CHANGED =
      '{"Sessions":[{"OperationType":"U","RecordId":5}],"Users":[{"OperationType":"U","RecordId":2}]}';
    // What is heard when one list is written, in this order: the list, its digest, the tick, then
    // the call to read again.
    const LIST_WRITTEN = [
      'DataPushedToDB:sessions',
      'DataPushedToDB:listDigests',
      'DataPushedToDB:config',
      'newDataRetrieved',
    ];
    // The same two sessions with one title changed, which is enough to give the list another
    // digest.
    const moved = [SESSIONS[0], { ...SESSIONS[1], Title: 'Workshop, moved' }];

    // The columns after the name are the changes reported, the sessions list fetched by the poll,
    // the signals heard and the rows left. In the last case the list equals the stored one but is
    // written all the same, because a deletion has to be applied.
    it.each([
      [
        'both lists as pulled: only the tick is written, no store is read again',
        BOTH_CHANGED,
        SESSIONS,
        ['DataPushedToDB:config'],
        [
          [5n, 'Workshop'],
          [10n, 'Keynote'],
        ],
      ],
      [
        'a session changed: its list is written, the members are not',
        BOTH_CHANGED,
        moved,
        LIST_WRITTEN,
        [
          [5n, 'Workshop, moved'],
          [10n, 'Keynote'],
        ],
      ],
      [
        'a session deleted from a list as pulled: the list is written and the session deleted',
        '{"Sessions":[{"OperationType":"D","RecordId":5}]}',
        SESSIONS,
        LIST_WRITTEN,
        [[10n, 'Keynote']],
      ],
    ])('%s', async (_name, changes, polled, heard, held) => {
      let sessions: unknown = SESSIONS;
      const { sync, asked, kit, peek, storedTick } = await setup(
        pullRoutes({
          Sessions: () => ({ status: 200, body: JSON.stringify(sessions) }),
          Updates: updates(`{"LatestUpdateTicks":${TICK},"Changes":${changes}}`),
        }),
      );
      // The pull stores a digest with each list, and the poll compares the lists it fetches with
      // these.
      await sync.pullAllData();
      sessions = polled;
      // The pull has sent requests and signals of its own, so the checks count from here.
      const [heardBefore, askedBefore] = [kit.heard.length, asked().length];
      await sync.pullLatestData();
      // The server is asked the same as ever: the changes, then every list that changed.
      expect(asked().slice(askedBefore)).toEqual(
        changes.includes('Users') ? ['Updates', 'Sessions', 'Users'] : ['Updates', 'Sessions'],
      );
      expect(kit.heard.slice(heardBefore)).toEqual(heard);
      expect(storedTick()).toBe(BigInt(TICK));
      const rows = peek('SELECT Id, Title FROM sessions ORDER BY Id') ?? [];
      expect(rows.map((row) => [row.Id, row.Title])).toEqual(held);
      // The members are the same in all cases, whether or not their list was fetched.
      expect(peek('SELECT Id FROM community ORDER BY Id')).toEqual([{ Id: 1n }, { Id: 2n }]);
    });

    it('writes a list that a poll wrote once, and not again when the next poll finds it unchanged', async () => {
      let sessions: unknown = SESSIONS;
      const { sync, kit, peek } = await setup({
        Sessions: () => ({ status: 200, body: JSON.stringify(sessions) }),
        Updates: updates(
          `{"LatestUpdateTicks":${TICK},"Changes":{"Sessions":[{"OperationType":"U","RecordId":5}]}}`,
        ),
      });
      // Tables written before lists had digests: the first poll writes its list whatever it holds.
      await kit.store.pushAllDataToDB(1n, new Map([['sessions', SESSIONS]]));
      const heardBefore = kit.heard.length;
      // Three polls: the first writes because no digest is stored, the second because the title
      // changed, and the third finds the digest of the second and writes only the tick.
      await sync.pullLatestData();
      sessions = moved;
      await sync.pullLatestData();
      const afterChange = kit.heard.length;
      await sync.pullLatestData();
      expect(kit.heard.slice(heardBefore, afterChange)).toEqual([...LIST_WRITTEN, ...LIST_WRITTEN]);
      expect(kit.heard.slice(afterChange)).toEqual(['DataPushedToDB:config']);
      expect(peek('SELECT Title FROM sessions ORDER BY Id')).toEqual([
        { Title: 'Workshop, moved' },
        { Title: 'Keynote' },
      ]);
    });
  });

  it('refuses a change list without a usable latest tick', async () => {
    // A tick must be a whole number. With 12.5 the run is refused before anything is stored, so
    // the next poll still asks with 33.
    const { sync, storedTick, sink, kit } = await setup({
      Updates: updates('{"LatestUpdateTicks":12.5,"Changes":{"Sessions":[]}}'),
    });
    await kit.store.pushAllDataToDB(33n, new Map());
    await sync.pullLatestData();
    expect(storedTick()).toBe(33n);
    expect(sink.texts().at(-1)).toMatch(/^Change poll failed: /);
  });

  it('drops a run that was outstanding when the selected event changed', async () => {
    const answer = held({
      status: 200,
      body: '{"LatestUpdateTicks":500,"Changes":{"Sessions":[{"OperationType":"U","RecordId":10}]}}',
    });
    const { sync, events, tables, storedTick, kit } = await setup({
      Updates: answer.route,
      Sessions: json(SESSIONS),
    });
    await kit.store.pushAllDataToDB(1n, new Map());
    // Not awaited, so that the event can change while the answer is outstanding.
    const polling = sync.pullLatestData();
    await answer.arrival;
    // The coordinator's event change: invalidate, drop the old event's tables, create the config table.
    sync.invalidateRuns();
    events.eventId = 13;
    await kit.store.clearEventDataFromLocalDB();
    // Must follow the clearing, which takes the config table away as well. The new table has no
    // row until something is pulled for event 13.
    await kit.store.initialize();
    answer.release();
    await polling;
    await kit.store.getEventEvaluation();
    expect(tables()).toEqual(['config']);
    // A late write of the run would have left tick 500 here, under an event it does not belong to.
    expect(storedTick()).toBeUndefined();
  });

  it('drops a run that was outstanding at sign-out, so no database is created again', async () => {
    // This run is caught later than the one above, at the refetch of the list, when the changes
    // are already in hand.
    const sessions = held({ status: 200, body: JSON.stringify(SESSIONS) });
    const { sync, events, kit } = await setup({
      Updates: updates(
        '{"LatestUpdateTicks":500,"Changes":{"Sessions":[{"OperationType":"I","RecordId":10}]}}',
      ),
      Sessions: sessions.route,
    });
    await kit.store.pushAllDataToDB(1n, new Map());
    const polling = sync.pullLatestData();
    await sessions.arrival;
    // Comes before the deletion, so the run is out of date by the time its answer returns.
    sync.invalidateRuns();
    events.eventId = null;
    expect((await kit.store.deleteLocalDb()).ok).toBe(true);
    sessions.release();
    // The run ends only after its write, had it made one.
    await polling;
    // A write would have opened the database and made the file again, leaving data on the device
    // after the sign-out.
    expect(existsSync(kit.path)).toBe(false);
  });
});
