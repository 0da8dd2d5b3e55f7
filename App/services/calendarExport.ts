/**
 * Sessions as an iCalendar file, so that an attendee can carry My Schedule, or one session, into the
 * phone's calendar. Each session is one VEVENT whose UID comes from the event and session ids, so a
 * second export updates the calendar's entries instead of adding copies. Times are written in UTC,
 * computed from the event's own offset, so every calendar shows them right wherever it is. Each
 * entry may carry a reminder (a display alarm some minutes before its start), which the phone's
 * calendar gives even while the app is closed.
 */
import { DateTime } from 'luxon';
import { slotOf } from './sessionTimes';
import type { EventId, Session } from './records';
import { personName } from './personName';

export interface CalendarExport {
  /** The file's text, lines ended by CRLF as the format asks. */
  text: string;
  /** The sessions that have no readable time slot, which a calendar cannot hold. */
  leftOut: Session[];
}

export interface CalendarExportInput {
  eventId: EventId;
  /** Names the calendar (X-WR-CALNAME) and the file. */
  calendarName: string;
  sessions: readonly Session[];
  /** When the file is made: each VEVENT's DTSTAMP. */
  nowMs: number;
  /** Minutes before each start that the calendar reminds of it; 0 or absent: no reminder. */
  alarmMinutes?: number;
}

/** Where the UIDs are said to come from: this app, so they never collide with other calendars' ids. */
const UID_DOMAIN = 'conference-companion.app';
const PRODUCT_ID = '-//Conference Companion//My Schedule//EN';
/** Content lines are folded at 75 octets, continuation lines start with one blank. */
const MAX_LINE_OCTETS = 75;

/** A text value with the format's escapes: backslash, semicolon, comma and new lines. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * Folds one content line into lines of at most 75 octets of UTF-8, never inside a character (an
 * emoji's four octets stay together), continuation lines starting with a blank.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    // The blank that starts a continuation line counts towards its 75 octets.
    const limit = parts.length === 0 ? MAX_LINE_OCTETS : MAX_LINE_OCTETS - 1;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += character;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** A UTC date-time in the format's basic form: 20270506T163000Z. */
function utcStamp(time: DateTime): string {
  return time.toUTC().toFormat("yyyyMMdd'T'HHmmss'Z'");
}

function speakerNames(session: Session): string[] {
  return (session.Speakers ?? []).map((speaker) => personName(speaker)).filter((name) => name !== '');
}

function description(session: Session): string {
  const speakers = speakerNames(session);
  const lines = speakers.length > 0 ? [`Speakers: ${speakers.join(', ')}`] : [];
  if (session.Description) lines.push(session.Description);
  return lines.join('\n');
}

/** A display alarm `minutes` before the entry's start, saying the session's title. */
function alarm(session: Session, minutes: number): string[] {
  return [
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(session.Title ?? '')}`,
    `TRIGGER:-PT${minutes}M`,
    'END:VALARM',
  ];
}

function sessionEvent(
  eventId: EventId,
  session: Session,
  start: DateTime,
  end: DateTime,
  stamp: string,
  alarmMinutes: number,
): string[] {
  const lines = [
    'BEGIN:VEVENT',
    `UID:event-${String(eventId)}-session-${String(session.Id)}@${UID_DOMAIN}`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${utcStamp(start)}`,
    `DTEND:${utcStamp(end)}`,
    `SUMMARY:${escapeText(session.Title ?? '')}`,
  ];
  const room = session.Room?.Name;
  if (room) lines.push(`LOCATION:${escapeText(room)}`);
  const text = description(session);
  if (text) lines.push(`DESCRIPTION:${escapeText(text)}`);
  if (alarmMinutes > 0) lines.push(...alarm(session, alarmMinutes));
  lines.push('END:VEVENT');
  return lines;
}

/** The sessions, in the order given, as one calendar; sessions without a time slot are left out. */
export function sessionsCalendar(input: CalendarExportInput): CalendarExport {
  const stamp = utcStamp(DateTime.fromMillis(input.nowMs, { zone: 'utc' }));
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT_ID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(input.calendarName)}`,
  ];
  const leftOut: Session[] = [];
  for (const session of input.sessions) {
    const times = slotOf(session);
    if (times === undefined) leftOut.push(session);
    else
      lines.push(
        ...sessionEvent(input.eventId, session, times.start, times.end, stamp, input.alarmMinutes ?? 0),
      );
  }
  lines.push('END:VCALENDAR');
  return { text: lines.map(foldLine).join('\r\n') + '\r\n', leftOut };
}

/** A file name for the calendar: letters, digits and dashes only, so every file system takes it. */
export function calendarFileName(name: string): string {
  const base = name
    .normalize('NFKD')
    // Accents come apart from their letters; dropping them keeps "Déjà" one word.
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return (base || 'schedule') + '.ics';
}
