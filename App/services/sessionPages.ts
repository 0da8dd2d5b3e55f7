/**
 * What the sessions screen shows, computed from the schedule model alone: which sessions become
 * cards, one page per session date, the page headers, the time slots of each page and the cards of
 * each slot in order. Pure: it reads the model's lists at the time of the call and changes nothing.
 */
import { formatEventTime, instantsKey, slotOf } from './sessionTimes';
import type { Session } from './records';
import {
  NO_TIME_SLOT_VALUE,
  type SessionDate,
  type SessionsFactory,
  type SessionTimeSpan,
} from './SessionsFactory';
import { personName } from './personName';

/** "All" gives the Sessions List; any other value of `displaySessions` gives My Schedule. */
export type SessionsMode = 'All' | 'My';

export function modeOf(displaySessions: string | undefined): SessionsMode {
  return displaySessions === 'All' ? 'All' : 'My';
}

/** The header of the page without a time slot. */
export const NO_TIME_PAGE_TITLE = 'No time specified';
/** The next-day name beside the header of the page just before the page without a time slot. */
export const NO_TIME_NEXT_DAY = 'None';

/** A speaker's name on a card; `id` is absent for an entry that names no member. */
export interface SpeakerName {
  id?: unknown;
  name: string;
}

/** One card: the session record itself (for its live state) and its texts, fixed when built. */
export interface SessionCardView {
  /** Unique on its page: a session that fits two slots has two cards. */
  key: string;
  session: Session;
  title: string;
  /** Empty when the session has no code (no code line then). */
  code: string;
  /** "9:00 am - 10:15 am"; absent on the slot without times. */
  times?: string;
  /** Absent when the session has no room. */
  room?: string;
  speakers: SpeakerName[];
  description: string;
}

/** One time slot of a page: no heading of its own, only its cards (possibly none). */
export interface SessionSlot {
  span: SessionTimeSpan;
  cards: SessionCardView[];
}

export interface SessionPage {
  key: string;
  date: SessionDate;
  /** The full weekday ("Monday"), or "No time specified". */
  title: string;
  /** The next page's short weekday ("Tue") or "None"; absent on the last (or only) page. */
  nextDay?: string;
  slots: SessionSlot[];
  /** The cards of all slots, in slot order: the rows of the page's list. */
  cards: SessionCardView[];
}

/** What one entry of the sessions screen computed; the lists are those the screen keeps. */
export interface SessionsScreenBuild {
  mode: SessionsMode;
  sessions: Session[];
  sessionsTimesandDates: SessionTimeSpan[];
  sessionsDates: SessionDate[];
  pages: SessionPage[];
}

export type ScheduleModel = Pick<
  SessionsFactory,
  | 'allSessions'
  | 'getAllSessionsList'
  | 'getUserSessionList'
  | 'getUniqueTimeSlotsForSessions'
  | 'getUniqueDatesForSessions'
  | 'daysMatch'
>;

/**
 * Builds the screen for a mode: the Sessions List takes its cards from the visible sessions but its
 * slots and days from every session of the event; My Schedule takes both from the schedule.
 */
export function buildSessionsScreen(model: ScheduleModel, mode: SessionsMode): SessionsScreenBuild {
  const sessions = mode === 'All' ? model.getAllSessionsList() : model.getUserSessionList();
  const spanSource = mode === 'All' ? (model.allSessions ?? []) : sessions;
  const sessionsTimesandDates = model.getUniqueTimeSlotsForSessions(spanSource);
  const sessionsDates = model.getUniqueDatesForSessions(sessionsTimesandDates);
  const pages = sessionPages(sessions, sessionsTimesandDates, sessionsDates, (a, b) => model.daysMatch(a, b));
  return { mode, sessions, sessionsTimesandDates, sessionsDates, pages };
}

function isNone(value: SessionDate): value is typeof NO_TIME_SLOT_VALUE {
  return value === NO_TIME_SLOT_VALUE;
}

/** The cards' sessions by the instants of their slot, in `sessions` order; those without a slot apart. */
function sessionsBySlot(sessions: readonly Session[]): { timed: Map<string, Session[]>; untimed: Session[] } {
  const timed = new Map<string, Session[]>();
  const untimed: Session[] = [];
  for (const session of sessions) {
    const slot = slotOf(session);
    if (slot === undefined) {
      untimed.push(session);
      continue;
    }
    const list = timed.get(slot.key);
    if (list) list.push(session);
    else timed.set(slot.key, [session]);
  }
  return { timed, untimed };
}

/** By `Title`, letter case ignored, compared character by character; equal titles keep their order. */
export function byTitle(sessions: readonly Session[]): Session[] {
  const lowered = sessions.map((session, index) => ({
    session,
    index,
    title: (session.Title ?? '').toLowerCase(),
  }));
  lowered.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : a.index - b.index));
  return lowered.map((entry) => entry.session);
}

function speakerNames(session: Session): SpeakerName[] {
  const names: SpeakerName[] = [];
  for (const entry of session.Speakers ?? []) {
    const speaker = (entry ?? {}) as { Id?: unknown; FirstName?: string; LastName?: string };
    // An entry that names no member (left empty by the detail screen) has no name to show.
    if (speaker.Id === undefined && speaker.FirstName === undefined && speaker.LastName === undefined)
      continue;
    names.push({ id: speaker.Id, name: personName(speaker) });
  }
  return names;
}

function cardOf(session: Session, span: SessionTimeSpan, key: string): SessionCardView {
  return {
    key,
    session,
    title: session.Title ?? '',
    code: session.Code ?? '',
    times: span.StartTime === NO_TIME_SLOT_VALUE ? undefined : `${span.RawStartTime} - ${span.RawEndTime}`,
    room: session.Room ? (session.Room.Name ?? '') : undefined,
    speakers: speakerNames(session),
    description: session.Description ?? '',
  };
}

function startThenEnd(a: SessionTimeSpan, b: SessionTimeSpan): number {
  if (a.StartTime === NO_TIME_SLOT_VALUE || b.StartTime === NO_TIME_SLOT_VALUE) return 0;
  return a.StartTime.toMillis() - b.StartTime.toMillis() || a.EndTime.toMillis() - b.EndTime.toMillis();
}

function pageTitle(date: SessionDate): string {
  return isNone(date) ? NO_TIME_PAGE_TITLE : formatEventTime(date, 'dddd');
}

function nextDayName(dates: readonly SessionDate[], index: number): string | undefined {
  if (dates.length < 2 || index === dates.length - 1) return undefined;
  const next = dates[index + 1];
  return isNone(next) ? NO_TIME_NEXT_DAY : formatEventTime(next, 'ddd');
}

/**
 * One page per session date, in the given order. A page lists the spans on its day, by start then
 * end instant; a slot lists the sessions whose start and end are its instants (those without a time
 * slot under "none"), by title.
 */
export function sessionPages(
  sessions: readonly Session[],
  spans: readonly SessionTimeSpan[],
  dates: readonly SessionDate[],
  daysMatch: (first: SessionDate, second: SessionDate) => boolean,
): SessionPage[] {
  const { timed, untimed } = sessionsBySlot(sessions);
  const sorted = new Map<string, Session[]>();
  const cardsFor = (key: string, list: Session[] | undefined): Session[] => {
    let cards = sorted.get(key);
    if (cards === undefined) {
      cards = byTitle(list ?? []);
      sorted.set(key, cards);
    }
    return cards;
  };
  return dates.map((date, pageIndex) => {
    const onDay = spans.filter((span) => daysMatch(date, span.Date));
    // Array.prototype.sort is stable: spans equal on both keys keep their list order.
    onDay.sort(startThenEnd);
    const slots = onDay.map((span, slotIndex): SessionSlot => {
      const fitting =
        span.StartTime === NO_TIME_SLOT_VALUE
          ? cardsFor(NO_TIME_SLOT_VALUE, untimed)
          : cardsFor(
              instantsKey(span.StartTime, span.EndTime),
              timed.get(instantsKey(span.StartTime, span.EndTime)),
            );
      return {
        span,
        cards: fitting.map((session) => cardOf(session, span, `${slotIndex}:${String(session.Id)}`)),
      };
    });
    return {
      key: isNone(date) ? NO_TIME_SLOT_VALUE : String(date.toMillis()),
      date,
      title: pageTitle(date),
      nextDay: nextDayName(dates, pageIndex),
      slots,
      cards: slots.flatMap((slot) => slot.cards),
    };
  });
}
