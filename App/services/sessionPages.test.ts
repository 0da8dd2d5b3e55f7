/*
 * Runs the page builder of the sessions screen on small hand-made schedules and compares pages,
 * slots, cards and pause counts with written-out results. Records made by session go through model
 * into a real SessionsFactory, so the slot, day and visibility rules of that class take part in
 * each result. The outcome is either reduced by outline to titles or looked at card by card, and
 * stepwise drives the generator form by hand to set it against the one-pass build. Two things
 * outlive a single test: the running id counter and luxon's default zone, which is put back after
 * each test.
 */
import { Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import { Log, MemoryLogSink } from '../core/Log';
import type { Session, UserSession } from './records';
import {
  buildSessionsScreen,
  sessionsScreenSteps,
  type SessionPage,
  type SessionsMode,
} from './sessionPages';
import { SessionsFactory } from './SessionsFactory';

/** The schedule model with its two lists set; the computations never reach the server. */
function model(allSessions: Session[], userSessions: UserSession[] = []): SessionsFactory {
  const store = new SessionsFactory({ rest: undefined as never, log: new Log(new MemoryLogSink()) });
  store.allSessions = allSessions;
  store.userSessions = userSessions;
  return store;
}

/**
 * Shared by the whole run, so an id depends on which tests ran before. Expectations therefore take
 * ids from the records and never write a number.
 */
let nextId = 1;
/** A session at the given wall-clock start and end (ISO texts with offset), or without a slot. */
function session(title: string, slot?: [string, string], extra: Partial<Session> = {}): Session {
  // The flags are the texts 'true' and 'false', not booleans. Without a slot the TimeSlot property
  // is left out altogether, and extra is spread last so that it can override the defaults, as
  // hidden does.
  return {
    Id: nextId++,
    Title: title,
    Mandatory: 'false',
    VisibleInSessionListing: 'true',
    ...(slot ? { TimeSlot: { StartTime: { EventTime: slot[0] }, EndTime: { EventTime: slot[1] } } } : {}),
    ...extra,
  };
}

const hidden = { VisibleInSessionListing: 'false' };
const mandatory = { Mandatory: 'true' };
// 2027-03-08 is a Monday.
const MON_9 = ['2027-03-08T09:00:00-07:00', '2027-03-08T10:15:00-07:00'] as [string, string];
const MON_11 = ['2027-03-08T11:00:00-07:00', '2027-03-08T12:00:00-07:00'] as [string, string];
/**
 * Same start as MON_11, so only the end can put the two in order.
 */
const MON_11_LONG = ['2027-03-08T11:00:00-07:00', '2027-03-08T12:30:00-07:00'] as [string, string];
const TUE_9 = ['2027-03-09T09:00:00-07:00', '2027-03-09T10:00:00-07:00'] as [string, string];
const WED_9 = ['2027-03-10T09:00:00-07:00', '2027-03-10T10:00:00-07:00'] as [string, string];
/** The instants of MON_9, written in UTC. */
const MON_9_UTC = ['2027-03-08T16:00:00Z', '2027-03-08T17:15:00Z'] as [string, string];

/** Pages as [title, next-day name, the titles of each slot's cards]. */
function outline(pages: SessionPage[]): [string, string | undefined, string[][]][] {
  // An empty inner list still counts as a slot: [[]] is a page with one slot and no cards, while
  // [] would be a page without slots.
  return pages.map((page) => [
    page.title,
    page.nextDay,
    page.slots.map((slot) => slot.cards.map((card) => card.title)),
  ]);
}

afterEach(() => {
  // The default zone is global to luxon. Without this reset the last zone set by the device test
  // would stay in force for the tests after it.
  Settings.defaultZone = 'system';
});

describe('the pages of the sessions screen', () => {
  const cases: {
    case: string;
    mode: SessionsMode;
    /**
     * A function, so each test makes its own records when it runs; scheduled then gives positions
     * in that list, because the ids are not known beforehand.
     */
    sessions: () => Session[];
    /** Indexes of the sessions that schedule entries name. */
    scheduled?: number[];
    pages: ReturnType<typeof outline>;
  }[] = [
    {
      case: 'My Schedule without entries or mandatory sessions has no page at all',
      mode: 'My',
      sessions: () => [session('a', MON_9), session('b')],
      pages: [],
    },
    {
      case: 'a single page shows its day and no next-day name',
      mode: 'All',
      sessions: () => [session('Talk', MON_9)],
      pages: [['Monday', undefined, [['Talk']]]],
    },
    {
      case: 'the page before "none" names "None", and the last page names nothing',
      mode: 'All',
      // Given out of order on purpose: the untimed session comes first and Wednesday before
      // Monday, yet the days must come out by date with the untimed page last.
      sessions: () => [session('Lab'), session('Wed', WED_9), session('Mon', MON_9)],
      pages: [
        ['Monday', 'Wed', [['Mon']]],
        ['Wednesday', 'None', [['Wed']]],
        ['No time specified', undefined, [['Lab']]],
      ],
    },
    {
      case: 'the Sessions List pages a day whose sessions are all hidden, and "none" for a hidden untimed one',
      mode: 'All',
      // Slots come from all three sessions but cards only from the visible one, so Tuesday and the
      // untimed page each keep one slot whose card list is empty.
      sessions: () => [
        session('Mon', MON_9),
        session('Briefing', TUE_9, hidden),
        session('Setup', undefined, hidden),
      ],
      pages: [
        ['Monday', 'Tue', [['Mon']]],
        ['Tuesday', 'None', [[]]],
        ['No time specified', undefined, [[]]],
      ],
    },
    {
      case: 'My Schedule takes its days from its own sessions: mandatory and scheduled, never an empty page',
      mode: 'My',
      // Index 2 is Mine. Keynote comes in as mandatory, and as slots are taken from these two
      // alone, Tuesday and the untimed Lab give no page.
      sessions: () => [
        session('Keynote', MON_9, mandatory),
        session('Not mine', TUE_9),
        session('Mine', WED_9),
        session('Lab'),
      ],
      scheduled: [2],
      pages: [
        ['Monday', 'Wed', [['Keynote']]],
        ['Wednesday', undefined, [['Mine']]],
      ],
    },
    {
      case: 'cards of a slot go by title with letter case ignored; equal titles keep their order',
      mode: 'All',
      // Lowered, the titles are cherry, banana, apple, banana. The two equal ones fall back on
      // their index, 1 before 3, so Banana stays ahead of banana.
      sessions: () => [
        session('cherry', MON_9),
        session('Banana', MON_9),
        session('apple', MON_9),
        session('banana', MON_9),
      ],
      pages: [['Monday', undefined, [['apple', 'Banana', 'banana', 'cherry']]]],
    },
    {
      case: 'slots go by start, then by end; a slot lists only the sessions of its own instants',
      mode: 'All',
      // Short and Long both start at 11:00, a difference of 0, so the ends decide: 12:00 against
      // 12:30 puts Short first.
      sessions: () => [session('Long', MON_11_LONG), session('Short', MON_11), session('Early', MON_9)],
      pages: [['Monday', undefined, [['Early'], ['Short'], ['Long']]]],
    },
    {
      case: 'the same instants written in two offsets are two slots, each listing both sessions',
      mode: 'All',
      // 09:00 at -07:00 is 16:00 UTC, so both slots look up the same instants and find the same
      // two sessions. The slots compare as equal and keep their list order.
      sessions: () => [session('Local', MON_9), session('Utc', MON_9_UTC)],
      pages: [
        [
          'Monday',
          undefined,
          [
            ['Local', 'Utc'],
            ['Local', 'Utc'],
          ],
        ],
      ],
    },
  ];

  it.each(cases)('$case', ({ mode, sessions, scheduled = [], pages }) => {
    const all = sessions();
    const entries = scheduled.map((index) => ({ SessionId: all[index].Id, UserId: 7 }));
    expect(outline(buildSessionsScreen(model(all, entries), mode).pages)).toEqual(pages);
  });

  it('keeps the cards of the Sessions List to the visible sessions but its slots to all of them', () => {
    const visible = session('Shown', MON_9);
    const built = buildSessionsScreen(model([visible, session('Hidden', MON_11, hidden)]), 'All');
    expect(built.sessions).toEqual([visible]);
    expect(built.sessionsTimesandDates).toHaveLength(2);
    expect(built.pages[0].cards.map((card) => card.session)).toEqual([visible]);
  });

  it('hands out the store records themselves, one card per slot they fit', () => {
    const local = session('Local', MON_9);
    const built = buildSessionsScreen(model([local, session('Utc', MON_9_UTC)]), 'All');
    // Compared by identity, so a copied record would not be found here.
    const cards = built.pages[0].cards.filter((card) => card.session === local);
    expect(cards).toHaveLength(2);
    // Two sessions in two slots make four cards. The slot index in front of the id in each key
    // keeps the two cards of one session apart.
    expect(new Set(built.pages[0].cards.map((card) => card.key)).size).toBe(4);
  });
});

describe('the cards of the sessions screen', () => {
  it('carry title, code, slot times, room, speakers and description as the session has them', () => {
    // The empty object among the speakers has no id and no names, so it must be skipped without
    // leaving a gap between Ana and Ben.
    const full = session('Offline First', MON_9, {
      Code: 'T1',
      Room: { Name: 'Main Hall' },
      Description: 'Sync without tears.',
      Speakers: [
        { Id: 3, FirstName: 'Ana', LastName: 'Tupou' },
        {} as never,
        { Id: 4, FirstName: 'Ben', LastName: 'Ngata' },
      ],
    });
    const bare = session('Expo', undefined, { Code: '', Room: null, Speakers: [] });
    const [monday, none] = buildSessionsScreen(model([full, bare]), 'All').pages;
    // The key holds the running id and the record is checked elsewhere, so both are taken off
    // before the texts are compared.
    const { session: _record, key: _key, ...shown } = monday.cards[0];
    expect(shown).toEqual({
      title: 'Offline First',
      code: 'T1',
      times: '9:00 am - 10:15 am',
      room: 'Main Hall',
      speakers: [
        { id: 3, name: 'Ana Tupou' },
        { id: 4, name: 'Ben Ngata' },
      ],
      description: 'Sync without tears.',
    });
    const { session: _bare, key: _bareKey, ...untimed } = none.cards[0];
    // toEqual treats an undefined property like an absent one, so times and room pass either way;
    // the empty code and description must be real empty texts.
    expect(untimed).toEqual({
      title: 'Expo',
      code: '',
      times: undefined,
      room: undefined,
      speakers: [],
      description: '',
    });
  });

  it.each(['Asia/Tokyo', 'America/New_York', 'Pacific/Auckland'])(
    'show 9:00 at -07:00 as 9:00 am on a Monday with the device in %s',
    (zone) => {
      // Set before the build, so that a time read in the device's zone would show: 9:00 at -07:00
      // is 1:00 on Tuesday in Tokyo.
      Settings.defaultZone = zone;
      // 23:30 at -07:00 is already Tuesday in every zone east of it.
      const late = session('Late', ['2027-03-08T23:30:00-07:00', '2027-03-08T23:50:00-07:00']);
      // Only the first page is taken, so Late must share Monday with Early for both times to
      // appear below.
      const [page] = buildSessionsScreen(model([session('Early', MON_9), late]), 'All').pages;
      expect(page.title).toBe('Monday');
      expect(page.cards.map((card) => card.times)).toEqual(['9:00 am - 10:15 am', '11:30 pm - 11:50 pm']);
    },
  );
});

describe('the build in steps', () => {
  /** Runs the steps to the end: the build and how many times it paused. */
  function stepwise(store: SessionsFactory, mode: SessionsMode, cardsPerStep: number) {
    const steps = sessionsScreenSteps(store, mode, cardsPerStep);
    for (let pauses = 0; ; pauses++) {
      // The finishing call returns before the counter goes up, so a build that never yields
      // reports 0 pauses.
      const step = steps.next();
      if (step.done) return { built: step.value, pauses };
    }
  }

  // Seven of the eight sessions are visible, in slots of 2, 1, 2, 1 and 1 cards. The pause counts
  // below rest on these sizes, so a session added here changes them.
  const week = () => [
    session('Mon A', MON_9),
    session('Mon B', MON_9),
    session('Mon C', MON_11),
    session('Tue A', TUE_9),
    session('Tue B', TUE_9, mandatory),
    session('Wed A', WED_9),
    session('Hidden', WED_9, hidden),
    session('Loose'),
  ];

  // A pause once the slots are read, once the sessions are sorted into slots, then whenever the
  // cards made since the last pause reach the step's size (a slot's cards are made in one step).
  it.each([
    { mode: 'All' as const, cardsPerStep: 1, pauses: 2 + 5 },
    { mode: 'All' as const, cardsPerStep: 3, pauses: 2 + 2 },
    { mode: 'All' as const, cardsPerStep: 100, pauses: 0 },
    { mode: 'My' as const, cardsPerStep: 1, pauses: 2 + 2 },
  ])(
    'gives the whole build, pausing after every $cardsPerStep cards or sessions read ($mode)',
    ({ mode, cardsPerStep, pauses }) => {
      const all = week();
      // My Schedule thus holds Mon A by its entry and Tue B as mandatory: two sessions in two
      // slots.
      const store = model(all, [{ SessionId: all[0].Id, UserId: 7 }]);
      const { built, pauses: paused } = stepwise(store, mode, cardsPerStep);
      expect(built).toEqual(buildSessionsScreen(store, mode));
      // With a step of 3 in the Sessions List, 8 read and 7 sorted give a pause each; the slots
      // then add up 2, 3 (pause), 2, 3 (pause), 1. With 100, the total of 8 + 7 + 7 stays below
      // the step.
      expect(paused).toBe(pauses);
    },
  );

  it('reads a reactive model without its proxies but hands out its own reactive records', () => {
    const store = reactive(
      model([session('Keynote', MON_9), session('Hidden', MON_11, hidden)]),
    ) as SessionsFactory;
    const { built } = stepwise(store, 'All', 1);
    // Read through the reactive store, so this is Vue's proxy of the record and not the plain
    // object the build reads.
    const [record] = store.allSessions!;
    expect(isReactive(record)).toBe(true);
    expect(built.sessions).toEqual([record]);
    // Identity matters here, as toEqual would also accept the plain record. It holds because Vue
    // gives the same proxy each time for the same object.
    expect(built.sessions[0]).toBe(record);
    expect(built.pages[0].cards[0].session).toBe(record);
    expect(buildSessionsScreen(store, 'All').pages[0].cards[0].session).toBe(record);
  });
});
