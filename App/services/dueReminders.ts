/**
 * Which reminders of My Schedule are due at an instant: a session is due from the chosen number of
 * minutes before its start until it starts, once. A reminder is keyed by the event, the session and
 * the start it reminds of, so a session the organiser moved is reminded again at its new time, and
 * a session that left My Schedule or the programme is no longer in the list it is chosen from.
 */
import { slotOf } from './sessionTimes';
import { idKey } from './ids';
import type { Session } from './records';

export interface DueReminder {
  key: string;
  session: Session;
  startMs: number;
}

const MINUTE_MS = 60_000;

/** The key of the reminder of `session` starting at `startMs`, in the event `eventId`. */
export function reminderKey(eventId: unknown, session: Session, startMs: number): string {
  return `${idKey(eventId) ?? String(eventId)}/${idKey(session.Id) ?? String(session.Id)}@${startMs}`;
}

/**
 * The reminders due at `nowMs` for `schedule` with `minutes` of notice (0: none), leaving out those
 * in `given`; soonest first, then by title. A session listed twice is reminded once.
 */
export function dueReminders(
  schedule: readonly Session[],
  eventId: unknown,
  nowMs: number,
  minutes: number,
  given: ReadonlySet<string>,
): DueReminder[] {
  if (minutes <= 0) return [];
  const due = new Map<string, DueReminder>();
  for (const session of schedule) {
    const startMs = slotOf(session)?.startMs;
    if (startMs === undefined || nowMs >= startMs || nowMs < startMs - minutes * MINUTE_MS) continue;
    const key = reminderKey(eventId, session, startMs);
    if (!given.has(key)) due.set(key, { key, session, startMs });
  }
  return [...due.values()].sort(
    (a, b) => a.startMs - b.startMs || (a.session.Title ?? '').localeCompare(b.session.Title ?? '', 'en'),
  );
}

/** Whole minutes left until the start, rounded up: "in 10 minutes" from 9:50:00 to 9:50:59 for 10:00. */
export function minutesUntil(startMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((startMs - nowMs) / MINUTE_MS));
}
