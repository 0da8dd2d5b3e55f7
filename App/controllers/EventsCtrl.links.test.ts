import { describe, expect, it } from 'vitest';
import {
  settled,
  shownLogic,
  waitUntil,
  type TestApp,
  type TestAppOptions,
  useStandInServer,
} from '../../test/integration/harness';
import { DECCAN_DATA_AI, DEMO_USER, DESERT_CODE_SUMMIT, SOLO_USER } from '../../server/seed/demoConferences';
import { sessionLink } from '../core/sessionLink';
import type { Event, Session } from '../services/records';
import type { AuthenticationCtrl } from './AuthenticationCtrl';
import { LINK_EVENT_CLOSED_TEXT, LINK_SESSION_GONE_TEXT, type EventsCtrl } from './EventsCtrl';

const stand = useStandInServer();
const APP = 'http://127.0.0.1/';

/**
 * The options decide what the run finds: a start address to follow, or the database folder of an
 * earlier run, whose stored sign-in then spares the form.
 */
async function startRun(options: TestAppOptions = {}): Promise<TestApp> {
  const app = stand.app(options);
  await app.navigator.start('');
  app.platform.ready.give();
  await app.startup.whenEnded();
  return app;
}

/**
 * The sign-in form must be on display, since its logic is taken from the shown screen. The end of
 * `login` says nothing about the event list or a link; callers wait for those themselves.
 */
async function typeSignIn(app: TestApp, user: { userName: string; password: string }): Promise<void> {
  const form = shownLogic<AuthenticationCtrl>(app);
  form.userName = user.userName;
  form.password = user.password;
  await form.login();
}

/** Chooses an event on the events screen and waits for its pull. */
async function choose(app: TestApp, eventId: Event['Id']): Promise<void> {
  // This settles with the home screen open while the pull may still be running; the sessions can
  // be relied on only after the second wait.
  await shownLogic<EventsCtrl>(app).selectEvent(eventId);
  await app.data.whenEventLoaded();
}

/** The ids of the demo events and of one session of each, as a signed-in app of the demo user sees them. */
async function demoIds(): Promise<{ desert: Event; deccan: Event; desertSession: Session }> {
  const app = await startRun();
  await typeSignIn(app, DEMO_USER);
  // With two events the app enters neither by itself, so the list stays up for `choose`. A list
  // that is not there yet counts as 0.
  await waitUntil(() => (app.events.events?.length ?? 0) === 2);
  const byTitle = (title: string) => app.events.events!.find((event) => event.Title === title)!;
  const desert = byTitle(DESERT_CODE_SUMMIT.title);
  await choose(app, desert.Id);
  // The flag is text, so it is compared with 'true'; a plain truth test would count 'false' as
  // mandatory too.
  const desertSession = app.sessions.allSessions!.find((session) => session.Mandatory !== 'true')!;
  return { desert, deccan: byTitle(DECCAN_DATA_AI.title), desertSession };
}

/** Where the run stands: the screen on display, its back entry and what was said. */
function standing(app: TestApp) {
  return {
    screen: app.navigator.current,
    back: app.navigator.backEntry()?.name,
    toasts: app.platform.toasts.shown,
  };
}

/**
 * Needed because the events screen starts loading its list without anyone awaiting it, so there is
 * no promise to wait for.
 */
const onScreen = (app: TestApp, name: string) => waitUntil(() => app.navigator.current.name === name);

describe('a start from a shared link to a session', () => {
  it.each([
    { user: SOLO_USER, case: 'the only event of the user' },
    { user: DEMO_USER, case: 'one of two events' },
  ])('signs in, pulls $case and opens the session, its home screen behind it', async ({ user }) => {
    // The ids come from the demo user's run in both cases; the server gives the solo user the same
    // event under the same id.
    const { desert, desertSession } = await demoIds();
    const startAddress = sessionLink(APP, {
      eventId: String(desert.Id),
      sessionId: String(desertSession.Id),
    });
    const app = await startRun({ startAddress });
    // Nothing is stored yet, so the form comes first and the link has to outlast the sign-in.
    expect(app.navigator.current.name).toBe('app.login');
    await typeSignIn(app, user);
    await onScreen(app, 'app.session');
    await settled(app);
    expect(standing(app)).toEqual({
      screen: { name: 'app.session', params: { sessionId: String(desertSession.Id) } },
      back: 'app.home',
      toasts: [],
    });
    expect(app.events.eventId).toBe(desert.Id);
    // The home screen is the root of the new history.
    await app.navigator.back();
    expect(app.navigator.hasBackEntry()).toBe(false);
  });

  it('follows the link straight after the start-up for a stored sign-in, and only once', async () => {
    const { desert, desertSession, deccan } = await demoIds();
    const first = await startRun();
    await typeSignIn(first, DEMO_USER);
    await waitUntil(() => (first.events.events?.length ?? 0) === 2);
    // The first run ends on the other event, so the link has to lead the next run away from the
    // one the device already holds.
    await choose(first, deccan.Id);
    const startAddress = sessionLink(APP, {
      eventId: String(desert.Id),
      sessionId: String(desertSession.Id),
    });
    const next = await startRun({ databaseFolder: first.databaseFolder, startAddress });
    await onScreen(next, 'app.session');
    expect(next.platform.log.texts()).toContain('using cached login data');
    // Another visit of the events screen is an ordinary one.
    await next.navigator.go('app.events');
    await settled(next);
    await choose(next, deccan.Id);
    // A link followed a second time would have ended on the session screen instead.
    expect(next.navigator.current.name).toBe('app.home');
    expect(next.platform.toasts.shown).toEqual([]);
  });

  it('says so and goes on as usual for an event the user cannot open', async () => {
    const { deccan } = await demoIds();
    // The session id plays no part here: the event is looked up first, and the link is given up
    // when the list does not name it.
    const app = await startRun({
      startAddress: sessionLink(APP, { eventId: String(deccan.Id), sessionId: '1' }),
    });
    await typeSignIn(app, SOLO_USER);
    await onScreen(app, 'app.home');
    await app.data.whenEventLoaded();
    await settled(app);
    // The back entry and the route's parameters are left open by `toMatchObject`; the wording and
    // number of toasts are not.
    expect(standing(app)).toMatchObject({ screen: { name: 'app.home' }, toasts: [LINK_EVENT_CLOSED_TEXT] });
    expect(app.events.event?.Title).toBe(DESERT_CODE_SUMMIT.title);
  });

  it('says so and stays on the event home for a session that is gone', async () => {
    const { desert } = await demoIds();
    const app = await startRun({
      startAddress: sessionLink(APP, { eventId: String(desert.Id), sessionId: '987654' }),
    });
    await typeSignIn(app, DEMO_USER);
    // The toast comes last, after the home screen has opened and the pull has ended, so waiting
    // for it covers the whole path.
    await waitUntil(() => app.platform.toasts.shown.length > 0);
    await settled(app);
    // The home screen was opened as the root of a new history, hence no back entry.
    expect(standing(app)).toEqual({
      screen: { name: 'app.home', params: { eventId: String(desert.Id) } },
      back: undefined,
      toasts: [LINK_SESSION_GONE_TEXT],
    });
  });
});
