/*
 * Checks that a typed query and the name filters cut sessions, and the pages built from them, down
 * to the right ones. The first tests call the plain functions on three small records; the later
 * ones put copies of those into a `SessionsFactory` and narrow the pages `buildSessionsScreen`
 * makes of it. There `narrowPages` is held to written-out results, then serves as the yardstick
 * for `PageNarrowing`, which remembers earlier queries. Search texts are remembered per record, so
 * a test that wants other text needs a new object, not an edited one.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { Log, MemoryLogSink } from '../core/Log';
import type { Session } from './records';
import type { SessionCardView, SessionPage } from './sessionPages';
import { buildSessionsScreen } from './sessionPages';
import {
  filterChoices,
  isFiltering,
  narrowPages,
  narrowsFurther,
  normaliseForSearch,
  PageNarrowing,
  prepareSearch,
  searchReading,
  sessionMatcher,
  type SessionFilters,
} from './sessionSearch';
import { SessionsFactory } from './SessionsFactory';

describe('normaliseForSearch', () => {
  // Decomposition splits "ō" into "o" and a combining mark, which is then dropped. "Æ" and "ø" do
  // not decompose, so "Ærø" is merely lower-cased. A lone tab or line break must become a blank,
  // too.
  it.each([
    ['Déjà  Vu', 'deja vu'],
    ['  ÉCOLE\tNationale ', 'ecole nationale'],
    ['Kōwhai Apps', 'kowhai apps'],
    ['Ærø', 'ærø'],
    ['', ''],
    [' Tabs\tand  Lines\nIN PLAIN Text ', 'tabs and lines in plain text'],
    ['one blank each', 'one blank each'],
  ])('%s reads as %s', (text, normalised) => expect(normaliseForSearch(text)).toBe(normalised));
});

const offline: Session = {
  Id: 1,
  Title: 'Offline First in Practice',
  Code: 'T1',
  Description: 'Sync that survives the venue network.',
  Speakers: [{ Id: 9, FirstName: 'Ana', LastName: 'Tūpou' }],
  Room: { Name: 'Main Hall' },
  Track: { Id: 2, Name: 'Mobile' },
  SessionType: { Id: 3, Name: 'Talk' },
};
/**
 * Null `Track` and `Speakers` and no `Description`: a missing part must add nothing to the
 * searched text and must not throw.
 */
const keynote: Session = {
  Id: 2,
  Title: 'Welcome',
  Code: 'K1',
  Room: { Name: 'Main Hall' },
  Track: null,
  SessionType: { Id: 4, Name: 'Keynote' },
  Speakers: null,
};
const workshop: Session = { Id: 3, Title: 'Écrire des tests', Room: null, Track: { Name: 'Quality' } };

describe('sessionMatcher', () => {
  const found = (filters: SessionFilters) =>
    [offline, keynote, workshop].filter(sessionMatcher(filters)).map((s) => s.Id);

  // Query words are looked for as pieces of one joined text, in no set order, so "offline zebra"
  // fails on its second word alone. Filters compare the whole name exactly, case included. The
  // session type is not in the searched text and is reached through its filter.
  it.each<[string, SessionFilters, number[]]>([
    ['nothing typed', { query: '' }, [1, 2, 3]],
    ['a title word in another case', { query: 'OFFLINE' }, [1]],
    ['the code', { query: 'k1' }, [2]],
    ['a description word', { query: 'venue' }, [1]],
    ['a speaker without the accent', { query: 'tupou' }, [1]],
    ['a speaker first and last name', { query: 'ana tupou' }, [1]],
    ['a room', { query: 'main hall' }, [1, 2]],
    ['a track name', { query: 'quality' }, [3]],
    ['an accented title typed plain', { query: 'ecrire' }, [3]],
    ['words in any order, all needed', { query: 'practice offline' }, [1]],
    ['a word that is nowhere', { query: 'offline zebra' }, []],
    ['a track filter', { query: '', track: 'Mobile' }, [1]],
    ['a room filter and a query', { query: 'welcome', room: 'Main Hall' }, [2]],
    ['a session type filter', { query: '', sessionType: 'Keynote' }, [2]],
    ['filters that exclude each other', { query: '', track: 'Mobile', sessionType: 'Keynote' }, []],
  ])('finds by %s', (_case, filters, ids) => expect(found(filters)).toEqual(ids));

  it("reads a session seen through the screen's reactive view as its record", () => {
    expect(sessionMatcher({ query: 'tupou', track: 'Mobile' })(reactive({ ...offline }))).toBe(true);
  });

  it('finds a session whose record was replaced by a refill by its new text', () => {
    // The spread makes a new object, and that is what earns it a fresh entry. Setting `Title` on
    // `offline` itself would leave its old text in use once that had been read.
    const renamed = { ...offline, Title: 'Local-first apps' };
    expect(sessionMatcher({ query: 'local' })(renamed)).toBe(true);
    expect(sessionMatcher({ query: 'local' })(offline)).toBe(false);
  });
});

describe('narrowsFurther', () => {
  // True promises that `next` finds nothing `previous` missed: a wrong true would lose sessions, a
  // needless false merely costs a wider search. "line" to "offline" holds, as a text with
  // "offline" also has "line"; "session 1" to "session" fails because no word now contains "1".
  it.each<[string, SessionFilters, SessionFilters, boolean]>([
    ['one more letter', { query: 'sess' }, { query: 'sessi' }, true],
    ['one more word', { query: 'session' }, { query: 'session 1' }, true],
    ['a blank typed after the word', { query: 'session' }, { query: 'session ' }, true],
    ['from nothing typed', { query: '' }, { query: 'a' }, true],
    ['the same word in another case and accent', { query: 'Ecri' }, { query: 'écrir' }, true],
    ['an earlier word extended', { query: 'off prac' }, { query: 'offline prac' }, true],
    ['a word typed before inside another word now', { query: 'line' }, { query: 'offline' }, true],
    ['the words in another order', { query: 'hall main' }, { query: 'main hall' }, true],
    ['a letter deleted', { query: 'sessi' }, { query: 'sess' }, false],
    ['a word deleted', { query: 'session 1' }, { query: 'session' }, false],
    ['a letter changed', { query: 'sesa' }, { query: 'sesb' }, false],
    ['a filter set anew', { query: 'a' }, { query: 'a', track: 'Mobile' }, true],
    ['the same filter', { query: 'a', room: 'Hall' }, { query: 'ab', room: 'Hall' }, true],
    ['a filter taken off', { query: 'a', track: 'Mobile' }, { query: 'ab', track: '' }, false],
    [
      'another filter value',
      { query: '', sessionType: 'Talk' },
      { query: '', sessionType: 'Keynote' },
      false,
    ],
    ['another room', { query: '', room: 'A' }, { query: '', room: 'B' }, false],
  ])('%s', (_case, previous, next, further) => expect(narrowsFurther(previous, next)).toBe(further));
});

describe('searchReading', () => {
  /** Pages of cards whose sessions note each reading of their title, by id. */
  function pagesOf(cardsPerPage: number[], read: number[]): SessionPage[] {
    let id = 0;
    // The getter notes the id at the moment the title is read, so a card read twice would be
    // listed twice. Members the session lacks add nothing to its text.
    const card = () => {
      const Id = ++id;
      const session = {
        Id,
        get Title() {
          read.push(Id);
          return `Talk ${Id}`;
        },
      };
      return { key: String(Id), session } as unknown as SessionCardView;
    };
    return cardsPerPage.map((count) => {
      const cards = Array.from({ length: count }, card);
      return { cards } as unknown as SessionPage;
    });
  }

  // With pages of 3, 0 and 2 cards and steps of 2, the first step stops before card 3, the second
  // takes cards 3 and 4 across the empty page, and the third takes card 5. With 2 and 2, the step
  // taking card 4 already answers false, so no empty step follows.
  it.each<[string, number[], number, number[][], boolean[]]>([
    ['across pages, an empty one among them', [3, 0, 2], 2, [[1, 2], [3, 4], [5]], [true, true, false]],
    [
      'a step that ends on the last card',
      [2, 2],
      2,
      [
        [1, 2],
        [3, 4],
      ],
      [true, false],
    ],
    ['all in one step', [2, 1], 5, [[1, 2, 3]], [false]],
    ['no cards at all', [0], 3, [[]], [false]],
  ])('reads %s in steps, each card once', (_case, cardsPerPage, count, readByStep, more) => {
    const read: number[] = [];
    const reading = searchReading(pagesOf(cardsPerPage, read));
    const steps = more.map(() => {
      // Emptied in place, because the title getters hold this very array. The copy returned below
      // keeps this step's ids from being wiped by the next step.
      read.length = 0;
      const left = reading.step(count);
      return [[...read], left] as const;
    });
    expect(steps.map(([ids]) => ids)).toEqual(readByStep);
    expect(steps.map(([, left]) => left)).toEqual(more);
  });
});

describe('filterChoices', () => {
  it('offers each name of the event once, in alphabetical order, and no empty names', () => {
    // "Main Hall" occurs twice but is offered once, and the fourth session has no room or type to
    // add. A plain `sort()` would put "Quality" before "mobile apps", capitals first.
    const choices = filterChoices([offline, keynote, workshop, { Id: 4, Track: { Name: 'mobile apps' } }]);
    expect(choices).toEqual({
      tracks: ['Mobile', 'mobile apps', 'Quality'],
      rooms: ['Main Hall'],
      sessionTypes: ['Keynote', 'Talk'],
    });
  });

  it.each<[SessionFilters, boolean]>([
    [{ query: '   ' }, false],
    [{ query: 'a' }, true],
    [{ query: '', room: 'Main Hall' }, true],
  ])('%o filters: %s', (filters, filtering) => expect(isFiltering(filters)).toBe(filtering));
});

describe('narrowPages', () => {
  const at = (start: string, end: string) => ({
    TimeSlot: { StartTime: { EventTime: start }, EndTime: { EventTime: end } },
  });
  const listed = { Mandatory: 'false', VisibleInSessionListing: 'true' };
  const MON_9 = at('2027-03-08T09:00:00-07:00', '2027-03-08T10:00:00-07:00');
  const MON_11 = at('2027-03-08T11:00:00-07:00', '2027-03-08T12:00:00-07:00');
  const TUE_9 = at('2027-03-09T09:00:00-07:00', '2027-03-09T10:00:00-07:00');
  /** Monday: two slots; Tuesday: one; then the page without times. */
  function pages() {
    const store = new SessionsFactory({ rest: undefined as never, log: new Log(new MemoryLogSink()) });
    store.allSessions = [
      { ...offline, ...listed, ...MON_9 },
      { ...keynote, ...listed, ...MON_11 },
      { ...workshop, ...listed, ...TUE_9 },
      { Id: 4, Title: 'Expo Floor', ...listed, Track: { Name: 'Mobile' } },
    ];
    store.userSessions = [];
    return buildSessionsScreen(store, 'All').pages;
  }
  /** Each page as [title, no match, the card titles of each slot]. */
  const outline = (filters: SessionFilters) =>
    narrowPages(pages(), filters).map((page) => [
      page.title,
      page.noMatch,
      page.slots.map((slot) => slot.cards.map((card) => card.title)),
    ]);

  // `noMatch` speaks for the whole page: under the Mobile filter Monday keeps an emptied slot
  // beside a filled one and stays false, while Tuesday, whose one slot is empty, turns true.
  it.each<[string, SessionFilters, unknown[]]>([
    [
      'nothing typed keeps every page and card',
      { query: ' ' },
      [
        ['Monday', false, [['Offline First in Practice'], ['Welcome']]],
        ['Tuesday', false, [['Écrire des tests']]],
        ['No time specified', false, [['Expo Floor']]],
      ],
    ],
    [
      'a query keeps the pages in order and marks those left without a card',
      { query: 'main hall' },
      [
        ['Monday', false, [['Offline First in Practice'], ['Welcome']]],
        ['Tuesday', true, [[]]],
        ['No time specified', true, [[]]],
      ],
    ],
    [
      'a track filter narrows every page, the untimed one too',
      { query: '', track: 'Mobile' },
      [
        ['Monday', false, [['Offline First in Practice'], []]],
        ['Tuesday', true, [[]]],
        ['No time specified', false, [['Expo Floor']]],
      ],
    ],
  ])('%s', (_case, filters, expected) => expect(outline(filters)).toEqual(expected));

  // The rows test which kept result a query may start from. "zzz" may search the empty result of
  // "zz", but "z" must not. The letters a to u make 21 queries against 16 kept, so "e a" has been
  // dropped by the time it returns and is searched afresh from the whole build.
  it.each<[string, SessionFilters[]]>([
    ['typing on', [{ query: 'e' }, { query: 'ex' }, { query: 'exp' }, { query: 'expo floor' }]],
    ['deleting again', [{ query: 'welc' }, { query: 'wel' }, { query: 'w' }, { query: '' }, { query: 'o' }]],
    ['a word no session holds, then one more letter', [{ query: 'zz' }, { query: 'zzz' }, { query: 'z' }]],
    [
      'more queries than are kept, then the first again',
      [...'abcdefghijklmnopqrstu'].map((letter) => ({ query: `e ${letter}` })).concat({ query: 'e a' }),
    ],
    [
      'filters set and taken off while typing',
      [{ query: 'o' }, { query: 'o', track: 'Mobile' }, { query: 'of', track: 'Mobile' }, { query: 'of' }],
    ],
  ])('%s shows, keystroke by keystroke, what a search from scratch shows', (_case, keystrokes) => {
    const built = pages();
    prepareSearch(built);
    const narrowing = new PageNarrowing(built, narrowPages(built, { query: '' }));
    for (const filters of keystrokes)
      expect(narrowing.narrow(filters), filters.query).toEqual(narrowPages(built, filters));
  });

  it('keeps a page the next letter leaves as it was, the same page', () => {
    const built = pages();
    const narrowing = new PageNarrowing(built, narrowPages(built, { query: '' }));
    const before = narrowing.narrow({ query: 'e' });
    // "ex" occurs in "Expo Floor" alone, so Monday and Tuesday lose their cards and become new
    // objects. The untimed page can stay the same object because "ex" searches the pages "e" left,
    // which already carry `noMatch`.
    const after = narrowing.narrow({ query: 'ex' });
    expect(after.map((page, index) => page === before[index])).toEqual([false, false, true]);
  });

  it('shows the very pages of a shorter query again once the letter after it is deleted', () => {
    const built = pages();
    const narrowing = new PageNarrowing(built, narrowPages(built, { query: '' }));
    const shorter = narrowing.narrow({ query: 'of' });
    narrowing.narrow({ query: 'off' });
    // The trailing blank is trimmed, so both queries have the one word "of" and each narrows the
    // other. "off", kept more recently, is passed over because "of" does not contain it.
    expect(narrowing.narrow({ query: 'of ' })).toBe(shorter);
  });

  it('lists the narrowed cards of a page in slot order, as the unfiltered page does', () => {
    const [monday] = narrowPages(pages(), { query: 'e' });
    expect(monday.cards.map((card) => card.title)).toEqual(['Offline First in Practice', 'Welcome']);
  });
});
