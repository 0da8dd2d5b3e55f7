/**
 * The schedule JSON read into a schedule file: parsed, then checked against our own JSON Schema
 * with a well-kept validator, so a file of another shape is refused at the place it first differs.
 */
import { Ajv, type ErrorObject } from 'ajv';
import { ScheduleRefusal, describePlace, type RefusalPlace } from './refusal';
import { SCHEDULE_SCHEMA } from './scheduleSchema';
import type { ScheduleDay, SchedulePerson, ScheduleTalk, ScheduleFile } from './scheduleFile';

type Json = Record<string, unknown>;

/**
 * Compiled once, when the module loads. With allErrors off the validator stops at the first
 * failure, which is why readScheduleJson looks only at the first entry of validate.errors. Strict
 * mode makes a mistake in the schema itself throw here, at load, and allowUnionTypes lets that
 * mode accept a property with several types.
 */
const validate = new Ajv({ allErrors: false, strict: true, allowUnionTypes: true }).compile(SCHEDULE_SCHEMA);

/**
 * Anything but a plain object, an array included, becomes an empty object. Nested lookups can
 * therefore be chained on a document that has not passed the schema yet: a missing level just
 * yields undefined fields.
 */
function objectOf(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/** Texts as given; numbers (ids, some tools' codes) as their text; empty and null as absent. */
function optional(value: unknown): string | null {
  // Checked before the string test, so id 6571 becomes "6571" and 0 becomes "0" instead of
  // counting as absent.
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Unlike optional, this keeps an empty text as an empty text and does not turn numbers into text.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A talk's place in words, from the path of the validator's complaint into the document. */
function placeOfPath(document: Json, path: string): string {
  // The path is a JSON Pointer: its leading slash gives an empty first step, which is dropped.
  // "~1" has to be decoded before "~0", or an escaped "~01" would end as "/" instead of "~1". A
  // room "Saal 1/2" arrives as "Saal 1~12".
  const steps = path
    .split('/')
    .slice(1)
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'));
  const place: RefusalPlace = {};
  if (steps[0] === 'schedule' && steps[1] === 'conference' && steps[2] === 'days' && steps[3] !== undefined) {
    // A step below days is there only because the validator went into that value, so it is indexed
    // without a check of its own.
    const days = objectOf(objectOf(document.schedule).conference).days as unknown[];
    const day = objectOf(days[Number(steps[3])]);
    // The day's own index wins; otherwise the zero-based position counts from one, as in readDay,
    // so refusals from here and from mapSchedule name the same day.
    place.day = typeof day.index === 'number' ? day.index : Number(steps[3]) + 1;
    if (steps[4] === 'rooms' && steps[5] !== undefined) {
      place.room = steps[5];
      const talks = objectOf(day.rooms)[steps[5]];
      if (steps[6] !== undefined && Array.isArray(talks)) {
        // The talk is named by its id where it has one. A path ending in days/0/rooms/Saal 1/2
        // gives day 1, room "Saal 1" and the id of the third talk, or "number 3" without an id.
        const talk = objectOf(talks[Number(steps[6])]);
        place.event = optional(talk.id) ?? `number ${Number(steps[6]) + 1}`;
        if (steps[7] === 'persons' && steps[8] !== undefined) place.person = `number ${Number(steps[8]) + 1}`;
      }
    }
  }
  const described = describePlace(place);
  // A fault outside the days has no place in words, so the raw path is shown.
  return described === '' ? (path === '' ? 'the top level' : path) : described;
}

function complaint(error: ErrorObject): string {
  // For a fault at the root the last step is an empty text, not undefined, hence || and not ??.
  const field = error.instancePath.split('/').pop() || 'the document';
  // Here the path leads to the object that lacks the property, so the name must come from the
  // error's params.
  if (error.keyword === 'required') return `"${String(error.params.missingProperty)}" is missing`;
  if (error.keyword === 'type') return `"${field}" must be ${String(error.params.type).replace(',', ' or ')}`;
  return `"${field}" ${error.message ?? 'does not fit the schedule format'}`;
}

/**
 * A later generation of the format is shaped differently at the top or in its rooms: it is told
 * apart from a file that is no schedule at all, so the organiser knows to export the older one.
 */
function refuseOtherShapes(document: unknown): void {
  // A top-level array gets this far because readScheduleFile also passes on texts that start with
  // "[".
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new ScheduleRefusal('', 'not a schedule: the JSON is not an object with a "schedule" member');
  }
  const top = Object.keys(document);
  const schedule = objectOf(objectOf(document).schedule);
  const conference = objectOf(schedule.conference);
  const days = Array.isArray(conference.days) ? conference.days : [];
  // In the format read here, rooms is an object keyed by room name; one day with a list is enough
  // to tell the other shape.
  const roomsAsList = days.some((day) => Array.isArray(objectOf(day).rooms));
  const laterTop =
    !top.includes('schedule') && top.some((name) => ['$schema', 'conference', 'version'].includes(name));
  // Tested before the plain "no schedule member" refusal below, which would otherwise catch a file
  // with "conference" at its top and hide the advice on what to export.
  if (laterTop || roomsAsList) {
    const found = roomsAsList
      ? 'days whose rooms are a list'
      : `a top level of ${top.map((name) => `"${name}"`).join(', ')}`;
    throw new ScheduleRefusal(
      '',
      `a later generation of the schedule format (${found}), which this importer does not take: export the schedule JSON whose top level is "schedule"`,
    );
  }
  if (!top.includes('schedule')) {
    throw new ScheduleRefusal('', 'not a schedule: the JSON has no "schedule" member');
  }
}

function readPerson(raw: unknown): SchedulePerson {
  const person = objectOf(raw);
  // Empty names count as absent, so the next name field is tried. A person left with none gets
  // null here and is refused by mapSchedule, which knows the place.
  return {
    id: optional(person.id),
    guid: optional(person.guid),
    code: optional(person.code),
    name: optional(person.public_name) ?? optional(person.name) ?? optional(person.full_public_name),
    biography: textOrNull(person.biography),
    picture: optional(person.avatar) ?? optional(person.image),
  };
}

/**
 * Missing dates, durations and titles pass through as null; mapSchedule refuses them with day,
 * room and event.
 */
function readTalk(raw: unknown): ScheduleTalk {
  const talk = objectOf(raw);
  return {
    id: optional(talk.id) ?? '',
    guid: optional(talk.guid),
    date: optional(talk.date),
    duration: optional(talk.duration),
    room: optional(talk.room),
    title: optional(talk.title),
    subtitle: optional(talk.subtitle),
    track: optional(talk.track),
    type: optional(talk.type),
    code: optional(talk.code),
    abstract: textOrNull(talk.abstract),
    description: textOrNull(talk.description),
    persons: Array.isArray(talk.persons) ? talk.persons.map(readPerson) : [],
  };
}

/**
 * Needs a document that passed validation, since each room's talks are mapped as an array
 * unchecked. Object.entries lists integer-like room names first, in ascending order, and the
 * others in file order, which sets the order of the sessions.
 */
function readDay(raw: unknown, position: number): ScheduleDay {
  const day = objectOf(raw);
  return {
    index: typeof day.index === 'number' ? day.index : position + 1,
    date: optional(day.date),
    start: optional(day.day_start),
    end: optional(day.day_end),
    rooms: Object.entries(objectOf(day.rooms)).map(([name, talks]) => ({
      name,
      talks: (talks as unknown[]).map(readTalk),
    })),
  };
}

export function readScheduleJson(text: string): ScheduleFile {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new ScheduleRefusal(
      '',
      `the JSON is not valid (${(error as Error).message}); a file cut short reads this way`,
    );
  }
  // Must precede the schema check, which would report such files only as a missing or mistyped
  // property.
  refuseOtherShapes(document);
  if (!validate(document)) {
    const error = (validate.errors ?? [])[0];
    throw new ScheduleRefusal(placeOfPath(objectOf(document), error?.instancePath ?? ''), complaint(error));
  }
  // The casts from here on rely on the validation above having passed.
  const schedule = objectOf(objectOf(document).schedule);
  const conference = objectOf(schedule.conference);
  const acronym = conference.acronym as string;
  return {
    format: 'JSON',
    version: optional(schedule.version) ?? '',
    conference: {
      acronym,
      title: optional(conference.title) ?? acronym,
      start: optional(conference.start),
      end: optional(conference.end),
      timeZoneName: optional(conference.time_zone_name),
      baseUrl: optional(conference.base_url) ?? optional(schedule.base_url),
      rooms: (Array.isArray(conference.rooms) ? conference.rooms : []).map((room) => {
        // A capacity that is not a number becomes null, and mapSchedule leaves that room out of
        // its capacities.
        const { name, capacity } = objectOf(room);
        return { name: name as string, capacity: typeof capacity === 'number' ? capacity : null };
      }),
    },
    days: (conference.days as unknown[]).map(readDay),
  };
}
