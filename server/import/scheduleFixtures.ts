/**
 * Small schedule files of our own for tests and benchmarks, in both formats from one description,
 * so every case of the mapping is tried on the XML and on the JSON alike.
 */

export interface FixturePerson {
  id?: number | string;
  guid?: string;
  code?: string;
  name?: string;
  public_name?: string;
  biography?: string;
  avatar?: string;
}

export interface FixtureTalk {
  id: number;
  guid?: string;
  /** Position of the talk's day in `days` (0 when left out). */
  day?: number;
  room?: string;
  /** The start with its offset; null leaves it out. */
  date: string | null;
  duration?: string;
  title?: string;
  subtitle?: string;
  track?: string | null;
  type?: string;
  code?: string;
  abstract?: string | null;
  description?: string | null;
  persons?: FixturePerson[];
}

export interface FixtureSchedule {
  acronym?: string;
  title?: string;
  timeZoneName?: string | null;
  baseUrl?: string;
  days?: { date: string; start: string; end: string }[];
  rooms?: { name: string; capacity?: number }[];
  talks: FixtureTalk[];
}

export type ScheduleFormat = 'XML' | 'JSON';

const DEFAULT_DAYS = [
  { date: '2027-08-27', start: '2027-08-27T10:00:00+02:00', end: '2027-08-28T04:00:00+02:00' },
  { date: '2027-08-28', start: '2027-08-28T10:00:00+02:00', end: '2027-08-29T04:00:00+02:00' },
];

function filled(schedule: FixtureSchedule) {
  const days = schedule.days ?? DEFAULT_DAYS;
  return {
    acronym: schedule.acronym ?? 'owls27',
    title: schedule.title ?? 'Night Owls Assembly 2027',
    timeZoneName: schedule.timeZoneName === undefined ? 'Europe/Berlin' : schedule.timeZoneName,
    baseUrl: schedule.baseUrl,
    days,
    rooms: schedule.rooms ?? [],
    talks: schedule.talks.map((talk) => ({
      guid: `guid-${talk.id}`,
      day: 0,
      room: 'Saal 1',
      duration: '0:30',
      title: `Talk ${talk.id}`,
      track: 'Community',
      type: 'lecture',
      persons: [],
      ...talk,
    })),
  };
}

/** The talks of a day by room, rooms in their order of first appearance. */
function roomsOfDay(talks: ReturnType<typeof filled>['talks'], day: number): Map<string, typeof talks> {
  const rooms = new Map<string, typeof talks>();
  for (const talk of talks.filter((entry) => entry.day === day)) {
    rooms.set(talk.room, [...(rooms.get(talk.room) ?? []), talk]);
  }
  return rooms;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function element(name: string, value: string | null | undefined): string {
  if (value === undefined) return '';
  return value === null || value === '' ? `<${name}/>` : `<${name}>${escapeXml(value)}</${name}>`;
}

export function scheduleXml(schedule: FixtureSchedule): string {
  const file = filled(schedule);
  const days = file.days.map((day, index) => {
    const rooms = [...roomsOfDay(file.talks, index)].map(([room, talks]) => {
      const events = talks.map((talk) => {
        const persons = talk.persons
          .map((person) => {
            const attributes = [
              person.id === undefined ? '' : ` id="${escapeXml(String(person.id))}"`,
              person.guid === undefined ? '' : ` guid="${escapeXml(person.guid)}"`,
              person.code === undefined ? '' : ` code="${escapeXml(person.code)}"`,
            ].join('');
            return `<person${attributes}>${escapeXml(person.public_name ?? person.name ?? '')}</person>`;
          })
          .join('');
        return [
          `<event id="${talk.id}" guid="${escapeXml(talk.guid)}">`,
          talk.date === null ? '' : element('date', talk.date),
          talk.date === null ? '' : element('start', talk.date.slice(11, 16)),
          element('duration', talk.duration),
          element('room', talk.room),
          element('title', talk.title),
          element('subtitle', talk.subtitle ?? ''),
          element('track', talk.track),
          element('type', talk.type),
          element('abstract', talk.abstract),
          element('description', talk.description),
          `<persons>${persons}</persons>`,
          '</event>',
        ].join('');
      });
      return `<room name="${escapeXml(room)}">${events.join('\n')}</room>`;
    });
    return `<day index="${index + 1}" date="${day.date}" start="${day.start}" end="${day.end}">${rooms.join('\n')}</day>`;
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<schedule>',
    '<version>1.0 test</version>',
    '<conference>',
    element('acronym', file.acronym),
    element('title', file.title),
    element('start', file.days[0].date),
    element('end', file.days[file.days.length - 1].date),
    element('days', String(file.days.length)),
    element('timeslot_duration', '00:05'),
    file.timeZoneName === null ? '' : element('time_zone_name', file.timeZoneName),
    file.baseUrl === undefined ? '' : element('base_url', file.baseUrl),
    '</conference>',
    ...days,
    '</schedule>',
  ].join('\n');
}

export function scheduleJsonDocument(schedule: FixtureSchedule): Record<string, unknown> {
  const file = filled(schedule);
  return {
    schedule: {
      version: '1.0 test',
      ...(file.baseUrl === undefined ? {} : { base_url: file.baseUrl }),
      conference: {
        acronym: file.acronym,
        title: file.title,
        start: file.days[0].date,
        end: file.days[file.days.length - 1].date,
        daysCount: file.days.length,
        timeslot_duration: '00:05',
        ...(file.timeZoneName === null ? {} : { time_zone_name: file.timeZoneName }),
        rooms: file.rooms.map((room) => ({
          name: room.name,
          guid: `room-${room.name}`,
          capacity: room.capacity ?? null,
        })),
        tracks: [{ name: 'Community', color: '#aa3366' }],
        days: file.days.map((day, index) => ({
          index: index + 1,
          date: day.date,
          day_start: day.start,
          day_end: day.end,
          rooms: Object.fromEntries(
            [...roomsOfDay(file.talks, index)].map(([room, talks]) => [
              room,
              talks.map(({ day: _day, persons, ...talk }) => ({
                ...talk,
                ...(talk.date === null ? { date: undefined } : { start: talk.date.slice(11, 16) }),
                subtitle: talk.subtitle ?? '',
                abstract: talk.abstract === undefined ? '' : talk.abstract,
                description: talk.description === undefined ? '' : talk.description,
                persons,
              })),
            ]),
          ),
        })),
      },
    },
  };
}

export function scheduleJson(schedule: FixtureSchedule): string {
  return JSON.stringify(scheduleJsonDocument(schedule), null, 1);
}

export function scheduleText(format: ScheduleFormat, schedule: FixtureSchedule): string {
  return format === 'XML' ? scheduleXml(schedule) : scheduleJson(schedule);
}

/** A programme of many talks and persons, each person speaking at about one talk in a row. */
export function largeSchedule(talks: number, persons: number): FixtureSchedule {
  const rooms = ['Saal 1', 'Saal 2', 'Hall B', 'Workshop Room', 'Stage'];
  return {
    rooms: rooms.map((name, index) => ({ name, capacity: 100 * (index + 1) })),
    talks: Array.from({ length: talks }, (_, index) => {
      const room = index % rooms.length;
      const slot = Math.floor(index / rooms.length);
      const day = slot % 2;
      const minutes = 10 * 60 + (Math.floor(slot / 2) % 80) * 10;
      const hour = String(Math.floor(minutes / 60) % 24).padStart(2, '0');
      const date = `2027-08-${27 + day + (minutes >= 24 * 60 ? 1 : 0)}T${hour}:${String(minutes % 60).padStart(2, '0')}:00+02:00`;
      const person = index % persons;
      return {
        id: 1000 + index,
        day,
        room: rooms[room],
        date,
        duration: '0:45',
        title: `Talk number ${index}`,
        abstract: `The abstract of talk ${index}.\nIt has two lines.`,
        persons: [{ id: person, public_name: `Speaker ${person} Example` }],
      };
    }),
  };
}
