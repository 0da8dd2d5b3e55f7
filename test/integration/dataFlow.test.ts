import { describe, expect, it } from 'vitest';
import type { CommunityCtrl } from '../../App/controllers/CommunityCtrl';
import { NO_RESULT } from '../../App/core/result';
import { ticksFromMs } from '../../App/services/syncTicks';
import { refillSessionTimes } from '../../App/services/sessionTimes';
import { readJson, writeJson } from '../../App/services/json';
import type { Evaluation, Event, Session } from '../../App/services/records';
import { DEMO_USER, SOLO_USER } from '../../server/seed/demoConferences';
import {
  organiser,
  pulledApp,
  selectEvent,
  settled,
  signIn,
  waitUntil,
  type TestApp,
  useStandInServer,
} from './harness';

const DAY_MS = 24 * 60 * 60 * 1000;

const stand = useStandInServer();

/**
 * Leaves the app signed in with its event list filled but no event selected, so a test can set
 * faults or wrap methods before the pull starts. The list is put into `app.events` by hand, as no
 * events screen does it here.
 */
async function signedInApp(user = 'solo', password = 'conference-solo'): Promise<TestApp> {
  const app = stand.app();
  app.data.initialize();
  await signIn(app, user, password);
  const events = await app.data.getAllEvents();
  if (events === NO_RESULT) throw new Error('no event list');
  app.events.events = events;
  return app;
}

/**
 * Turns a failed read into an empty list. Where a failed read and an empty table must be told
 * apart, check `ok` directly instead.
 */
function valueOf<T>(read: { ok: true; value: T[] } | { ok: false }): T[] {
  return read.ok ? read.value : [];
}

/** Answers every question of an evaluation, so the server takes it. */
function answerAll(evaluation: Evaluation): void {
  // Writes into the record it is given. Options of ['', 'Good', 'Poor'] give 'Good'; a question
  // with no options, or with empty ones only, gets the free text 'An answer'.
  for (const question of evaluation.Questions ?? []) {
    const option = (question.Options ?? []).find((text) => text !== '');
    question.UserResponse = option ?? 'An answer';
  }
}

const soloPulled = (): Promise<TestApp> => pulledApp(stand.app(), SOLO_USER);

/**
 * Ids in the order the table read returns them; a failed read gives an empty list.
 */
function storedSessionIds(app: TestApp): Promise<number[]> {
  return app.sql.getSessionData().then((rows) => (rows.ok ? rows.value.map((row) => row.Id as number) : []));
}

/**
 * Undefined stands for a failed read as well as for a config table without a row; null is a row
 * that has no tick.
 */
async function storedTick(app: TestApp): Promise<bigint | null | undefined> {
  const config = await app.sql.getConfigData();
  return config.ok ? config.value[0]?.LastSyncTick : undefined;
}

/** The server's own latest tick, read digit for digit from the answer's text. */
async function serverLatestTick(app: TestApp, eventId: number): Promise<bigint> {
  const response = await fetch(`${stand.server().url}api/v1/${eventId}/Updates/?ticks=0`, {
    headers: { Authorization: 'bearer ' + app.auth.accessToken },
  });
  // Taken from the raw text because parsing the number as JSON would round it: above
  // 9007199254740991 a double no longer holds each integer, and 9007199254740993 would come out as
  // 9007199254740992.
  const match = /"LatestUpdateTicks"\s*:\s*(\d+)/.exec(await response.text());
  if (!match) throw new Error('no LatestUpdateTicks in the answer');
  return BigInt(match[1]);
}

describe('the full pull', () => {
  it('takes its overlay away once the stores hold the pulled sessions and profile; a screen of members opened that moment waits for them', async () => {
    const app = await signedInApp();
    const eventId = (app.events.events as Event[])[0].Id as number;
    const loading = app.platform.loading;
    // Bound before the property is replaced, so the wrapper below can still call the original on
    // its own object.
    const hide = loading.hide.bind(loading);
    let atHide: { sessions?: number; profile?: unknown; membersFollow: boolean } | undefined;
    let opened: Promise<void> | undefined;
    loading.hide = () => {
      // The pull's own hide; the community screen's wait for the members hides its overlay later.
      if (atHide === undefined) {
        // A snapshot of the moment the overlay is about to go. Being set also marks the first hide
        // as seen, so the later one neither overwrites it nor opens the screen again.
        atHide = {
          sessions: app.sessions.allSessions?.length,
          profile: app.profile.profile?.Id,
          // The members, the longest answer, follow once the screen under the overlay is on display.
          membersFollow: app.data.membersPending() !== undefined,
        };
        // Opened before the real `hide` runs, while the members are still out. The promise is kept
        // and awaited after the selection, since `hide` itself cannot wait.
        opened = app.navigator.go('app.community');
      }
      hide();
    };
    await selectEvent(app, eventId);
    await opened;
    // The snapshot must equal the final state: sessions or a profile arriving after the overlay
    // had gone would make the two differ.
    expect(atHide).toEqual({
      sessions: app.sessions.allSessions?.length,
      profile: app.profile.profile?.Id,
      membersFollow: true,
    });
    // Rules out that the comparison above held just because both sides were empty or undefined.
    expect(atHide?.sessions).toBeGreaterThan(0);
    expect(app.navigator.current.name).toBe('app.community');
    const screen = app.navigator.screens.find((each) => each.name === 'app.community');
    // No array has the length -1, so a community that was never filled fails here instead of
    // matching an empty screen.
    expect((screen?.logic as CommunityCtrl).members).toHaveLength(app.community.community?.length ?? -1);
    expect(app.community.community?.length).toBeGreaterThan(100);
  });

  it('fills the local database and every store under the loading overlay, with a tick one day back', async () => {
    const app = await signedInApp();
    // Read before the pull, as the stored tick is compared exactly with this time less 86,400,000
    // ms.
    const startMs = app.platform.clock.now();
    const eventId = (app.events.events as Event[])[0].Id as number;
    await selectEvent(app, eventId);

    // The whole list of steps is compared, so a second show or a repeated hide would fail too.
    expect(app.platform.loading.steps).toEqual(['show: Gathering event details...', 'hide']);
    const serverSessions = (await organiser(
      stand.server(),
      'GET',
      `events/${eventId}/sessions`,
    )) as Session[];
    // Compares the ids in sequence: the store has to keep the server's order, not just the same
    // sessions.
    expect(app.sessions.allSessions?.map((s) => s.Id)).toEqual(serverSessions.map((s) => s.Id));
    // `toBe` asks for the same array, not an equal copy: the coordinator and the store share one
    // list.
    expect(app.data.allSessions).toBe(app.sessions.allSessions);
    expect(app.community.community?.length).toBeGreaterThan(100);
    expect(app.profile.profile?.Id).toEqual(expect.any(Number));
    expect((await app.data.readEvaluationData()).ok).toBe(true);
    expect(app.data.getSessionEvaluations()?.length).toBeGreaterThan(0);

    const config = await app.sql.getConfigData();
    // A failed read makes the expression false, which does not match either. The event id is a
    // number in the app but text in this table, hence `String`.
    expect(config.ok && config.value[0]).toMatchObject({
      Id: 0,
      EventID: String(eventId),
      AccessToken: app.auth.accessToken,
      LogonTimeExpires: app.auth.loginTimeExpires,
    });
    // The device here runs in a zone without a daylight-saving change inside the last day in tests.
    expect(await storedTick(app)).toBe(ticksFromMs(startMs - DAY_MS));
  });

  // One run for each request of the pull, since a single failure must undo the whole. The patterns
  // keep similar addresses apart: the end anchor of the profile pattern leaves out
  // /Profile/Evaluations, and the slash before Sessions leaves out /UserSessions.
  it.each([
    ['users', /\/Users\//],
    ['sessions', /\/Sessions\//],
    ['profile', /\/Profile$/],
    ['user sessions', /\/UserSessions\?/],
    ['evaluations', /\/Profile\/Evaluations/],
  ])('writes nothing and hides the overlay when the %s request fails', async (_name, pattern) => {
    const app = await signedInApp();
    app.faults.rule = (request) => (pattern.test(request.url) ? 'fail' : 'pass');
    await selectEvent(app, (app.events.events as Event[])[0].Id as number);

    expect(app.platform.loading.visible).toBe(false);
    expect(app.platform.loading.steps.at(-1)).toBe('hide');
    const config = await app.sql.getConfigData();
    expect(config.ok && config.value).toEqual([]);
    // The config read above succeeds without rows, whereas these three must fail outright: tables
    // that could be read, even empty ones, would fail the test.
    for (const read of [app.sql.getSessionData(), app.sql.getCommunityData(), app.sql.getProfileData()]) {
      expect((await read).ok).toBe(false);
    }
    expect(app.sessions.allSessions).toEqual([]);
  });

  it('fills the stores from the answers as the database gives them back after the write, reading only the members back', async () => {
    const app = await signedInApp();
    const reads = new Map<string, number>();
    for (const name of [
      'getSessionData',
      'getUserSessionData',
      'getCommunityData',
      'getProfileData',
      'getSessionEvaluations',
    ] as const) {
      const read = app.sql[name].bind(app.sql);
      // Counts the call, then passes on the original's result through the comma operator, so the
      // pull runs as usual.
      app.sql[name] = () => (reads.set(name, (reads.get(name) ?? 0) + 1), read());
    }
    await selectEvent(app, (app.events.events as Event[])[0].Id as number);
    // A name enters the map with its first call, so this also proves that the other four reads
    // were not made during the pull.
    expect(Object.fromEntries(reads)).toEqual({ getCommunityData: 1 });

    const fromDatabase = await app.sql.getSessionData();
    const sessions = fromDatabase.ok ? (fromDatabase.value as Session[]) : [];
    // Rows straight from the table lack the step that the store's sessions have been through;
    // without it the comparison below would set raw rows against prepared ones.
    refillSessionTimes(sessions);
    expect(sessions.length).toBeGreaterThan(0);
    expect(app.sessions.allSessions).toEqual(sessions);
    expect(app.sessions.userSessions).toEqual(valueOf(await app.sql.getUserSessionData()));
    expect(app.profile.profile).toEqual(valueOf(await app.sql.getProfileData())[0]);
    expect(app.data.getSessionEvaluations()).toEqual(valueOf(await app.sql.getSessionEvaluations()));
    // The last row counts, and a table without rows stands for null. This read gives a plain list,
    // without the `ok` wrapper of the others.
    expect(app.data.getEventEvaluation()).toEqual((await app.sql.getEventEvaluation()).at(-1) ?? null);
    expect(app.community.community).toEqual(valueOf(await app.sql.getCommunityData()));
  });
});

describe('the attendee during a pull whose members are still out', () => {
  /** Selects the event with the members' answer held: settles once the overlay has gone. */
  async function withMembersHeld(app: TestApp): Promise<{ pulled: Promise<void>; eventId: number }> {
    app.faults.rule = (request) => (/\/Users\//.test(request.url) ? 'hold' : 'pass');
    const eventId = (app.events.events as Event[])[0].Id as number;
    // Sets the event and raises the selection by hand, so that control comes back while the pull
    // is still waiting for the members.
    app.events.eventId = eventId;
    app.events.event = (app.events.events as Event[])[0];
    app.bus.raise('EventSelected');
    // Both conditions are needed: the overlay has gone, and the members' request is the one still
    // held.
    await waitUntil(() => app.platform.loading.steps.includes('hide') && app.faults.heldCount === 1);
    // The promise travels inside an object on purpose. Returned bare from an async function it
    // would be awaited along with it, and the caller could not go on to release the held answer
    // that the pull waits for.
    return { pulled: app.data.whenEventLoaded(), eventId };
  }

  it('finds the event in the stores with nothing written yet; the community screen waits for the members', async () => {
    const app = await signedInApp();
    const { pulled } = await withMembersHeld(app);
    expect(app.sessions.allSessions?.length).toBeGreaterThan(0);
    expect(app.profile.profile?.Id).toEqual(expect.any(Number));
    expect((await app.sql.getConfigData()).ok && (await app.sql.getConfigData())).toEqual({
      ok: true,
      value: [],
    });
    const opened = app.navigator.go('app.community');
    // The members are still on their way: the loading overlay says so until the screen opens.
    expect(app.platform.loading).toMatchObject({ visible: true, text: 'Gathering event details...' });
    // Must come before the awaits: both the screen and the pull wait for the held answer.
    app.faults.releaseAll();
    await opened;
    await pulled;
    expect(app.platform.loading.visible).toBe(false);
    const screen = app.navigator.screens.find((each) => each.name === 'app.community');
    expect((screen?.logic as CommunityCtrl).members.length).toBeGreaterThan(100);
  });

  it('keeps the sessions marked and unmarked and the evaluation sent meanwhile, in the database as in the stores', async () => {
    const app = await signedInApp();
    const { pulled } = await withMembersHeld(app);
    const scheduled = new Set(app.sessions.userSessions?.map((entry) => entry.SessionId));
    // Picks the first session that is neither scheduled nor mandatory. The mandatory mark is the
    // text 'true', not a boolean.
    const [toAdd] = (app.sessions.allSessions as Session[]).filter(
      (session) => !scheduled.has(session.Id) && session.IsMandatory !== 'true',
    );
    // Can be undefined when the schedule holds none of the event's sessions; the removal and its
    // check are then skipped.
    const toRemove = (app.sessions.allSessions as Session[]).find((session) => scheduled.has(session.Id));
    expect((await app.data.addSessionToSchedule(toAdd)).ok).toBe(true);
    if (toRemove) expect((await app.data.removeSessionFromSchedule(toRemove)).ok).toBe(true);
    const evaluation = app.data.getSessionEvaluations()!.find((each) => each.IsComplete !== true)!;
    answerAll(evaluation);
    expect((await app.data.submitEvaluation(evaluation)).ok).toBe(true);
    app.faults.releaseAll();
    await pulled;
    await settled(app);

    // The pull got its schedule before these changes were made. Written as received, it would lose
    // the added session and bring back the removed one.
    const entries = valueOf(await app.sql.getUserSessionData()).map((entry) => entry.SessionId);
    expect(entries).toContain(toAdd.Id);
    if (toRemove) expect(entries).not.toContain(toRemove.Id);
    // Sorted on both sides because the order may differ between store and table; what counts is
    // that they hold the same ids.
    expect(app.sessions.userSessions?.map((entry) => entry.SessionId).sort()).toEqual([...entries].sort());
    const stored = valueOf(await app.sql.getSessionEvaluations()).find(
      (each) => each.SessionId === evaluation.SessionId,
    );
    expect(stored?.IsComplete).toBe(true);
  });

  it('empties the stores again and writes nothing when the members request fails', async () => {
    const app = await signedInApp();
    const { pulled } = await withMembersHeld(app);
    // Set before the release, so the held request ends in a refusal instead of the members.
    app.faults.rewrite = (request, response) =>
      /\/Users\//.test(request.url)
        ? { ...response, status: 500, bodyText: '{"Message":"Refused"}' }
        : response;
    app.faults.releaseAll();
    await pulled;
    await settled(app);
    expect(app.sessions.allSessions).toEqual([]);
    expect(app.profile.profile).toBeNull();
    // A wait left behind here would keep a screen that needs the members from opening.
    expect(app.data.membersPending()).toBeUndefined();
    expect(await app.sql.getConfigData()).toEqual({ ok: true, value: [] });
    expect(app.platform.loading.visible).toBe(false);
  });

  it.each([
    [
      'leaves for another event',
      async (app: TestApp) => selectEvent(app, (app.events.events as Event[])[1].Id as number),
    ],
    ['signs out', async (app: TestApp) => void (await app.signOut.run())],
  ])('writes nothing of the pull when the attendee %s meanwhile', async (_name, act) => {
    // The user with two events, since the first case needs another event to go to.
    const app = await signedInApp('demo', 'conference-demo');
    expect((app.events.events as Event[]).length).toBeGreaterThan(1);
    const { eventId } = await withMembersHeld(app);
    // Lets new requests through, among them the members of the next event. The old one stays held
    // until the release.
    app.faults.rule = () => 'pass';
    // Started but not awaited, so that the old pull's answer comes in while the attendee's action
    // is under way.
    const acted = act(app);
    app.faults.releaseAll();
    await acted;
    await settled(app);
    const config = await app.sql.getConfigData();
    // After a sign-out the config read may fail; the empty list then passes, as no row names the
    // abandoned event.
    expect(config.ok ? config.value.map((row) => row.EventID) : []).not.toContain(String(eventId));
    // The stores hold what the database holds: the other event's, or nothing after the sign-out.
    const stored = valueOf(await app.sql.getSessionData()) as Session[];
    refillSessionTimes(stored);
    expect(app.sessions.allSessions).toEqual(stored);
  });
});

describe('the change poll', () => {
  it('applies an organiser update, insert and deletes, and stores the server tick exactly', async () => {
    const app = await soloPulled();
    const eventId = app.events.eventId as number;
    const [first, second] = app.sessions.allSessions as Session[];
    const member = app.community.community![0];
    // An update, an insert and two deletes are made on the server before a single poll, which has
    // to apply them all.
    await organiser(stand.server(), 'PATCH', `events/${eventId}/sessions/${first.Id}`, {
      Title: 'Renamed by the organiser',
    });
    const added = (await organiser(stand.server(), 'POST', `events/${eventId}/sessions`, {
      Title: 'A session added on the day',
    })) as { Id: number };
    await organiser(stand.server(), 'DELETE', `events/${eventId}/sessions/${second.Id}`);
    await organiser(stand.server(), 'DELETE', `events/${eventId}/members/${member.Id}`);

    await app.sync.pullLatestData();
    await settled(app);

    // Looked up with the id as text here and as a number below; both forms must find the record.
    expect(app.data.getSessionById(String(first.Id))?.Title).toBe('Renamed by the organiser');
    expect(app.data.getSessionById(added.Id)).toBeDefined();
    expect(app.data.getSessionById(second.Id)).toBeUndefined();
    expect(await storedSessionIds(app)).not.toContain(second.Id);
    expect(app.community.getCommunityUserById(member.Id)).toBeUndefined();
    const tick = await storedTick(app);
    expect(tick).toBe(await serverLatestTick(app, eventId));
    // Shows that the equality above has teeth: the tick is too large for a plain number to hold
    // exactly, so a detour through one could have changed its digits.
    expect(tick! > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
  });

  it('deletes a record listed as deleted even when the refetched list still holds it', async () => {
    const app = await soloPulled();
    const victim = (app.sessions.allSessions as Session[])[2];
    // The server lists the session as deleted while its sessions list still holds it.
    app.faults.rewrite = (request, response) => {
      // Alters just the list of changes. The refetched sessions still come from the server with
      // this session in them, so merging the lists alone would put it back.
      if (!/\/Updates\//.test(request.url)) return response;
      const answer = readJson(response.bodyText) as Record<string, unknown>;
      answer.Changes = { Sessions: [{ OperationType: 'D', RecordId: victim.Id }], Users: null };
      return { ...response, bodyText: writeJson(answer) };
    };
    await app.sync.pullLatestData();
    await settled(app);

    expect(await storedSessionIds(app)).not.toContain(victim.Id);
    expect(app.data.getSessionById(victim.Id)).toBeUndefined();
  });

  it('lets two overlapping polls each write their own batch', async () => {
    const app = await soloPulled();
    const eventId = app.events.eventId as number;
    const session = (app.sessions.allSessions as Session[])[3];
    await organiser(stand.server(), 'PATCH', `events/${eventId}/sessions/${session.Id}`, {
      Title: 'Changed once',
    });
    // Both polls start before either is awaited, so they overlap and find the same change.
    const polls = [app.sync.pullLatestData(), app.sync.pullLatestData()];
    await Promise.all(polls);
    await settled(app);

    expect(app.data.getSessionById(session.Id)?.Title).toBe('Changed once');
    expect(await storedTick(app)).toBe(await serverLatestTick(app, eventId));
    const failedWrites = app.platform.log.lines.filter((line) => line.text.startsWith('Callback for error'));
    expect(failedWrites).toEqual([]);
  });

  it('drops a poll that is still outstanding when another event is selected', async () => {
    const app = await pulledApp(stand.app(), DEMO_USER);
    const [oldEvent, newEvent] = app.events.events as Event[];
    const oldSession = (app.sessions.allSessions as Session[])[0];
    await organiser(stand.server(), 'PATCH', `events/${oldEvent.Id as number}/sessions/${oldSession.Id}`, {
      Title: 'Late change of the old event',
    });
    // Holds the old event's sessions refetch while the list of changes passes, so the poll is
    // caught after it has learned of the change and before it can write it.
    app.faults.rule = (request) =>
      request.url.includes(`/${oldEvent.Id as number}/Sessions/`) ? 'hold' : 'pass';
    const stalePoll = app.sync.pullLatestData();
    await waitUntil(() => app.faults.heldCount === 1);

    app.faults.rule = () => 'pass';
    await selectEvent(app, newEvent.Id as number);
    // The table as the new event's pull left it, read before the late answer is released; it must
    // look the same afterwards.
    const newSessions = await storedSessionIds(app);
    app.faults.releaseAll();
    await stalePoll;
    await settled(app);

    expect(await storedSessionIds(app)).toEqual(newSessions);
    expect(newSessions).not.toContain(oldSession.Id);
    expect(app.data.getSessionById(oldSession.Id)).toBeUndefined();
  });

  it('drops a poll that is still outstanding at sign-out, so no database is created after it', async () => {
    const app = await soloPulled();
    const eventId = app.events.eventId as number;
    const session = (app.sessions.allSessions as Session[])[0];
    await organiser(stand.server(), 'PATCH', `events/${eventId}/sessions/${session.Id}`, {
      Title: 'Changed at sign-out',
    });
    app.faults.rule = (request) => (/\/Sessions\//.test(request.url) ? 'hold' : 'pass');
    const stalePoll = app.sync.pullLatestData();
    await waitUntil(() => app.faults.heldCount === 1);

    // Signing out, in the frame's order.
    app.bus.raise('logout');
    // The database is deleted while the answer is still held. Released earlier, the poll could
    // have written before the deletion and would prove nothing.
    expect((await app.sql.deleteLocalDb()).ok).toBe(true);
    app.data.clearData();
    app.events.eventId = null;
    app.faults.releaseAll();
    await stalePoll;

    // A read must fail, not come back empty: a late write would have created the database again.
    for (const read of [app.sql.getSessionData(), app.sql.getConfigData()])
      expect((await read).ok).toBe(false);
  });

  it('runs on one 30-second timer, however often the coordinator is initialised', async () => {
    const app = await soloPulled();
    // Initialises an app that is already running, which must not add another timer.
    app.data.initialize();
    const updates = () => app.faults.sent.filter((request) => request.url.includes('/Updates/')).length;
    // At 29,999 ms nothing has been sent; one more millisecond brings the first poll and the next
    // 30,000 the second, which makes two requests in all.
    app.platform.timer.advance(29_999);
    expect(updates()).toBe(0);
    app.platform.timer.advance(1);
    app.platform.timer.advance(30_000);
    await waitUntil(() => updates() === 2);
    // One timer for the change poll, one for the reminders, one for the screens' clock.
    expect(app.platform.timer.count).toBe(3);
  });
});

describe('schedule changes', () => {
  it('adds a session on the server, then to the table, and removes it again', async () => {
    const app = await soloPulled();
    const session = app.sessions.getAllSessionsList().find((s) => s.Mandatory !== 'true') as Session;

    expect((await app.data.addSessionToSchedule(session)).ok).toBe(true);
    await settled(app);
    const stored = await app.sql.getUserSessionData();
    // The stored entry is just the pair of user and session; a further column with a value would
    // not match.
    expect(stored.ok && stored.value).toContainEqual({
      UserId: app.profile.profile?.Id,
      SessionId: session.Id,
    });
    expect(app.sessions.getUserSessionList().map((s) => s.Id)).toContain(session.Id);

    expect((await app.data.removeSessionFromSchedule(session)).ok).toBe(true);
    await settled(app);
    const after = await app.sql.getUserSessionData();
    expect(after.ok && after.value.some((entry) => entry.SessionId === session.Id)).toBe(false);
    expect(app.sessions.getUserSessionList().map((s) => s.Id)).not.toContain(session.Id);
  });

  it('changes neither the database nor the stores when the server refuses', async () => {
    const app = await soloPulled();
    // A copy with an id the server does not know, so the request is refused and the shared record
    // keeps its own id.
    const unknown = { ...(app.sessions.allSessions as Session[])[0], Id: 987_654 } as Session;
    // Copied, because a change made to the list in place would otherwise show on both sides of the
    // comparison and go unnoticed.
    const entriesBefore = [...(app.sessions.userSessions ?? [])];

    const refused = await app.data.addSessionToSchedule(unknown);
    await settled(app);

    expect(refused.ok).toBe(false);
    // A status of 400 or more shows that the server answered with a refusal and that the request
    // was not merely lost.
    expect(refused.ok === false && refused.failure.status).toBeGreaterThanOrEqual(400);
    expect(app.sessions.userSessions).toEqual(entriesBefore);
    const stored = await app.sql.getUserSessionData();
    expect(stored.ok ? stored.value.some((entry) => entry.SessionId === 987_654) : false).toBe(false);
  });
});

describe('submitting an evaluation', () => {
  it('marks the shared record complete, in memory and in its table; a refusal leaves it as it was', async () => {
    const app = await soloPulled();
    await app.data.readEvaluationData();
    // Two open evaluations out of the shared list: one to be accepted, one to be refused.
    const [first, second] = (app.data.getSessionEvaluations() ?? []).filter((e) => e.IsComplete !== true);

    answerAll(first);
    expect((await app.data.submitEvaluation(first)).ok).toBe(true);
    // Checked on the very object that was passed in, as anyone holding this record has to see the
    // change without reading it again.
    expect(first.IsComplete).toBe(true);
    await settled(app);
    const stored = await app.sql.getSessionEvaluations();
    expect(stored.ok && stored.value.find((row) => row.SessionId === first.SessionId)?.IsComplete).toBe(true);

    // Unanswered required questions: the server refuses, and nothing changes.
    for (const question of second.Questions ?? []) question.UserResponse = null;
    const refused = await app.data.submitEvaluation(second);
    expect(refused.ok).toBe(false);
    // Must be exactly false: a mark set ahead of the answer would have to be taken back after the
    // refusal.
    expect(second.IsComplete).toBe(false);
    const unchanged = await app.sql.getSessionEvaluations();
    expect(
      unchanged.ok && unchanged.value.find((row) => row.SessionId === second.SessionId)?.IsComplete,
    ).toBe(false);
  });
});
