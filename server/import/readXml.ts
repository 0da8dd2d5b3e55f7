/**
 * The schedule XML read into a schedule file, with a well-kept XML parser. Values stay texts: the
 * mapping reads times and durations, and ids such as "0042" keep their leading zeros.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { ScheduleRefusal, refuseAt } from './refusal';
import type { ScheduleDay, SchedulePerson, ScheduleRoom, ScheduleTalk, ScheduleFile } from './scheduleFile';

/**
 * An element as the parser gives it once it has attributes or children; one with text alone
 * arrives as a plain string, so readers go through textOf or elementOf.
 */
type Element = Record<string, unknown>;

/**
 * Paths that must be arrays even when the element occurs once. Without them a file with a single
 * day would give an object there, listOf would return an empty list, and its talks would vanish
 * without a refusal.
 */
const LISTS = new Set([
  'schedule.day',
  'schedule.day.room',
  'schedule.day.room.event',
  'schedule.day.room.event.persons.person',
]);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  textNodeName: '#text',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: true,
  isArray: (_name, jpath) => LISTS.has(String(jpath)),
});

/** The text of an element or attribute; null when absent, empty text for an empty element. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !Array.isArray(value)) {
    const text = (value as Element)['#text'];
    return typeof text === 'string' ? text : text === undefined ? '' : String(text);
  }
  // An element repeated outside LISTS arrives as an array and reads as absent, so a talk with two
  // titles is refused later as having none.
  return null;
}

function elementOf(value: unknown): Element {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Element) : {};
}

/**
 * Works only for paths in LISTS. An entry without attributes or children becomes an empty element,
 * so a bare room still reaches the check for its name.
 */
function listOf(value: unknown): Element[] {
  return Array.isArray(value) ? value.map(elementOf) : [];
}

/** Empty elements read as absent: `<track/>` is a talk without a track. */
function optional(value: unknown): string | null {
  const text = textOf(value);
  return text === null || text === '' ? null : text;
}

function readPerson(person: Element): SchedulePerson {
  // The name is the element's own text; the attributes carry the identities by which
  // PersonRegister matches people across talks.
  return {
    id: optional(person['@id']),
    guid: optional(person['@guid']),
    code: optional(person['@code']),
    name: optional(person),
    biography: null,
    picture: null,
  };
}

function readTalk(event: Element, day: number, room: string): ScheduleTalk {
  const id = optional(event['@id']);
  // The id is required because later refusals name the talk by it and mapSchedule builds a guid
  // from it when none is given.
  if (id === null) throw refuseAt({ day, room }, 'an event without its id attribute');
  return {
    id,
    guid: optional(event['@guid']),
    date: optional(event.date),
    duration: optional(event.duration),
    room: optional(event.room),
    title: optional(event.title),
    subtitle: optional(event.subtitle),
    track: optional(event.track),
    type: optional(event.type),
    code: null,
    abstract: textOf(event.abstract),
    description: textOf(event.description),
    persons: listOf(elementOf(event.persons).person).map(readPerson),
  };
}

function readRoom(room: Element, day: number): ScheduleRoom {
  // The name marks the place in refusals and serves as the room of talks that name none.
  const name = optional(room['@name']);
  if (name === null) throw refuseAt({ day }, 'a room without its name attribute');
  return { name, talks: listOf(room.event).map((event) => readTalk(event, day, name)) };
}

function readDay(day: Element, position: number): ScheduleDay {
  // Without an index attribute the second day becomes day 2.
  const index = Number(optional(day['@index']) ?? position + 1);
  return {
    index,
    date: optional(day['@date']),
    start: optional(day['@start']),
    end: optional(day['@end']),
    rooms: listOf(day.room).map((room) => readRoom(room, index)),
  };
}

export function readScheduleXml(text: string): ScheduleFile {
  // Validated first because the parser itself is lenient and could return a partial tree for a
  // file cut short.
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    throw new ScheduleRefusal(
      `line ${valid.err.line}`,
      `the XML is not well-formed (${valid.err.msg}); a file cut short reads this way`,
    );
  }
  const document = elementOf(parser.parse(text));
  // The XML declaration appears as a key "?xml"; left in, it would be reported as the root
  // element.
  const roots = Object.keys(document).filter((name) => !name.startsWith('?'));
  if (!roots.includes('schedule')) {
    throw new ScheduleRefusal(
      '',
      `not a schedule: the XML's root element is <${roots[0] ?? ''}>, not <schedule>`,
    );
  }
  const schedule = elementOf(document.schedule);
  const conference = elementOf(schedule.conference);
  const acronym = optional(conference.acronym);
  // An empty conference element parses to a text, which elementOf turns into an empty element, so
  // the acronym test covers it too.
  if (schedule.conference === undefined || acronym === null) {
    throw new ScheduleRefusal('', 'not a schedule: <schedule> holds no <conference> with its <acronym>');
  }
  // No rooms are listed here, so an XML import yields no capacities.
  return {
    format: 'XML',
    version: optional(schedule.version) ?? '',
    conference: {
      acronym,
      title: optional(conference.title) ?? acronym,
      start: optional(conference.start),
      end: optional(conference.end),
      timeZoneName: optional(conference.time_zone_name),
      baseUrl: optional(conference.base_url),
      rooms: [],
    },
    days: listOf(schedule.day).map(readDay),
  };
}
