/**
 * What attendees will see of an organiser's change before it is saved: the same lines as the
 * "Changed" mark of their app ("Moved from 10:30 am to 4:15 pm", "Now in Room B", "Renamed from …"),
 * and for a cancelled session what its attendees are told.
 */
import { DateTime } from 'luxon';
import { parseEventTime } from '../../App/services/sessionTimes';
import type { Session } from '../../App/services/records';
import { changeLines, type SeenSession } from '../../App/services/SessionChanges';
import type { SessionEdit } from './records';

/** The session's start or end as the form's field shows it: "2027-03-09T10:30", in the event's offset. */
export function eventLocalText(eventTime: unknown): string {
  return parseEventTime(eventTime)?.toFormat("yyyy-LL-dd'T'HH:mm") ?? '';
}

/** A field's "2027-03-09T10:30" as an event time in the event's offset ("-07:00"); none when unreadable. */
export function eventTimeOf(local: string, utcOffset: string): string | undefined {
  const time = DateTime.fromISO(local, { zone: `UTC${utcOffset}` });
  return time.isValid ? (time.toISO({ suppressMilliseconds: true }) ?? undefined) : undefined;
}

function seenOf(session: Session): SeenSession {
  return {
    id: String(session.Id),
    title: session.Title ?? '',
    room: session.Room?.Name ?? '',
    start: session.TimeSlot?.StartTime?.EventTime ?? '',
    end: session.TimeSlot?.EndTime?.EventTime ?? '',
    scheduled: false,
  };
}

/** The lines attendees will see once `edit` is saved; none when nothing they see changes. */
export function changePreview(session: Session, edit: SessionEdit, utcOffset: string): string[] {
  const before = seenOf(session);
  const after: SeenSession = {
    ...before,
    title: edit.Title ?? before.title,
    room: edit.Room === undefined ? before.room : (edit.Room ?? ''),
    start: edit.Start === undefined ? before.start : (eventTimeOf(edit.Start, utcOffset) ?? before.start),
    end: edit.End === undefined ? before.end : (eventTimeOf(edit.End, utcOffset) ?? before.end),
  };
  return changeLines(before, after);
}

/**
 * What attendees who have the session in My Schedule are told once it is cancelled: the words of
 * their app's SessionChanges, written here too so that the attendees' build stays as it is.
 */
export function cancelPreview(session: Session): string {
  return `Removed from the programme: ${session.Title ?? ''}`;
}
