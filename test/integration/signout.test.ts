/*
 * Covers signing out from the frame: cancelled, completed, with a database that cannot be deleted,
 * and with the server holding or missing the token's revocation. Tests start from `appAtHome` and
 * call `app.frame.logout()`; some compare a `snapshot` from before with one from after. The order
 * matters throughout: the logout event comes before the deletion, and the revocation is sent after
 * the local steps. One server runs for the whole file, while each test gets its own app and
 * database folder.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../App/core/ports';
import { fail, NO_RESULT } from '../../App/core/result';
import { SqlDataUtility } from '../../App/services/SqlDataUtility';
import type { Event } from '../../App/services/records';
import { selectEvent, settled, signIn, type TestApp, useStandInServer } from './harness';

const stand = useStandInServer();

/** Signed in as "demo", its first event pulled into the local database, and its home screen shown. */
async function appAtHome(): Promise<TestApp> {
  const app = stand.app();
  app.data.initialize();
  await signIn(app, 'demo', 'conference-demo');
  const events = await app.data.getAllEvents();
  if (events === NO_RESULT) throw new Error('no event list');
  app.events.events = events;
  await selectEvent(app, (events[0] as Event).Id as number);
  // Two screens are visited, so the app ends on `app.infocenter` with an earlier screen behind it,
  // and the back-entry checks have something to compare.
  await app.navigator.go('app.home');
  await app.navigator.go('app.infocenter');
  return app;
}

/** What signing out may change: the selection, the stores, the token, the screen and the database. */
async function snapshot(app: TestApp) {
  // A failed read becomes 'unreadable' in the result instead of 0, so a lost database cannot pass
  // for an empty one.
  const sessionRows = await app.sql.getSessionData();
  return {
    eventId: app.events.eventId,
    eventCount: app.events.events?.length,
    event: app.events.event?.Id,
    sessions: app.sessions.allSessions?.length,
    community: app.community.community?.length,
    profile: app.profile.profile?.Id,
    sessionEvaluations: app.data.getSessionEvaluations()?.length,
    accessToken: app.auth.accessToken,
    screen: app.navigator.current,
    hasBack: app.navigator.hasBackEntry(),
    storedSessions: sessionRows.ok ? sessionRows.value.length : 'unreadable',
  };
}

/**
 * Returns an object, not a number, so the caller sees increments made after this returns. Only
 * logouts raised after the call are counted.
 */
function countLogouts(app: TestApp): { count: number } {
  const heard = { count: 0 };
  app.bus.on('logout', () => heard.count++);
  return heard;
}

/**
 * Gives undefined while the frame holds no list, which the tests tell apart from an empty one.
 */
const captions = (app: TestApp) => app.frame.MenuItems?.map((item) => item.Caption);

describe('signing out from the frame', () => {
  it('asks first, and a cancelled confirmation changes nothing', async () => {
    const app = await appAtHome();
    const before = await snapshot(app);
    const menuBefore = captions(app);
    const logouts = countLogouts(app);
    // Has to be set before `logout` asks. The other tests set no answer, and their sign-out goes
    // ahead.
    app.platform.dialogs.answerNextConfirm(false);

    await app.frame.logout();

    expect(app.platform.dialogs.shown.at(-1)).toEqual({
      kind: 'confirm',
      title: 'Log out',
      text: 'Are you sure you want to log out?',
    });
    expect(logouts.count).toBe(0);
    expect(captions(app)).toEqual(menuBefore);
    expect(await snapshot(app)).toEqual(before);
    // Without this, the comparison above would also pass if the sessions had been missing or
    // unreadable both times.
    expect(before.storedSessions).toBeGreaterThan(0);
  });

  it('raises logout before the deletion, deletes the database, empties the stores and opens sign-in without back', async () => {
    const app = await appAtHome();
    const expiry = app.auth.loginTimeExpires;
    const heardAtLogout: { menu?: string[]; sessionRead?: ReturnType<TestApp['sql']['getSessionData']> } = {};
    app.bus.on('logout', () => {
      heardAtLogout.menu = captions(app);
      // Requested by a listener, so it queues before the deletion: it still finds the pulled rows.
      heardAtLogout.sessionRead = app.sql.getSessionData();
    });

    await app.frame.logout();

    // This would be undefined too if the listener had never run; the next two lines rule that out,
    // since reading `ok` of a missing result throws.
    expect(heardAtLogout.menu).toBeUndefined();
    const readAtLogout = await heardAtLogout.sessionRead!;
    expect(readAtLogout.ok && readAtLogout.value.length).toBeGreaterThan(0);
    // Checked before the session read at the end of the test, which works on a new database.
    expect(existsSync(app.platform.databases.pathOf(SqlDataUtility.databaseName))).toBe(false);
    expect(app.platform.log.texts()).toContainEqual(
      expect.stringMatching(/^Successfully deleted local db: /),
    );

    // Single records go back to null and lists to empty arrays. The token becomes an empty string,
    // but its expiry time keeps the value it had before signing out.
    expect({
      eventId: app.events.eventId,
      events: app.events.events,
      event: app.events.event,
      sessions: app.sessions.allSessions,
      userSessions: app.sessions.userSessions,
      community: app.community.community,
      profile: app.profile.profile,
      eventEvaluation: app.evaluations.eventEvaluation,
      sessionEvaluations: app.evaluations.sessionEvaluations,
      coordinatorSessionEvaluations: app.data.getSessionEvaluations(),
      accessToken: app.auth.accessToken,
      loginTimeExpires: app.auth.loginTimeExpires,
    }).toEqual({
      eventId: null,
      events: [],
      event: null,
      sessions: [],
      userSessions: [],
      community: [],
      profile: null,
      eventEvaluation: null,
      sessionEvaluations: [],
      coordinatorSessionEvaluations: [],
      accessToken: '',
      loginTimeExpires: expiry,
    });
    expect(app.navigator.current.name).toBe('app.login');
    expect(app.navigator.hasBackEntry()).toBe(false);
    // The sign-in screen was about to be shown after the selection was forgotten.
    expect(captions(app)).toEqual(['Events']);
    // A new, empty database: no table of the pulled event is left.
    expect((await app.sql.getSessionData()).ok).toBe(false);
  });

  it('stays signed in on the same screen when the database cannot be deleted, and says so in the log', async () => {
    const app = await appAtHome();
    const before = await snapshot(app);
    const logouts = countLogouts(app);
    // Resolves to a failure instead of throwing, and replaces the deletion for this test's app
    // only.
    app.platform.databases.delete = async () => fail({ code: 'EBUSY', message: 'database is locked' });

    await app.frame.logout();
    await settled(app);

    // The event precedes the deletion, so listeners hear it once even though the sign-out then
    // fails.
    expect(logouts.count).toBe(1);
    // Taking the last three lines also shows that nothing more was logged after the failure.
    expect(app.platform.log.lines.slice(-3)).toEqual([
      { level: 'error', text: 'Error fatalErrorCallBack: EBUSY' },
      { level: 'error', text: 'Error fatalErrorCallBack: database is locked' },
      { level: 'info', text: 'Error when deleting local storage. ', value: new Error('database is locked') },
    ]);
    // Includes the token, the screen and the stored session count, so the database is still
    // readable and the user can carry on.
    expect(await snapshot(app)).toEqual(before);
    // The frame forgot its list; the next screen shown builds it anew for the same event.
    expect(app.frame.MenuItems).toBeUndefined();
    await app.navigator.go('app.evaluations');
    expect(captions(app)).toEqual(['My Schedule', 'Sessions List', 'Evaluations', 'Events', 'Info Center']);
  });
});

describe('ending the token at the server on sign-out', () => {
  /** The status the server gives the token now. */
  const statusOf = async (token: string) =>
    (await fetch(stand.server().url + 'api/v1/Events', { headers: { authorization: `bearer ${token}` } }))
      .status;
  // The address is looked up per call, because `stand.server()` throws until `beforeAll` has run,
  // and this describe body runs earlier than that.
  const isRevocation = (request: HttpRequest) => request.url === stand.server().url + 'auth/revoke';

  it('sends it after the local steps and does not wait for it; the token then gets 401', async () => {
    const app = await appAtHome();
    // Read before signing out, which empties the stored token; the status checks below still need
    // its value.
    const token = app.auth.accessToken as string;
    const databasePath = app.platform.databases.pathOf(SqlDataUtility.databaseName);
    const atSending: { databaseKept?: boolean; accessToken?: string } = {};
    // The client calls the rule before it passes a request on, so this records the app's state at
    // the moment of sending. Other requests go through untouched.
    app.faults.rule = (request) => {
      if (!isRevocation(request)) return 'pass';
      Object.assign(atSending, { databaseKept: existsSync(databasePath), accessToken: app.auth.accessToken });
      return 'hold';
    };

    // Returns although the revocation is still held, which shows that signing out does not wait
    // for the answer.
    await app.frame.logout();

    expect(app.navigator.current.name).toBe('app.login');
    expect(app.faults.heldCount).toBe(1);
    expect(atSending).toEqual({ databaseKept: false, accessToken: '' });
    const sent = app.faults.sent.find(isRevocation);
    expect(sent?.method).toBe('POST');
    expect(sent?.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // The form body is parsed before comparing, so the order and escaping of its fields do not
    // matter.
    expect(Object.fromEntries(new URLSearchParams(sent?.body))).toEqual({
      token,
      token_type_hint: 'access_token',
    });
    // The held request has not left the client, so the server still accepts the token. `statusOf`
    // uses plain `fetch`, which the fault rule does not touch.
    expect(await statusOf(token)).toBe(200);

    // Releasing only lets the request start on its way; the server's answer to the token changes
    // some time later, hence the poll.
    app.faults.releaseAll();
    await expect.poll(() => statusOf(token)).toBe(401);
  });

  it('signs out offline all the same, and only logs that the server was not told', async () => {
    const app = await appAtHome();
    const token = app.auth.accessToken as string;
    app.platform.reachability.online = false;
    // From here each request of the app fails with the injected error, whose text reappears in the
    // log line expected below.
    app.faults.rule = () => 'fail';

    await app.frame.logout();

    expect(app.navigator.current.name).toBe('app.login');
    expect(existsSync(app.platform.databases.pathOf(SqlDataUtility.databaseName))).toBe(false);
    // Polled because `logout` may return before the failed revocation is logged.
    await expect
      .poll(() => app.platform.log.texts())
      .toContainEqual(
        'Could not end the access token at the server: no answer (connection refused (injected))',
      );
    // The revocation never reached the server, so the token keeps working there even though the
    // app has forgotten it.
    expect(await statusOf(token)).toBe(200);
  });
});
