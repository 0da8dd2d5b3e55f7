/**
 * Event times: the point in time of an EventTime text together with the UTC offset written in it.
 * They are compared by instant, and formatted and split into days in their own offset, so that the
 * event's local times show whatever the device's time zone.
 */
import { DateTime } from 'luxon';
import type { Session } from './records';

export type EventTimeFormat = 'h:mm a' | 'dddd' | 'ddd';

/** The patterns in the date library's own tokens: "dddd"/"ddd" are its stand-alone weekday names. */
const FORMAT_TOKENS: Record<EventTimeFormat, string> = {
  'h:mm a': 'h:mm a',
  dddd: 'cccc',
  ddd: 'ccc',
};

/**
 * Parses an ISO 8601 text keeping its offset; a text without an offset is read as UTC, so that it
 * means the same on every device. Gives none for a text that is not a valid date and time.
 */
export function parseEventTime(text: unknown): DateTime | undefined {
  if (typeof text !== 'string') return undefined;
  const time = DateTime.fromISO(text, { setZone: true, zone: 'utc' });
  return time.isValid ? time : undefined;
}

/** Formats in the time's own offset, in English; "h:mm a" gives "9:05 am", "12:30 pm", "12:00 am". */
export function formatEventTime(time: DateTime, format: EventTimeFormat): string {
  const text = time.setLocale('en-US').toFormat(FORMAT_TOKENS[format]);
  return format === 'h:mm a' ? text.toLowerCase() : text;
}

/** True when `instant` lies within the calendar day of `day`, reckoned in the offset of `day`. */
export function sameEventDay(day: DateTime, instant: DateTime): boolean {
  const ms = instant.toMillis();
  return ms >= day.startOf('day').toMillis() && ms <= day.endOf('day').toMillis();
}

/** The start and end of a time slot, both readable; none when either is absent or unreadable. */
export function slotTimesOf(
  session: Pick<Session, 'TimeSlot'>,
): { start: DateTime; end: DateTime } | undefined {
  const start = parseEventTime(session.TimeSlot?.StartTime?.EventTime);
  const end = parseEventTime(session.TimeSlot?.EndTime?.EventTime);
  return start && end ? { start, end } : undefined;
}

/** A slot's times as the screens show them: "9:00 am - 10:15 am". */
export function timeRange(start: DateTime, end: DateTime): string {
  return `${formatEventTime(start, 'h:mm a')} - ${formatEventTime(end, 'h:mm a')}`;
}
