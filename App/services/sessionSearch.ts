/**
 * Finding sessions in the catalogue as one types: every word of the query must occur in a session's
 * title, code, description, speaker names, room or track, with letter case and accents ignored, and
 * the track, room and session type filters narrow further. It runs on the records in memory.
 */
import type { Session } from './records';
import type { SessionPage } from './sessionPages';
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
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLocaleLowerCase('en').replace(/\s+/g, ' ').trim();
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

// Records are replaced, never edited in place, when a store is refilled: a new record gets a new text.
const searchTexts = new WeakMap<Session, string>();

function searchText(session: Session): string {
  let text = searchTexts.get(session);
  if (text === undefined) {
    text = normaliseForSearch(
      [
        session.Title,
        session.Code,
        session.Description,
        ...speakerNames(session),
        nameOf(session.Room),
        nameOf(session.Track),
      ]
        .filter((part) => typeof part === 'string')
        .join('\n'),
    );
    searchTexts.set(session, text);
  }
  return text;
}

/**
 * Reads the texts of the sessions ahead of the first keystroke, once the list is on display, so that
 * the first letter typed costs no more than the next ones.
 */
export function prepareSearch(sessions: readonly Session[]): void {
  for (const session of sessions) searchText(session);
}

const keeps = (wanted: string | undefined, actual: unknown) => !wanted || nameOf(actual) === wanted;

/** A test for one query and set of filters, made once and applied to every session. */
export function sessionMatcher(filters: SessionFilters): (session: Session) => boolean {
  const words = normaliseForSearch(filters.query).split(' ').filter(Boolean);
  return (session) =>
    keeps(filters.track, session.Track) &&
    keeps(filters.room, session.Room) &&
    keeps(filters.sessionType, session.SessionType) &&
    words.every((word) => searchText(session).includes(word));
}

/** Whether any filter or query is set, so the screen can say what it is showing. */
export function isFiltering(filters: SessionFilters): boolean {
  return (
    normaliseForSearch(filters.query) !== '' || !!filters.track || !!filters.room || !!filters.sessionType
  );
}

function distinctNames(sessions: readonly Session[], member: (session: Session) => unknown): string[] {
  const names = new Set(sessions.map((session) => nameOf(member(session))).filter((name) => name !== ''));
  return [...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }));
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
 */
export function narrowPages(pages: readonly SessionPage[], filters: SessionFilters): NarrowedPage[] {
  if (!isFiltering(filters)) return pages.map((page) => ({ ...page, noMatch: false }));
  const matches = sessionMatcher(filters);
  return pages.map((page) => {
    const slots = page.slots.map((slot) => ({
      ...slot,
      cards: slot.cards.filter((card) => matches(card.session)),
    }));
    const cards = slots.flatMap((slot) => slot.cards);
    return { ...page, slots, cards, noMatch: cards.length === 0 };
  });
}
