/**
 * What changed in the programme since the attendee last looked: a session whose time, room or title
 * differs from what was last seen carries a "Changed" mark until the attendee opens it or its day
 * page, and a session of My Schedule that the organiser deleted is told once. What was last seen is
 * kept in the local database, so the marks survive a restart; signing out deletes it with the rest.
 */
import { shallowReactive } from 'vue';
import type { Log } from '../core/Log';
import { unproxied } from '../core/unproxied';
import { eventTimeOf, formatEventTime } from './sessionTimes';
import { idKey } from './ids';
import type { Session } from './records';
import type { SqlDataUtility } from './SqlDataUtility';

/** A session as the attendee last saw it. */
export interface SeenSession {
  id: string;
  title: string;
  room: string;
  start: string;
  end: string;
  /** Whether it was in My Schedule then, so its deletion can be told. */
  scheduled: boolean;
}

/** How a session differs from what the attendee last saw. */
export interface SessionChange {
  /** "Moved from 9:00 am to 11:30 am", "Now in Room B", "Renamed from …", in that order. */
  lines: string[];
}

export interface SessionChangesDeps {
  sql: Pick<SqlDataUtility, 'executeSQL' | 'startTransaction' | 'executeSqlTrx'>;
  /** The selected event's id: what is seen is kept per event. */
  eventId: () => unknown;
  log: Log;
  /** Tells the attendee which sessions of their schedule were deleted. */
  tell: (text: string) => void;
}

export const SEEN_SESSIONS_TABLE = 'seenSessions';
/** Sessions compared per task after a refill: about 15 ms of a phone's time (4x CPU). */
const COMPARED_PER_TASK = 500;
const CREATE = `CREATE TABLE IF NOT EXISTS ${SEEN_SESSIONS_TABLE} (EventId, Id, Title, Room, StartTime, EndTime, Scheduled, PRIMARY KEY (EventId, Id))`;
const UPSERT = `INSERT OR REPLACE INTO ${SEEN_SESSIONS_TABLE} (EventId, Id, Title, Room, StartTime, EndTime, Scheduled) VALUES (?, ?, ?, ?, ?, ?, ?)`;
const REMOVE = `DELETE FROM ${SEEN_SESSIONS_TABLE} WHERE EventId = ? AND Id = ?`;
const SELECT = `SELECT Id, Title, Room, StartTime, EndTime, Scheduled FROM ${SEEN_SESSIONS_TABLE} WHERE EventId = ?`;

function seenOf(session: Session, scheduled: boolean): SeenSession {
  return {
    id: keyOf(session),
    title: session.Title ?? '',
    room: session.Room?.Name ?? '',
    start: session.TimeSlot?.StartTime?.EventTime ?? '',
    end: session.TimeSlot?.EndTime?.EventTime ?? '',
    scheduled,
  };
}

/** A session's key here: its id by value ("12" and 12 alike). */
function keyOf(session: Session): string {
  return idKey(session.Id) ?? String(session.Id);
}

function keysOf(sessions: readonly Session[]): Set<string> {
  return new Set(sessions.map(keyOf));
}

/** "9:00 am", with the short weekday when the other time falls on another day of the event. */
function timeText(text: string, other: string): string {
  const time = eventTimeOf(text);
  if (time === undefined) return 'no time';
  const otherTime = eventTimeOf(other);
  const sameDay = otherTime !== undefined && otherTime.setZone(time.zone).hasSame(time, 'day');
  const clock = formatEventTime(time, 'h:mm a');
  return sameDay || otherTime === undefined ? clock : `${formatEventTime(time, 'ddd')} ${clock}`;
}

/** The lines that say how `now` differs from `before`; none when nothing the attendee sees moved. */
export function changeLines(before: SeenSession, now: SeenSession): string[] {
  const lines: string[] = [];
  const startMoved = eventTimeOf(before.start)?.toMillis() !== eventTimeOf(now.start)?.toMillis();
  const endMoved = eventTimeOf(before.end)?.toMillis() !== eventTimeOf(now.end)?.toMillis();
  if (startMoved)
    lines.push(`Moved from ${timeText(before.start, now.start)} to ${timeText(now.start, before.start)}`);
  else if (endMoved) lines.push(`Now ends at ${timeText(now.end, before.end)}`);
  if (before.room !== now.room) lines.push(now.room ? `Now in ${now.room}` : 'No room any more');
  if (before.title !== now.title) lines.push(`Renamed from "${before.title}"`);
  return lines;
}

export class SessionChanges {
  /** The changed sessions by id key; screens read it to show the marks and the lines. */
  readonly changes = shallowReactive(new Map<string, SessionChange>());

  private readonly deps: Readonly<SessionChangesDeps>;
  /** What was last seen of the selected event, once read from the database. */
  private seen: Map<string, SeenSession> | undefined;
  private seenEvent: string | undefined;
  /** Each read of the stores is compared in turn, so a later read never overtakes an earlier one. */
  private queue: Promise<void> = Promise.resolve();

  constructor(deps: SessionChangesDeps) {
    this.deps = unproxied(deps);
  }

  /** The change of a session since last seen, if any. */
  changeOf(session: Session): SessionChange | undefined {
    const key = idKey(session.Id);
    return key === undefined ? undefined : this.changes.get(key);
  }

  /**
   * Compares the sessions just read into the stores with what was last seen. The first read of an
   * event only remembers them: a first pull changes nothing for the attendee. `between` lets other
   * work (a frame, a tap) in before each 500 sessions compared, each a task of its own.
   */
  sessionsRead(
    allSessions: readonly Session[],
    mySchedule: readonly Session[],
    between: () => Promise<void> = () => Promise.resolve(),
  ): Promise<void> {
    const scheduledIds = keysOf(mySchedule);
    this.queue = this.queue.then(() => this.compare(allSessions, scheduledIds, between));
    return this.queue;
  }

  /** The attendee has looked at these sessions (their detail, or their day page): their marks go. */
  markSeen(sessions: readonly Session[], mySchedule: readonly Session[]): Promise<void> {
    const scheduledIds = keysOf(mySchedule);
    this.queue = this.queue.then(async () => {
      const seen = await this.loadSeen();
      if (seen === undefined) return;
      const updated = sessions.map((session) => seenOf(session, scheduledIds.has(keyOf(session))));
      for (const entry of updated) {
        seen.set(entry.id, entry);
        this.changes.delete(entry.id);
      }
      await this.write(updated, []);
    });
    return this.queue;
  }

  /** Forgets what is held in memory (event change, sign-out); the database keeps its own rows. */
  clear(): void {
    this.seen = undefined;
    this.seenEvent = undefined;
    this.changes.clear();
  }

  private async compare(
    allSessions: readonly Session[],
    scheduledIds: ReadonlySet<string>,
    between: () => Promise<void>,
  ): Promise<void> {
    const seen = await this.loadSeen();
    if (seen === undefined) return;
    const current = new Map(allSessions.map((session) => [keyOf(session), session]));
    const toWrite: SeenSession[] = [];
    let compared = 0;
    for (const [id, session] of current) {
      if (compared++ % COMPARED_PER_TASK === 0) {
        await between();
        // Forgotten meanwhile (an event change, a sign-out): these marks belong to none.
        if (this.seen !== seen) return;
      }
      const now = seenOf(session, scheduledIds.has(id));
      const before = seen.get(id);
      const lines = before === undefined ? [] : changeLines(before, now);
      if (lines.length > 0) {
        this.changes.set(id, { lines });
        if (before!.scheduled !== now.scheduled) toWrite.push({ ...before!, scheduled: now.scheduled });
        continue;
      }
      this.changes.delete(id);
      if (before === undefined || before.scheduled !== now.scheduled) toWrite.push(now);
    }
    // On an event's first read nothing was seen before, so nothing is marked and nothing is gone.
    const gone = [...seen.values()].filter((entry) => !current.has(entry.id));
    const goneScheduled = gone.filter((entry) => entry.scheduled);
    if (goneScheduled.length > 0)
      this.deps.tell(`Removed from the programme: ${goneScheduled.map((entry) => entry.title).join(', ')}`);
    for (const entry of toWrite) seen.set(entry.id, entry);
    for (const entry of gone) {
      seen.delete(entry.id);
      this.changes.delete(entry.id);
    }
    await this.write(toWrite, gone);
  }

  /** The seen rows of the selected event, read once per event; none when no event is selected or the read fails. */
  private async loadSeen(): Promise<Map<string, SeenSession> | undefined> {
    const event = idKey(this.deps.eventId());
    if (event === undefined) return undefined;
    if (this.seen !== undefined && this.seenEvent === event) return this.seen;
    const { sql, log } = this.deps;
    const created = await sql.executeSQL(CREATE);
    const read = created.ok ? await sql.executeSQL(SELECT, [event]) : created;
    if (!read.ok) {
      log.error('Reading the sessions last seen failed', read.failure);
      return undefined;
    }
    this.clear();
    this.seen = new Map(
      read.value.map((row) => {
        const entry: SeenSession = {
          id: String(row.Id),
          title: String(row.Title ?? ''),
          room: String(row.Room ?? ''),
          start: String(row.StartTime ?? ''),
          end: String(row.EndTime ?? ''),
          scheduled: row.Scheduled === 1 || row.Scheduled === 1n,
        };
        return [entry.id, entry];
      }),
    );
    this.seenEvent = event;
    return this.seen;
  }

  private async write(upserts: readonly SeenSession[], removals: readonly SeenSession[]): Promise<void> {
    const event = this.seenEvent;
    if (event === undefined || (upserts.length === 0 && removals.length === 0)) return;
    const { sql, log } = this.deps;
    // One transaction for the whole comparison: a first pull remembers thousands of sessions at once.
    const { tx, outcome } = sql.startTransaction();
    for (const entry of upserts)
      sql.executeSqlTrx(tx, UPSERT, [
        event,
        entry.id,
        entry.title,
        entry.room,
        entry.start,
        entry.end,
        entry.scheduled ? 1 : 0,
      ]);
    for (const entry of removals) sql.executeSqlTrx(tx, REMOVE, [event, entry.id]);
    tx.handOver();
    const result = await outcome;
    // A failure loses only marks, never a session: the next comparison finds the same differences.
    if (!result.ok) log.error('Keeping the sessions last seen failed', result.failure);
  }
}
