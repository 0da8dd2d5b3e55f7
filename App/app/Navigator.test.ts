/*
 * Runs a real Navigator against the real state table and checks its navigation, history and cache
 * from outside. Fake logic and a fake frame write creations, signals and discards into one shared
 * journal, so most tests drive `go`, `back` or the options and then compare journal lines or the
 * public getters. Where timing matters, a test installs its own display, paint or entry wait and
 * holds its resolver, which lets it look at the navigator in the middle of a transition. Ids carry
 * a creation number, so an expected line depends on how many screens were built before it.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenLogic, ScreenPlace } from '../core/navigation';
import { Navigator, type NavigatorOptions } from './Navigator';
import { SCREEN_STATES, matchLocation, type ScreenState } from './screenStates';

/** Every signal, creation and discard, in the order they happened. */
type Journal = string[];

/**
 * The journal is passed in rather than owned, so lines of different screens and of the frame keep
 * their relative order.
 */
class RecordingLogic implements ScreenLogic {
  constructor(
    readonly id: string,
    private readonly journal: Journal,
  ) {
    // Written while `createLogic` runs, so a screen served from the cache adds no such line.
    journal.push(`create ${id}`);
  }
  onAboutToBeShown(): void {
    this.journal.push(`about ${this.id}`);
  }
  onShown(): void {
    this.journal.push(`shown ${this.id}`);
  }
  onDiscarded(): void {
    this.journal.push(`discard ${this.id}`);
  }
}

/**
 * Each call starts with an empty journal and a counter at zero. The given options are spread last
 * and so replace the defaults, for example `{ cacheLimit: 3 }`.
 */
function setup(options: Partial<NavigatorOptions> = {}) {
  const journal: Journal = [];
  let created = 0;
  const errors: string[] = [];
  const navigator = new Navigator({
    states: SCREEN_STATES,
    createLogic: (state, place) => {
      // Empty parameters stay out of the id, as they stay out of the cache key. `app.session` with
      // sessionId 12, built third, becomes `session:12#3`; `app.home` without an event, built
      // second, becomes `home#2`.
      const values = Object.values(place.params).filter((v) => v !== '');
      return new RecordingLogic(
        `${state.name.slice(4)}${values.length ? ':' + values.join(',') : ''}#${++created}`,
        journal,
      );
    },
    onError: (text) => errors.push(text),
    ...options,
  });
  // The frame writes into the same journal as the screens, which is what makes the order between
  // the two testable.
  navigator.setFrameLogic({
    onAboutToBeShown: (screen: ScreenPlace) => journal.push(`frame about ${screen.name}`),
    onShown: (screen: ScreenPlace) => journal.push(`frame shown ${screen.name}`),
  });
  // Looked up anew at each call, because the key on display changes with navigation. The result is
  // the reactive wrapper kept in the cache entry, so `toBe` tells whether two visits shared one
  // logic instance.
  const logicOnDisplay = () =>
    navigator.screens.find((s) => s.key === navigator.currentKey)?.logic as RecordingLogic;
  return { navigator, journal, errors, logicOnDisplay };
}

describe('matchLocation', () => {
  it.each([
    ['/app/login', 'app.login', {}],
    ['/app/events/', 'app.events', {}],
    ['/app/home/12', 'app.home', { eventId: '12' }],
    ['/app/sessions/My', 'app.sessions', { displaySessions: 'My' }],
    ['/app/community/Jane%20Doe', 'app.communityuser', { communityUserId: 'Jane Doe' }],
    // Two pairs of patterns share a shape; the first in the table wins, which never matters.
    ['/app/evaluations/eventevaluation', 'app.evaluation', { evaluationId: 'eventevaluation' }],
  ])('matches %s to its state', (location, name, params) => {
    expect(matchLocation(location)).toEqual({ name, params });
  });

  // Near misses of real locations: a bare prefix, a missing parameter, a segment too many, a
  // missing prefix. `%E0` is an incomplete UTF-8 escape on which `decodeURIComponent` throws; the
  // expected result is still undefined, not an exception.
  it.each([
    '',
    '/',
    '/nowhere',
    '/app',
    '/app/whatever',
    '/app/home',
    '/app/home/1/2',
    '/login',
    '/app/home/%E0',
  ])('matches no state for "%s"', (location) => {
    expect(matchLocation(location)).toBeUndefined();
  });
});

describe('Navigator', () => {
  describe('start', () => {
    it.each(['', '/nowhere', '/app/whatever'])(
      'opens the sign-in screen for the location "%s"',
      async (location) => {
        const { navigator } = setup();
        await navigator.start(location);
        expect(navigator.current).toEqual({ name: 'app.login', params: {} });
        // The fallback goes through `go` like any other navigation and becomes the sole history
        // entry, so there is nothing to go back to.
        expect(navigator.hasBackEntry()).toBe(false);
      },
    );

    it('opens the state that the start location names', async () => {
      const { navigator } = setup();
      await navigator.start('/app/home/7');
      expect(navigator.current).toEqual({ name: 'app.home', params: { eventId: '7' } });
    });
  });

  describe('signals', () => {
    it('sends about-to-be-shown and shown to the entering screen first, then to the frame', async () => {
      const { navigator, journal } = setup();
      await navigator.go('app.login');
      // Creation comes first because the logic is looked up or built before the first signal. Each
      // signal reaches both listeners before the next one is sent.
      expect(journal).toEqual([
        'create login#1',
        'about login#1',
        'frame about app.login',
        'shown login#1',
        'frame shown app.login',
      ]);
    });

    it('makes the new state current before the about-to-be-shown signal', async () => {
      const seen: string[] = [];
      // The callback reads `navigator` only once `go` runs, when the constant has its value. The
      // explicit type keeps its inference from depending on its own initializer.
      const navigator: Navigator = new Navigator({
        states: SCREEN_STATES,
        createLogic: () => ({ onAboutToBeShown: () => seen.push(navigator.current.name) }),
      });
      await navigator.go('app.events');
      expect(seen).toEqual(['app.events']);
    });

    it('delivers shown only once the host says the screen is on display', async () => {
      const { navigator, journal } = setup();
      let display!: () => void;
      // The promise executor runs synchronously inside `go`, so `display` is assigned by the time
      // `go` returns.
      navigator.setDisplayWaiter(() => new Promise((resolve) => (display = resolve)));
      const going = navigator.go('app.events');
      await Promise.resolve();
      expect(journal).not.toContain('shown events#1');
      display();
      await going;
      expect(journal.at(-1)).toBe('frame shown app.events');
    });

    it('skips the shown signal of a screen that another navigation replaced before it was displayed', async () => {
      const { navigator, journal } = setup();
      const waits: (() => void)[] = [];
      // Collects one resolver per navigation. Both `go` calls reach the waiter synchronously, so
      // both resolvers are there before the loop below runs.
      navigator.setDisplayWaiter(() => new Promise((resolve) => waits.push(resolve)));
      const first = navigator.go('app.events');
      const second = navigator.go('app.profile');
      waits.forEach((resolve) => resolve());
      await Promise.all([first, second]);
      // Both waits end, but the first finds that the transition number has moved from 1 to 2 and
      // stops before signalling. Its about-to-be-shown signal had already gone out.
      expect(journal.filter((line) => line.startsWith('shown'))).toEqual(['shown profile#2']);
    });

    it('keeps navigating when a reaction throws, and says so', async () => {
      const errors: string[] = [];
      const navigator = new Navigator({
        states: SCREEN_STATES,
        // This logic has no `onShown`, and a missing hook is simply skipped, so exactly one error
        // text is expected.
        createLogic: () => ({
          onAboutToBeShown: () => {
            throw new Error('broken');
          },
        }),
        onError: (text) => errors.push(text),
      });
      await navigator.go('app.events');
      expect(navigator.current.name).toBe('app.events');
      expect(errors).toEqual(['A reaction of "app.events" to onAboutToBeShown failed']);
    });
  });

  describe('history', () => {
    it('makes the screen left behind the back entry', async () => {
      const { navigator } = setup();
      await navigator.go('app.events');
      await navigator.go('app.home', { eventId: '3' });
      expect(navigator.backEntry()).toEqual({ name: 'app.events', params: {} });
    });

    it('starts a new history without a back entry when both one-shot options are set, then drops them', async () => {
      const { navigator } = setup();
      await navigator.go('app.login');
      // historyRoot replaces the whole history with the new entry, and noBack marks that entry.
      navigator.setNextOptions({ historyRoot: true, noBack: true });
      await navigator.go('app.events');
      expect(navigator.hasBackEntry()).toBe(false);
      // The options were used up by the previous `go`, so this entry is added normally and gets
      // events as its back entry.
      await navigator.go('app.home');
      expect(navigator.backEntry()?.name).toBe('app.events');
      await navigator.back();
      expect(navigator.current.name).toBe('app.events');
      // The events entry is again the only one in the history, and it still carries its noBack
      // mark.
      expect(navigator.hasBackEntry()).toBe(false);
    });

    it('hides the back entry with no back alone, while the older history stays', async () => {
      const { navigator } = setup();
      await navigator.go('app.events');
      await navigator.go('app.home');
      // The mark sits on the login entry alone; events and home remain below it in the history.
      navigator.setNextOptions({ noBack: true });
      await navigator.go('app.login');
      expect(navigator.hasBackEntry()).toBe(false);
      // `back` asks for a back entry first, finds it hidden and returns without removing anything.
      await navigator.back();
      expect(navigator.current.name).toBe('app.login');
    });

    it('counts going forward to the place of the back entry as going back', async () => {
      const { navigator, journal } = setup();
      await navigator.go('app.home');
      await navigator.go('app.sessions', { displaySessions: 'All' });
      await navigator.go('app.session', { sessionId: '12' });
      // The history is home, sessions, session, so this place has the key of the back entry:
      // session is popped instead of a fourth entry being added, which leaves home behind
      // sessions. Session is number 3 because home and sessions were built before it.
      await navigator.go('app.sessions', { displaySessions: 'All' });
      expect(navigator.backEntry()).toEqual({ name: 'app.home', params: { eventId: '' } });
      expect(journal).toContain('discard session:12#3');
    });

    it('drops the one-shot options even when the navigation changes nothing', async () => {
      const { navigator } = setup();
      await navigator.go('app.events');
      // `go` takes the options before it compares places. If they survived the call that changes
      // nothing, home would become a history root without a back entry.
      navigator.setNextOptions({ historyRoot: true, noBack: true });
      await navigator.go('app.events');
      await navigator.go('app.home');
      expect(navigator.backEntry()?.name).toBe('app.events');
    });

    it('does nothing when going back without a back entry', async () => {
      const { navigator, journal } = setup();
      await navigator.go('app.login');
      const before = journal.length;
      await navigator.back();
      // Without a back entry no screen is shown, so not even a repeated signal is written.
      expect(journal).toHaveLength(before);
    });

    it('clears the history down to the screen on display', async () => {
      const { navigator } = setup();
      await navigator.go('app.events');
      await navigator.go('app.home');
      navigator.clearHistory();
      expect(navigator.hasBackEntry()).toBe(false);
      expect(navigator.current.name).toBe('app.home');
    });
  });

  describe('the screen cache', () => {
    it('shows a cached screen again without creating its logic, only signalling it', async () => {
      const { navigator, journal } = setup();
      await navigator.go('app.events');
      await navigator.go('app.profile');
      // Without historyRoot, events would be the back entry, and the next call would go back and
      // discard profile instead of going forward.
      navigator.setNextOptions({ historyRoot: true });
      await navigator.go('app.events');
      expect(journal.filter((line) => line.startsWith('create'))).toEqual([
        'create events#1',
        'create profile#2',
      ]);
      expect(journal.slice(-2)).toEqual(['shown events#1', 'frame shown app.events']);
    });

    it('keys screens by the state and its non-empty parameter values', async () => {
      const { navigator, logicOnDisplay } = setup();
      await navigator.go('app.home', { eventId: '' });
      const withoutEvent = logicOnDisplay();
      await navigator.go('app.events');
      await navigator.go('app.home', { eventId: '4' });
      const withEvent = logicOnDisplay();
      // Events is the back entry here, so this pops and discards `home:4`. The next `go` then
      // finds the first home as its back entry and in the cache. Leaving out eventId gives the
      // same key as an empty one.
      await navigator.go('app.events');
      await navigator.go('app.home');
      expect(logicOnDisplay()).toBe(withoutEvent);
      expect(withEvent).not.toBe(withoutEvent);
    });

    it('takes parameter values as texts and ignores undeclared ones', async () => {
      const { navigator } = setup();
      // The cast gets a number past the type, as a careless caller might. Converting it to text
      // makes 12 and '12' share one cache key.
      await navigator.go('app.session', { sessionId: 12 as unknown as string, other: 'x' });
      expect(navigator.current.params).toEqual({ sessionId: '12' });
    });

    it('does nothing when going to the screen on display without reload', async () => {
      const { navigator, journal } = setup();
      await navigator.go('app.session', { sessionId: '5' });
      const before = journal.length;
      await navigator.go('app.session', { sessionId: '5' });
      expect(journal).toHaveLength(before);
    });

    it('shows the screen on display again with reload, with the same logic', async () => {
      const { navigator, journal } = setup();
      await navigator.go('app.home', { eventId: '1' });
      // Reload skips the early return for an equal key, but it adds no history entry and finds the
      // logic in the cache, so only the signals repeat.
      await navigator.go('app.home', { eventId: '1' }, { reload: true });
      expect(journal.filter((line) => line.startsWith('create'))).toHaveLength(1);
      expect(journal.filter((line) => line === 'about home:1#1')).toHaveLength(2);
      expect(navigator.hasBackEntry()).toBe(false);
    });

    it('keeps cached screens on a reload to another screen', async () => {
      const { navigator, journal } = setup();
      await navigator.go('app.home');
      await navigator.go('app.events');
      await navigator.go('app.profile');
      // Home is not the back entry (events is), so this goes forward and reuses the cached logic:
      // three creations for four visits.
      await navigator.go('app.home', {}, { reload: true });
      expect(journal.filter((line) => line.startsWith('create'))).toHaveLength(3);
    });

    it('discards the screen left by going back, so its next entry builds it anew', async () => {
      const { navigator, journal } = setup();
      await navigator.go('app.events');
      await navigator.go('app.profile');
      await navigator.back();
      expect(journal).toContain('discard profile#2');
      // Profile's key had left the history, so its logic was discarded and this visit builds
      // number 3. Events stayed cached throughout.
      await navigator.go('app.profile');
      expect(journal).toContain('create profile#3');
      expect(journal).not.toContain('create events#3');
    });

    it('keeps a screen left by a history root', async () => {
      const { navigator, journal } = setup();
      await navigator.go('app.login');
      navigator.setNextOptions({ historyRoot: true, noBack: true });
      await navigator.go('app.events');
      expect(journal.some((line) => line.startsWith('discard'))).toBe(false);
      // Resetting the history does not touch the cache; login is merely no longer reachable by
      // going back.
      expect(navigator.screens.map((s) => s.name)).toEqual(['app.login', 'app.events']);
    });

    it('builds a screen that is never kept anew on every entry', async () => {
      const { navigator, journal } = setup();
      await navigator.go('app.sessions', { displaySessions: 'My' });
      await navigator.go('app.session', { sessionId: '1' });
      expect(journal).toContain('discard sessions:My#1');
      // The history entry outlives the discarded screen and keeps its parameters, so the screen is
      // rebuilt from them, as number 3 after sessions and session.
      await navigator.back();
      expect(journal).toContain('create sessions:My#3');
    });

    it('discards the screen shown least recently when the cache is full, never the one on display', async () => {
      const { navigator, journal } = setup({ cacheLimit: 3 });
      await navigator.go('app.events');
      await navigator.go('app.home');
      await navigator.go('app.profile');
      // Makes the return to events a forward navigation; going home, profile, events by recency
      // then leaves home as the oldest.
      navigator.setNextOptions({ historyRoot: true });
      await navigator.go('app.events');
      // The fourth key exceeds the limit of 3. Community is already current when the cache is
      // trimmed, so the search starts with home.
      await navigator.go('app.community');
      expect(journal.filter((line) => line.startsWith('discard'))).toEqual(['discard home#2']);
      expect(navigator.screens.map((s) => s.name).sort()).toEqual([
        'app.community',
        'app.events',
        'app.profile',
      ]);
    });

    it('clears every cached screen except the one on display', async () => {
      const { navigator, journal } = setup();
      await navigator.go('app.events');
      await navigator.go('app.home');
      await navigator.go('app.profile');
      navigator.clearCache();
      expect(navigator.screens.map((s) => s.name)).toEqual(['app.profile']);
      // Discards follow the order in which the screens were built.
      expect(journal.filter((line) => line.startsWith('discard'))).toEqual([
        'discard events#1',
        'discard home#2',
      ]);
      navigator.clearHistory();
      navigator.setNextOptions({ noBack: true });
      await navigator.go('app.events');
      expect(journal).toContain('create events#4');
    });

    it('clears the cache only once the navigation in progress has ended', async () => {
      const { navigator } = setup();
      await navigator.go('app.events');
      let display!: () => void;
      navigator.setDisplayWaiter(() => new Promise((resolve) => (display = resolve)));
      const going = navigator.go('app.login');
      // The transition is still waiting for display, so this only sets a flag; the clearing runs
      // right after the shown signal.
      navigator.clearCache();
      expect(navigator.screens.map((s) => s.name)).toEqual(['app.events', 'app.login']);
      display();
      await going;
      expect(navigator.screens.map((s) => s.name)).toEqual(['app.login']);
    });
  });

  it('builds a screen whose data is still being read once it has been read, with the options given at the call', async () => {
    const { navigator, journal } = setup();
    let read!: () => void;
    const reading = new Promise<void>((done) => (read = done));
    let pending: Promise<void> | undefined = reading;
    // `pending` is read at each call, so the test can switch the wait off later; other states
    // never wait.
    navigator.setEntryWait((state) => (state.name === 'app.community' ? pending : undefined));
    await navigator.go('app.home', { eventId: '3' });
    // Taken by the community call at once, although that screen is built later. The profile
    // navigation in between must not receive it.
    navigator.setNextOptions({ noBack: true });
    const opening = navigator.go('app.community');
    // Other screens go on meanwhile.
    await navigator.go('app.profile');
    expect(journal.some((line) => line.startsWith('create community'))).toBe(false);

    // Affects later calls only: the one already waiting goes on when its promise resolves, without
    // asking again.
    pending = undefined;
    read();
    await opening;
    expect(navigator.current.name).toBe('app.community');
    expect(navigator.hasBackEntry()).toBe(false);
    // Once read, the screen opens at once.
    await navigator.go('app.home', { eventId: '3' });
    // Not awaited on purpose: without a wait, the screen becomes current synchronously, before
    // `go` returns its promise.
    void navigator.go('app.community');
    expect(navigator.current.name).toBe('app.community');
  });

  it('settles after the screen being opened is on display and painted, one opened in the same task included', async () => {
    const { navigator } = setup();
    const steps: string[] = [];
    let display!: () => void;
    navigator.setDisplayWaiter(() => new Promise((done) => (display = done)));
    navigator.setPaintWaiter(async () => void steps.push('painted'));
    // Asked for while no navigation has begun. The navigator looks up the transition only in a
    // later task, so the one started below is still picked up.
    const settled = navigator.whenSettled().then(() => steps.push('settled'));
    // Opened after the call, in the same task, as a screen opened once the data is read.
    const opening = Promise.resolve().then(() => navigator.go('app.events'));
    // Gives a premature settle time to show itself; only the held display should be keeping the
    // steps empty.
    await new Promise((done) => setTimeout(done, 5));
    expect(steps).toEqual([]);
    display();
    await opening;
    await settled;
    expect(steps).toEqual(['painted', 'settled']);
  });

  it('reports a navigation to an unknown state and stays where it is', async () => {
    const { navigator, errors } = setup();
    await navigator.go('app.events');
    await navigator.go('app.nowhere');
    // The unknown name is reported before the history or the cache is touched.
    expect(navigator.current.name).toBe('app.events');
    expect(errors).toEqual(['No screen state named "app.nowhere"']);
  });

  it('calls hooks through a reactive logic instance, so the layout sees changes made through this', async () => {
    const { reactive, isReactive } = await import('vue');
    class Counter implements ScreenLogic {
      visits = 0;
      onAboutToBeShown(): void {
        // Runs with the reactive wrapper as `this`, so the increment is tracked. Called on the raw
        // object, it would change the value without notifying Vue.
        this.visits++;
      }
    }
    const states: ScreenState[] = [
      { name: 'app.x', url: '/x', params: [], layout: 'home', logic: 'HomeCtrl', cached: true },
    ];
    const navigator = new Navigator({ states, createLogic: () => new Counter() });
    await navigator.go('app.x');
    const logic = navigator.screens[0].logic as Counter;
    expect(isReactive(logic)).toBe(true);
    expect(logic.visits).toBe(1);
    // Wrapping a reactive object again returns the same object, so a layout that does so still
    // shares this instance.
    expect(reactive(logic)).toBe(logic);
  });
});
