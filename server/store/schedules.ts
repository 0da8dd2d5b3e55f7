import type { ServerDatabase } from '../db';
import { notFound } from '../errors';

/** One entry of an attendee's personal schedule, as the app sends and receives it. */
export interface UserSessionRecord {
  SessionId: number;
  UserId: number;
}

/** Attendees' personal schedules. Not part of the change log: only the attendee changes their own. */
export class Schedules {
  constructor(private readonly db: ServerDatabase) {}

  entriesOf(memberId: number): UserSessionRecord[] {
    return this.db
      .prepare(
        'SELECT session_id AS SessionId, member_id AS UserId FROM user_sessions WHERE member_id = ? ORDER BY session_id',
      )
      .all(memberId) as UserSessionRecord[];
  }

  /** Adds the entry; answers false when it was there already (adding twice changes nothing). */
  add(eventId: number, entry: UserSessionRecord, addedAt: string): boolean {
    this.checkSession(eventId, entry.SessionId);
    const result = this.db
      .prepare('INSERT OR IGNORE INTO user_sessions (member_id, session_id, added_at) VALUES (?, ?, ?)')
      .run(entry.UserId, entry.SessionId, addedAt);
    return result.changes === 1;
  }

  /** Removes the entry; answers false when it was not there (removing twice changes nothing). */
  remove(eventId: number, entry: UserSessionRecord): boolean {
    this.checkSession(eventId, entry.SessionId);
    const result = this.db
      .prepare('DELETE FROM user_sessions WHERE member_id = ? AND session_id = ?')
      .run(entry.UserId, entry.SessionId);
    return result.changes === 1;
  }

  private checkSession(eventId: number, sessionId: number): void {
    const found = this.db
      .prepare('SELECT 1 FROM sessions WHERE id = ? AND event_id = ?')
      .get(sessionId, eventId);
    if (!found) throw notFound(`There is no session ${sessionId} in this event.`);
  }
}
