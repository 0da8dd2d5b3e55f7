import type { Statement } from 'better-sqlite3';
import type { ServerDatabase } from '../db';
import { badRequest, conflict, notFound } from '../errors';
import { eventTimeOfInstant } from '../eventTime';
import type { EvaluationInput, EventInput, MemberInput, SessionInput } from '../importFormat';
import type { Accounts } from './accounts';
import type { ChangeLog } from './changeLog';

/** Password hashes made ahead of a write, by lower-case user name (hashing is slow and asynchronous). */
export type PasswordHashes = ReadonlyMap<string, string>;

export interface ImportOutcome {
  eventId: number;
  members: number;
  sessions: number;
  evaluations: number;
  accountsCreated: number;
  accountsLinked: number;
}

interface SessionRow {
  code: string;
  title: string;
  description: string;
  mandatory: number;
  enabled: number;
  visible_in_listing: number;
  start_time: string | null;
  end_time: string | null;
  room: string | null;
  track: string | null;
  session_type: string | null;
}

interface MemberRow {
  first_name: string;
  last_name: string;
  title: string;
  company: string;
  email: string;
  photo_link: string;
  biography: string;
  interests: string;
  roles: string;
  date_first_logged_in: string | null;
  account_id: number | null;
}

/**
 * Writes to the events' programmes: whole imports, and single sessions and members. Every write is
 * one transaction that also records its changes for the Updates resource, including the knock-on
 * changes: a session lists its speakers' names and a member lists the titles of the sessions they
 * speak at, so changing one changes the other's record too.
 */
export class Programme {
  /**
   * Prepared once: an import runs the same few statements tens of thousands of times. Statements that
   * answer single values are kept apart from those that answer rows, because `pluck()` changes a
   * statement for every later use of it.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: ServerDatabase,
    private readonly accounts: Accounts,
    private readonly changes: ChangeLog,
    private readonly now: () => number,
  ) {}

  /** The prepared statement of this SQL text, answering whole rows. */
  private sql(text: string): Statement {
    return this.prepared(text, false);
  }

  /** The prepared statement of this SQL text, answering the first column's value instead of rows. */
  private valueSql(text: string): Statement {
    return this.prepared(text, true);
  }

  private prepared(text: string, plucked: boolean): Statement {
    const key = `${plucked ? 'value' : 'rows'}:${text}`;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(text);
      if (plucked) statement.pluck();
      this.statements.set(key, statement);
    }
    return statement;
  }

  utcOffsetOf(eventId: number): string {
    const offset = this.valueSql('SELECT utc_offset FROM events WHERE id = ?').get(eventId);
    if (typeof offset !== 'string') throw notFound(`There is no event ${eventId}.`);
    return offset;
  }

  /**
   * Imports a whole event. The same file imported twice would make a second copy of the event, so
   * an event with the same Title and StartDate as one held already is refused unless `allowDuplicate`.
   */
  importEvent(event: EventInput, hashes: PasswordHashes, allowDuplicate = false): ImportOutcome {
    return this.db.transaction(() => {
      if (!allowDuplicate) this.refuseDuplicate(event);
      const eventId = this.insertEvent(event);
      const accountsBefore = this.accountCount();
      const memberIds = new Map<string, number>();
      let accountsLinked = 0;
      for (const member of event.Members) {
        if (member.UserName !== undefined && this.accounts.find(member.UserName)) accountsLinked += 1;
        memberIds.set(member.Key, this.insertMember(eventId, member, hashes));
      }
      const sessionIds = new Map<string, number>();
      for (const session of event.Sessions) {
        const speakers = session.Speakers.map((key) => memberIds.get(key) as number);
        sessionIds.set(session.Key, this.insertSession(eventId, { ...session, Speakers: speakers }));
      }
      for (const evaluation of event.Evaluations) {
        const sessionId = evaluation.Session === null ? null : (sessionIds.get(evaluation.Session) as number);
        this.insertEvaluation(eventId, sessionId, evaluation);
      }
      const tick = this.changes.nextTick();
      this.changes.record(eventId, 'User', memberIds.values(), 'I', tick);
      this.changes.record(eventId, 'Session', sessionIds.values(), 'I', tick);
      return {
        eventId,
        members: memberIds.size,
        sessions: sessionIds.size,
        evaluations: event.Evaluations.length,
        accountsCreated: this.accountCount() - accountsBefore,
        accountsLinked,
      };
    })();
  }

  addSession(eventId: number, session: SessionInput<number>): number {
    return this.db.transaction(() => {
      this.checkSpeakers(eventId, session.Speakers);
      const id = this.insertSession(eventId, session);
      const tick = this.changes.nextTick();
      this.changes.record(eventId, 'Session', [id], 'I', tick);
      this.changes.record(eventId, 'User', session.Speakers, 'U', tick);
      return id;
    })();
  }

  /** The session as organisers write it, the base onto which an update lays its changed members. */
  sessionInput(eventId: number, sessionId: number): SessionInput<number> {
    const row = this.sql(
      `SELECT s.code, s.title, s.description, s.mandatory, s.enabled, s.visible_in_listing,
                ts.start_time, ts.end_time, r.name AS room, t.name AS track, st.name AS session_type
         FROM sessions s
         LEFT JOIN time_slots ts ON ts.id = s.time_slot_id
         LEFT JOIN rooms r ON r.id = s.room_id
         LEFT JOIN tracks t ON t.id = s.track_id
         LEFT JOIN session_types st ON st.id = s.session_type_id
         WHERE s.id = ? AND s.event_id = ?`,
    ).get(sessionId, eventId) as SessionRow | undefined;
    if (!row) throw notFound(`There is no session ${sessionId} in event ${eventId}.`);
    return {
      Code: row.code,
      Title: row.title,
      Description: row.description,
      Mandatory: row.mandatory === 1,
      Enabled: row.enabled === 1,
      VisibleInSessionListing: row.visible_in_listing === 1,
      Start: row.start_time,
      End: row.end_time,
      Room: row.room,
      Track: row.track,
      SessionType: row.session_type,
      Speakers: this.speakersOf(sessionId),
    };
  }

  updateSession(eventId: number, sessionId: number, session: SessionInput<number>): void {
    this.db.transaction(() => {
      const before = this.sessionInput(eventId, sessionId);
      this.checkSpeakers(eventId, session.Speakers);
      this.sql(
        `UPDATE sessions SET code = ?, title = ?, description = ?, mandatory = ?, enabled = ?,
             visible_in_listing = ?, time_slot_id = ?, room_id = ?, track_id = ?, session_type_id = ?,
             last_modified = ?
           WHERE id = ?`,
      ).run(...this.sessionColumns(eventId, session), sessionId);
      this.replaceSpeakers(sessionId, session.Speakers);
      const tick = this.changes.nextTick();
      this.changes.record(eventId, 'Session', [sessionId], 'U', tick);
      const speakersChanged = before.Speakers.join() !== session.Speakers.join();
      if (speakersChanged || before.Title !== session.Title) {
        this.changes.record(eventId, 'User', new Set([...before.Speakers, ...session.Speakers]), 'U', tick);
      }
    })();
  }

  deleteSession(eventId: number, sessionId: number): void {
    this.db.transaction(() => {
      const speakers = this.sessionInput(eventId, sessionId).Speakers;
      this.sql('DELETE FROM sessions WHERE id = ?').run(sessionId);
      const tick = this.changes.nextTick();
      this.changes.record(eventId, 'Session', [sessionId], 'D', tick);
      this.changes.record(eventId, 'User', speakers, 'U', tick);
    })();
  }

  addMember(eventId: number, member: MemberInput, hashes: PasswordHashes): number {
    return this.db.transaction(() => {
      const id = this.insertMember(eventId, member, hashes);
      this.changes.record(eventId, 'User', [id], 'I', this.changes.nextTick());
      return id;
    })();
  }

  memberInput(eventId: number, memberId: number): MemberInput {
    const row = this.sql('SELECT * FROM members WHERE id = ? AND event_id = ?').get(memberId, eventId) as
      MemberRow | undefined;
    if (!row) throw notFound(`There is no member ${memberId} in event ${eventId}.`);
    return {
      FirstName: row.first_name,
      LastName: row.last_name,
      Title: row.title,
      Company: row.company,
      Email: row.email,
      PhotoLink: row.photo_link,
      Biography: row.biography,
      Interests: row.interests,
      Roles: JSON.parse(row.roles) as string[],
      DateFirstLoggedIn: row.date_first_logged_in,
    };
  }

  updateMember(eventId: number, memberId: number, member: MemberInput, hashes: PasswordHashes): void {
    this.db.transaction(() => {
      const before = this.memberInput(eventId, memberId);
      const accountId = member.UserName === undefined ? undefined : this.accountFor(member, hashes);
      this.sql(
        `UPDATE members SET first_name = ?, last_name = ?, title = ?, company = ?, email = ?, photo_link = ?,
             biography = ?, interests = ?, roles = ?, date_first_logged_in = ?, last_updated = ?,
             account_id = coalesce(?, account_id)
           WHERE id = ?`,
      ).run(...this.memberColumns(eventId, member), accountId ?? null, memberId);
      const tick = this.changes.nextTick();
      this.changes.record(eventId, 'User', [memberId], 'U', tick);
      const shownOnSessions = ['FirstName', 'LastName', 'Title', 'Company', 'PhotoLink'] as const;
      if (shownOnSessions.some((name) => before[name] !== member[name])) {
        this.changes.record(eventId, 'Session', this.sessionsSpokenAt(memberId), 'U', tick);
      }
    })();
  }

  deleteMember(eventId: number, memberId: number): void {
    this.db.transaction(() => {
      this.memberInput(eventId, memberId);
      const sessions = this.sessionsSpokenAt(memberId);
      this.sql('DELETE FROM members WHERE id = ?').run(memberId);
      const tick = this.changes.nextTick();
      this.changes.record(eventId, 'User', [memberId], 'D', tick);
      this.changes.record(eventId, 'Session', sessions, 'U', tick);
    })();
  }

  private accountCount(): number {
    return this.valueSql('SELECT count(*) FROM accounts').get() as number;
  }

  private refuseDuplicate(event: EventInput): void {
    const existing = this.valueSql(
      'SELECT id FROM events WHERE title = ? AND start_date = ? ORDER BY id',
    ).get(event.Title, event.StartDate);
    if (existing === undefined) return;
    throw conflict(
      `Event ${String(existing)} has the same Title and StartDate ("${event.Title}", ${event.StartDate}): ` +
        'not imported again (--allow-duplicate imports it anyway).',
    );
  }

  private insertEvent(event: EventInput): number {
    const info = event.InfoCentre;
    return Number(
      this.sql(
        `INSERT INTO events (title, description, location, utc_offset, start_date, end_date,
             has_evaluation_started, info_address, info_map, info_faq, info_contact)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        event.Title,
        event.Description,
        event.Location,
        event.UtcOffset,
        event.StartDate,
        event.EndDate,
        event.HasEvaluationStarted ? 1 : 0,
        info.EventAddress,
        info.MapText,
        info.FAQ,
        info.ContactDetails,
      ).lastInsertRowid,
    );
  }

  /** The account a member signs in with: an existing one of that name, or a new one. */
  private accountFor(member: MemberInput, hashes: PasswordHashes): number | null {
    if (member.UserName === undefined) return null;
    const existing = this.accounts.find(member.UserName);
    if (existing) return existing.id;
    const hash = hashes.get(member.UserName.toLowerCase());
    if (!hash) throw badRequest(`The new account "${member.UserName}" needs a Password.`);
    return this.accounts.create(member.UserName, hash);
  }

  private memberColumns(eventId: number, member: MemberInput): (string | null)[] {
    return [
      member.FirstName,
      member.LastName,
      member.Title,
      member.Company,
      member.Email,
      member.PhotoLink,
      member.Biography,
      member.Interests,
      JSON.stringify(member.Roles),
      member.DateFirstLoggedIn,
      eventTimeOfInstant(this.now(), this.utcOffsetOf(eventId)),
    ];
  }

  private insertMember(eventId: number, member: MemberInput, hashes: PasswordHashes): number {
    const accountId = this.accountFor(member, hashes);
    if (accountId !== null && this.memberOfAccount(eventId, accountId) !== undefined) {
      throw badRequest(`The account "${member.UserName}" already belongs to a member of this event.`);
    }
    return Number(
      this.sql(
        `INSERT INTO members (first_name, last_name, title, company, email, photo_link, biography, interests,
             roles, date_first_logged_in, last_updated, event_id, account_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...this.memberColumns(eventId, member), eventId, accountId).lastInsertRowid,
    );
  }

  private memberOfAccount(eventId: number, accountId: number): number | undefined {
    return this.valueSql('SELECT id FROM members WHERE event_id = ? AND account_id = ?').get(
      eventId,
      accountId,
    ) as number | undefined;
  }

  private checkSpeakers(eventId: number, speakers: number[]): void {
    const statement = this.sql('SELECT 1 FROM members WHERE id = ? AND event_id = ?');
    speakers.forEach((id, index) => {
      if (!statement.get(id, eventId))
        throw badRequest(`Speakers[${index}]: there is no member ${id} in this event.`);
    });
  }

  private speakersOf(sessionId: number): number[] {
    return this.valueSql('SELECT member_id FROM session_speakers WHERE session_id = ? ORDER BY position').all(
      sessionId,
    ) as number[];
  }

  private sessionsSpokenAt(memberId: number): number[] {
    return this.valueSql('SELECT session_id FROM session_speakers WHERE member_id = ?').all(
      memberId,
    ) as number[];
  }

  /** Id of a named row of a small lookup table (rooms, tracks, session types), made when new. */
  private lookupId(
    table: 'rooms' | 'tracks' | 'session_types',
    eventId: number,
    name: string | null,
  ): number | null {
    if (name === null) return null;
    this.sql(`INSERT OR IGNORE INTO ${table} (event_id, name) VALUES (?, ?)`).run(eventId, name);
    return this.valueSql(`SELECT id FROM ${table} WHERE event_id = ? AND name = ?`).get(
      eventId,
      name,
    ) as number;
  }

  /** Sessions that start and end together share one time slot. */
  private timeSlotId(eventId: number, start: string | null, end: string | null): number | null {
    if (start === null || end === null) return null;
    this.sql('INSERT OR IGNORE INTO time_slots (event_id, start_time, end_time) VALUES (?, ?, ?)').run(
      eventId,
      start,
      end,
    );
    return this.valueSql(
      'SELECT id FROM time_slots WHERE event_id = ? AND start_time = ? AND end_time = ?',
    ).get(eventId, start, end) as number;
  }

  private sessionColumns(eventId: number, session: SessionInput<number>): (string | number | null)[] {
    return [
      session.Code,
      session.Title,
      session.Description,
      session.Mandatory ? 1 : 0,
      session.Enabled ? 1 : 0,
      session.VisibleInSessionListing ? 1 : 0,
      this.timeSlotId(eventId, session.Start, session.End),
      this.lookupId('rooms', eventId, session.Room),
      this.lookupId('tracks', eventId, session.Track),
      this.lookupId('session_types', eventId, session.SessionType),
      eventTimeOfInstant(this.now(), this.utcOffsetOf(eventId)),
    ];
  }

  private insertSession(eventId: number, session: SessionInput<number>): number {
    const id = Number(
      this.sql(
        `INSERT INTO sessions (code, title, description, mandatory, enabled, visible_in_listing, time_slot_id,
             room_id, track_id, session_type_id, last_modified, event_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...this.sessionColumns(eventId, session), eventId).lastInsertRowid,
    );
    this.replaceSpeakers(id, session.Speakers);
    return id;
  }

  private replaceSpeakers(sessionId: number, speakers: number[]): void {
    this.sql('DELETE FROM session_speakers WHERE session_id = ?').run(sessionId);
    const insert = this.sql(
      'INSERT INTO session_speakers (session_id, member_id, position) VALUES (?, ?, ?)',
    );
    speakers.forEach((memberId, position) => insert.run(sessionId, memberId, position));
  }

  private insertEvaluation(eventId: number, sessionId: number | null, evaluation: EvaluationInput): void {
    const evaluationId = Number(
      this.sql(
        'INSERT INTO evaluations (event_id, session_id, title, start_time, end_time) VALUES (?, ?, ?, ?, ?)',
      ).run(eventId, sessionId, evaluation.Title, evaluation.StartTime, evaluation.EndTime).lastInsertRowid,
    );
    const insert = this.sql(
      `INSERT INTO questions (evaluation_id, position, question_text, type, options, required)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    evaluation.Questions.forEach((question, position) =>
      insert.run(
        evaluationId,
        position,
        question.QuestionText,
        question.Type,
        JSON.stringify(question.Options),
        question.Required ? 1 : 0,
      ),
    );
  }
}
