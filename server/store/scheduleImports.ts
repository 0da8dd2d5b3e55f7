import type { MemberInput, SessionInput } from '../importFormat';
import type { MappedSchedule } from '../import/mapSchedule';
import { PersonIndex, type PersonIdentity } from '../import/persons';
import { ScheduleRefusal } from '../import/refusal';
import type { ChangeLog, Operation, RecordKind } from './changeLog';
import type { Programme } from './programme';
import type { SqlEngine } from './sqlEngine';

export interface ScheduleImportOutcome {
  EventId: number;
  /** True for a conference seen for the first time, false for a re-import. */
  Created: boolean;
  Sessions: { Inserted: number; Updated: number; Deleted: number; Unchanged: number };
  Members: { Inserted: number; Updated: number; Deleted: number };
  Notes: string[];
}

type Counts = Omit<ScheduleImportOutcome, 'Notes'>;

export interface ApplyOptions {
  /** The event the file must be of (a follower's): a file of another conference is refused. */
  eventId?: number;
  /** A file that would delete more than this share of the talks is refused (a follower's guard). */
  maxDeletedShare?: number;
  /** Told as the talks are written. */
  onWritten?: (done: number, total: number) => void;
}

interface KnownPerson extends PersonIdentity {
  memberId: number;
}

/** The members and sessions that a re-import changes, each at most once per record. */
class ChangeSet {
  readonly sessions = { I: new Set<number>(), U: new Set<number>(), D: new Set<number>() };
  readonly members = { I: new Set<number>(), U: new Set<number>(), D: new Set<number>() };

  /** A record inserted or deleted now needs no update besides. */
  touchSession(id: number): void {
    if (!this.sessions.I.has(id) && !this.sessions.D.has(id)) this.sessions.U.add(id);
  }

  touchMember(id: number): void {
    if (!this.members.I.has(id) && !this.members.D.has(id)) this.members.U.add(id);
  }

  lists(): [RecordKind, Operation, Set<number>][] {
    const kinds = [
      ['Session', this.sessions],
      ['User', this.members],
    ] as const;
    return kinds.flatMap(([kind, sets]) =>
      (['I', 'U', 'D'] as const).map((operation): [RecordKind, Operation, Set<number>] => [
        kind,
        operation,
        sets[operation],
      ]),
    );
  }
}

const SESSION_FIELDS = [
  'Code',
  'Title',
  'Description',
  'Start',
  'End',
  'Room',
  'Track',
  'SessionType',
] as const;
const MEMBER_FIELDS = ['FirstName', 'LastName', 'Biography', 'PhotoLink'] as const;
/** What a session shows of each speaker: a change of one of these changes the session too. */
const SHOWN_ON_SESSIONS = ['FirstName', 'LastName', 'PhotoLink'] as const;

/**
 * Writes schedule files into events: a conference seen for the first time becomes a new event; a
 * newer version of one held already changes only what differs, matched by the talks' guids and the
 * persons' identities, so attendees' schedules, evaluations and answers of the talks that stay are
 * kept. Every file is one transaction, with all its changes under one sync tick.
 */
export class ScheduleImports {
  constructor(
    private readonly engine: SqlEngine,
    private readonly programme: Programme,
    private readonly changes: ChangeLog,
  ) {}

  /** The event imported from the conference of this acronym, if any. */
  eventOf(acronym: string): Promise<number | undefined> {
    return this.engine.value<number>('SELECT event_id FROM schedule_conferences WHERE acronym = ?', [
      acronym,
    ]);
  }

  /** The acronym of the conference that an event was imported from, if it was. */
  acronymOf(eventId: number): Promise<string | undefined> {
    return this.engine.value<string>('SELECT acronym FROM schedule_conferences WHERE event_id = ?', [
      eventId,
    ]);
  }

  apply(mapped: MappedSchedule, options: ApplyOptions = {}): Promise<ScheduleImportOutcome> {
    return this.engine.transaction(async () => {
      const existing = await this.eventOf(mapped.acronym);
      if (options.eventId !== undefined)
        await this.refuseOtherConference(mapped.acronym, existing, options.eventId);
      const outcome =
        existing === undefined
          ? await this.create(mapped, options)
          : await this.update(existing, mapped, options);
      await this.writeCapacities(outcome.EventId, mapped.roomCapacities);
      return { ...outcome, Notes: mapped.notes };
    });
  }

  private async refuseOtherConference(
    acronym: string,
    existing: number | undefined,
    eventId: number,
  ): Promise<void> {
    if (existing === eventId) return;
    const held = await this.acronymOf(eventId);
    throw new ScheduleRefusal(
      'conference',
      held === undefined
        ? `event ${eventId} was not imported from a schedule file: import it once with import-schedule`
        : `the file is of conference "${acronym}", but event ${eventId} is of "${held}"`,
    );
  }

  private async create(mapped: MappedSchedule, options: ApplyOptions): Promise<Counts> {
    const { outcome, memberIds, sessionIds } = await this.programme.importEventKeyed(
      mapped.event,
      new Map(),
      true,
    );
    options.onWritten?.(outcome.sessions, outcome.sessions);
    const eventId = outcome.eventId;
    await this.engine.run('INSERT INTO schedule_conferences (event_id, acronym) VALUES (?, ?)', [
      eventId,
      mapped.acronym,
    ]);
    for (const [index, session] of mapped.event.Sessions.entries()) {
      await this.rememberTalk(eventId, sessionIds.get(session.Key) as number, mapped.sessionGuids[index]);
    }
    for (const [index, member] of mapped.event.Members.entries()) {
      await this.rememberPerson(eventId, memberIds.get(member.Key) as number, mapped.memberIdentities[index]);
    }
    return {
      EventId: eventId,
      Created: true,
      Sessions: { Inserted: outcome.sessions, Updated: 0, Deleted: 0, Unchanged: 0 },
      Members: { Inserted: outcome.members, Updated: 0, Deleted: 0 },
    };
  }

  private async update(eventId: number, mapped: MappedSchedule, options: ApplyOptions): Promise<Counts> {
    const event = mapped.event;
    await this.engine.run(
      'UPDATE events SET title = ?, utc_offset = ?, start_date = ?, end_date = ? WHERE id = ?',
      [event.Title, event.UtcOffset, event.StartDate, event.EndDate, eventId],
    );
    const changes = new ChangeSet();
    const { memberIds, gone, shownChanged } = await this.updateMembers(eventId, mapped, changes);
    const unchanged = await this.updateSessions(eventId, mapped, memberIds, changes, options);
    // A person gone from the file goes too, unless an attendee's account came to be linked to them.
    for (const memberId of gone) {
      if (await this.hasAccount(memberId)) continue;
      await this.programme.removeMember(memberId);
      changes.members.U.delete(memberId);
      changes.members.D.add(memberId);
    }
    for (const memberId of shownChanged) {
      for (const sessionId of await this.programme.sessionsSpokenAt(memberId))
        changes.touchSession(sessionId);
    }
    await this.record(eventId, changes);
    return {
      EventId: eventId,
      Created: false,
      Sessions: {
        Inserted: changes.sessions.I.size,
        Updated: changes.sessions.U.size,
        Deleted: changes.sessions.D.size,
        Unchanged: unchanged,
      },
      Members: {
        Inserted: changes.members.I.size,
        Updated: changes.members.U.size,
        Deleted: changes.members.D.size,
      },
    };
  }

  private async updateMembers(
    eventId: number,
    mapped: MappedSchedule,
    changes: ChangeSet,
  ): Promise<{ memberIds: Map<string, number>; gone: Set<number>; shownChanged: Set<number> }> {
    const known = await this.engine.all<KnownPerson>(
      'SELECT member_id AS "memberId", guid, code, source_id AS id, name FROM schedule_persons WHERE event_id = ?',
      [eventId],
    );
    const index = new PersonIndex<KnownPerson>();
    known.forEach((person) => index.add(person));
    const gone = new Set(known.map((person) => person.memberId));
    const memberIds = new Map<string, number>();
    const shownChanged = new Set<number>();
    for (const [position, member] of mapped.event.Members.entries()) {
      const identity = mapped.memberIdentities[position];
      const found = index.find(identity);
      if (found === undefined || !gone.has(found.memberId)) {
        const memberId = await this.programme.insertMember(eventId, member, new Map());
        await this.rememberPerson(eventId, memberId, identity);
        memberIds.set(member.Key, memberId);
        changes.members.I.add(memberId);
        continue;
      }
      gone.delete(found.memberId);
      memberIds.set(member.Key, found.memberId);
      if (await this.updateMember(eventId, found.memberId, member, changes)) shownChanged.add(found.memberId);
      await this.engine.run(
        'UPDATE schedule_persons SET guid = ?, code = ?, source_id = ?, name = ? WHERE member_id = ?',
        [identity.guid, identity.code, identity.id, identity.name, found.memberId],
      );
    }
    return { memberIds, gone, shownChanged };
  }

  /** Writes a person when the file tells other than what is held; answers whether sessions show the change. */
  private async updateMember(
    eventId: number,
    memberId: number,
    fromFile: MemberInput,
    changes: ChangeSet,
  ): Promise<boolean> {
    const before = await this.programme.memberInput(eventId, memberId);
    // What the file does not tell (title, company, an added role) stays as organisers set it.
    const after: MemberInput = {
      ...before,
      FirstName: fromFile.FirstName,
      LastName: fromFile.LastName,
      Biography: fromFile.Biography,
      PhotoLink: fromFile.PhotoLink,
      Roles: before.Roles.includes('Speaker') ? before.Roles : [...before.Roles, ...fromFile.Roles],
    };
    if (MEMBER_FIELDS.every((field) => before[field] === after[field]) && before.Roles === after.Roles)
      return false;
    await this.programme.writeMember(eventId, memberId, after);
    changes.members.U.add(memberId);
    return SHOWN_ON_SESSIONS.some((field) => before[field] !== after[field]);
  }

  /** Writes the talks that are new or differ, deletes those gone; answers how many stayed as they were. */
  private async updateSessions(
    eventId: number,
    mapped: MappedSchedule,
    memberIds: Map<string, number>,
    changes: ChangeSet,
    options: ApplyOptions,
  ): Promise<number> {
    const rows = await this.engine.all<{ guid: string; id: number }>(
      'SELECT guid, session_id AS id FROM schedule_talks WHERE event_id = ?',
      [eventId],
    );
    const held = new Map(rows.map((row) => [row.guid, row.id]));
    let unchanged = 0;
    const total = mapped.event.Sessions.length;
    for (const [position, { Key: _key, ...fromFile }] of mapped.event.Sessions.entries()) {
      const guid = mapped.sessionGuids[position];
      const session = { ...fromFile, Speakers: fromFile.Speakers.map((key) => memberIds.get(key) as number) };
      const sessionId = held.get(guid);
      if (sessionId === undefined) {
        const id = await this.programme.insertSession(eventId, session);
        await this.rememberTalk(eventId, id, guid);
        changes.sessions.I.add(id);
        session.Speakers.forEach((memberId) => changes.touchMember(memberId));
      } else {
        held.delete(guid);
        if (await this.updateSession(eventId, sessionId, session, changes)) unchanged += 1;
      }
      if ((position + 1) % 100 === 0 || position + 1 === total) options.onWritten?.(position + 1, total);
    }
    if (options.maxDeletedShare !== undefined && held.size > rows.length * options.maxDeletedShare) {
      throw new ScheduleRefusal(
        '',
        `the file would delete ${held.size} of the programme's ${rows.length} talks, more than ` +
          `${Math.round(options.maxDeletedShare * 100)} %`,
      );
    }
    for (const sessionId of held.values()) {
      const { Speakers } = await this.programme.sessionInput(eventId, sessionId);
      Speakers.forEach((memberId) => changes.touchMember(memberId));
      await this.programme.removeSession(sessionId);
      changes.sessions.D.add(sessionId);
    }
    return unchanged;
  }

  /** Writes one talk when it differs from what is held; answers whether it stayed the same. */
  private async updateSession(
    eventId: number,
    sessionId: number,
    fromFile: SessionInput<number>,
    changes: ChangeSet,
  ): Promise<boolean> {
    const before = await this.programme.sessionInput(eventId, sessionId);
    // What organisers set here and the file does not say stays as they set it.
    const after: SessionInput<number> = {
      ...fromFile,
      Mandatory: before.Mandatory,
      Enabled: before.Enabled,
      VisibleInSessionListing: before.VisibleInSessionListing,
    };
    const speakersChanged = before.Speakers.join() !== after.Speakers.join();
    if (!speakersChanged && SESSION_FIELDS.every((field) => before[field] === after[field])) return true;
    await this.programme.writeSession(eventId, sessionId, after);
    changes.sessions.U.add(sessionId);
    // A speaker's record lists the titles of their sessions.
    const stayed = new Set(before.Speakers.filter((id) => after.Speakers.includes(id)));
    for (const memberId of new Set([...before.Speakers, ...after.Speakers])) {
      if (before.Title !== after.Title || !stayed.has(memberId)) changes.touchMember(memberId);
    }
    return false;
  }

  private async record(eventId: number, changes: ChangeSet): Promise<void> {
    const lists = changes.lists().filter(([, , ids]) => ids.size > 0);
    if (lists.length === 0) return;
    const tick = await this.changes.nextTick();
    for (const [kind, operation, ids] of lists)
      await this.changes.record(eventId, kind, ids, operation, tick);
  }

  private async rememberTalk(eventId: number, sessionId: number, guid: string): Promise<void> {
    await this.engine.run('INSERT INTO schedule_talks (session_id, event_id, guid) VALUES (?, ?, ?)', [
      sessionId,
      eventId,
      guid,
    ]);
  }

  private async rememberPerson(eventId: number, memberId: number, identity: PersonIdentity): Promise<void> {
    await this.engine.run(
      'INSERT INTO schedule_persons (member_id, event_id, guid, code, source_id, name) VALUES (?, ?, ?, ?, ?, ?)',
      [memberId, eventId, identity.guid, identity.code, identity.id, identity.name],
    );
  }

  private async hasAccount(memberId: number): Promise<boolean> {
    return (await this.engine.value('SELECT account_id FROM members WHERE id = ?', [memberId])) != null;
  }

  private async writeCapacities(eventId: number, capacities: Map<string, number>): Promise<void> {
    for (const [room, capacity] of capacities) {
      await this.engine.run(
        `INSERT INTO room_capacities (room_id, capacity) VALUES (?, ?)
           ON CONFLICT (room_id) DO UPDATE SET capacity = excluded.capacity`,
        [await this.programme.lookupId('rooms', eventId, room), capacity],
      );
    }
  }
}
