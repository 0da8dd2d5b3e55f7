/*
 * Runs the sessions screen in both of its modes, the full list and My Schedule, and checks its day
 * pages, its cards, where taps lead and how many cards get built. `shown` fills the store,
 * navigates, tells the controller which mode is being entered and only then mounts the layout. The
 * pages and the pager appear in later tasks, so tests poll for each stage before they read or tap
 * it. Ids come from a counter shared by the whole module.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Navigator } from '../app/Navigator';
import { SCREEN_STATES } from '../app/screenStates';
import { SessionScreens } from '../services/sessionScreens';
import { SessionsCtrl, type ScheduleChanges } from '../controllers/SessionsCtrl';
import { Log, MemoryLogSink } from '../core/Log';
import { fail } from '../core/result';
import { EventsFactory } from '../services/EventsFactory';
import type { Session } from '../services/records';
import { SessionChanges } from '../services/SessionChanges';
import { SessionsFactory } from '../services/SessionsFactory';
import { usePhoneScreens } from './phoneScreen.testkit';
import sessions from './sessions.vue';

/** These layouts are only looked at and tapped: no schedule change leaves the page. */
const noScheduleChanges: ScheduleChanges = {
  // Reports a failure without sending anything, so a test cannot take its result from a schedule
  // change that went through.
  addSessionToSchedule: async () =>
    fail({ kind: 'request', status: null, statusText: 'not sent', body: null }),
  removeSessionFromSchedule: async () =>
    fail({ kind: 'request', status: null, statusText: 'not sent', body: null }),
};

/** Changes of no selected event: nothing is marked and nothing is written. */
const unseenChanges = () =>
  new SessionChanges({
    sql: undefined as never,
    // Without an event id there is nothing to read or store marks for, which is why `sql` can stay
    // undefined.
    eventId: () => undefined,
    log: new Log(new MemoryLogSink()),
    tell: () => undefined,
  });
/**
 * The controller's clock is fixed before either session day, so the results do not depend on the
 * day the tests run.
 */
const BEFORE_THE_EVENT = Date.parse('2027-01-01T00:00:00Z');

/**
 * Grows through the whole module, so tests read ids from the sessions they made and never assume a
 * number.
 */
let nextId = 1;
function session(title: string, start?: string, extra: Partial<Session> = {}): Session {
  // The end is one hour after the start, made by rewriting the hour in the text: 'T09' becomes
  // 'T10'. The date is not carried over, so a start hour has to be below 23.
  const end = start?.replace(/T(\d\d)/, (_, hour: string) => `T${String(Number(hour) + 1).padStart(2, '0')}`);
  // Without a start the session has no `TimeSlot` key at all. `extra` is spread last, so it can
  // override any default, such as `Mandatory`.
  return {
    Id: nextId++,
    Title: title,
    Code: '',
    Mandatory: 'false',
    VisibleInSessionListing: 'true',
    ...(start ? { TimeSlot: { StartTime: { EventTime: start }, EndTime: { EventTime: end! } } } : {}),
    ...extra,
  };
}

const MON_9 = '2027-03-08T09:00:00-07:00';
const TUE_9 = '2027-03-09T09:00:00-07:00';

/**
 * Called at module level because it registers a clean-up hook, which then covers all tests in the
 * module.
 */
const showOnPhone = usePhoneScreens();

/** The sessions screen as the frame shows it, on a phone-sized area, entered in a mode. */
async function shown(allSessions: Session[], displaySessions: 'All' | 'My', scheduled: number[] = []) {
  const store = reactive(
    new SessionsFactory({ rest: undefined as never, log: new Log(new MemoryLogSink()) }),
  ) as SessionsFactory;
  store.allSessions = allSessions;
  // `scheduled` holds session ids; each becomes one entry of the user's schedule.
  store.userSessions = scheduled.map((SessionId) => ({ SessionId, UserId: 7 }));
  const navigator = new Navigator({ states: SCREEN_STATES, createLogic: () => ({}) });
  await navigator.go('app.sessions', { displaySessions });
  const ctrl = reactive(
    new SessionsCtrl({
      sessions: store,
      screens: new SessionScreens(store),
      events: new EventsFactory(),
      data: noScheduleChanges,
      navigator,
      log: new Log(new MemoryLogSink()),
      changes: unseenChanges(),
      clock: { now: () => BEFORE_THE_EVENT },
    }),
  ) as SessionsCtrl;
  // The navigator was given empty logic objects, so this controller is told by hand that it is
  // being shown. That happens before mounting, so the first render already has the right mode.
  ctrl.onAboutToBeShown({ name: 'app.sessions', params: { displaySessions } });
  return { root: showOnPhone(sessions, ctrl), navigator, store, ctrl };
}

const slides = (root: HTMLElement) => [...root.querySelectorAll('swiper-slide')];
const textsOf = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent?.trim());

describe('the sessions layout', () => {
  it('shows no page at all for an empty My Schedule', async () => {
    const { root } = await shown([session('Not mine', MON_9)], 'My');
    // Waiting for the mode shows that the screen has rendered; counting pages straight away could
    // find none merely because nothing was drawn yet.
    await expect.poll(() => root.getAttribute('data-mode')).toBe('My');
    expect(slides(root)).toHaveLength(0);
  });

  it('pages a Sessions List day whose sessions are all hidden: header, no cards', async () => {
    // Tuesday's only session is hidden from the listing, yet the day must still count as a page.
    const { root } = await shown(
      [session('Shown', MON_9), session('Briefing', TUE_9, { VisibleInSessionListing: 'false' })],
      'All',
    );
    await expect.poll(() => slides(root).length).toBe(2);
    const [monday, tuesday] = slides(root);
    // The page on display builds in a task after the screen's frame.
    await expect.poll(() => textsOf(monday, '.session-day-title')).toEqual(['Monday']);
    expect(textsOf(monday, '.session-day-next')).toEqual(['Tue']);
    // The page off display gets its header after the first cards are painted.
    await expect.poll(() => textsOf(tuesday, '.session-day-title')).toEqual(['Tuesday']);
    expect(tuesday.querySelectorAll('.session-card')).toHaveLength(0);
  });

  // Listed as cherry, Banana, apple, so the expected order comes neither from the input nor from
  // comparing character codes, which would put the capital B first.
  const fruit = () => {
    const list = [
      session('cherry', MON_9),
      session('Banana', MON_9, { Mandatory: 'true' }),
      session('apple', MON_9),
    ];
    return { list, apple: list[2].Id, cherry: list[0].Id };
  };
  // In My Schedule only apple and cherry are scheduled, yet Banana is expected as well: a
  // mandatory session shows there without an entry and offers no control in either mode.
  it.each([
    { mode: 'All' as const, scheduled: [] as ('apple' | 'cherry')[], controls: ['add', 'none', 'add'] },
    { mode: 'My' as const, scheduled: ['apple', 'cherry'] as const, controls: ['remove', 'none', 'remove'] },
  ])(
    'lists apple, Banana, cherry in that order, with no control for the mandatory Banana ($mode)',
    async ({ mode, scheduled, controls }) => {
      const { list, ...ids } = fruit();
      const { root } = await shown(
        list,
        mode,
        scheduled.map((name) => ids[name]),
      );
      await expect.poll(() => textsOf(root, '.session-card-title')).toEqual(['apple', 'Banana', 'cherry']);
      const shownControls = [...root.querySelectorAll('.session-card')].map((card) => {
        const control = card.querySelector('.schedule-control');
        // Replaces the whole class text by the word after 'schedule-control-', so a class of
        // 'schedule-control schedule-control-add' gives 'add'.
        return control ? control.className.replace(/.*schedule-control-(\w+).*/, '$1') : 'none';
      });
      expect(shownControls).toEqual(controls);
    },
  );

  it('opens the detail from the card, but never from a speaker name or the toggle', async () => {
    const talk = session('Offline First', MON_9, {
      Description: 'Sync without tears.',
      Speakers: [{ Id: 42, FirstName: 'Ana', LastName: 'Tupou' }],
    });
    const { root, navigator } = await shown([talk], 'All');
    await expect.poll(() => root.querySelectorAll('.session-card').length).toBe(1);
    // Looked up anew on each use, as the card may be drawn again between taps and a kept element
    // could be out of date.
    const card = () => root.querySelector('.session-card') as HTMLElement;

    (card().querySelector('.session-card-toggle') as HTMLElement).click();
    await expect.poll(() => textsOf(card(), '.session-card-description')).toEqual(['Sync without tears.']);
    expect(textsOf(card(), '.session-card-toggle')).toEqual(['Show Less']);
    expect(card().querySelector('.session-card-toggle .icon-Arrow-Up')).not.toBeNull();
    // The toggle lies inside the card, so an unchanged place shows that its tap did not also open
    // the session.
    expect(navigator.current.name).toBe('app.sessions');

    (card().querySelector('.session-card-speaker') as HTMLElement).click();
    await expect
      .poll(() => navigator.current)
      .toEqual({
        name: 'app.communityuser',
        params: { communityUserId: '42' },
      });
    // Returns to the list so that the last tap starts from there. The layout stays mounted
    // throughout, because this navigator does not draw any screens.
    await navigator.back();

    (card().querySelector('.session-card-title') as HTMLElement).click();
    await expect
      .poll(() => navigator.current)
      .toEqual({
        name: 'app.session',
        params: { sessionId: String(talk.Id) },
      });
  });

  it('shows the rows of the last page left when a rebuilt My Schedule loses the page on display', async () => {
    const monday = session('Monday talk', MON_9);
    const tuesday = session('Tuesday talk', TUE_9);
    const { root, store, ctrl } = await shown([monday, tuesday], 'My', [monday.Id, tuesday.Id]);
    await expect.poll(() => slides(root).length).toBe(2);
    const pager = root.querySelector('swiper-container') as HTMLElement & {
      swiper?: { slideTo(i: number): void };
    };
    // The pager starts in the task after the screen's frame.
    await expect.poll(() => pager.swiper).toBeDefined();
    // Moves to the second page, Tuesday, which is the page about to be lost.
    pager.swiper!.slideTo(1);
    await expect.poll(() => textsOf(root, '.session-card-title')).toEqual(['Tuesday talk']);

    // A refill of the schedule took Tuesday's entry away; the screen's next rebuild drops its page.
    store.userSessions = [{ SessionId: monday.Id, UserId: 7 }];
    // Called to bring on that rebuild. The request behind it is answered with a failure, so the
    // page has to go because the refilled schedule lacks Tuesday.
    await ctrl.removeSession(tuesday);
    await expect.poll(() => slides(root).length).toBe(1);
    await expect.poll(() => textsOf(root, '.session-card-title')).toEqual(['Monday talk']);
  });

  it('builds only the rows on screen of a day with many sessions', async () => {
    // All 400 sessions share one start, which puts them on a single day page; the padded numbers
    // keep title order and number order the same.
    const many = Array.from({ length: 400 }, (_, index) =>
      session(`Talk ${String(index).padStart(3, '0')}`, MON_9),
    );
    const { root } = await shown(many, 'All');
    await expect.poll(() => root.querySelectorAll('.session-card').length).toBeGreaterThan(0);
    const scroller = root.querySelector('.session-day-scroller') as HTMLElement;
    // Counts cards that overlap the scroller's view vertically, including those cut off at its
    // edge.
    const onScreen = () =>
      [...root.querySelectorAll('.session-card')].filter((card) => {
        const box = card.getBoundingClientRect();
        const view = scroller.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      }).length;
    // The limit is relative to what is visible, so it holds whatever height the cards have: with 5
    // on screen, at most 15 may be built.
    await expect
      .poll(() => root.querySelectorAll('.session-card').length)
      .toBeLessThanOrEqual(onScreen() * 3);

    scroller.scrollTop = scroller.scrollHeight / 2;
    // Drops the five characters of 'Talk ' and compares the number, so 'Talk 200' gives 200.
    // Half-way down should be near 200; asking for 150 leaves room for cards of differing heights.
    const farDown = () =>
      textsOf(root, '.session-card-title').some((title) => Number(title?.slice(5)) >= 150);
    await expect.poll(farDown).toBe(true);
    expect(root.querySelectorAll('.session-card').length).toBeLessThanOrEqual(onScreen() * 3);
  });
});
