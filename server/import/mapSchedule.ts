/**
 * A schedule file as the organiser import's own input: the conference becomes an event, every
 * talk a session, every person a community member with the "Speaker" role. The event input then
 * goes through the organiser import's own checks, so both ways in take exactly the same data.
 */
import { HttpError } from '../errors';
import { eventTimeOfInstant, instantOf, toEventTime } from '../eventTime';
import { readEventImport, type EventInput } from '../importFormat';
import { PersonRegister, splitName, type PersonIdentity } from './persons';
import { ScheduleRefusal, refuseAt, type RefusalPlace, describePlace } from './refusal';
import type { ScheduleFile, ScheduleTalk } from './scheduleFile';
import { describeTalk, plainBiography } from './texts';

export const SPEAKER_ROLE = 'Speaker';

export interface MappedSchedule {
  /** The conference's short name: a re-import of the same conference is found by it. */
  acronym: string;
  event: EventInput;
  /** The talks' guids, in the order of `event.Sessions`. */
  sessionGuids: string[];
  /** What each member is known by in the file, in the order of `event.Members`. */
  memberIdentities: PersonIdentity[];
  /** Room capacities where the file gives them, by room name. */
  roomCapacities: Map<string, number>;
  /** What the organiser may want to know, though nothing was refused. */
  notes: string[];
}

/** A talk with where it is in the file. */
interface PlacedTalk {
  talk: ScheduleTalk;
  place: RefusalPlace;
}

const DATE_TIME = /^(\d{4}-\d\d-\d\dT\d\d:\d\d(?::\d\d(?:\.\d+)?)?)(Z|[+-]\d\d:?\d\d)?$/;

/** The UTC offset that a date-time carries, as "+01:00"; undefined when it carries none. */
export function offsetOfDate(date: string): string | undefined {
  const zone = DATE_TIME.exec(date)?.[2];
  if (zone === undefined) return undefined;
  if (zone === 'Z') return '+00:00';
  return zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`;
}

/** Minutes of an "h:mm" duration (hours may pass 23); undefined when it is not h:mm. */
export function durationMinutes(duration: string): number | undefined {
  const match = /^(\d{1,3}):([0-5]\d)$/.exec(duration.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** "Title: Subtitle", or with a blank when the title already ends in a mark. */
export function talkTitle(title: string, subtitle: string | null): string {
  const main = title.trim();
  const sub = subtitle?.trim() ?? '';
  if (sub === '') return main;
  return /[.:!?–—-]$/.test(main) ? `${main} ${sub}` : `${main}: ${sub}`;
}

function placedTalks(file: ScheduleFile): PlacedTalk[] {
  return file.days.flatMap((day) =>
    day.rooms.flatMap((room) =>
      room.talks.map((talk) => ({ talk, place: { day: day.index, room: room.name, event: talk.id } })),
    ),
  );
}

/** The one UTC offset of all the talks' dates; a file with several is refused (see README). */
function utcOffsetOf(talks: PlacedTalk[]): string {
  let first: { offset: string; place: RefusalPlace } | undefined;
  for (const { talk, place } of talks) {
    if (talk.date === null) throw refuseAt(place, 'the talk has no start (its "date" is missing)');
    if (!DATE_TIME.test(talk.date) || Number.isNaN(Date.parse(talk.date)))
      throw refuseAt(place, `date "${talk.date}" is not an ISO 8601 date-time`);
    const offset = offsetOfDate(talk.date);
    if (offset === undefined) throw refuseAt(place, `date "${talk.date}" carries no UTC offset`);
    if (first === undefined) first = { offset, place };
    else if (offset !== first.offset) {
      throw refuseAt(
        place,
        `date "${talk.date}" is at UTC${offset}, but ${describePlace(first.place)} is at UTC${first.offset}: ` +
          'a conference whose clocks change (daylight saving) cannot be imported as one event',
      );
    }
  }
  return first?.offset ?? '+00:00';
}

function zoneNote(file: ScheduleFile, offset: string, talks: PlacedTalk[]): string[] {
  const name = file.conference.timeZoneName;
  if (name === null || talks.length === 0) return [];
  const at = Date.parse(talks[0].talk.date as string);
  let zoneOffset: string | undefined;
  try {
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone: name,
      timeZoneName: 'longOffset',
    }).formatToParts(at);
    const text = parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
    zoneOffset = text === 'GMT' ? '+00:00' : text.replace('GMT', '');
  } catch {
    return [
      `time_zone_name "${name}" is not a zone name known here; the talks' own offset ${offset} is used`,
    ];
  }
  return zoneOffset === offset
    ? []
    : [
        `time_zone_name "${name}" (UTC${zoneOffset}) disagrees with the talks' own offset UTC${offset}, which is used`,
      ];
}

/** A date (YYYY-MM-DD) from a date or date-time text. */
function dateOf(text: string | null | undefined): string | undefined {
  const date = text?.slice(0, 10);
  return date !== undefined && /^\d{4}-\d\d-\d\d$/.test(date) ? date : undefined;
}

function conferenceDates(file: ScheduleFile, starts: string[]): { StartDate: string; EndDate: string } {
  const days = file.days.map((day) => dateOf(day.date)).filter((date) => date !== undefined);
  const talkDays = starts.map((start) => start.slice(0, 10)).sort();
  const first = dateOf(file.conference.start) ?? days[0] ?? talkDays[0];
  const last = dateOf(file.conference.end) ?? days[days.length - 1] ?? talkDays[talkDays.length - 1];
  if (first === undefined || last === undefined) {
    throw new ScheduleRefusal('conference', 'neither the conference nor its days or talks give a date');
  }
  return { StartDate: first, EndDate: last < first ? first : last };
}

/** A picture's address, made absolute against the file's base address; only http(s) is kept. */
function pictureLink(picture: string | null, baseUrl: string | null): string {
  if (picture === null) return '';
  try {
    const url = new URL(picture, baseUrl ?? undefined);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

function noName(value: string | null): boolean {
  return value === null || value.trim() === '';
}

/** The organiser import's refusal of entry N of Sessions or Members, said at that talk's place. */
function placedRefusal(
  error: HttpError,
  sessionPlaces: RefusalPlace[],
  memberPlaces: RefusalPlace[],
): ScheduleRefusal {
  const match = /^(Sessions|Members)\[(\d+)\]\.?(\S*)\s(.*)$/s.exec(error.message);
  if (!match) return new ScheduleRefusal('', error.message);
  const place = (match[1] === 'Sessions' ? sessionPlaces : memberPlaces)[Number(match[2])] ?? {};
  return refuseAt(place, `${match[3] ? `${match[3]} ` : ''}${match[4]}`);
}

/** Maps a schedule file; throws a ScheduleRefusal naming the place of the first fault. */
export function mapSchedule(file: ScheduleFile): MappedSchedule {
  const talks = placedTalks(file);
  const offset = utcOffsetOf(talks);
  const persons = new PersonRegister();
  const personPlaces: RefusalPlace[] = [];
  const guids = new Map<string, RefusalPlace>();
  const sessions = talks.map(({ talk, place }) => {
    const guid = talk.guid ?? `event-${talk.id}`;
    const earlier = guids.get(guid);
    if (earlier) throw refuseAt(place, `guid "${guid}" is also the guid of ${describePlace(earlier)}`);
    guids.set(guid, place);
    const minutes = talk.duration === null ? undefined : durationMinutes(talk.duration);
    if (minutes === undefined) {
      throw refuseAt(
        place,
        talk.duration === null ? 'the talk has no duration' : `duration "${talk.duration}" is not h:mm`,
      );
    }
    if (noName(talk.title)) throw refuseAt(place, 'the talk has no title');
    const start = toEventTime(talk.date as string, offset) as string;
    // A talk of no length (a marker such as "doors open") is shown as one minute long.
    const end = eventTimeOfInstant(instantOf(start) + Math.max(minutes, 1) * 60_000, offset);
    const speakers = talk.persons.map((person, index) => {
      const name = person.name;
      if (name === null || noName(name)) {
        throw refuseAt({ ...place, person: person.id ?? `number ${index + 1}` }, 'the person has no name');
      }
      const position = persons.register({ ...person, name });
      personPlaces[position] ??= { ...place, person: person.id ?? `number ${index + 1}` };
      return `person-${position}`;
    });
    return {
      Key: guid,
      Code: talk.code ?? '',
      Title: talkTitle(talk.title as string, talk.subtitle),
      Description: describeTalk(talk.abstract, talk.description),
      Start: start,
      End: end,
      Room: talk.room?.trim() || place.room || null,
      Track: talk.track?.trim() || null,
      SessionType: talk.type?.trim() || null,
      Speakers: [...new Set(speakers)],
    };
  });
  const members = persons.persons.map((person, position) => ({
    Key: `person-${position}`,
    ...splitName(person.name),
    Biography: plainBiography(person.biography),
    PhotoLink: pictureLink(person.picture, file.conference.baseUrl),
    Roles: [SPEAKER_ROLE],
  }));
  const raw = {
    Title: file.conference.title.trim() || file.conference.acronym,
    UtcOffset: offset,
    ...conferenceDates(
      file,
      sessions.map((session) => session.Start),
    ),
    Members: members,
    Sessions: sessions,
  };
  let event: EventInput;
  try {
    event = readEventImport(raw);
  } catch (error) {
    if (error instanceof HttpError)
      throw placedRefusal(
        error,
        talks.map((talk) => talk.place),
        personPlaces,
      );
    throw error;
  }
  const roomCapacities = new Map<string, number>();
  for (const room of file.conference.rooms)
    if (room.capacity !== null) roomCapacities.set(room.name, room.capacity);
  return {
    acronym: file.conference.acronym,
    event,
    sessionGuids: sessions.map((session) => session.Key),
    memberIdentities: persons.persons.map(({ guid, code, id, name }) => ({ guid, code, id, name })),
    roomCapacities,
    notes: zoneNote(file, offset, talks),
  };
}
