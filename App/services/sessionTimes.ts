/**
 * The time model of the sessions: the one place that reads a session's times. Every screen and
 * service that shows or compares a time (the day pages and their slots, the detail, clashes, now and
 * next, what changed, the calendar file, the search over the cards) asks it, so all of them follow
 * one rule:
 *
 * **A session has a time slot only when both its start and its end read as times.** A session whose
 * `TimeSlot` is absent, or whose start or end is missing or unreadable, has none: it is listed under
 * "No time specified", clashes with nothing, is never on now or next, is left out of a calendar
 * file, and its detail shows no time.
 *
 * Times keep the UTC offset they are written in (the event's own), so they are compared by instant
 * but split into days and formatted in the event's offset, whatever the device's time zone.
 *
 * Each distinct time text and each distinct slot is read and formatted once per store refill
 * ({@link refillSessionTimes}); between refills every reader gets the same values from memory.
 */
import { DateTime, Settings } from 'luxon';
import { markRaw } from 'vue';
import type { Session } from './records';

// Times are read and written in English whatever the device's language (see `formatEventTime`), so
// the date library need not look that language up: its first look-up is slow on a phone (the
// browser loads its locale data), and it would fall on a returning start's way to home.
Settings.defaultLocale = 'en-US';

export type EventTimeFormat = 'h:mm a' | 'dddd' | 'ddd' | 'ddd, MMM d' | 'offset';

/** The patterns in the date library's own tokens: "dddd"/"ddd" are its stand-alone weekday names. */
const FORMAT_TOKENS: Record<EventTimeFormat, string> = {
  'h:mm a': 'h:mm a',
  dddd: 'cccc',
  ddd: 'ccc',
  'ddd, MMM d': 'ccc, LLL d',
  // "UTC-07:00": the offset the event's times are written in, for readers elsewhere.
  offset: "'UTC'ZZ",
};

/**
 * Parses an ISO 8601 text keeping its offset; a text without an offset is read as UTC, so that it
 * means the same on every device. Gives none for a text that is not a valid date and time. Uncached:
 * readers use {@link eventTimeOf} or {@link slotOf}.
 */
export function parseEventTime(text: unknown): DateTime | undefined {
  if (typeof text !== 'string') return undefined;
  const time = DateTime.fromISO(text, { setZone: true, zone: 'utc' });
  return time.isValid ? time : undefined;
}

/** Formats in the time's own offset, in English; "h:mm a" gives "9:05 am", "12:30 pm", "12:00 am". */
export function formatEventTime(time: DateTime, format: EventTimeFormat): string {
  // Times read here are in English already (the default locale above): no copy of them for it.
  const english = time.locale === 'en-US' ? time : time.setLocale('en-US');
  const text = english.toFormat(FORMAT_TOKENS[format]);
  return format === 'h:mm a' ? text.toLowerCase() : text;
}

/** True when `instant` lies within the calendar day of `day`, reckoned in the offset of `day`. */
export function sameEventDay(day: DateTime, instant: DateTime): boolean {
  const ms = instant.toMillis();
  return ms >= day.startOf('day').toMillis() && ms <= day.endOf('day').toMillis();
}

/** A session's time slot, every part read once. Frozen: readers share it and never change it. */
export interface SlotTimes {
  /** The start, in the offset it is written in. */
  readonly start: DateTime;
  /** The end, in the offset it is written in. */
  readonly end: DateTime;
  readonly startMs: number;
  readonly endMs: number;
  /** Equal for two slots that start and end at the same instants, whatever offsets they are written in. */
  readonly key: string;
  /** Equal for two slots written with the same texts (the same instants in other offsets differ). */
  readonly textKey: string;
  /** The start of the session's day in the event's offset (the offset its start is written in). */
  readonly day: DateTime;
  /** The first and the last millisecond of that day: whether an instant falls on it, without the date library. */
  readonly dayStartMs: number;
  readonly dayEndMs: number;
  /** The start as the screens show it: "9:00 am". */
  readonly startText: string;
  /** The end as the screens show it: "10:15 am". */
  readonly endText: string;
  /** Both: "9:00 am - 10:15 am". */
  readonly rangeText: string;
  /** The day's full weekday: "Monday". */
  readonly weekday: string;
  /** The day's short weekday: "Mon". */
  readonly shortWeekday: string;
}

/** The most texts or slots kept between two refills; past it the memory starts anew. */
const MEMORY_LIMIT = 20_000;

/** Each distinct EventTime text, read; null for a text that is no time. */
const timesByText = new Map<string, DateTime | null>();
/** Each distinct pair of start and end texts, read into a slot; null for a pair that makes none. */
const slotsByTexts = new Map<string, SlotTimes | null>();
/** A day's weekday names, by the instant the day starts and its offset: the slots of a day share them. */
const weekdaysByDay = new Map<string, { weekday: string; shortWeekday: string }>();

function remember<V>(memory: Map<string, V>, key: string, value: V): V {
  if (memory.size >= MEMORY_LIMIT) memory.clear();
  memory.set(key, value);
  return value;
}

/** One EventTime text as a time in its own offset; none for a text that is absent or no time. */
export function eventTimeOf(text: unknown): DateTime | undefined {
  if (typeof text !== 'string') return undefined;
  let time = timesByText.get(text);
  if (time === undefined) time = remember(timesByText, text, parseEventTime(text) ?? null);
  return time ?? undefined;
}

/** The key of a slot's instants: equal for slots at the same instants, whatever their offsets. */
export function instantsKey(start: DateTime, end: DateTime): string {
  return start.toMillis() + '|' + end.toMillis();
}

/** The length of a day in a fixed offset, which every event time is read in (see `parseEventTime`). */
const DAY_MS = 86_400_000;

function slotFrom(start: DateTime, end: DateTime, textKey: string): SlotTimes {
  const day = start.startOf('day');
  const dayStartMs = day.toMillis();
  // A zone with daylight saving would have days of other lengths; the event's offsets have none.
  const dayEndMs = start.zone.isUniversal ? dayStartMs + DAY_MS - 1 : start.endOf('day').toMillis();
  const startMs = start.toMillis();
  const endMs = end.toMillis();
  const startText = formatEventTime(start, 'h:mm a');
  const endText = formatEventTime(end, 'h:mm a');
  const { weekday, shortWeekday } = weekdaysOf(start, dayStartMs);
  return Object.freeze({
    // Time values are read, never watched: kept out of reactive wrapping.
    start: markRaw(start),
    end: markRaw(end),
    startMs,
    endMs,
    key: instantsKey(start, end),
    textKey,
    day: markRaw(day),
    dayStartMs,
    dayEndMs,
    startText,
    endText,
    rangeText: `${startText} - ${endText}`,
    weekday,
    shortWeekday,
  });
}

function weekdaysOf(start: DateTime, dayStartMs: number): { weekday: string; shortWeekday: string } {
  const key = dayStartMs + '|' + start.offset;
  const known = weekdaysByDay.get(key);
  if (known) return known;
  const names = { weekday: formatEventTime(start, 'dddd'), shortWeekday: formatEventTime(start, 'ddd') };
  return remember(weekdaysByDay, key, names);
}

/** A session's time slot; none when its start or end is absent or unreadable (the one rule above). */
export function slotOf(session: Pick<Session, 'TimeSlot'>): SlotTimes | undefined {
  const startText = session.TimeSlot?.StartTime?.EventTime;
  const endText = session.TimeSlot?.EndTime?.EventTime;
  if (typeof startText !== 'string' || typeof endText !== 'string') return undefined;
  const textKey = startText + '\u0000' + endText;
  let slot = slotsByTexts.get(textKey);
  if (slot === undefined) {
    const start = eventTimeOf(startText);
    const end = eventTimeOf(endText);
    slot = remember(slotsByTexts, textKey, start && end ? slotFrom(start, end, textKey) : null);
  }
  return slot ?? undefined;
}

/**
 * Makes the date library's one-time set-up (its locale's formats, the first time it reads a time)
 * now: run while the sessions are being read, so that their first reading does not wait for it.
 */
export function setUpTimeReading(): void {
  const time = parseEventTime('2000-01-01T00:00:00Z');
  if (time !== undefined) formatEventTime(time, 'h:mm a');
}

/** The distinct slots of the list the last refill read, as that read found them. */
let refilled: { sessions: readonly Session[]; length: number; slots: readonly SlotTimes[] } | undefined;

/**
 * Reads the times of a store refill's sessions, once: what earlier refills read is forgotten, each
 * distinct slot is read and formatted, and each session with a slot gets `EventStartTime` and
 * `EventEndTime`, the store record's own fields for them. Run by the data coordinator as it fills
 * the schedule model, before any screen sees the records.
 */
export function refillSessionTimes(sessions: readonly Session[]): void {
  timesByText.clear();
  slotsByTexts.clear();
  weekdaysByDay.clear();
  const slots = new Set<SlotTimes>();
  for (const session of sessions) {
    const slot = slotOf(session);
    if (slot === undefined) continue;
    slots.add(slot);
    session.EventStartTime = slot.start;
    session.EventEndTime = slot.end;
  }
  refilled = { sessions, length: sessions.length, slots: [...slots] };
}

/**
 * The distinct slots of a list's sessions, in the order their first sessions come: for the list the
 * last refill read (while it holds as many sessions), as that read found them, so that home's strip
 * does not read every session's times again; for any other list, read now.
 */
export function distinctSlotsOf(sessions: readonly Session[]): readonly SlotTimes[] {
  if (refilled?.sessions === sessions && refilled.length === sessions.length) return refilled.slots;
  const slots = new Set<SlotTimes>();
  for (const session of sessions) {
    const slot = slotOf(session);
    if (slot !== undefined) slots.add(slot);
  }
  return [...slots];
}
