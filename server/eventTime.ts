import { DateTime, FixedOffsetZone } from 'luxon';

/**
 * Times in records are written in the event's own UTC offset ("2027-03-09T09:05:00-07:00"), so the
 * app shows them in the event's local time whatever the phone's zone.
 */

/** Minutes east of UTC of an offset text "+05:30" or "-07:00", or undefined when malformed. */
export function offsetMinutes(offset: string): number | undefined {
  const match = /^([+-])(\d\d):(\d\d)$/.exec(offset);
  if (!match) return undefined;
  const hours = Number(match[2]);
  const minutes = Number(match[3]);
  if (hours > 14 || minutes > 59) return undefined;
  return (match[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** Whole seconds and a numeric offset, "+00:00" included (never "Z"). */
const EVENT_TIME_FORMAT = "yyyy-MM-dd'T'HH:mm:ssZZ";

function zoneOf(offset: string): FixedOffsetZone {
  return FixedOffsetZone.instance(offsetMinutes(offset) ?? 0);
}

/**
 * An ISO 8601 date-time written in the event's offset. Text without an offset is read as the event's
 * wall-clock time; text with another offset is moved into the event's. Undefined when unreadable.
 */
export function toEventTime(text: string, offset: string): string | undefined {
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)?$/.test(text)) return undefined;
  const zone = zoneOf(offset);
  const parsed = DateTime.fromISO(text, { zone, setZone: false });
  if (!parsed.isValid) return undefined;
  return parsed.setZone(zone).toFormat(EVENT_TIME_FORMAT);
}

/** An instant (milliseconds since 1970) written in the event's offset. */
export function eventTimeOfInstant(ms: number, offset: string): string {
  return DateTime.fromMillis(ms, { zone: zoneOf(offset) }).toFormat(EVENT_TIME_FORMAT);
}

export function instantOf(eventTime: string): number {
  return DateTime.fromISO(eventTime, { setZone: true }).toMillis();
}
