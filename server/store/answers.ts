import { ChangeBoundCache } from './changeBoundCache';
import type { ChangeLog } from './changeLog';
import type { SqlEngine } from './sqlEngine';
import type { MemberRow } from './memberRow';

/**
 * The records of the data API as the app receives them. Every record of a kind carries the same
 * members in the same order, because the app makes a local table's columns from the first record it
 * stores. Objects and lists sit only in the members that the app keeps as JSON (TimeSlot, Room,
 * Speakers, Roles, SpeakingAt, ...); every other member is a plain value. Like real servers of this
 * kind, session and member records open with a "$id" reference member, which the app leaves out.
 */

interface EventRow {
  id: number;
  title: string;
  description: string;
  location: string;
  utc_offset: string;
  start_date: string;
  end_date: string;
  has_evaluation_started: number;
  info_address: string;
  info_map: string;
  info_faq: string;
  info_contact: string;
}

interface SessionRow {
  id: number;
  event_id: number;
  code: string;
  title: string;
  description: string;
  mandatory: number;
  enabled: number;
  visible_in_listing: number;
  time_slot_id: number | null;
  start_time: string | null;
  end_time: string | null;
  room_id: number | null;
  room_name: string | null;
  track_id: number | null;
  track_name: string | null;
  session_type_id: number | null;
  session_type_name: string | null;
  last_modified: string;
}

interface SpeakerRow {
  session_id: number;
  id: number;
  first_name: string;
  last_name: string;
  title: string;
  company: string;
  photo_link: string;
}

interface SpeakingAtRow {
  member_id: number;
  id: number;
  title: string;
}

const eventTime = (text: string) => ({ EventTime: text });
const named = (id: number | null, name: string | null) => (id === null ? null : { Id: id, Name: name });

function eventRecord(row: EventRow): Record<string, unknown> {
  return {
    Id: row.id,
    Title: row.title,
    Description: row.description,
    Location: row.location,
    StartDate: row.start_date,
    EndDate: row.end_date,
    TimeZoneOffset: row.utc_offset,
    HasEvaluationStarted: row.has_evaluation_started === 1,
    InfoCentreEventAddress: row.info_address,
    InfoCentreMapText: row.info_map,
    InfoCentreFAQ: row.info_faq,
    InfoCentreContactDetails: row.info_contact,
  };
}

function sessionRecord(row: SessionRow, index: number, speakers: SpeakerRow[]): Record<string, unknown> {
  const timeSlot =
    row.time_slot_id === null
      ? null
      : {
          Id: row.time_slot_id,
          StartTime: eventTime(row.start_time as string),
          EndTime: eventTime(row.end_time as string),
        };
  return {
    $id: String(index + 1),
    Id: row.id,
    EventId: row.event_id,
    Code: row.code,
    Title: row.title,
    Description: row.description,
    Mandatory: row.mandatory === 1,
    Enabled: row.enabled === 1,
    VisibleInSessionListing: row.visible_in_listing === 1,
    TimeSlotId: row.time_slot_id,
    TimeSlot: timeSlot,
    RoomId: row.room_id,
    Room: named(row.room_id, row.room_name),
    TrackId: row.track_id,
    Track: named(row.track_id, row.track_name),
    SessionTypeId: row.session_type_id,
    SessionType: named(row.session_type_id, row.session_type_name),
    Speakers: speakers.map((speaker) => ({
      Id: speaker.id,
      FirstName: speaker.first_name,
      LastName: speaker.last_name,
      Title: speaker.title,
      Company: speaker.company,
      PhotoLink: speaker.photo_link,
    })),
    LastModified: eventTime(row.last_modified),
  };
}

function memberRecord(row: MemberRow, index: number, speakingAt: SpeakingAtRow[]): Record<string, unknown> {
  return {
    $id: String(index + 1),
    Id: row.id,
    EventId: row.event_id,
    FirstName: row.first_name,
    LastName: row.last_name,
    Title: row.title,
    Company: row.company,
    PhotoLink: row.photo_link,
    Biography: row.biography,
    Roles: JSON.parse(row.roles) as string[],
    SpeakingAt: speakingAt.map((session) => ({ Id: session.id, Title: session.title })),
    DateFirstLoggedIn: row.date_first_logged_in === null ? null : eventTime(row.date_first_logged_in),
    LastUpdated: eventTime(row.last_updated),
  };
}

function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/** Poll answers longer than this (a poll from long ago) are written anew each time they are asked for. */
const MAX_KEPT_POLL_ANSWER = 64 * 1024;
/** Bound of all kept poll answers together, in characters. */
const MAX_KEPT_POLL_ANSWERS = 8 * 1024 * 1024;
const textLength = (value: unknown) => (value as string).length;

/**
 * The newest of the ascending `ticks` at or before `tick`, or undefined when all are after it. Two
 * polls whose ticks have the same such tick ask for the very same changes.
 */
export function changeTickAtOrBefore(ticks: readonly bigint[], tick: bigint): bigint | undefined {
  let low = 0;
  let high = ticks.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ticks[middle] <= tick) low = middle + 1;
    else high = middle;
  }
  return low === 0 ? undefined : ticks[low - 1];
}

/**
 * Reads for the data API. Every attendee's app polls every 30 seconds, and asks for the full lists
 * of sessions and members after each change, so what those requests read (the lists, the poll
 * answers, who belongs to which event) is kept until the next recorded change.
 */
export class Answers {
  private readonly lists;
  private readonly pollAnswers;
  private readonly changeTicks;
  private readonly memberships;
  private readonly existingEvents;

  constructor(
    private readonly engine: SqlEngine,
    private readonly changes: ChangeLog,
  ) {
    this.lists = new ChangeBoundCache<string>(changes, { maxEntries: 1_000 });
    this.pollAnswers = new ChangeBoundCache<string>(changes, {
      maxEntries: 10_000,
      maxBytes: MAX_KEPT_POLL_ANSWERS,
      sizeOf: textLength,
    });
    this.changeTicks = new ChangeBoundCache<bigint[]>(changes, { maxEntries: 10_000 });
    this.memberships = new ChangeBoundCache<number>(changes, { maxEntries: 100_000 });
    this.existingEvents = new ChangeBoundCache<true>(changes, { maxEntries: 10_000 });
  }

  /** Whether the event's own evaluation is open (the app shows it only then). */
  async hasEvaluationStarted(eventId: number): Promise<boolean> {
    const started = await this.engine.value('SELECT has_evaluation_started FROM events WHERE id = ?', [
      eventId,
    ]);
    return started === 1;
  }

  async utcOffsetOf(eventId: number): Promise<string> {
    return (await this.engine.value<string>('SELECT utc_offset FROM events WHERE id = ?', [
      eventId,
    ])) as string;
  }

  async eventExists(eventId: number): Promise<boolean> {
    const found = await this.existingEvents.read(String(eventId), async () =>
      (await this.engine.value('SELECT 1 FROM events WHERE id = ?', [eventId])) === undefined
        ? undefined
        : true,
    );
    return found === true;
  }

  /** The caller's member (profile) id in an event, or undefined when the account does not belong to it. */
  memberIdOf(accountId: number, eventId: number): Promise<number | undefined> {
    return this.memberships.read(`${accountId}:${eventId}`, () =>
      this.engine.value<number>('SELECT id FROM members WHERE account_id = ? AND event_id = ?', [
        accountId,
        eventId,
      ]),
    );
  }

  /**
   * The Updates answer, written by hand: LatestUpdateTicks is a 64-bit tick beyond the range in
   * which a JavaScript number is exact, so its digits go into the text straight from the bigint.
   * Answers are kept by the newest change tick at or before the asked one, not by the asked tick
   * itself, so the polls of all attendees share the few answers there are, whatever ticks they send.
   */
  async updatesText(eventId: number, afterTick: bigint, key?: string): Promise<string> {
    const write = async () => {
      const changes = await this.changes.since(eventId, afterTick);
      const lists =
        changes.sessions.length === 0 && changes.users.length === 0
          ? 'null'
          : JSON.stringify({ Sessions: changes.sessions, Users: changes.users });
      return `{"LatestUpdateTicks":${changes.latestTick.toString()},"Changes":${lists}}`;
    };
    const small = (text: string) => text.length <= MAX_KEPT_POLL_ANSWER;
    return (await this.pollAnswers.read(
      key ?? (await this.updatesKey(eventId, afterTick)),
      write,
      small,
    )) as string;
  }

  /** The key of the answer that a poll after `afterTick` shares with every other poll that asks the same. */
  async updatesKey(eventId: number, afterTick: bigint): Promise<string> {
    const ticks = (await this.changeTicks.read(String(eventId), () =>
      this.changes.ticksOf(eventId),
    )) as bigint[];
    return `${eventId}:${changeTickAtOrBefore(ticks, afterTick) ?? '-'}`;
  }

  async eventsOf(accountId: number): Promise<Record<string, unknown>[]> {
    const rows = await this.engine.all<EventRow>(
      `SELECT e.* FROM events e JOIN members m ON m.event_id = e.id
       WHERE m.account_id = ? ORDER BY e.start_date, e.id`,
      [accountId],
    );
    return rows.map(eventRecord);
  }

  sessionsText(eventId: number): Promise<string> {
    return this.cached('sessions', eventId, async () => {
      const rows = await this.engine.all<SessionRow>(
        `SELECT s.*, ts.start_time, ts.end_time, r.name AS room_name, t.name AS track_name,
                st.name AS session_type_name
         FROM sessions s
         LEFT JOIN time_slots ts ON ts.id = s.time_slot_id
         LEFT JOIN rooms r ON r.id = s.room_id
         LEFT JOIN tracks t ON t.id = s.track_id
         LEFT JOIN session_types st ON st.id = s.session_type_id
         WHERE s.event_id = ? ORDER BY s.id`,
        [eventId],
      );
      const speakers = groupBy(
        await this.engine.all<SpeakerRow>(
          `SELECT ss.session_id, m.id, m.first_name, m.last_name, m.title, m.company, m.photo_link
           FROM session_speakers ss JOIN members m ON m.id = ss.member_id
           WHERE m.event_id = ? ORDER BY ss.session_id, ss.position`,
          [eventId],
        ),
        (row) => row.session_id,
      );
      return JSON.stringify(rows.map((row, index) => sessionRecord(row, index, speakers.get(row.id) ?? [])));
    });
  }

  usersText(eventId: number): Promise<string> {
    return this.cached('users', eventId, async () => {
      const rows = await this.engine.all<MemberRow>('SELECT * FROM members WHERE event_id = ? ORDER BY id', [
        eventId,
      ]);
      const speakingAt = groupBy(
        await this.engine.all<SpeakingAtRow>(
          `SELECT ss.member_id, s.id, s.title FROM session_speakers ss JOIN sessions s ON s.id = ss.session_id
           WHERE s.event_id = ? ORDER BY ss.member_id, s.id`,
          [eventId],
        ),
        (row) => row.member_id,
      );
      return JSON.stringify(rows.map((row, index) => memberRecord(row, index, speakingAt.get(row.id) ?? [])));
    });
  }

  async profile(memberId: number): Promise<Record<string, unknown>> {
    const row = (await this.engine.get<MemberRow>('SELECT * FROM members WHERE id = ?', [
      memberId,
    ])) as MemberRow;
    return {
      Id: row.id,
      EventId: row.event_id,
      FirstName: row.first_name,
      LastName: row.last_name,
      Title: row.title,
      Company: row.company,
      Email: row.email,
      PhotoLink: row.photo_link,
      Biography: row.biography,
      Interests: row.interests,
    };
  }

  /** The kept poll answers, for the test of their bounds. */
  get keptPollAnswers(): { entries: number; bytes: number } {
    return this.pollAnswers.kept;
  }

  private async cached(kind: string, eventId: number, build: () => Promise<string>): Promise<string> {
    return (await this.lists.read(`${kind}:${eventId}`, build)) as string;
  }
}
