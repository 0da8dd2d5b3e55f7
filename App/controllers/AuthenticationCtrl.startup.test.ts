/*
 * Runs the app's start-up against a test server and checks where the user ends up: the sign-in
 * screen, the list of events or an entered event. Many tests need two runs: the first signs in and
 * pulls an event, and the second opens the same database folder, which carries the stored sign-in
 * and data across. Work goes on after the start-up has ended, so tests wait for a state to appear
 * and then let the app settle before comparing. The list of requests sent tells data read from the
 * device from data fetched anew.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  settled,
  waitUntil,
  type TestApp,
  type TestAppOptions,
  useStandInServer,
} from '../../test/integration/harness';
import { DEMO_USER, SOLO_USER } from '../../server/seed/demoConferences';
import { organiser } from '../../test/integration/harness';
import type { Session } from '../services/records';
import type { CommunityCtrl } from './CommunityCtrl';
import { fail, ok } from '../core/result';
import type { CrashReporter } from '../core/ports';
import type { ConfigRow } from '../services/SqlDataUtility';
import type { AuthenticationCtrl } from './AuthenticationCtrl';
import type { EventsCtrl } from './EventsCtrl';

/**
 * One server for the tests of this file, so a change made by one can be seen by another. Expected
 * values are therefore often taken from the first run instead of being written out.
 */
const stand = useStandInServer();

type User = { userName: string; password: string };

/**
 * Finds the logic of a screen that has already been built and throws when there is none. The cast
 * is unchecked: the caller must pair the type with the right state name.
 */
function logicOf<T>(app: TestApp, stateName: string): T {
  const screen = app.navigator.screens.find((s) => s.name === stateName);
  if (!screen) throw new Error(`no ${stateName} screen`);
  return screen.logic as T;
}

/** A run of the app up to the end of its start-up: the sign-in screen built, the platform ready. */
async function startRun(
  options: TestAppOptions & { online?: boolean; nowMs?: number } = {},
): Promise<TestApp> {
  // The same options serve twice: for making the app, then for the network state and clock of its
  // start.
  return startApp(stand.app(options), options);
}

/** Starts a run of an app already made (one whose answers a test rewrites, say). */
async function startApp(app: TestApp, options: { online?: boolean; nowMs?: number } = {}): Promise<TestApp> {
  // Set before navigation begins, because the start-up takes different paths with and without a
  // network.
  app.platform.reachability.online = options.online ?? true;
  if (options.nowMs !== undefined) app.platform.clock.set(options.nowMs);
  // An empty location matches no state, so the run begins on the sign-in screen. That screen is
  // built before the platform reports ready, the order the start-up is tested in.
  await app.navigator.start('');
  app.platform.ready.give();
  // Covers the start-up alone. Entering an event or receiving the event list may come later, so
  // callers wait for those themselves.
  await app.startup.whenEnded();
  return app;
}

/** A first run that signs in by typing and pulls an event, so its database holds a stored sign-in. */
async function runThatSignedIn(user: User): Promise<TestApp> {
  const app = await startRun();
  const form = logicOf<AuthenticationCtrl>(app, 'app.login');
  form.userName = user.userName;
  form.password = user.password;
  await form.login();
  await waitUntil(() => (app.events.events?.length ?? 0) > 0);
  // With several events the user has to choose, so the first is selected here; a single event is
  // entered without a choice.
  if (app.events.events!.length > 1)
    await logicOf<EventsCtrl>(app, 'app.events').selectEvent(app.events.events![0].Id);
  // The overlay's "hide" marks the end of the pull. Without this wait and the next, a second run
  // could open a database that is still incomplete.
  await waitUntil(() => app.platform.loading.steps.includes('hide'));
  await settled(app);
  return app;
}

/**
 * Months count from 0 in Date.UTC, so 3 is April: 10 April 2027, 10:00 UTC.
 */
const aprilTenth = Date.UTC(2027, 3, 10, 10, 0, 0);

describe('isLogonValid', () => {
  // Unchanged, this row expires exactly at the tested second and so is not valid; cases override
  // what they need.
  const row = (changes: Partial<ConfigRow>): ConfigRow => ({
    Id: 1,
    EventID: '1',
    AccessToken: 'token',
    LogonTimeExpires: aprilTenth,
    LastSyncTick: null,
    ...changes,
  });

  // The clock reads 10:00:00.750, cut to 10:00:00. An expiry of 10:00:01 is later and valid;
  // 10:00:00 is equal and not valid. The case without a token has a future expiry, so the missing
  // token alone decides it.
  it.each([
    ['expires one second after the current whole second', true, row({ LogonTimeExpires: aprilTenth + 1000 })],
    ['expired one second ago', false, row({ LogonTimeExpires: aprilTenth - 1000 })],
    ['expires at the current whole second', false, row({ LogonTimeExpires: aprilTenth })],
    ['has an empty expiry', false, row({ LogonTimeExpires: null })],
    ['holds no token', false, row({ AccessToken: null, LogonTimeExpires: aprilTenth + 1000 })],
    ['is none', false, null],
  ])('a stored sign-in that %s is valid: %s', async (_case, valid, config) => {
    // 750 ms into the second: they are dropped before comparing.
    const app = await startRun({ nowMs: aprilTenth + 750 });
    expect(logicOf<AuthenticationCtrl>(app, 'app.login').isLogonValid(config)).toBe(valid);
  });
});

describe('the start-up', () => {
  // With no stored sign-in there is nothing to reuse, so being offline is no reason for an alert
  // here, unlike with an expired sign-in further down.
  it.each([true, false])(
    'leaves the first start (online: %s) on the sign-in screen without a word, the poll timer running',
    async (online) => {
      const app = await startRun({ online });
      expect(app.navigator.current.name).toBe('app.login');
      expect(app.platform.dialogs.shown).toEqual([]);
      // One timer for the change poll, one for the reminders, one for the screens' clock.
      expect(app.platform.timer.count).toBe(3);
      expect(app.http.commonDefaults.Authorization).toBeUndefined();
    },
  );

  it('reuses a stored sign-in that has not expired: its token applied, the events screen without a back button', async () => {
    const first = await runThatSignedIn(DEMO_USER);
    // The shared folder is the link between the runs; the token and expiry compared below can come
    // from nowhere else, as nobody types a sign-in in this run.
    const next = await startRun({ databaseFolder: first.databaseFolder });

    expect(next.platform.log.texts()).toContain('using cached login data');
    expect(next.auth.accessToken).toBe(first.auth.accessToken);
    expect(next.auth.loginTimeExpires).toBe(first.auth.loginTimeExpires);
    expect(next.http.commonDefaults.Authorization).toBe('bearer ' + first.auth.accessToken);
    expect(next.navigator.current.name).toBe('app.events');
    // Going back from the events must not lead to the sign-in screen, which the user never had to
    // fill in.
    expect(next.navigator.hasBackEntry()).toBe(false);
    await waitUntil(() => next.events.events?.length === 2);
    // Two events to choose from: the list is drawn.
    expect(logicOf<EventsCtrl>(next, 'app.events').entering).toBe(false);
    expect(next.platform.dialogs.shown).toEqual([]);
  });

  // The two users differ in their number of events: the first has two and gets the list, the
  // second has one and lands on the home screen directly.
  it.each([
    ['several stored events: the list, no request', DEMO_USER, 'app.events', []],
    ['one stored event: entered with its stored data', SOLO_USER, 'app.home', []],
  ])('offline with a stored sign-in, shows the stored events (%s)', async (_case, user, screen, dialogs) => {
    const first = await runThatSignedIn(user);
    const stored = first.events.events!.map((event) => event.Title);
    const next = await startRun({ databaseFolder: first.databaseFolder, online: false });

    await waitUntil(() => next.navigator.current.name === screen);
    await settled(next);
    expect(next.events.events?.map((event) => event.Title)).toEqual(stored);
    expect(next.platform.dialogs.shown).toEqual(dialogs);
    // Offline, no request may even be tried; the titles above came from the database.
    expect(next.faults.sent).toEqual([]);
  });

  // Online, the user can simply sign in again, so nothing is said. Offline, that is impossible,
  // and an alert explains it.
  it.each([
    [true, []],
    [
      false,
      [
        {
          kind: 'alert',
          title: 'Connect to internet',
          text: 'Please connect to the internet and try again later.',
        },
      ],
    ],
  ])(
    'keeps an expired stored sign-in out (online: %s) and stays on the sign-in screen',
    async (online, dialogs) => {
      const first = await runThatSignedIn(SOLO_USER);
      // The clock is set to the very moment of expiry, which already counts as expired because a
      // valid sign-in must end later than the current second.
      const next = await startRun({
        databaseFolder: first.databaseFolder,
        online,
        nowMs: first.auth.loginTimeExpires!,
      });

      expect(next.navigator.current.name).toBe('app.login');
      expect(next.platform.dialogs.shown).toEqual(dialogs);
      expect(next.auth.accessToken).toBeUndefined();
      expect(next.platform.log.texts()).not.toContain('using cached login data');
    },
  );

  // The client reports failure as a result instead of throwing. Either way the start-up must go
  // on, and just the level of the log line differs.
  it.each([
    ['starts', ok(undefined), 'info'],
    ['fails to start', fail(new Error('no service')), 'error'],
  ] as const)('logs when the crash-report client %s, and goes on', async (_case, outcome, level) => {
    const starts: unknown[][] = [];
    const crashReporter: CrashReporter = {
      start: (...args) => {
        starts.push(args);
        return Promise.resolve(outcome);
      },
    };
    const app = await startRun({ crashReporter });

    // The outer list has one entry, so this also proves that the client was started once.
    expect(starts).toEqual([[app.settings.crashReportAppId, true]]);
    // The first line of the log: the crash-report client's outcome is logged ahead of everything
    // else in the run.
    expect(app.platform.log.lines[0]).toMatchObject({
      level,
      text: expect.stringMatching(/^crash-report client/),
    });
    // One timer for the change poll, one for the reminders, one for the screens' clock.
    expect(app.platform.timer.count).toBe(3);
  });

  it('runs once per run: a sign-in screen built again reuses nothing, and one timer and one listener go on', async () => {
    const first = await runThatSignedIn(DEMO_USER);
    const next = await startRun({ databaseFolder: first.databaseFolder });
    // Leaves the sign-in screen's successor behind, so that the return below is a real change of
    // screen.
    await next.navigator.go('app.home');

    // What signing out does to the screens: the cached ones discarded, the sign-in screen without a back button.
    next.navigator.clearCache();
    next.navigator.setNextOptions({ noBack: true });
    await next.navigator.go('app.login');
    // Fetched anew after the cache was cleared, since the earlier logic object belongs to a
    // discarded screen.
    const again = logicOf<AuthenticationCtrl>(next, 'app.login');
    await settled(next);
    expect(next.navigator.current.name).toBe('app.login');
    // One line from the start and none from the rebuilt screen. A second would mean that signing
    // out led straight back in with the stored token.
    expect(next.platform.log.texts().filter((text) => text === 'using cached login data')).toHaveLength(1);

    again.userName = DEMO_USER.userName;
    again.password = DEMO_USER.password;
    await again.login();
    // One timer for the change poll, one for the reminders, one for the screens' clock.
    expect(next.platform.timer.count).toBe(3);
    // Counts reads by their log line, so a change of that wording would make this count stay at 0
    // and the test fail.
    const communityReads = () =>
      next.platform.log.texts().filter((text) => /community members in local storage$/.test(text)).length;
    const before = communityReads();
    next.bus.raise('DataPushedToDB', { tableName: 'community' });
    await settled(next);
    // Exactly one more read for one raised event: if the second sign-in had added another
    // listener, the count would rise by two.
    expect(communityReads()).toBe(before + 1);
  });
});

/** The stored sync tick. */
async function storedTickOf(app: TestApp): Promise<bigint | null | undefined> {
  // Undefined when the table cannot be read or has no row, null when a row holds no tick yet.
  const config = await app.sql.getConfigData();
  return config.ok ? config.value[0]?.LastSyncTick : undefined;
}

/** The resources a run asked the server for, without the event's id and the query. */
function asked(app: TestApp): string[] {
  // Taking the path drops the query. "/api/v1/12/Sessions/" then becomes "Sessions", and
  // "/api/v1/Events" becomes "Events", as the event id is optional in the pattern.
  return app.faults.sent.map((request) =>
    new URL(request.url).pathname.replace(/^\/api\/v1\/(\d+\/)?/, '').replace(/\/$/, ''),
  );
}

/** What the stores hold of the event: enough to show every screen. */
function storeSizes(app: TestApp) {
  // A list that has not been loaded counts as 0, so an app that has not entered an event differs
  // clearly from one that has. The profile's Id shows whose data it is.
  return {
    sessions: app.sessions.allSessions?.length ?? 0,
    schedule: app.sessions.userSessions?.length ?? 0,
    members: app.community.community?.length ?? 0,
    profile: app.profile.profile?.Id,
  };
}

describe('a returning start', () => {
  it("enters the stored event from the device, and one poll at once brings the organiser's change of meanwhile", async () => {
    const first = await runThatSignedIn(SOLO_USER);
    const before = storeSizes(first);
    const eventId = first.events.eventId as number;
    const renamed = first.sessions.allSessions![0] as Session;
    // Changed on the server after the first run has ended, so the device's copy still has the old
    // title when the next run starts.
    await organiser(stand.server(), 'PATCH', `events/${eventId}/sessions/${renamed.Id}`, {
      Title: 'Renamed while the phone was off',
    });

    const next = await startRun({ databaseFolder: first.databaseFolder });
    await waitUntil(() => next.navigator.current.name === 'app.home');
    // Home is reached first, with stored data; the new title follows from the poll, hence a second
    // wait.
    await waitUntil(() =>
      (next.sessions.allSessions ?? []).some(
        (session) => session.Title === 'Renamed while the phone was off',
      ),
    );
    await settled(next);
    // A rename changes no count, so equal sizes show that the update replaced the session instead
    // of adding one.
    expect(storeSizes(next)).toEqual(before);
    // No overlay: nothing was pulled. The event list, the poll, and the one list it found changed.
    expect(next.platform.loading.steps).toEqual([]);
    // The event list, the poll, and the lists it found changed: the session and its speakers' pages.
    expect(asked(next)).toEqual(['Events', 'Updates', 'Sessions', 'Users']);
  });

  it('asks for nothing but the event list and the changes when nothing changed', async () => {
    const first = await runThatSignedIn(SOLO_USER);
    // The first poll after a pull asks a day back, so it brings what changed within that day (the
    // other tests' changes of the shared server too): the first run has had it.
    await first.data.bringCurrent();
    const next = await startRun({ databaseFolder: first.databaseFolder });
    await waitUntil(() => asked(next).includes('Updates'));
    // The entry's poll has ended, with whatever it fetched.
    await next.data.whenEventLoaded();
    await settled(next);
    // An exact list: any further resource would mean that stored data was fetched again without
    // need.
    expect(asked(next)).toEqual(['Events', 'Updates']);
    expect(storeSizes(next)).toEqual(storeSizes(first));
  });

  it("enters the event before the event list has answered, and takes the event's row from the answer", async () => {
    const first = await runThatSignedIn(SOLO_USER);
    const next = stand.app({ databaseFolder: first.databaseFolder });
    // Holds the event list's answer back until it is released, while other requests pass. This
    // makes the order certain: the entry must happen without the answer.
    next.faults.rule = (request) => (/\/Events\/?$/.test(request.url) ? 'hold' : 'pass');
    // The pattern has no global flag, so just the first title is replaced; that is enough, as this
    // user has a single event.
    next.faults.rewrite = (request, response) =>
      /\/Events\/?$/.test(request.url)
        ? {
            ...response,
            bodyText: response.bodyText.replace(/"Title":"[^"]*"/, '"Title":"Renamed by the organiser"'),
          }
        : response;
    await startApp(next);
    await waitUntil(() => next.navigator.current.name === 'app.home');
    // The events screen it passed through drew no list on the way.
    expect(logicOf<EventsCtrl>(next, 'app.events').entering).toBe(true);
    // The request was sent and is still unanswered, which proves that the home screen did not wait
    // for it.
    expect(next.faults.heldCount).toBe(1);
    expect(storeSizes(next).sessions).toBe(storeSizes(first).sessions);
    expect(next.events.event?.Title).toBe(first.events.event?.Title);

    next.faults.releaseAll();
    // The answer updates the entered event in place: the user stays on the home screen and no pull
    // starts.
    await waitUntil(() => next.events.event?.Title === 'Renamed by the organiser');
    await settled(next);
    expect(next.navigator.current.name).toBe('app.home');
    expect(next.events.events?.map((event) => event.Title)).toEqual(['Renamed by the organiser']);
    expect(next.platform.loading.steps).toEqual([]);
  });

  it('follows an event list that now names a second event: the events screen, to choose from both', async () => {
    const first = await runThatSignedIn(SOLO_USER);
    const next = stand.app({ databaseFolder: first.databaseFolder });
    // Adds a copy of the user's one event under another id, so the server seems to have given the
    // user a second event since the last run.
    next.faults.rewrite = (request, response) => {
      if (!/\/Events\/?$/.test(request.url)) return response;
      const [only] = JSON.parse(response.bodyText) as { Id: number; Title: string }[];
      return {
        ...response,
        bodyText: JSON.stringify([only, { ...only, Id: 999, Title: 'Added meanwhile' }]),
      };
    };
    await startApp(next);
    await waitUntil(() => (next.events.events?.length ?? 0) === 2);
    await settled(next);
    expect(next.navigator.current.name).toBe('app.events');
    expect(logicOf<EventsCtrl>(next, 'app.events').entering).toBe(false);
    expect(next.navigator.hasBackEntry()).toBe(false);
    // Both sides are sorted because the test is about which events are listed, not their order.
    expect(
      logicOf<EventsCtrl>(next, 'app.events')
        .list.map((event) => event.Title)
        .sort(),
    ).toEqual(['Added meanwhile', first.events.event?.Title].sort());
    // The event entered stays selected and held: choosing it again opens it without a pull.
    await logicOf<EventsCtrl>(next, 'app.events').selectEvent(first.events.eventId!);
    expect(next.navigator.current.name).toBe('app.home');
    expect(next.platform.loading.steps).toEqual([]);
  });

  it('opens the community tapped before the members are read once they are, with every member', async () => {
    const first = await runThatSignedIn(SOLO_USER);
    const next = stand.app({ databaseFolder: first.databaseFolder });
    let tapped: { pending: boolean; opened: Promise<void> } | undefined;
    // The microtask runs after the code that raised the event has finished its current step.
    // Waiting for the entry from there puts the tap as early as possible, before the members have
    // been read.
    next.bus.on('EventSelected', () =>
      queueMicrotask(
        () =>
          void next.data.whenEntered().then(() => {
            tapped = {
              pending: next.data.membersPending() !== undefined,
              opened: next.navigator.go('app.community'),
            };
          }),
      ),
    );
    await startApp(next);
    await waitUntil(() => tapped !== undefined);
    await tapped!.opened;
    // Guards the test itself: had the members been there already, the full list below would prove
    // nothing about waiting.
    expect(tapped!.pending).toBe(true);
    expect(next.navigator.current.name).toBe('app.community');
    expect(logicOf<CommunityCtrl>(next, 'app.community').members).toHaveLength(storeSizes(first).members);
  });

  it.each([
    ['', false],
    [', read ahead as the database opened', true],
  ])("pulls the event whole for another user's sign-in over the stored data%s", async (_, readAhead) => {
    const first = await runThatSignedIn(DEMO_USER);
    const demoProfile = first.profile.profile?.Id;
    const next = stand.app({ databaseFolder: first.databaseFolder });
    // What is read ahead belongs to the earlier user. The case checks that it is not used for the
    // one who signs in next.
    if (readAhead) next.sql.readStoredEventAhead();
    // The stored sign-in has expired: the next user types theirs.
    await startApp(next, { nowMs: first.auth.loginTimeExpires! });
    const form = logicOf<AuthenticationCtrl>(next, 'app.login');
    form.userName = SOLO_USER.userName;
    form.password = SOLO_USER.password;
    await form.login();
    // The event list the device stored before stays in it, so the shared event is chosen from two.
    await waitUntil(() => (next.events.events?.length ?? 0) === 2);
    // Both users take part in this event, so its id is already stored. A check of the id alone
    // would wrongly open the first user's data.
    await logicOf<EventsCtrl>(next, 'app.events').selectEvent(first.events.eventId!);
    await waitUntil(() => next.platform.loading.steps.includes('hide'));
    await settled(next);
    expect(next.events.eventId).toBe(first.events.eventId);
    // These resources depend on who is signed in, and asking for them shows a full pull, not just
    // a poll for changes.
    expect(asked(next)).toEqual(expect.arrayContaining(['Profile', 'Users', 'UserSessions']));
    expect(next.profile.profile?.Id).not.toBe(demoProfile);
  });

  it('pulls the event whole, once, when the server no longer answers for the stored tick (410 Gone)', async () => {
    const first = await runThatSignedIn(SOLO_USER);
    const tickBefore = await storedTickOf(first);
    const next = stand.app({ databaseFolder: first.databaseFolder });
    // A server that has dropped the changes since the stored tick from its change log says so.
    next.faults.rewrite = (request, response) =>
      request.url.includes('/Updates/')
        ? { ...response, status: 410, statusText: 'Gone', bodyText: '{"Message":"not kept"}' }
        : response;
    await startApp(next);
    await waitUntil(() => next.platform.loading.steps.includes('hide'));
    await settled(next);
    // The order matters: the poll is tried and refused first, and the pull follows from that
    // refusal.
    expect(asked(next).slice(0, 2)).toEqual(['Events', 'Updates']);
    expect(asked(next)).toEqual(expect.arrayContaining(['Profile', 'Users', 'UserSessions']));
    // The pull stores a fresh tick. Keeping the old one would have the next run ask for changes
    // the server no longer holds.
    expect(await storedTickOf(next)).not.toBe(tickBefore);
    expect(storeSizes(next)).toEqual(storeSizes(first));

    // Still refused after the pull: the next poll logs it and pulls nothing more.
    const sent = next.faults.sent.length;
    await next.data.bringCurrent();
    expect(asked(next).slice(sent)).toEqual(['Updates']);
    // Still one "hide" from the first pull. Pulling again on each refusal would repeat the whole
    // download with every poll.
    expect(next.platform.loading.steps.filter((step) => step === 'hide')).toHaveLength(1);
  });

  it('offline, opens the one of several stored events whose data the device holds, and says the other needs the network', async () => {
    const first = await runThatSignedIn(DEMO_USER);
    // The first run selected the first event of its list, so the device has data for that one and
    // just the list entry of the other.
    const [stored, other] = first.events.events!;
    const next = await startRun({ databaseFolder: first.databaseFolder, online: false });
    await waitUntil(() => (next.events.events?.length ?? 0) === 2);
    const list = logicOf<EventsCtrl>(next, 'app.events');

    // The event without stored data is tried first, to show that the refusal leaves the list
    // usable for the next choice.
    await list.selectEvent(other.Id);
    expect(next.platform.dialogs.shown).toEqual([
      {
        kind: 'alert',
        title: 'No internet connection',
        text: 'Please connect to the internet and try again later.',
      },
    ]);
    expect(next.navigator.current.name).toBe('app.events');

    await list.selectEvent(stored.Id);
    await waitUntil(() => (next.sessions.allSessions?.length ?? 0) > 0);
    await settled(next);
    expect(next.navigator.current.name).toBe('app.home');
    expect(storeSizes(next)).toEqual(storeSizes(first));
    // Still the one alert from before: opening the stored event adds none.
    expect(next.platform.dialogs.shown).toHaveLength(1);
    expect(next.faults.sent).toEqual([]);
  });

  it.each([
    // The change poll at once after the entry reads the tick on its own.
    ['online', true, ['SELECT * FROM config']],
    ['offline', false, []],
  ])(
    '%s, enters the stored event from what was read ahead as the database opened, reading none of it again',
    async (_, online, readAgain) => {
      const first = await runThatSignedIn(SOLO_USER);
      const next = stand.app({ databaseFolder: first.databaseFolder });
      // The event list's answer, which is written before it is read, comes after the entry.
      next.faults.rule = (request) => (/\/Events\/?$/.test(request.url) ? 'hold' : 'pass');
      // The spy lets each statement through and records it, so the reads are real and can be
      // counted.
      const reads = vi.spyOn(next.sql, 'executeSQL');
      next.sql.readStoredEventAhead();
      await waitUntil(() => reads.mock.calls.some(([sql]) => sql.includes('FROM sessions')));
      // Divides the recorded statements: those up to here belong to the reading ahead, those after
      // it to the start itself.
      const ahead = reads.mock.calls.length;

      await startApp(next, { online });
      await waitUntil(() => next.navigator.current.name === 'app.home');
      await waitUntil(() => storeSizes(next).sessions === storeSizes(first).sessions);
      // Without this wait the poll's read of the tick might not be recorded yet, and the
      // comparison could run too early.
      if (online) await waitUntil(() => asked(next).includes('Updates'));
      // Matches whole-table reads of the stored event's data. Reads of the community members are
      // not in the pattern, so they do not count here.
      const storedEventReads =
        /^SELECT \* FROM (config|events|sessions|usersessions|profile|\w+Evaluations)\b/;
      const after = reads.mock.calls.slice(ahead).map(([sql]) => sql);
      expect(after.filter((sql) => storedEventReads.test(sql))).toEqual(readAgain);
      expect(next.auth.accessToken).toBe(first.auth.accessToken);
      expect(next.events.eventId).toEqual(first.events.eventId);
      expect(next.platform.loading.steps).toEqual([]);
      // Released after the comparison, because the answer is written and read back, which would
      // add reads to the list.
      next.faults.releaseAll();
      await settled(next);
      expect(storeSizes(next)).toEqual(storeSizes(first));
    },
  );
});
