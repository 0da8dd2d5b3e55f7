import type { Log } from '../core/Log';
import type { Clock, FileSharing, Toasts } from '../core/ports';
import { calendarFileName, sessionsCalendar } from '../services/calendarExport';
import type { EventsFactory } from '../services/EventsFactory';
import type { Session } from '../services/records';

/** What the screens need to hand a calendar file to the user; without `fileSharing` nothing is offered. */
export interface CalendarHandOverDeps {
  fileSharing?: FileSharing;
  toasts?: Toasts;
  clock: Clock;
  events: EventsFactory;
  log: Log;
  /** Minutes before each session that the phone's calendar reminds of it (the attendee's choice); none without. */
  alarmMinutes?: () => number;
}

export const CALENDAR_TYPE = 'text/calendar';
export const CALENDAR_FAILED_TEXT = 'The calendar file could not be handed over.';

/** The note on sessions that a calendar cannot hold; none when every session went in. */
export function leftOutNote(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1
    ? '1 session without a time was left out'
    : `${count} sessions without a time were left out`;
}

export type HandOverOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed' | 'unavailable' | 'empty';

/**
 * Makes the calendar file of `sessions` and hands it over: the share sheet or a download. The
 * sessions a calendar cannot hold are left out and named in a short message once the file is out.
 */
export async function handOverCalendar(
  deps: Readonly<CalendarHandOverDeps>,
  sessions: readonly Session[],
  names: { calendarName: string; fileName: string; title: string },
): Promise<HandOverOutcome> {
  const sharing = deps.fileSharing;
  const eventId = deps.events.eventId;
  if (sharing === undefined || eventId === undefined || eventId === null) return 'unavailable';
  const { text, leftOut } = sessionsCalendar({
    eventId,
    calendarName: names.calendarName,
    sessions,
    nowMs: deps.clock.now(),
    alarmMinutes: deps.alarmMinutes?.() ?? 0,
  });
  const note = leftOutNote(leftOut.length);
  // A calendar without a single entry is no use to anyone: only the note says why nothing came.
  if (leftOut.length === sessions.length) {
    if (note !== undefined) deps.toasts?.show(note);
    return 'empty';
  }
  const shared = await sharing.share({
    name: calendarFileName(names.fileName),
    type: CALENDAR_TYPE,
    text,
    title: names.title,
  });
  if (!shared.ok) {
    deps.log.error('The calendar file could not be handed over', shared.failure);
    deps.toasts?.show(CALENDAR_FAILED_TEXT);
    return 'failed';
  }
  if (note !== undefined && shared.value !== 'cancelled') deps.toasts?.show(note);
  return shared.value;
}
