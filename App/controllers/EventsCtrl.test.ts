import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { settled, waitUntil, type TestApp, useStandInServer } from '../../test/integration/harness';
import { DECCAN_DATA_AI, DEMO_USER, DESERT_CODE_SUMMIT, SOLO_USER } from '../../server/seed/demoConferences';
import type { Event } from '../services/records';
import type { AuthenticationCtrl } from './AuthenticationCtrl';
import type { EventsCtrl } from './EventsCtrl';

const stand = useStandInServer();

/** A first start of the app: the sign-in screen, the platform ready, nothing stored yet. */
async function startedApp(): Promise<TestApp> {
  const app = stand.app();
  await app.navigator.start('');
  app.platform.ready.give();
  await settled(app);
  return app;
}

/**
 * Picks the screen by its state name among those built so far. The type is an unchecked cast, so
 * the caller has to name the controller that belongs to the state.
 */
function logicOf<T>(app: TestApp, stateName: string): T {
  const screen = app.navigator.screens.find((s) => s.name === stateName);
  if (!screen) throw new Error(`no ${stateName} screen`);
  return screen.logic as T;
}

/** Types the credentials into the sign-in screen and presses "Sign in". */
async function typeSignIn(app: TestApp, user: { userName: string; password: string }): Promise<void> {
  const form = logicOf<AuthenticationCtrl>(app, 'app.login');
  form.userName = user.userName;
  form.password = user.password;
  await form.login();
}

/** Signs in and waits until the events screen shows the list. */
async function signIn(app: TestApp, user: { userName: string; password: string }): Promise<EventsCtrl> {
  await typeSignIn(app, user);
  // Needs a user with at least one event, since an empty list never meets this condition.
  await waitUntil(() => (app.events.events?.length ?? 0) > 0);
  return logicOf<EventsCtrl>(app, 'app.events');
}

/**
 * A pull shows the overlay once and hides it once, so the number of 'hide' steps is the number of
 * pulls that have ended.
 */
const pullsEnded = (app: TestApp) => app.platform.loading.steps.filter((step) => step === 'hide').length;

/**
 * Counts from this call on, so it is set up just before the tap in question. It returns a function
 * because a plain number would stay at 0.
 */
function countEventSelected(app: TestApp): () => number {
  let count = 0;
  app.bus.on('EventSelected', () => count++);
  return () => count;
}

function eventListRequests(app: TestApp): number {
  // The pattern is anchored at the end, so longer addresses below Events do not count as list
  // requests.
  return app.faults.sent.filter((request) => /\/api\/v1\/Events\/?$/.test(request.url)).length;
}

describe('the events screen', () => {
  it('takes the user straight into the only event: new history, no back button, its data pulled', async () => {
    const app = await startedApp();
    await typeSignIn(app, SOLO_USER);
    await waitUntil(() => pullsEnded(app) === 1);
    await settled(app);

    const [only] = app.events.events as Event[];
    expect(app.events.eventId).toBe(only.Id);
    expect(toRaw(app.events.event)).toBe(toRaw(only));
    // The only event is passed along in the route, unlike a tapped one, which is known from the
    // store alone.
    expect(app.navigator.current).toEqual({ name: 'app.home', params: { eventId: String(only.Id) } });
    expect(app.navigator.hasBackEntry()).toBe(false);
    expect(app.sessions.allSessions?.length).toBeGreaterThan(0);
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  it('lists several events for the user to choose from, and pulls nothing until one is chosen', async () => {
    const app = await startedApp();
    const ctrl = await signIn(app, DEMO_USER);
    await settled(app);

    const shown = ctrl.list.map((event) => [event.Title, event.Description]);
    // Sorting pairs compares them as text, title first, and works on the mapped copy, so the
    // displayed list keeps its order. The expected pairs are not sorted and have to be written in
    // title order.
    expect(shown.sort()).toEqual(
      [DECCAN_DATA_AI, DESERT_CODE_SUMMIT].map((conference) => [conference.title, conference.description]),
    );
    expect(toRaw(ctrl.list)).toBe(toRaw(app.events.events));
    expect(app.events.eventId).toBeUndefined();
    expect(app.navigator.current.name).toBe('app.events');
    // No overlay step at all means that no pull was started.
    expect(app.platform.loading.steps).toEqual([]);
  });

  it('selects the tapped event, pulls it and opens its home screen with a back button to the list', async () => {
    const app = await startedApp();
    const ctrl = await signIn(app, DEMO_USER);
    const selected = countEventSelected(app);
    const second = ctrl.list[1];

    await ctrl.selectEvent(second.Id);
    expect(selected()).toBe(1);
    expect(app.events.eventId).toBe(second.Id);
    expect(toRaw(app.events.event)).toBe(toRaw(second));
    // `selectEvent` passes no parameters, so the event id in the route is empty; the choice itself
    // is held in `app.events`.
    expect(app.navigator.current).toEqual({ name: 'app.home', params: { eventId: '' } });
    expect(app.navigator.backEntry()?.name).toBe('app.events');

    await waitUntil(() => pullsEnded(app) === 1);
    await settled(app);
    // Asked a second time because the end of the pull must leave the history as it was.
    expect(app.navigator.backEntry()?.name).toBe('app.events');
  });

  it('only opens the home screen again when the selected event is tapped: no notification, no pull', async () => {
    const app = await startedApp();
    const ctrl = await signIn(app, DEMO_USER);
    const first = ctrl.list[0];
    await ctrl.selectEvent(first.Id);
    await waitUntil(() => pullsEnded(app) === 1);
    await app.navigator.back();
    // Attached after the first tap, whose notification would otherwise be counted.
    const selected = countEventSelected(app);

    await logicOf<EventsCtrl>(app, 'app.events').selectEvent(first.Id);
    await settled(app);
    expect(selected()).toBe(0);
    // This is the first tap's pair of steps; the second tap adds none. Its id is identical to the
    // selected one, so `selectEvent` skips the notification and goes straight to the home screen.
    expect(app.platform.loading.steps).toEqual(['show: Gathering event details...', 'hide']);
    expect(app.navigator.current.name).toBe('app.home');
  });

  it('only says "No internet connection" when an event is tapped offline', async () => {
    const app = await startedApp();
    const ctrl = await signIn(app, DEMO_USER);
    const selected = countEventSelected(app);
    // Switched off only after the sign-in, which needs the server. The device holds no event's
    // data at this point, so the tap cannot be served from storage and ends in the alert.
    app.platform.reachability.online = false;

    await ctrl.selectEvent(ctrl.list[0].Id);
    expect(app.platform.dialogs.shown).toEqual([
      {
        kind: 'alert',
        title: 'No internet connection',
        text: 'Please connect to the internet and try again later.',
      },
    ]);
    expect(selected()).toBe(0);
    expect(app.events.eventId).toBeUndefined();
    expect(app.navigator.current.name).toBe('app.events');
  });

  it('shows the loaded list on later visits without fetching it again', async () => {
    const app = await startedApp();
    await signIn(app, DEMO_USER);
    // Later visits are measured against this number, so the test does not depend on how many
    // requests the sign-in itself took.
    const fetched = eventListRequests(app);
    await app.navigator.go('app.home');
    await app.navigator.go('app.events');
    await settled(app);
    expect(eventListRequests(app)).toBe(fetched);
  });

  it('fetches an empty list again at every visit', async () => {
    const app = await startedApp();
    // Set before the sign-in, so that the very first list arrives empty; other requests pass
    // through unchanged.
    app.faults.rewrite = (request, response) =>
      /\/Events\/?$/.test(request.url) ? { ...response, bodyText: '[]' } : response;
    // `signIn` would not do here: it waits for a list with at least one event.
    await typeSignIn(app, DEMO_USER);
    await waitUntil(() => eventListRequests(app) === 1);
    await settled(app);
    await app.navigator.go('app.home');
    await app.navigator.go('app.events');
    // An empty list does not count as loaded, so coming back to the screen asks the server a
    // second time.
    await waitUntil(() => eventListRequests(app) === 2);
    await settled(app);

    expect(logicOf<EventsCtrl>(app, 'app.events').list).toEqual([]);
    // With no event to enter, the user stays on the list.
    expect(app.navigator.current.name).toBe('app.events');
  });
});
