/**
 * A schedule file as both readers hand it on: the schedule XML and the schedule JSON hold the same
 * conference, days, rooms, talks and persons, so the mapping reads only this shape. Readers check
 * the structure; what the values mean (times, durations, names) is checked by the mapping.
 */

export interface SchedulePerson {
  id: string | null;
  guid: string | null;
  code: string | null;
  name: string | null;
  biography: string | null;
  picture: string | null;
}

export interface ScheduleTalk {
  /** The format's "event id", for places in refusals. */
  id: string;
  guid: string | null;
  /** The start with its UTC offset: the one trustworthy start. */
  date: string | null;
  duration: string | null;
  room: string | null;
  title: string | null;
  subtitle: string | null;
  track: string | null;
  type: string | null;
  code: string | null;
  abstract: string | null;
  description: string | null;
  persons: SchedulePerson[];
}

export interface ScheduleRoom {
  name: string;
  talks: ScheduleTalk[];
}

export interface ScheduleDay {
  index: number;
  date: string | null;
  /** The day's start and end (its end is often early the next morning). */
  start: string | null;
  end: string | null;
  rooms: ScheduleRoom[];
}

export interface ScheduleConference {
  acronym: string;
  title: string;
  start: string | null;
  end: string | null;
  timeZoneName: string | null;
  baseUrl: string | null;
  /** Rooms as the conference lists them, with their capacities where given. */
  rooms: { name: string; capacity: number | null }[];
}

export interface ScheduleFile {
  format: 'XML' | 'JSON';
  version: string;
  conference: ScheduleConference;
  days: ScheduleDay[];
}
