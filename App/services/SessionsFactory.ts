import { unproxied } from '../core/unproxied';
import type { DateTime, Zone } from 'luxon';
import type { Log } from '../core/Log';
import { ok, type RequestFailure, type Result } from '../core/result';
import { sameEventDay, slotOf } from './sessionTimes';
import { idKey, sameId } from './ids';
import type { Session, UserSession } from './records';
import type { RestWrapper } from './RestWrapper';

/** Stands for "no time" wherever a time slot, a start, an end or a day would be. */
export const NO_TIME_SLOT_VALUE = 'none';
export type NoTimeSlot = typeof NO_TIME_SLOT_VALUE;

/** A session date: a start time standing for its calendar day, or "none". */
export type SessionDate = DateTime | NoTimeSlot;

/** One distinct time slot of a list of sessions. */
export type SessionTimeSpan =
  | { Date: DateTime; StartTime: DateTime; EndTime: DateTime; RawStartTime: string; RawEndTime: string }
  | { Date: NoTimeSlot; StartTime: NoTimeSlot; EndTime: NoTimeSlot };

/** The sort key of "none": the largest time value, so that "none" always comes last. */
const NONE_SORT_KEY = 8640000000000000;

/** A fresh span for "no time slot" (screens may add display members to the spans they get). */
function noTimeSpan(): SessionTimeSpan {
  return { Date: NO_TIME_SLOT_VALUE, StartTime: NO_TIME_SLOT_VALUE, EndTime: NO_TIME_SLOT_VALUE };
}

export interface SessionsFactoryDeps {
  rest: Pick<RestWrapper, 'buildEventURLPath' | 'performRestPost' | 'performRestDelete'>;
  log: Log;
}

function isTime(value: unknown): value is DateTime {
  return typeof value === 'object' && value !== null && typeof (value as DateTime).toMillis === 'function';
}

/** The span of one session; a session without a time slot (by the time model's rule) has "none". */
function spanOf(session: Session, made: Map<string, SessionTimeSpan>): SessionTimeSpan {
  const slot = slotOf(session);
  if (slot === undefined) return noTimeSpan();
  // Many sessions share a slot: one span for each distinct pair of texts.
  const known = made.get(slot.textKey);
  if (known) return known;
  const span: SessionTimeSpan = {
    Date: slot.start,
    StartTime: slot.start,
    EndTime: slot.end,
    RawStartTime: slot.startText,
    RawEndTime: slot.endText,
  };
  made.set(slot.textKey, span);
  return span;
}

/** Spans are equal when their times are the same instants and their texts the same characters. */
function spanKey(span: SessionTimeSpan): string {
  if (span.StartTime === NO_TIME_SLOT_VALUE) return NO_TIME_SLOT_VALUE;
  return [span.StartTime.toMillis(), span.EndTime.toMillis(), span.RawStartTime, span.RawEndTime].join('|');
}

function isOnTakenDay(date: DateTime, takenDays: Map<string, { zone: Zone; days: Set<number> }>): boolean {
  for (const { zone, days } of takenDays.values()) {
    if (days.has(date.setZone(zone).startOf('day').toMillis())) return true;
  }
  return false;
}

function sortKey(date: SessionDate): number {
  return isTime(date) ? date.toMillis() : NONE_SORT_KEY;
}

/**
 * The schedule model: My Schedule, the public session list, the distinct time slots and days of a
 * list of sessions, and the schedule changes, which go to the server first and into `userSessions`
 * only once the server has accepted them.
 */
export class SessionsFactory {
  /** Every session of the selected event, in the order the store holds them. */
  allSessions?: Session[];
  /** The signed-in user's schedule entries, in stored order, then those appended here. */
  userSessions?: UserSession[];

  readonly NO_TIME_SLOT_VALUE = NO_TIME_SLOT_VALUE;

  private readonly deps: Readonly<SessionsFactoryDeps>;

  constructor(deps: SessionsFactoryDeps) {
    this.deps = unproxied(deps);
  }

  /** My Schedule: mandatory sessions and those an entry names, once each, in `allSessions` order. */
  getUserSessionList(): Session[] {
    return (this.allSessions ?? []).filter(this.inMySchedule());
  }

  /** Whether My Schedule lists the session, without listing all the others. */
  isInMySchedule(session: Session): boolean {
    return this.inMySchedule()(session);
  }

  /** My Schedule's rule as a test of one session: mandatory, or named by a schedule entry. */
  inMySchedule(): (session: Session) => boolean {
    const scheduled = new Set<string>();
    for (const entry of this.userSessions ?? []) {
      const key = idKey(entry.SessionId);
      if (key !== undefined) scheduled.add(key);
    }
    return (session) => {
      if (session.Mandatory === 'true') return true;
      const key = idKey(session.Id);
      return key !== undefined && scheduled.has(key);
    };
  }

  /** The sessions listed publicly: VisibleInSessionListing is exactly the text "true". */
  getAllSessionsList(): Session[] {
    return (this.allSessions ?? []).filter((session) => session.VisibleInSessionListing === 'true');
  }

  /** The distinct time slots of the sessions, in the order of their first occurrence; all "none" spans are one. */
  getUniqueTimeSlotsForSessions(sessions: readonly Session[] | null | undefined): SessionTimeSpan[] {
    const made = new Map<string, SessionTimeSpan>();
    const kept = new Map<string, SessionTimeSpan>();
    for (const session of sessions ?? []) {
      const span = spanOf(session, made);
      const key = spanKey(span);
      if (!kept.has(key)) kept.set(key, span);
    }
    return [...kept.values()];
  }

  /**
   * The distinct days of the spans, each represented by the first span's start seen on it, sorted
   * ascending with "none" last.
   */
  getUniqueDatesForSessions(spans: readonly SessionTimeSpan[] | null | undefined): SessionDate[] {
    const dates: SessionDate[] = [];
    // The days already taken, per zone of the date that took them: a new date matches a taken one when
    // it falls on that date's day in that date's zone. Events use few offsets, so this stays linear.
    const takenDays = new Map<string, { zone: Zone; days: Set<number> }>();
    let noneTaken = false;
    for (const span of spans ?? []) {
      const date = span.Date;
      if (!isTime(date)) {
        if (date === NO_TIME_SLOT_VALUE && !noneTaken) {
          noneTaken = true;
          dates.push(date);
        }
        continue;
      }
      if (isOnTakenDay(date, takenDays)) continue;
      dates.push(date);
      const taken = takenDays.get(date.zoneName ?? '') ?? { zone: date.zone, days: new Set<number>() };
      taken.days.add(date.startOf('day').toMillis());
      takenDays.set(date.zoneName ?? '', taken);
    }
    // Array.prototype.sort is stable, so equal keys keep their order.
    return dates.sort((a, b) => sortKey(a) - sortKey(b));
  }

  /**
   * Whether two session dates denote the same day: the second's instant lies within the first's
   * calendar day in the first's offset; two "none" match; a time never matches "none".
   */
  daysMatch(first: unknown, second: unknown): boolean {
    if (isTime(first) && isTime(second)) return sameEventDay(first, second);
    return first === NO_TIME_SLOT_VALUE && second === NO_TIME_SLOT_VALUE;
  }

  /** Posts the entry; once the server accepts it, appends it as sent and completes with it. */
  async addSessionToSchedule(entry: UserSession): Promise<Result<UserSession, RequestFailure>> {
    const { rest } = this.deps;
    const posted = await rest.performRestPost(rest.buildEventURLPath('UserSessions', ''), entry);
    if (!posted.ok) return posted;
    if (this.userSessions) this.userSessions.push(entry);
    else this.userSessions = [entry];
    return ok(entry);
  }

  /** Sends the removal; once the server accepts it, drops the first entry for the same session. */
  async removeSessionFromSchedule(entry: UserSession): Promise<Result<void, RequestFailure>> {
    const { rest } = this.deps;
    const deleted = await rest.performRestDelete(rest.buildEventURLPath('UserSessions', ''), entry);
    if (!deleted.ok) return deleted;
    const entries = this.userSessions ?? [];
    const index = entries.findIndex((held) => sameId(held.SessionId, entry.SessionId));
    if (index >= 0) entries.splice(index, 1);
    return ok(undefined);
  }
}
