/*
 * Turns validated event, session and member input into rows, reads them back in the same input
 * shape, and keeps the change log in step. The public add, update, delete and import methods open
 * a transaction, check that the target belongs to the event, write through the bare methods, then
 * take one tick and record the touched ids under it. The bare methods neither open a transaction
 * nor record anything, so whoever calls them directly owes both. Statements inside a transaction
 * callback need no handle passed along: PostgresEngine finds the open connection through its async
 * context.
 */
import { badRequest, conflict, notFound } from '../errors';
import { eventTimeOfInstant } from '../eventTime';
import type { EvaluationInput, EventInput, MemberInput, SessionInput } from '../importFormat';
import type { Accounts } from './accounts';
import type { ChangeLog } from './changeLog';
import type { SqlEngine, SqlValue } from './sqlEngine';
import type { MemberRow } from './memberRow';

/** Password hashes made ahead of a write, by lower-case user name (hashing is slow and asynchronous). */
export type PasswordHashes = ReadonlyMap<string, string>;

/**
 * Members without a user name count in neither accountsCreated nor accountsLinked, so the two need
 * not add up to members.
 */
export interface ImportOutcome {
  eventId: number;
  members: number;
  sessions: number;
  evaluations: number;
  accountsCreated: number;
  accountsLinked: number;
}

/**
 * Flags are stored as the integers 0 and 1. The last five columns come through left joins and are
 * null when the session has no such row.
 */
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

/**
 * Writes to the events' programmes: whole imports, and single sessions and members. Every write is
 * one transaction that also records its changes for the Updates resource, including the knock-on
 * changes: a session lists its speakers' names and a member lists the titles of the sessions they
 * speak at, so changing one changes the other's record too.
 */
export class Programme {
  constructor(
    private readonly engine: SqlEngine,
    private readonly accounts: Accounts,
    private readonly changes: ChangeLog,
    private readonly now: () => number,
  ) {}

  /**
   * Doubles as the check that the event exists: sessionColumns and memberColumns both call it, so
   * writing into an unknown event ends in notFound.
   */
  async utcOffsetOf(eventId: number): Promise<string> {
    const offset = await this.engine.value('SELECT utc_offset FROM events WHERE id = ?', [eventId]);
    if (typeof offset !== 'string') throw notFound(`There is no event ${eventId}.`);
    return offset;
  }

  /**
   * Imports a whole event. The same file imported twice would make a second copy of the event, so
   * an event with the same Title and StartDate as one held already is refused unless `allowDuplicate`.
   */
  async importEvent(
    event: EventInput,
    hashes: PasswordHashes,
    allowDuplicate = false,
  ): Promise<ImportOutcome> {
    return (await this.importEventKeyed(event, hashes, allowDuplicate)).outcome;
  }

  /** Imports a whole event; also answers the ids given to the file's member and session keys. */
  importEventKeyed(
    event: EventInput,
    hashes: PasswordHashes,
    allowDuplicate = false,
  ): Promise<{ outcome: ImportOutcome; memberIds: Map<string, number>; sessionIds: Map<string, number> }> {
    // Members go in before sessions, and sessions before evaluations, because each step needs the
    // ids the one before it made. A throw at any step undoes the rows written so far. When the
    // caller already has a transaction open, PostgresEngine makes this one a savepoint, so a
    // failure caught by the caller undoes the import alone.
    return this.engine.transaction(async () => {
      if (!allowDuplicate) await this.refuseDuplicate(event);
      const eventId = await this.insertEvent(event);
      // Has to be read before the first member is inserted, since insertMember may create
      // accounts; the outcome reports the difference from a second count at the end.
      const accountsBefore = await this.accountCount();
      const memberIds = new Map<string, number>();
      let accountsLinked = 0;
      for (const member of event.Members) {
        // The lookup must come before insertMember, which creates a missing account; asked
        // afterwards, every named member would look linked to an existing one.
        if (member.UserName !== undefined && (await this.accounts.find(member.UserName))) accountsLinked += 1;
        memberIds.set(member.Key, await this.insertMember(eventId, member, hashes));
      }
      const sessionIds = new Map<string, number>();
      for (const session of event.Sessions) {
        // Speakers arrive as the file's member keys and leave as database ids. Each key must
        // belong to a member of the same event input, because the cast does not check it.
        const speakers = session.Speakers.map((key) => memberIds.get(key) as number);
        sessionIds.set(session.Key, await this.insertSession(eventId, { ...session, Speakers: speakers }));
      }
      for (const evaluation of event.Evaluations) {
        // A null session is kept as null in the row, while a key is translated to the id its
        // session has just been given.
        const sessionId = evaluation.Session === null ? null : (sessionIds.get(evaluation.Session) as number);
        await this.insertEvaluation(eventId, sessionId, evaluation);
      }
      // One tick covers the whole import. Everything is recorded as 'I' only: the members and
      // sessions are all new, so no older record needs a 'U' for the knock-on change.
      const tick = await this.changes.nextTick();
      await this.changes.record(eventId, 'User', memberIds.values(), 'I', tick);
      await this.changes.record(eventId, 'Session', sessionIds.values(), 'I', tick);
      const outcome = {
        eventId,
        members: memberIds.size,
        sessions: sessionIds.size,
        evaluations: event.Evaluations.length,
        accountsCreated: (await this.accountCount()) - accountsBefore,
        accountsLinked,
      };
      return { outcome, memberIds, sessionIds };
    });
  }

  /**
   * Speakers are checked before anything is written, so an unknown id is answered with badRequest
   * and its index. The session is recorded as 'I' and its speakers, who existed already, as 'U'
   * under the same tick.
   */
  addSession(eventId: number, session: SessionInput<number>): Promise<number> {
    return this.engine.transaction(async () => {
      await this.checkSpeakers(eventId, session.Speakers);
      const id = await this.insertSession(eventId, session);
      const tick = await this.changes.nextTick();
      await this.changes.record(eventId, 'Session', [id], 'I', tick);
      await this.changes.record(eventId, 'User', session.Speakers, 'U', tick);
      return id;
    });
  }

  /** The session as organisers write it, the base onto which an update lays its changed members. */
  async sessionInput(eventId: number, sessionId: number): Promise<SessionInput<number>> {
    // The left joins keep a session that has no slot, room, track or type; inner joins would make
    // it look missing. Filtering on event_id as well means a session of another event is answered
    // as not found.
    const row = await this.engine.get<SessionRow>(
      `SELECT s.code, s.title, s.description, s.mandatory, s.enabled, s.visible_in_listing,
              ts.start_time, ts.end_time, r.name AS room, t.name AS track, st.name AS session_type
         FROM sessions s
         LEFT JOIN time_slots ts ON ts.id = s.time_slot_id
         LEFT JOIN rooms r ON r.id = s.room_id
         LEFT JOIN tracks t ON t.id = s.track_id
         LEFT JOIN session_types st ON st.id = s.session_type_id
         WHERE s.id = ? AND s.event_id = ?`,
      [sessionId, eventId],
    );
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
      Speakers: await this.speakersOf(sessionId),
    };
  }

  /**
   * The session given replaces the stored one whole, so a caller with a partial change must first
   * lay it over sessionInput.
   */
  updateSession(eventId: number, sessionId: number, session: SessionInput<number>): Promise<void> {
    return this.engine.transaction(async () => {
      // Read before the write for two reasons: the comparison below needs the old title and
      // speakers, and this is the check that the session belongs to the event, as the UPDATE in
      // writeSession looks at the id alone.
      const before = await this.sessionInput(eventId, sessionId);
      await this.checkSpeakers(eventId, session.Speakers);
      await this.writeSession(eventId, sessionId, session);
      const tick = await this.changes.nextTick();
      await this.changes.record(eventId, 'Session', [sessionId], 'U', tick);
      // The comparison is sensitive to order: [3, 5] gives "3,5" and [5, 3] gives "5,3", so a mere
      // reordering counts as a change.
      const speakersChanged = before.Speakers.join() !== session.Speakers.join();
      if (speakersChanged || before.Title !== session.Title) {
        // Both old and new speakers are recorded, because those removed lose the title from their
        // own record. Going from [3, 5] to [5, 8] records 3, 5 and 8, and the set keeps 5 from
        // being recorded twice.
        await this.changes.record(
          eventId,
          'User',
          new Set([...before.Speakers, ...session.Speakers]),
          'U',
          tick,
        );
      }
    });
  }

  /**
   * The bare writes, for a caller that records the changes itself in its own transaction (the
   * schedule import, which works out the knock-on changes of a whole programme at once).
   */
  async writeSession(eventId: number, sessionId: number, session: SessionInput<number>): Promise<void> {
    // The eleven values of sessionColumns must stay in the order of this SET list, with the id
    // last. The eventId only serves the lookups and the UTC offset; it does not restrict the row,
    // so the caller must know that the session is in that event.
    await this.engine.run(
      `UPDATE sessions SET code = ?, title = ?, description = ?, mandatory = ?, enabled = ?,
           visible_in_listing = ?, time_slot_id = ?, room_id = ?, track_id = ?, session_type_id = ?,
           last_modified = ?
         WHERE id = ?`,
      [...(await this.sessionColumns(eventId, session)), sessionId],
    );
    await this.replaceSpeakers(sessionId, session.Speakers);
  }

  /**
   * A null accountId leaves the member's present account alone, through the coalesce in the
   * UPDATE; this method therefore can move a member to another account but cannot detach one. As
   * in writeSession, the row is chosen by id alone, and the eleven values of memberColumns must
   * match the SET list.
   */
  async writeMember(
    eventId: number,
    memberId: number,
    member: MemberInput,
    accountId: number | null = null,
  ): Promise<void> {
    await this.engine.run(
      `UPDATE members SET first_name = ?, last_name = ?, title = ?, company = ?, email = ?, photo_link = ?,
           biography = ?, interests = ?, roles = ?, date_first_logged_in = ?, last_updated = ?,
           account_id = coalesce(?, account_id)
         WHERE id = ?`,
      [...(await this.memberColumns(eventId, member)), accountId, memberId],
    );
  }

  /**
   * An id that matches no row is not an error here. A caller that wants to record the speakers'
   * knock-on changes must read them before this call.
   */
  async removeSession(sessionId: number): Promise<void> {
    await this.engine.run('DELETE FROM sessions WHERE id = ?', [sessionId]);
  }

  async removeMember(memberId: number): Promise<void> {
    await this.engine.run('DELETE FROM members WHERE id = ?', [memberId]);
  }

  deleteSession(eventId: number, sessionId: number): Promise<void> {
    return this.engine.transaction(async () => {
      // The speakers have to be read while the session still exists. The same call throws notFound
      // when the session is not in this event, which removeSession would not notice.
      const speakers = (await this.sessionInput(eventId, sessionId)).Speakers;
      await this.removeSession(sessionId);
      const tick = await this.changes.nextTick();
      await this.changes.record(eventId, 'Session', [sessionId], 'D', tick);
      await this.changes.record(eventId, 'User', speakers, 'U', tick);
    });
  }

  /**
   * Only the member itself is recorded: no session can list someone who did not exist until now.
   */
  addMember(eventId: number, member: MemberInput, hashes: PasswordHashes): Promise<number> {
    return this.engine.transaction(async () => {
      const id = await this.insertMember(eventId, member, hashes);
      await this.changes.record(eventId, 'User', [id], 'I', await this.changes.nextTick());
      return id;
    });
  }

  /**
   * The answer has no UserName, so an update built on it without naming one keeps the member's
   * account.
   */
  async memberInput(eventId: number, memberId: number): Promise<MemberInput> {
    const row = await this.engine.get<MemberRow>('SELECT * FROM members WHERE id = ? AND event_id = ?', [
      memberId,
      eventId,
    ]);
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

  updateMember(
    eventId: number,
    memberId: number,
    member: MemberInput,
    hashes: PasswordHashes,
  ): Promise<void> {
    return this.engine.transaction(async () => {
      const before = await this.memberInput(eventId, memberId);
      // Without a user name the null passes on to writeMember, which then keeps the stored
      // account. With one, an account of that name is used or a new one made.
      const accountId = member.UserName === undefined ? null : await this.accountFor(member, hashes);
      await this.writeMember(eventId, memberId, member, accountId);
      const tick = await this.changes.nextTick();
      await this.changes.record(eventId, 'User', [memberId], 'U', tick);
      // The members of a speaker whose change also touches the session records; a new Email or
      // Biography alone records only the 'User' change. The values are compared with !==, which
      // suits strings and nulls but not Roles: that array is freshly parsed and would differ each
      // time.
      const shownOnSessions = ['FirstName', 'LastName', 'Title', 'Company', 'PhotoLink'] as const;
      if (shownOnSessions.some((name) => before[name] !== member[name])) {
        await this.changes.record(eventId, 'Session', await this.sessionsSpokenAt(memberId), 'U', tick);
      }
    });
  }

  deleteMember(eventId: number, memberId: number): Promise<void> {
    return this.engine.transaction(async () => {
      // Called only for its check: it throws notFound when the member is not in this event, as
      // removeMember deletes by id alone.
      await this.memberInput(eventId, memberId);
      // Must be asked before the member is removed, while the speaker rows that link them to their
      // sessions are sure to be there.
      const sessions = await this.sessionsSpokenAt(memberId);
      await this.removeMember(memberId);
      const tick = await this.changes.nextTick();
      await this.changes.record(eventId, 'User', [memberId], 'D', tick);
      await this.changes.record(eventId, 'Session', sessions, 'U', tick);
    });
  }

  private async accountCount(): Promise<number> {
    return Number(await this.engine.value('SELECT count(*) FROM accounts'));
  }

  /**
   * Both title and start date must match exactly. When several events do, the message names the
   * one with the lowest id.
   */
  private async refuseDuplicate(event: EventInput): Promise<void> {
    const existing = await this.engine.value<number>(
      'SELECT id FROM events WHERE title = ? AND start_date = ? ORDER BY id',
      [event.Title, event.StartDate],
    );
    if (existing === undefined) return;
    throw conflict(
      `Event ${String(existing)} has the same Title and StartDate ("${event.Title}", ${event.StartDate}): ` +
        'not imported again (--allow-duplicate imports it anyway).',
    );
  }

  private async insertEvent(event: EventInput): Promise<number> {
    const info = event.InfoCentre;
    const id = await this.engine.value<number>(
      `INSERT INTO events (title, description, location, utc_offset, start_date, end_date,
           has_evaluation_started, info_address, info_map, info_faq, info_contact)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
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
      ],
    );
    return id as number;
  }

  /** The account a member signs in with: an existing one of that name, or a new one. */
  private async accountFor(member: MemberInput, hashes: PasswordHashes): Promise<number | null> {
    // An existing account wins and any hash supplied for it goes unused; a hash is needed only to
    // create one. The hashes are keyed in lower case, so a new "Desk1" is looked up as "desk1",
    // while the account is created with the spelling given.
    if (member.UserName === undefined) return null;
    const existing = await this.accounts.find(member.UserName);
    if (existing) return existing.id;
    const hash = hashes.get(member.UserName.toLowerCase());
    if (!hash) throw badRequest(`The new account "${member.UserName}" needs a Password.`);
    return this.accounts.create(member.UserName, hash);
  }

  /**
   * The order of these values is shared by the UPDATE in writeMember and the INSERT in
   * insertMember; a column added or moved here has to change in both. Roles are stored as JSON
   * text, which memberInput parses again, and the last value stamps the time of writing using the
   * event's offset.
   */
  private async memberColumns(eventId: number, member: MemberInput): Promise<(string | null)[]> {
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
      eventTimeOfInstant(this.now(), await this.utcOffsetOf(eventId)),
    ];
  }

  /**
   * Records no change, which is left to the caller.
   */
  async insertMember(eventId: number, member: MemberInput, hashes: PasswordHashes): Promise<number> {
    const accountId = await this.accountFor(member, hashes);
    // An account may belong to members of different events, but to one member within an event.
    // This also stops an import whose file gives two members the same user name: the second finds
    // the account the first has just taken.
    if (accountId !== null && (await this.memberOfAccount(eventId, accountId)) !== undefined) {
      throw badRequest(`The account "${member.UserName}" already belongs to a member of this event.`);
    }
    const id = await this.engine.value<number>(
      `INSERT INTO members (first_name, last_name, title, company, email, photo_link, biography, interests,
           roles, date_first_logged_in, last_updated, event_id, account_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [...(await this.memberColumns(eventId, member)), eventId, accountId],
    );
    return id as number;
  }

  private memberOfAccount(eventId: number, accountId: number): Promise<number | undefined> {
    return this.engine.value<number>('SELECT id FROM members WHERE event_id = ? AND account_id = ?', [
      eventId,
      accountId,
    ]);
  }

  /**
   * Stops at the first id that is not a member of this event, with a zero-based index: for [4, 9]
   * with 9 unknown, the message begins "Speakers[1]". An empty list passes.
   */
  private async checkSpeakers(eventId: number, speakers: number[]): Promise<void> {
    for (const [index, id] of speakers.entries()) {
      const found = await this.engine.value('SELECT 1 FROM members WHERE id = ? AND event_id = ?', [
        id,
        eventId,
      ]);
      if (found === undefined)
        throw badRequest(`Speakers[${index}]: there is no member ${id} in this event.`);
    }
  }

  /**
   * The order by position gives back the order in which the speakers were written, and
   * updateSession relies on it when it compares the old list with the new.
   */
  private speakersOf(sessionId: number): Promise<number[]> {
    return this.engine.values<number>(
      'SELECT member_id FROM session_speakers WHERE session_id = ? ORDER BY position',
      [sessionId],
    );
  }

  /**
   * The ids come in no particular order, and the list is empty for a member who speaks nowhere.
   */
  sessionsSpokenAt(memberId: number): Promise<number[]> {
    return this.engine.values<number>('SELECT session_id FROM session_speakers WHERE member_id = ?', [
      memberId,
    ]);
  }

  /** Id of a named row of a small lookup table (rooms, tracks, session types), made when new. */
  async lookupId(
    table: 'rooms' | 'tracks' | 'session_types',
    eventId: number,
    name: string | null,
  ): Promise<number | null> {
    if (name === null) return null;
    // Inserting first and selecting afterwards gives the id whether or not the name was there: an
    // insert skipped on conflict would return no row to take it from. The table name is put into
    // the text because a placeholder can only stand for a value; the parameter's type limits it to
    // three fixed names.
    await this.engine.run(`INSERT INTO ${table} (event_id, name) VALUES (?, ?) ON CONFLICT DO NOTHING`, [
      eventId,
      name,
    ]);
    const id = await this.engine.value<number>(`SELECT id FROM ${table} WHERE event_id = ? AND name = ?`, [
      eventId,
      name,
    ]);
    return id as number;
  }

  /** Sessions that start and end together share one time slot. */
  private async timeSlotId(
    eventId: number,
    start: string | null,
    end: string | null,
  ): Promise<number | null> {
    // A slot needs both ends. A session with a start but no end is stored without a slot, and
    // sessionInput then reads both back as null.
    if (start === null || end === null) return null;
    // Same pattern as lookupId: make the slot unless it exists, then select the id of whichever
    // row is there.
    await this.engine.run(
      'INSERT INTO time_slots (event_id, start_time, end_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [eventId, start, end],
    );
    const id = await this.engine.value<number>(
      'SELECT id FROM time_slots WHERE event_id = ? AND start_time = ? AND end_time = ?',
      [eventId, start, end],
    );
    return id as number;
  }

  /**
   * Not a pure conversion: the lookups may insert a slot, room, track or type, so it belongs
   * inside the transaction of the session's write. The order of the values is shared by
   * writeSession and insertSession, and each of them appends one more of its own.
   */
  private async sessionColumns(eventId: number, session: SessionInput<number>): Promise<SqlValue[]> {
    return [
      session.Code,
      session.Title,
      session.Description,
      session.Mandatory ? 1 : 0,
      session.Enabled ? 1 : 0,
      session.VisibleInSessionListing ? 1 : 0,
      await this.timeSlotId(eventId, session.Start, session.End),
      await this.lookupId('rooms', eventId, session.Room),
      await this.lookupId('tracks', eventId, session.Track),
      await this.lookupId('session_types', eventId, session.SessionType),
      eventTimeOfInstant(this.now(), await this.utcOffsetOf(eventId)),
    ];
  }

  /**
   * Takes the speakers as they are and records no change: checking the ids and recording are the
   * caller's part. The speaker rows come second because they need the new session's id.
   */
  async insertSession(eventId: number, session: SessionInput<number>): Promise<number> {
    const id = (await this.engine.value<number>(
      `INSERT INTO sessions (code, title, description, mandatory, enabled, visible_in_listing, time_slot_id,
           room_id, track_id, session_type_id, last_modified, event_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [...(await this.sessionColumns(eventId, session)), eventId],
    )) as number;
    await this.replaceSpeakers(id, session.Speakers);
    return id;
  }

  /**
   * Rewrites the whole list instead of working out differences, numbering positions from 0: [7, 4]
   * stores 7 at 0 and 4 at 1, and an empty list leaves the session without speakers. Between the
   * delete and the last insert the list is incomplete, so it needs a surrounding transaction to
   * keep other readers from seeing that.
   */
  private async replaceSpeakers(sessionId: number, speakers: number[]): Promise<void> {
    await this.engine.run('DELETE FROM session_speakers WHERE session_id = ?', [sessionId]);
    for (const [position, memberId] of speakers.entries()) {
      await this.engine.run(
        'INSERT INTO session_speakers (session_id, member_id, position) VALUES (?, ?, ?)',
        [sessionId, memberId, position],
      );
    }
  }

  private async insertEvaluation(
    eventId: number,
    sessionId: number | null,
    evaluation: EvaluationInput,
  ): Promise<void> {
    const evaluationId = await this.engine.value<number>(
      'INSERT INTO evaluations (event_id, session_id, title, start_time, end_time) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [eventId, sessionId, evaluation.Title, evaluation.StartTime, evaluation.EndTime],
    );
    // The position keeps the questions in the order of the file, counted from 0 within each
    // evaluation, and the answer options are stored as JSON text.
    for (const [position, question] of evaluation.Questions.entries()) {
      await this.engine.run(
        `INSERT INTO questions (evaluation_id, position, question_text, type, options, required)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          evaluationId as number,
          position,
          question.QuestionText,
          question.Type,
          JSON.stringify(question.Options),
          question.Required ? 1 : 0,
        ],
      );
    }
  }
}
