/**
 * The programme as the console lists it: one section per day of the event, in the event's own
 * offset whatever the organiser's zone, each day's sessions by start, then by title; sessions
 * without a time last, under the attendees' app's own heading for them.
 */
import { slotOf, type SlotTimes } from '../../App/services/sessionTimes';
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
  const timed: { slot: SlotTimes; row: ProgrammeRow }[] = [];
  const untimed: ProgrammeRow[] = [];
  for (const session of sessions) {
    const slot = slotOf(session);
    if (slot === undefined) untimed.push(rowOf(session, ''));
    else timed.push({ slot, row: rowOf(session, slot.rangeText) });
  }
  timed.sort((a, b) => a.slot.startMs - b.slot.startMs || byTitle(a.row, b.row));
  const days = new Map<string, ProgrammeDay>();
  for (const { slot, row } of timed) {
    // The written offset is the event's: the day is the event's calendar day.
    const key = slot.day.toISODate() ?? '';
    const day = days.get(key) ?? {
      key,
      // The weekday as the attendees' app names it, the date in the same offset.
      title: `${slot.weekday} ${slot.day.setLocale('en-GB').toFormat('d LLLL')}`,
      rows: [],
    };
    day.rows.push(row);
    days.set(key, day);
  }
  const list = [...days.values()];
  if (untimed.length > 0) list.push({ key: 'none', title: NO_TIME_PAGE_TITLE, rows: untimed.sort(byTitle) });
  return list;
}
