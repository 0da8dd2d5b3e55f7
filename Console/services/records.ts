/** What the organiser routes answer, as the console reads it. */
import type { QuestionType } from '../../App/services/records';

export interface EventOverview {
  Id: number;
  Title: string;
  StartDate: string;
  EndDate: string;
  /** The event's own offset, "-07:00": its programme is shown in it. */
  UtcOffset: string;
  Sessions: number;
  Members: number;
  SignedIn: number;
}

export interface ResultQuestion {
  Id: number;
  QuestionText: string;
  Type: QuestionType;
  Options: string[];
}

/** One submitted questionnaire: when, and the answers by question id (unanswered ones absent). */
export interface ResultResponse {
  DateComplete: string;
  Answers: Record<string, string>;
}

export interface EvaluationResults {
  Id: number;
  Title: string;
  SessionId: number | null;
  Questions: ResultQuestion[];
  Responses: ResultResponse[];
}

export interface SessionInterest {
  SessionId: number;
  Title: string;
  StartTime: string | null;
  Room: string | null;
  Capacity: number | null;
  Interested: number;
}

/** A change of one session as the organiser makes it; absent fields stay as they are. */
export interface SessionEdit {
  /** Event-local "2027-03-09T10:30", read in the event's own offset. */
  Start?: string;
  End?: string;
  Room?: string | null;
  Title?: string;
}

/** What a schedule import changed (a new event, or a newer version of one imported before). */
export interface ScheduleImportOutcome {
  EventId: number;
  Created: boolean;
  Sessions: { Inserted: number; Updated: number; Deleted: number; Unchanged: number };
  Members: { Inserted: number; Updated: number; Deleted: number };
  Notes: string[];
}

/** A schedule address the server follows for an event, and what its last fetches told (newest first). */
export interface FollowState {
  Url: string | null;
  EveryMs: number;
  Fetches: { At: string; Line: string }[];
}
