/**
 * A session's change as the console's form holds it (every field filled in from the session), and
 * the change that saving it sends: only the fields that differ, so a save changes nothing else.
 */
import type { Session } from '../../App/services/records';
import { eventLocalText } from './changePreview';
import type { SessionEdit } from './records';

export interface SessionDraft {
  Start: string;
  End: string;
  Room: string;
  Title: string;
}

export function draftOf(session: Session): SessionDraft {
  return {
    Start: eventLocalText(session.TimeSlot?.StartTime?.EventTime),
    End: eventLocalText(session.TimeSlot?.EndTime?.EventTime),
    Room: session.Room?.Name ?? '',
    Title: session.Title ?? '',
  };
}

export function editOf(session: Session, draft: SessionDraft): SessionEdit {
  const before = draftOf(session);
  const edit: SessionEdit = {};
  // A moved session sends both ends of its slot: the server takes a slot whole.
  if (draft.Start !== before.Start || draft.End !== before.End) {
    edit.Start = draft.Start;
    edit.End = draft.End;
  }
  if (draft.Room.trim() !== before.Room) edit.Room = draft.Room.trim() || null;
  if (draft.Title.trim() !== before.Title) edit.Title = draft.Title.trim();
  return edit;
}
