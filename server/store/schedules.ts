import { notFound } from '../errors';
import type { SqlEngine } from './sqlEngine';

/** One entry of an attendee's personal schedule, as the app sends and receives it. */
export interface UserSessionRecord {
  SessionId: number;
  UserId: number;
}

/** Attendees' personal schedules. Not part of the change log: only the attendee changes their own. */
export class Schedules {
  constructor(private readonly engine: SqlEngine) {}

  entriesOf(memberId: number): Promise<UserSessionRecord[]> {
    return this.engine.all<UserSessionRecord>(
      'SELECT session_id AS "SessionId", member_id AS "UserId" FROM user_sessions WHERE member_id = ? ORDER BY session_id',
      [memberId],
    );
  }

  /** Adds the entry; answers false when it was there already (adding twice changes nothing). */
  async add(eventId: number, entry: UserSessionRecord, addedAt: string): Promise<boolean> {
    await this.checkSession(eventId, entry.SessionId);
    const added = await this.engine.run(
      'INSERT INTO user_sessions (member_id, session_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [entry.UserId, entry.SessionId, addedAt],
    );
    return added === 1;
  }

  /** Removes the entry; answers false when it was not there (removing twice changes nothing). */
  async remove(eventId: number, entry: UserSessionRecord): Promise<boolean> {
    await this.checkSession(eventId, entry.SessionId);
    const removed = await this.engine.run(
      'DELETE FROM user_sessions WHERE member_id = ? AND session_id = ?',
      [entry.UserId, entry.SessionId],
    );
    return removed === 1;
  }

  private async checkSession(eventId: number, sessionId: number): Promise<void> {
    const found = await this.engine.value('SELECT 1 FROM sessions WHERE id = ? AND event_id = ?', [
      sessionId,
      eventId,
    ]);
    if (found === undefined) throw notFound(`There is no session ${sessionId} in this event.`);
  }
}
