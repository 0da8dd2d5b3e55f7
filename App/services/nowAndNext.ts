/**
 * What is on now and what comes next in My Schedule, reckoned in the event's own time whatever the
 * device's zone. Outside the event's days there is neither: the event's days are those its sessions
 * fall on, each in the offset its times are written in.
 */
import { DateTime } from 'luxon';
import { parseEventTime, sameEventDay } from './eventTime';
import type { Session } from './records';

export interface NowAndNext {
  /** The scheduled sessions under way at this instant (start included, end excluded). */
  now: Session[];
  /** The scheduled sessions with the earliest start still to come today, all of them when several share it. */
  next: Session[];
}

interface Timed {
  session: Session;
  start: DateTime;
  end: DateTime;
}

function timed(sessions: readonly Session[]): Timed[] {
  const result: Timed[] = [];
  for (const session of sessions) {
    const start = parseEventTime(session.TimeSlot?.StartTime?.EventTime);
    const end = parseEventTime(session.TimeSlot?.EndTime?.EventTime);
    if (start && end) result.push({ session, start, end });
  }
  return result;
}

/** The start of the event's day that holds `nowMs`, if any of the event's sessions falls on that day. */
export function eventDayOf(allSessions: readonly Session[], nowMs: number): DateTime | undefined {
  for (const { start } of timed(allSessions)) {
    if (sameEventDay(start, DateTime.fromMillis(nowMs))) return start.startOf('day');
  }
  return undefined;
}

/**
 * Now and next for `schedule` (My Schedule, mandatory sessions included) at `nowMs`; both empty when
 * `nowMs` lies on none of the days of `allSessions`.
 */
export function nowAndNext(
  schedule: readonly Session[],
  allSessions: readonly Session[],
  nowMs: number,
): NowAndNext {
  const today = eventDayOf(allSessions, nowMs);
  if (today === undefined) return { now: [], next: [] };
  const todays = timed(schedule).filter(({ start }) => sameEventDay(today, start));
  const now = todays.filter(({ start, end }) => start.toMillis() <= nowMs && nowMs < end.toMillis());
  const upcoming = todays.filter(({ start }) => start.toMillis() > nowMs);
  const soonest = Math.min(...upcoming.map(({ start }) => start.toMillis()));
  const next = upcoming.filter(({ start }) => start.toMillis() === soonest);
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
