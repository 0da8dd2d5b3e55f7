/**
 * Clashes in My Schedule: sessions whose times overlap, compared by instant so that times written
 * with different offsets compare right. Touching ends (one ends at 10:00, the next starts at 10:00)
 * do not clash, and a session without a time slot never clashes.
 */
import { slotOf } from './sessionTimes';
import type { Session } from './records';

interface Timed {
  session: Session;
  start: number;
  end: number;
}

function timed(session: Session): Timed | undefined {
  const slot = slotOf(session);
  return slot && { session, start: slot.startMs, end: slot.endMs };
}

const overlap = (a: Timed, b: Timed) => a.start < b.end && b.start < a.end;

/**
 * For each session that clashes, the sessions it clashes with, in start order. Sessions are sorted
 * by start once, so each is compared only with those that start before it ends.
 */
export function scheduleClashes(sessions: readonly Session[]): Map<Session, Session[]> {
  const byStart = sessions
    .map(timed)
    .filter((entry): entry is Timed => entry !== undefined)
    .sort((a, b) => a.start - b.start || a.end - b.end);
  const clashes = new Map<Session, Session[]>();
  const note = (a: Timed, b: Timed) => {
    const list = clashes.get(a.session) ?? [];
    list.push(b.session);
    clashes.set(a.session, list);
  };
  for (let i = 0; i < byStart.length; i++) {
    for (let j = i + 1; j < byStart.length && byStart[j].start < byStart[i].end; j++) {
      if (byStart[i].session === byStart[j].session || !overlap(byStart[i], byStart[j])) continue;
      note(byStart[i], byStart[j]);
      note(byStart[j], byStart[i]);
    }
  }
  for (const list of clashes.values()) list.sort((a, b) => timed(a)!.start - timed(b)!.start);
  return clashes;
}

/** The sessions of `schedule` that `candidate` would clash with (itself left out). */
export function clashesWith(candidate: Session, schedule: readonly Session[]): Session[] {
  const own = timed(candidate);
  if (own === undefined) return [];
  return schedule
    .filter((session) => session !== candidate && session.Id !== candidate.Id)
    .map(timed)
    .filter((entry): entry is Timed => entry !== undefined && overlap(own, entry))
    .map((entry) => entry.session);
}

const titles = (sessions: readonly Session[]) => sessions.map((session) => session.Title ?? '').join(', ');

/** The line on a clashing card of My Schedule. */
export function clashNote(others: readonly Session[]): string {
  return `Clashes with: ${titles(others)}`;
}

/** The short message after adding a session that clashes with the schedule. */
export function addedWithClashes(others: readonly Session[]): string {
  return `Added. It clashes with ${titles(others)}.`;
}
