/**
 * Finding sessions in the catalogue as one types: every word of the query must occur in a session's
 * title, code, description, speaker names, room or track, with letter case and accents ignored, and
 * the track, room and session type filters narrow further. It runs on the records in memory.
 */
import { toRaw } from 'vue';
import type { Session } from './records';
import type { SessionCardView, SessionPage } from './sessionPages';
import { personName } from './personName';

export interface SessionFilters {
  /** What the attendee typed; blank finds everything. */
  query: string;
  /** A track, room or session type name to keep; empty or absent keeps all. */
  track?: string;
  room?: string;
  sessionType?: string;
}

/** The names the filters offer, taken from the sessions themselves. */
export interface FilterChoices {
  tracks: string[];
  rooms: string[];
  sessionTypes: string[];
}

/** Lower case without accents or repeated blanks: "Déjà  Vu" and "deja vu" read the same. */
export function normaliseForSearch(text: string): string {
  // Plain ASCII has no accents to take off and lower-cases alike in every language: the quick way.
  const folded = BEYOND_ASCII.test(text)
    ? text.normalize('NFKD').replace(/\p{M}/gu, '').toLocaleLowerCase('en')
    : text.toLowerCase();
  // Most texts have single blanks only: looking for anything else is quicker than replacing each.
  return (UNEVEN_BLANKS.test(folded) ? folded.replace(/\s+/g, ' ') : folded).trim();
}

const BEYOND_ASCII = /[\u0080-\uffff]/;
const UNEVEN_BLANKS = /\s\s|[^\S ]/;

/** The words of a query, normalised; none when it is blank. */
function wordsOf(query: string): string[] {
  return normaliseForSearch(query).split(' ').filter(Boolean);
}

/** The name of a `{ Name }` member such as Room, Track or SessionType; empty when it has none. */
export function nameOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '';
  const name = (value as { Name?: unknown }).Name;
  return typeof name === 'string' ? name : '';
}

function speakerNames(session: Session): string[] {
  return (session.Speakers ?? []).map((speaker) => personName(speaker));
}

/** What the search reads of a session: its text and the names the filters compare. */
interface SearchEntry {
  text: string;
  track: string;
  room: string;
  sessionType: string;
}

// By the record itself, not the screen's reactive view of it. Records are replaced, never edited in
// place, when a store is refilled: a new record gets a new entry.
const searchEntries = new WeakMap<Session, SearchEntry>();
// And by card, so that a keystroke reads plain strings for each of thousands of cards instead of
// going through a reactive view of each card's session (a proxy call per member read).
const cardEntries = new WeakMap<SessionCardView, SearchEntry>();

function readEntry(session: Session): SearchEntry {
  const parts = [
    session.Title,
    session.Code,
    session.Description,
    ...speakerNames(session),
    nameOf(session.Room),
    nameOf(session.Track),
  ];
  return {
    // Each part apart, as the whole with its parts on lines of their own would read.
    text: parts
      .filter((part) => typeof part === 'string')
      .map(normaliseForSearch)
      .filter((part) => part !== '')
      .join(' '),
    track: nameOf(session.Track),
    room: nameOf(session.Room),
    sessionType: nameOf(session.SessionType),
  };
}

function searchEntry(session: Session): SearchEntry {
  const record = toRaw(session);
  let entry = searchEntries.get(record);
  if (entry === undefined) {
    entry = readEntry(record);
    searchEntries.set(record, entry);
  }
  return entry;
}

function cardEntry(card: SessionCardView): SearchEntry {
  let entry = cardEntries.get(card);
  if (entry === undefined) {
    entry = searchEntry(card.session);
    cardEntries.set(card, entry);
  }
  return entry;
}

/**
 * Reads the texts of the pages' sessions not read yet, ahead of the first keystroke (when the field
 * takes the focus), so that the first letter typed costs no more than the next.
 */
export function prepareSearch(pages: readonly SessionPage[]): void {
  for (const page of pages) for (const card of page.cards) cardEntry(card);
}

/**
 * Reads the texts of the pages' cards a few at a time, so that a large event's reading can be spread
 * over tasks: `step(count)` reads up to `count` more cards and tells whether any are left.
 */
export function searchReading(pages: readonly SessionPage[]): { step(count: number): boolean } {
  let pageIndex = 0;
  let cardIndex = 0;
  return {
    step(count) {
      for (let read = 0; pageIndex < pages.length; pageIndex++, cardIndex = 0) {
        const cards = pages[pageIndex].cards;
        for (; cardIndex < cards.length; cardIndex++, read++) {
          if (read === count) return true;
          cardEntry(cards[cardIndex]);
        }
      }
      return false;
    },
  };
}

function entryMatcher(filters: SessionFilters): (entry: SearchEntry) => boolean {
  const words = wordsOf(filters.query);
  const { track, room, sessionType } = filters;
  return (entry) =>
    (!track || entry.track === track) &&
    (!room || entry.room === room) &&
    (!sessionType || entry.sessionType === sessionType) &&
    words.every((word) => entry.text.includes(word));
}

/** A test for one query and set of filters, made once and applied to every session. */
export function sessionMatcher(filters: SessionFilters): (session: Session) => boolean {
  const matches = entryMatcher(filters);
  return (session) => matches(searchEntry(session));
}

/**
 * Whether every session that `next` finds is also found by `previous`, so that `next` may search
 * only what `previous` left: the same filters or more of them, and each word typed before still
 * inside a word typed now (one more letter, one more word).
 */
export function narrowsFurther(previous: SessionFilters, next: SessionFilters): boolean {
  const kept = (before: string | undefined, now: string | undefined) => !before || before === now;
  if (!kept(previous.track, next.track) || !kept(previous.room, next.room)) return false;
  if (!kept(previous.sessionType, next.sessionType)) return false;
  const words = wordsOf(next.query);
  return wordsOf(previous.query).every((before) => words.some((word) => word.includes(before)));
}

/** Whether any filter or query is set, so the screen can say what it is showing. */
export function isFiltering(filters: SessionFilters): boolean {
  return (
    normaliseForSearch(filters.query) !== '' || !!filters.track || !!filters.room || !!filters.sessionType
  );
}

/** Names in English order, letter case and accents aside: made once (each `localeCompare` with options makes its own). */
const byName = new Intl.Collator('en', { sensitivity: 'base' });

function distinctNames(sessions: readonly Session[], member: (session: Session) => unknown): string[] {
  const names = new Set(sessions.map((session) => nameOf(member(session))).filter((name) => name !== ''));
  return [...names].sort(byName.compare);
}

export function filterChoices(sessions: readonly Session[]): FilterChoices {
  return {
    tracks: distinctNames(sessions, (session) => session.Track),
    rooms: distinctNames(sessions, (session) => session.Room),
    sessionTypes: distinctNames(sessions, (session) => session.SessionType),
  };
}

/** What a page says when the search leaves none of its cards. */
export const NO_MATCH_TEXT = 'No sessions match your search.';

/** A day page as the search leaves it: `noMatch` when it is filtered down to no card at all. */
export interface NarrowedPage extends SessionPage {
  noMatch: boolean;
}

/**
 * The pages as the query and filters leave them: every page stays, in its order, with its slots
 * and cards narrowed to the matching sessions. Without a query or filter the pages are unchanged.
 * Narrowing pages already narrowed (see `narrowsFurther`) keeps each page and slot the search left
 * as it was, the same object, so the screen need not lay it out again.
 */
export function narrowPages(
  pages: readonly (SessionPage | NarrowedPage)[],
  filters: SessionFilters,
): NarrowedPage[] {
  if (!isFiltering(filters)) return pages.map((page) => ({ ...page, noMatch: false }));
  const matches = entryMatcher(filters);
  return pages.map((page) => {
    const slots = page.slots.map((slot) => {
      const cards = slot.cards.filter((card) => matches(cardEntry(card)));
      return cards.length === slot.cards.length ? slot : { ...slot, cards };
    });
    const cards = slots.flatMap((slot) => slot.cards);
    const noMatch = cards.length === 0;
    if (cards.length === page.cards.length && 'noMatch' in page && page.noMatch === noMatch) return page;
    return { ...page, slots, cards, noMatch };
  });
}

/** A narrowing made for a build: its filters, its pages and how many cards they hold. */
interface Narrowed {
  filters: SessionFilters;
  pages: NarrowedPage[];
  cards: number;
}

/** How many of the latest narrowings are kept: what a typist deletes back to, or types on from. */
const KEPT_NARROWINGS = 16;

const cardCount = (pages: readonly NarrowedPage[]) => pages.reduce((sum, page) => sum + page.cards.length, 0);

/**
 * The pages a search shows as the attendee types, for one build of the pages. The latest narrowings
 * are kept: a query that finds what one of them found (a letter deleted back to it) shows its very
 * pages again, and one that narrows a kept one further (a letter or a filter more) searches only
 * what the smallest of those left.
 */
export class PageNarrowing {
  private readonly kept: Narrowed[] = [];

  /** `unfiltered`: the pages as no search leaves them, made with the build. */
  constructor(
    private readonly pages: readonly SessionPage[],
    private readonly unfiltered: NarrowedPage[],
  ) {}

  narrow(filters: SessionFilters): NarrowedPage[] {
    if (!isFiltering(filters)) return this.unfiltered;
    let from: Narrowed | undefined;
    for (const narrowed of this.kept) {
      if (!narrowsFurther(narrowed.filters, filters)) continue;
      // Each finds what the other finds: the same sessions, so the same pages.
      if (narrowsFurther(filters, narrowed.filters)) return this.keep(narrowed).pages;
      if (from === undefined || narrowed.cards < from.cards) from = narrowed;
    }
    const pages = narrowPages(from?.pages ?? this.pages, filters);
    return this.keep({ filters: { ...filters }, pages, cards: cardCount(pages) }).pages;
  }

  /** Puts a narrowing first among the kept ones, leaving out the oldest beyond the few kept. */
  private keep(narrowed: Narrowed): Narrowed {
    const index = this.kept.indexOf(narrowed);
    if (index >= 0) this.kept.splice(index, 1);
    this.kept.unshift(narrowed);
    this.kept.length = Math.min(this.kept.length, KEPT_NARROWINGS);
    return narrowed;
  }
}
