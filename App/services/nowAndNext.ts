/**
 * What is on now and what comes next in My Schedule, reckoned in the event's own time whatever the
 * device's zone. Before the event's first day there is neither: the event's days are those its
 * sessions fall on, each in the offset its times are written in. After the day's last session the
 * next one is on a later day of the event; after the event's last session nothing comes next.
 */
import { DateTime } from 'luxon';
import { distinctSlotsOf, sameEventDay, slotOf, type SlotTimes } from './sessionTimes';
import type { Session } from './records';

export interface NowAndNext {
  /** The scheduled sessions under way at this instant (start included, end excluded). */
  now: Session[];
  /** The scheduled sessions with the earliest start still to come (today or a later day), all of them when several share it. */
  next: Session[];
}

interface Timed {
  session: Session;
  slot: SlotTimes;
}

function timed(sessions: readonly Session[]): Timed[] {
  const result: Timed[] = [];
  for (const session of sessions) {
    const slot = slotOf(session);
    if (slot) result.push({ session, slot });
  }
  return result;
}

/** A slot of the event's day that holds `nowMs` (its day's bounds are that day's), if any falls on that day. */
function slotOfTheDay(allSessions: readonly Session[], nowMs: number): SlotTimes | undefined {
  // Over the event's distinct slots, which the refill has found: home's strip reads it as it is drawn.
  return distinctSlotsOf(allSessions).find((slot) => slot.dayStartMs <= nowMs && nowMs <= slot.dayEndMs);
}

/** Whether `nowMs` lies before the first day of the event that `allSessions` make up. */
function beforeTheEvent(allSessions: readonly Session[], nowMs: number): boolean {
  const starts = distinctSlotsOf(allSessions).map((slot) => slot.dayStartMs);
  return starts.length === 0 || nowMs < Math.min(...starts);
}

/**
 * Now and next for `schedule` (My Schedule, mandatory sessions included) at `nowMs`; both empty
 * before the first day of `allSessions`. Next looks past tonight, up to the event's last session.
 */
export function nowAndNext(
  schedule: readonly Session[],
  allSessions: readonly Session[],
  nowMs: number,
): NowAndNext {
  const today = slotOfTheDay(allSessions, nowMs);
  if (today === undefined && beforeTheEvent(allSessions, nowMs)) return { now: [], next: [] };
  const mine = timed(schedule);
  const now = mine.filter(
    ({ slot }) =>
      today !== undefined &&
      slot.startMs >= today.dayStartMs &&
      slot.startMs <= today.dayEndMs &&
      slot.startMs <= nowMs &&
      nowMs < slot.endMs,
  );
  // The day's sessions start before any of a later day: the soonest start is today's while one is left.
  const upcoming = mine.filter(({ slot }) => slot.startMs > nowMs);
  const soonest = Math.min(...upcoming.map(({ slot }) => slot.startMs));
  const next = upcoming.filter(({ slot }) => slot.startMs === soonest);
  return { now: now.map(({ session }) => session), next: next.map(({ session }) => session) };
}

/**
 * Where a day page opens at `nowMs`: the first of its slots (start times in page order) that has not
 * ended yet; none when every slot is over or the page has no times.
 */
export function slotInProgress(
  slots: readonly { StartTime: unknown; EndTime: unknown }[],
  nowMs: number,
): number | undefined {
  const index = slots.findIndex(({ EndTime }) => DateTime.isDateTime(EndTime) && EndTime.toMillis() > nowMs);
  return index === -1 ? undefined : index;
}

/** A day page as the opening place reads it: its date and its slots with their cards. */
export interface PageOutline {
  /** The page's day, or the text "none" for the page without times. */
  date: unknown;
  slots: readonly { span: { StartTime: unknown; EndTime: unknown }; cards: readonly unknown[] }[];
}

/** Where the sessions screen opens: a page, and the card to scroll to (none: the top). */
export interface OpeningPlace {
  page: number;
  card?: number;
}

/**
 * While the event runs, the sessions screen opens on today's page at the first card of the slot in
 * progress (or of the next slot that has cards); on other days, and when nothing is left today, it
 * opens as it always does, on the first page at the top, or today's page at the top.
 */
export function openingPlace(pages: readonly PageOutline[], nowMs: number): OpeningPlace {
  const instant = DateTime.fromMillis(nowMs);
  const page = pages.findIndex(({ date }) => DateTime.isDateTime(date) && sameEventDay(date, instant));
  if (page === -1) return { page: 0 };
  const { slots } = pages[page];
  const slot = slotInProgress(
    slots.map(({ span }) => span),
    nowMs,
  );
  if (slot === undefined) return { page };
  const card = slots.slice(0, slot).reduce((count, { cards }) => count + cards.length, 0);
  const total = slots.reduce((count, { cards }) => count + cards.length, 0);
  return card > 0 && card < total ? { page, card } : { page };
}

/** One session of the home screen's strip, with its times in the event's offset. */
export interface StripEntry {
  session: Session;
  title: string;
  /** "9:00 am - 10:00 am"; "Thu 9:00 am - 10:00 am" on a later day than the one of now. */
  times: string;
  /** Absent when the session has no room. */
  room?: string;
}

/** The home screen's strip: what is on now and what comes next; none when there is neither. */
export interface NowNextStrip {
  now: StripEntry[];
  next: StripEntry[];
}

function stripEntry(session: Session, nowMs: number): StripEntry {
  // Only timed sessions are on now or next.
  const slot = slotOf(session)!;
  const laterDay = !sameEventDay(slot.start, DateTime.fromMillis(nowMs));
  return {
    session,
    title: session.Title ?? '',
    times: (laterDay ? slot.shortWeekday + ' ' : '') + slot.rangeText,
    room: session.Room ? (session.Room.Name ?? '') : undefined,
  };
}

const byTitle = (a: Session, b: Session) => (a.Title ?? '').localeCompare(b.Title ?? '', 'en');

/** The strip for My Schedule at `nowMs`; none before the event or after its last session of My Schedule. */
export function nowNextStrip(
  schedule: readonly Session[],
  allSessions: readonly Session[],
  nowMs: number,
): NowNextStrip | undefined {
  const { now, next } = nowAndNext(schedule, allSessions, nowMs);
  if (now.length === 0 && next.length === 0) return undefined;
  return {
    now: [...now].sort(byTitle).map((session) => stripEntry(session, nowMs)),
    next: [...next].sort(byTitle).map((session) => stripEntry(session, nowMs)),
  };
}
