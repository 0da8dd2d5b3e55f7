/**
 * The event data records as the server sends them. Only the members that some part of the app reads
 * or writes are named; every other member passes through untouched (the index signature), because a
 * record's members decide the columns of its local table.
 *
 * Flags arrive as JSON booleans and come back from the local store as the texts "true" and "false";
 * the app compares Mandatory, Enabled, VisibleInSessionListing and HasEvaluationStarted with the text
 * "true", so both forms are allowed here.
 */
import type { DateTime } from 'luxon';

/** Any JSON object from the server: members in the order of its text, unknown members kept. */
export interface ServerRecord {
  [member: string]: unknown;
}

/** A flag as received (boolean) or as read back from the local store (text). */
export type Flag = boolean | string;

/** The event id: a JSON scalar that the app only compares, writes into paths and stores as text. */
export type EventId = number | string;

/** A point in time as the server writes it: an ISO 8601 text with its UTC offset. */
export interface EventTimeValue extends ServerRecord {
  EventTime: string;
}

export interface Event extends ServerRecord {
  Id: EventId;
  Title?: string;
  Description?: string;
  HasEvaluationStarted?: Flag;
  InfoCentreEventAddress?: string;
  InfoCentreMapText?: string;
  InfoCentreFAQ?: string;
  InfoCentreContactDetails?: string;
  /** In memory only: whether the info center shows each section expanded. */
  eventAddressShown?: boolean;
  eventMapTextShown?: boolean;
  faqShown?: boolean;
  contactDetailsShown?: boolean;
}

export interface TimeSlot extends ServerRecord {
  StartTime: EventTimeValue;
  EndTime: EventTimeValue;
}

/** A speaker as a session lists it, before the session detail screen swaps in the member record. */
export interface SpeakerEntry extends ServerRecord {
  Id: number;
  FirstName?: string;
  LastName?: string;
}

export interface Session extends ServerRecord {
  Id: number;
  Title?: string;
  Code?: string;
  Description?: string;
  Mandatory?: Flag;
  Enabled?: Flag;
  VisibleInSessionListing?: Flag;
  /** Absent or null: the session has no time slot and is grouped apart. */
  TimeSlot?: TimeSlot | null;
  Room?: ({ Name?: string } & ServerRecord) | null;
  Speakers?: (SpeakerEntry | CommunityUser)[] | null;
  Track?: unknown;
  SessionType?: unknown;
  LastModified?: unknown;
  /** In memory only: the list row shows the description. */
  ui_listShowMore?: boolean;
  /** In memory only: the parsed TimeSlot, in the event time's own offset. */
  EventStartTime?: DateTime;
  EventEndTime?: DateTime;
}

/** A session as a speaker's record lists it. */
export interface SpeakingAtEntry extends ServerRecord {
  Id: number;
  Title?: string;
}

/** What a community member and the attendee's own profile both say of a person. */
interface PersonDetails {
  FirstName?: string;
  LastName?: string;
  Title?: string;
  Company?: string;
  PhotoLink?: string;
  Biography?: string;
}

export interface CommunityUser extends ServerRecord, PersonDetails {
  Id: number;
  Roles?: string[] | null;
  SpeakingAt?: SpeakingAtEntry[] | null;
  DateFirstLoggedIn?: unknown;
  LastUpdated?: unknown;
}

export interface Profile extends ServerRecord, PersonDetails {
  Id: number;
  Interests?: string;
}

/** One entry of the personal schedule; the app's own entries hold exactly SessionId, then UserId. */
export interface UserSession extends ServerRecord {
  SessionId: number;
  UserId: number;
}

export type QuestionType = 'RadioList' | 'DropDown' | 'MultiSelect' | 'PlainText' | 'MultilineText';

export interface Question extends ServerRecord {
  Id: number;
  QuestionText?: string;
  Type?: QuestionType | string;
  Options?: string[] | null;
  Required?: boolean;
  /** The attendee's answer; MultiSelect answers are the chosen options joined with ",". */
  UserResponse?: string | null;
}

export interface Evaluation extends ServerRecord {
  /** The evaluated session; empty (null, "" or absent) for the event evaluation. */
  SessionId?: number | string | null;
  IsForEvent?: Flag;
  Title?: string;
  IsComplete?: Flag;
  Questions?: Question[] | null;
  StartTime?: unknown;
  EndTime?: unknown;
  DateComplete?: unknown;
}

export type OperationType = 'U' | 'I' | 'D';

/** One entry of a change list of the Updates answer. */
export interface ChangeEntry extends ServerRecord {
  OperationType: OperationType | string;
  RecordId: number;
}

/** The answer of the evaluations request. */
export interface EvaluationsAnswer extends ServerRecord {
  EventEvaluation?: Evaluation | null;
  SessionEvaluations?: Evaluation[] | null;
}

/** The answer of the Updates request; the tick is exact (bigint when beyond 2^53). */
export interface UpdatesAnswer extends ServerRecord {
  LatestUpdateTicks?: bigint | number;
  Changes?: {
    Sessions?: ChangeEntry[] | null;
    Users?: ChangeEntry[] | null;
  } | null;
}
