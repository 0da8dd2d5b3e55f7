/*
 * Checks the ways of finding one's way on the sessions screen: the search and track filter of the
 * full list, and the clash and change marks of My Schedule. `shown` puts every given session both
 * in the listing and on the user's schedule, enters the chosen mode and mounts the layout. It also
 * hands back the change store, so a test can add a mark while the screen is up. Some checks
 * compare positions on the page, so they need real layout.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Navigator } from '../app/Navigator';
import { SCREEN_STATES } from '../app/screenStates';
import { SessionScreens } from '../services/sessionScreens';
import { SessionsCtrl } from '../controllers/SessionsCtrl';
import { Log, MemoryLogSink } from '../core/Log';
import { ok } from '../core/result';
import { EventsFactory } from '../services/EventsFactory';
import { idKey } from '../services/ids';
import type { Session } from '../services/records';
import { SessionChanges } from '../services/SessionChanges';
import { SessionsFactory } from '../services/SessionsFactory';
import { usePhoneScreens } from './phoneScreen.testkit';
import sessions from './sessions.vue';

let nextId = 1;
/**
 * Takes the end as well as the start, because the clash tests need sessions of chosen lengths that
 * overlap.
 */
function session(title: string, start: string, end: string, extra: Partial<Session> = {}): Session {
  return {
    Id: nextId++,
    Title: title,
    Code: '',
    Mandatory: 'false',
    VisibleInSessionListing: 'true',
    TimeSlot: { StartTime: { EventTime: start }, EndTime: { EventTime: end } },
    ...extra,
  };
}

/**
 * Registers its clean-up hook once for the module, so it must stay outside the tests.
 */
const showOnPhone = usePhoneScreens();

/** The sessions screen on a phone-sized area, over stores holding these sessions, entered at `nowMs`. */
async function shown(allSessions: Session[], displaySessions: 'All' | 'My', nowMs: number) {
  const log = new Log(new MemoryLogSink());
  const store = reactive(new SessionsFactory({ rest: undefined as never, log })) as SessionsFactory;
  store.allSessions = allSessions;
  // Every session is scheduled, so the same list serves both modes and My Schedule has something
  // to show and to clash.
  store.userSessions = allSessions.map((s) => ({ SessionId: s.Id, UserId: 7 }));
  // No event selected: the marks come only from what a test sets, and nothing is written.
  const changes = new SessionChanges({
    sql: undefined as never,
    eventId: () => undefined,
    log,
    tell: () => {},
  });
  const navigator = new Navigator({ states: SCREEN_STATES, createLogic: () => ({}) });
  await navigator.go('app.sessions', { displaySessions });
  const ctrl = reactive(
    new SessionsCtrl({
      sessions: store,
      screens: new SessionScreens(store),
      events: new EventsFactory(),
      data: {
        // Both schedule calls succeed without doing anything, so neither alters the store.
        addSessionToSchedule: async () => ok(undefined),
        removeSessionFromSchedule: async () => ok(undefined),
      },
      navigator,
      log,
      changes,
      clock: { now: () => nowMs },
    }),
  ) as SessionsCtrl;
  // The controller learns its mode here, before the layout is mounted over it; nothing else in
  // this setup tells it.
  ctrl.onAboutToBeShown({ name: 'app.sessions', params: { displaySessions } });
  return { root: showOnPhone(sessions, ctrl), changes };
}

/**
 * Swiper puts this class on the page in view. The other pages remain in the document, so titles
 * are read from this one alone. Despite the cast, the result is null until the pager has started.
 */
const activeSlide = (root: HTMLElement) =>
  root.querySelector('swiper-slide.swiper-slide-active') as HTMLElement;
const titles = (element: Element) =>
  [...element.querySelectorAll('.session-card-title')].map((title) => title.textContent?.trim());
/**
 * Two boxes overlap when each starts before the other ends, both across and down. The comparisons
 * are strict, so boxes that merely touch do not count: one ending at 100 and one starting at 100
 * are apart.
 */
const overlap = (a: Element, b: Element) => {
  const [x, y] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
  return x.left < y.right && y.left < x.right && x.top < y.bottom && y.top < x.bottom;
};

/**
 * Builds a start or end on the Monday: `MON('09:30')` gives '2027-03-08T09:30:00-07:00'.
 */
const MON = (hour: string) => `2027-03-08T${hour}:00-07:00`;
const TUE = (hour: string) => `2027-03-09T${hour}:00-07:00`;
const BEFORE = Date.parse('2027-01-01T00:00:00Z');

describe('the Sessions List search', () => {
  it('narrows the pages as one types, says so on a page without a match, and filters by track', async () => {
    const { root } = await shown(
      [
        session('Offline First in Practice', MON('09:00'), MON('10:00'), { Track: { Name: 'Mobile' } }),
        session('Édge Caching', MON('09:00'), MON('10:00'), { Track: { Name: 'Cloud' } }),
        session('Tuesday Keynote', TUE('09:00'), TUE('10:00')),
      ],
      'All',
      BEFORE,
    );
    // The screen lays out its bars in the task after the one that mounts it.
    await expect.poll(() => root.querySelector('input.session-search-input')).not.toBeNull();
    const field = root.querySelector('input.session-search-input') as HTMLInputElement;
    // Reading the text through `labels` proves that the label is tied to the field, not just
    // placed near it.
    expect(field.labels?.[0]?.textContent?.trim()).toBe('Search sessions');
    // By title, letter by letter: the accented É sorts after the plain letters.
    await expect.poll(() => titles(activeSlide(root))).toEqual(['Offline First in Practice', 'Édge Caching']);

    // Typed in capitals and without the accent, yet it must find 'Édge Caching': the search
    // ignores both.
    field.value = 'EDGE';
    // Setting `value` from code fires no event, so the one that typing would cause is sent by
    // hand.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await expect.poll(() => titles(activeSlide(root))).toEqual(['Édge Caching']);
    // Skips the first page. Tuesday keeps its page although nothing on it matches, and that page
    // carries the message.
    const [, tuesday] = root.querySelectorAll('swiper-slide');
    await expect
      .poll(() => tuesday.querySelector('.session-day-empty')?.textContent?.trim())
      .toBe('No sessions match your search.');

    // The text is cleared first, so the next result comes from the track filter alone.
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    const track = root.querySelector('select[data-filter="track"]') as HTMLSelectElement;
    // The tracks are offered in alphabetical order although Mobile was given first, and the
    // keynote without a track adds no option.
    expect([...track.options].map((option) => option.textContent)).toEqual(['All', 'Cloud', 'Mobile']);
    track.value = 'Mobile';
    track.dispatchEvent(new Event('change', { bubbles: true }));
    await expect.poll(() => titles(activeSlide(root))).toEqual(['Offline First in Practice']);
    // The search sits above the pages and leaves the day's header in view.
    const header = activeSlide(root).querySelector('.session-day-header')!;
    // The header has to start at or below the lower edge of the search; the pixel taken off allows
    // for rounding.
    expect(header.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      root.querySelector('.session-search')!.getBoundingClientRect().bottom - 1,
    );
  });

  it('is not offered in My Schedule', async () => {
    const { root } = await shown([session('Mine', MON('09:00'), MON('10:00'))], 'My', BEFORE);
    // Waits for the card first, so the missing search is judged on a screen that has been drawn.
    await expect.poll(() => titles(root)).toEqual(['Mine']);
    expect(root.querySelector('.session-search')).toBeNull();
  });
});

describe('the marks on the cards of My Schedule', () => {
  it('shows the clash line and a live "Changed" mark under the title, clear of the schedule control', async () => {
    const long = 'A Rather Long Title That Wraps Onto a Second Line of the Card';
    // The first two share the half hour from 09:30 to 10:00 and so clash with each other; the
    // third starts at 14:00, clear of both.
    const first = session(long, MON('09:00'), MON('10:00'));
    const second = session('Overlapping Workshop', MON('09:30'), MON('11:00'));
    const apart = session('Afternoon Talk', MON('14:00'), MON('15:00'));
    const { root, changes } = await shown([first, second, apart], 'My', BEFORE);
    // Matches on the title element only, because a clash line also contains another session's
    // title. Nothing is found until the card is drawn, which is why the first poll still uses
    // `?.`.
    const card = (title: string) =>
      [...root.querySelectorAll('.session-card')].find((c) =>
        c.querySelector('.session-card-title')?.textContent?.includes(title),
      )!;
    await expect
      .poll(() => card(long)?.querySelector('.clash-note')?.textContent?.trim())
      .toBe('Clashes with: Overlapping Workshop');
    expect(card('Overlapping Workshop').querySelector('.clash-note')?.textContent?.trim()).toBe(
      `Clashes with: ${long}`,
    );
    expect(card('Afternoon Talk').querySelector('.clash-note')).toBeNull();

    // The mark is set after the screen is up, under the key that `idKey` makes of the session's
    // id, so the badge can only appear if the card follows the change store.
    changes.changes.set(idKey(first.Id)!, { lines: ['Now in Room B'] });
    await expect.poll(() => card(long).querySelector('.changed-mark-badge')?.textContent).toBe('Changed');
    const control = card(long).querySelector('.schedule-control')!;
    // The long title wraps onto a second line, which is where it could run into the control. The
    // selector is passed as the message, so a failure names the element concerned.
    for (const mark of ['.changed-mark-badge', '.clash-note', '.session-card-title'])
      expect(overlap(card(long).querySelector(mark)!, control), mark).toBe(false);
    // The card's own lines come after the marks, in order.
    const top = (selector: string) => card(long).querySelector(selector)!.getBoundingClientRect().top;
    // A smaller top lies higher on the page, so the order is badge, clash line, then times.
    expect(top('.changed-mark-badge')).toBeLessThan(top('.clash-note'));
    expect(top('.clash-note')).toBeLessThan(top('.session-card-times'));
  });
});
