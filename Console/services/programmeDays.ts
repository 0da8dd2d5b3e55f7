/**
 * The programme as the console lists it: one section per day of the event, in the event's own
 * offset whatever the organiser's zone, each day's sessions by start, then by title; sessions
 * without a time last, under the attendees' app's own heading for them.
 */
import type { DateTime } from 'luxon';
import { formatEventTime, slotTimesOf, timeRange } from '../../App/services/eventTime';
import type { Session } from '../../App/services/records';
import { NO_TIME_PAGE_TITLE } from '../../App/services/sessionPages';

export interface ProgrammeRow {
  session: Session;
  title: string;
  room: string;
  /** "10:30 am - 11:15 am"; empty without a time. */
  time: string;
}

export interface ProgrammeDay {
  /** "2027-03-09", or "none" for the sessions without a time. */
  key: string;
  /** "Tuesday 9 March". */
  title: string;
  rows: ProgrammeRow[];
}

const rowOf = (session: Session, time: string): ProgrammeRow => ({
  session,
  title: session.Title ?? '',
  room: session.Room?.Name ?? '',
  time,
});

const byTitle = (a: ProgrammeRow, b: ProgrammeRow) => a.title.localeCompare(b.title);

export function programmeDays(sessions: readonly Session[]): ProgrammeDay[] {
  const timed: { start: DateTime; row: ProgrammeRow }[] = [];
  const untimed: ProgrammeRow[] = [];
  for (const session of sessions) {
    const times = slotTimesOf(session);
    if (times === undefined) untimed.push(rowOf(session, ''));
    else timed.push({ start: times.start, row: rowOf(session, timeRange(times.start, times.end)) });
  }
  timed.sort((a, b) => a.start.toMillis() - b.start.toMillis() || byTitle(a.row, b.row));
  const days = new Map<string, ProgrammeDay>();
  for (const { start, row } of timed) {
    // The written offset is the event's: the day is the event's calendar day.
    const key = start.toISODate() ?? '';
    const day = days.get(key) ?? {
      key,
      // The weekday as the attendees' app names it, the date in the same offset.
      title: `${formatEventTime(start, 'dddd')} ${start.setLocale('en-GB').toFormat('d LLLL')}`,
      rows: [],
    };
    day.rows.push(row);
    days.set(key, day);
  }
  const list = [...days.values()];
  if (untimed.length > 0) list.push({ key: 'none', title: NO_TIME_PAGE_TITLE, rows: untimed.sort(byTitle) });
  return list;
}
