/**
 * What the sessions screen shows, computed from the schedule model alone: which sessions become
 * cards, one page per session date, the page headers, the time slots of each page and the cards of
 * each slot in order. Pure: it reads the model's lists at the time of the call and changes nothing.
 */
import { isReactive, reactive, toRaw } from 'vue';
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
  const steps = sessionsScreenSteps(model, mode);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The same build in steps, pausing (a `yield`) whenever about `cardsPerStep` cards (or sessions
 * read) have been worked through since the last pause, so that a caller can let a frame or a tap in
 * between. The records are read as the model holds them, without its reactive proxies (reading every
 * field through them costs about as much as the build itself); the lists and cards hand out the
 * model's own records again, so that a card follows their live state.
 */
export function* sessionsScreenSteps(
  model: ScheduleModel,
  mode: SessionsMode,
  cardsPerStep = Infinity,
): Generator<void, SessionsScreenBuild, void> {
  const plain = toRaw(model);
  const held = isReactive(model)
    ? (record: Session) => reactive(record) as Session
    : (record: Session) => record;
  const listed = mode === 'All' ? plain.getAllSessionsList() : plain.getUserSessionList();
  const spanSource = mode === 'All' ? (plain.allSessions ?? []) : listed;
  const sessionsTimesandDates = plain.getUniqueTimeSlotsForSessions(spanSource);
  const sessionsDates = plain.getUniqueDatesForSessions(sessionsTimesandDates);
  const work = stepBudget(cardsPerStep);
  yield* work.spent(spanSource.length);
  const pages = yield* sessionPageSteps(listed, sessionsTimesandDates, sessionsDates, {
    daysMatch: (a, b) => plain.daysMatch(a, b),
    held,
    work,
  });
  return { mode, sessions: listed.map(held), sessionsTimesandDates, sessionsDates, pages };
}

interface StepBudget {
  /** Counts work done; pauses once a step's worth has been done since the last pause. */
  spent(amount: number): Generator<void, void, void>;
}

function stepBudget(perStep: number): StepBudget {
  let done = 0;
  return {
    *spent(amount) {
      done += amount;
      if (done < perStep) return;
      done = 0;
      yield;
    },
  };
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

/** A card of `session` (read as is), handing out `record` (the model's own record of it). */
function cardOf(session: Session, record: Session, span: SessionTimeSpan, key: string): SessionCardView {
  return {
    key,
    session: record,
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

interface PageBuilding {
  daysMatch: (first: SessionDate, second: SessionDate) => boolean;
  /** The record a card hands out for a session read. */
  held: (record: Session) => Session;
  work: StepBudget;
}

/**
 * One page per session date, in the given order. A page lists the spans on its day, by start then
 * end instant; a slot lists the sessions whose start and end are its instants (those without a time
 * slot under "none"), by title.
 */
function* sessionPageSteps(
  sessions: readonly Session[],
  spans: readonly SessionTimeSpan[],
  dates: readonly SessionDate[],
  { daysMatch, held, work }: PageBuilding,
): Generator<void, SessionPage[], void> {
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
  yield* work.spent(sessions.length);
  const pages: SessionPage[] = [];
  for (const [pageIndex, date] of dates.entries()) {
    const onDay = spans.filter((span) => daysMatch(date, span.Date));
    // Array.prototype.sort is stable: spans equal on both keys keep their list order.
    onDay.sort(startThenEnd);
    const slots: SessionSlot[] = [];
    for (const [slotIndex, span] of onDay.entries()) {
      const fitting =
        span.StartTime === NO_TIME_SLOT_VALUE
          ? cardsFor(NO_TIME_SLOT_VALUE, untimed)
          : cardsFor(
              instantsKey(span.StartTime, span.EndTime),
              timed.get(instantsKey(span.StartTime, span.EndTime)),
            );
      slots.push({
        span,
        cards: fitting.map((session) =>
          cardOf(session, held(session), span, `${slotIndex}:${String(session.Id)}`),
        ),
      });
      yield* work.spent(fitting.length);
    }
    pages.push({
      key: isNone(date) ? NO_TIME_SLOT_VALUE : String(date.toMillis()),
      date,
      title: pageTitle(date),
      nextDay: nextDayName(dates, pageIndex),
      slots,
      cards: slots.flatMap((slot) => slot.cards),
    });
  }
  return pages;
}
