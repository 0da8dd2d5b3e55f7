/**
 * The JSON format in which organisers bring a whole conference (and add or change single sessions
 * and members), and its validation. Every refusal names the field at fault, as a path such as
 * "Sessions[3].Start", so an organiser can fix the file.
 */
import { badRequest } from './errors';
import { offsetMinutes, toEventTime } from './eventTime';

/**
 * One list serves as the run-time check, the wording of the refusal and, through `as const`, the
 * source of the QuestionType union, so a new type is added here. A new choice type must also join
 * `isChoice` in readQuestion, or it could come without options.
 */
export const QUESTION_TYPES = ['RadioList', 'DropDown', 'MultiSelect', 'PlainText', 'MultilineText'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

export interface MemberInput {
  FirstName: string;
  LastName: string;
  Title: string;
  Company: string;
  Email: string;
  PhotoLink: string;
  Biography: string;
  Interests: string;
  Roles: string[];
  /** A sign-in for this member: an existing account of that name is linked, else one is created. */
  UserName?: string;
  /** Needed only when UserName names a new account; ignored for an existing one. */
  Password?: string;
  /**
   * Null when the input gives null or leaves it out on a new member; otherwise the time as
   * toEventTime returns it for the event's offset.
   */
  DateFirstLoggedIn: string | null;
}

/** Speakers are member keys of the same file in an import, member Ids on a running server. */
export interface SessionInput<SpeakerRef> {
  Code: string;
  Title: string;
  Description: string;
  Mandatory: boolean;
  Enabled: boolean;
  VisibleInSessionListing: boolean;
  /** Both present (in the event's offset) or both null: a session without a time slot. */
  Start: string | null;
  End: string | null;
  /**
   * Room, Track and SessionType are read as trimmed names or null; an empty text is refused rather
   * than taken as null.
   */
  Room: string | null;
  Track: string | null;
  SessionType: string | null;
  Speakers: SpeakerRef[];
}

export interface QuestionInput {
  QuestionText: string;
  Type: QuestionType;
  Options: string[];
  Required: boolean;
}

export interface EvaluationInput {
  Title: string;
  /** Key of the evaluated session; null for the event evaluation. */
  Session: string | null;
  StartTime: string;
  EndTime: string;
  Questions: QuestionInput[];
}

/**
 * The checked result of readEventImport: defaults are filled in, keys are unique within their
 * list, and the speakers and evaluated sessions named here exist in the same file.
 */
export interface EventInput {
  Title: string;
  Description: string;
  Location: string;
  UtcOffset: string;
  StartDate: string;
  EndDate: string;
  HasEvaluationStarted: boolean;
  InfoCentre: { EventAddress: string; MapText: string; FAQ: string; ContactDetails: string };
  /**
   * Key is what other parts of the file refer to. An entry without one gets its position as text,
   * so the first member becomes "0".
   */
  Members: (MemberInput & { Key: string })[];
  Sessions: (SessionInput<string> & { Key: string })[];
  Evaluations: EvaluationInput[];
}

type Json = Record<string, unknown>;

/**
 * The first three are lengths in UTF-16 code units, as `length` counts them; `list` is a number of
 * entries. A value exactly at its limit is accepted.
 */
const LIMITS = { name: 200, text: 20_000, html: 50_000, list: 100_000 } as const;

/**
 * Null and arrays also have the typeof "object", so both are excluded by name before the cast.
 */
function objectAt(value: unknown, path: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`${path} must be a JSON object.`);
  }
  return value as Json;
}

/**
 * A misspelt optional field would otherwise silently take its default. All unknown names go into
 * one refusal, for example "Sessions[3] has unknown fields: Strat, Ende."
 */
function refuseUnknownFields(value: Json, known: readonly string[], path: string): void {
  const unknown = Object.keys(value).filter((name) => !known.includes(name));
  if (unknown.length > 0) throw badRequest(`${path} has unknown fields: ${unknown.join(', ')}.`);
}

/**
 * The fallback stands in for an absent field only: null is refused even where a fallback exists.
 * Without a fallback the field is required, though it may be empty. The text is returned as given,
 * untrimmed.
 */
function textAt(value: Json, name: string, path: string, max: number, fallback?: string): string {
  const field = value[name];
  if (field === undefined && fallback !== undefined) return fallback;
  if (typeof field !== 'string') throw badRequest(`${path}.${name} must be a text.`);
  if (field.length > max) throw badRequest(`${path}.${name} is longer than ${max} characters.`);
  return field;
}

/**
 * Passes no fallback to textAt, so an absent field is refused too. Trimming serves the test alone;
 * surrounding spaces stay in the returned text.
 */
function nonEmptyTextAt(value: Json, name: string, path: string, max: number): string {
  const field = textAt(value, name, path, max);
  if (field.trim() === '') throw badRequest(`${path}.${name} must not be empty.`);
  return field;
}

/**
 * Absent and null both mean "none", but a blank text is refused, so there is one way to say it. "
 * Saal 1 " becomes "Saal 1", which keeps stray spaces from making a second room of the same name;
 * the length is checked before trimming.
 */
function optionalNameAt(value: Json, name: string, path: string): string | null {
  const field = value[name];
  if (field === undefined || field === null) return null;
  return nonEmptyTextAt(value, name, path, LIMITS.name).trim();
}

/**
 * Only real booleans count: "true", 1 and null are refused instead of being converted.
 */
function flagAt(value: Json, name: string, path: string, fallback: boolean): boolean {
  const field = value[name];
  if (field === undefined) return fallback;
  if (typeof field !== 'boolean') throw badRequest(`${path}.${name} must be true or false.`);
  return field;
}

/**
 * An absent list reads as empty unless `required` is set; null is refused either way. Entries are
 * left unchecked for the caller to read one by one.
 */
function listAt(value: Json, name: string, path: string, required = false): unknown[] {
  const field = value[name];
  if (field === undefined && !required) return [];
  if (!Array.isArray(field)) throw badRequest(`${path}.${name} must be a list.`);
  if (field.length > LIMITS.list) throw badRequest(`${path}.${name} has more than ${LIMITS.list} entries.`);
  return field;
}

/**
 * Empty entries are let through here, which is why readQuestion looks for a non-empty option
 * itself. The index goes into the refusal, as in "Members[2].Roles[0]".
 */
function textListAt(value: Json, name: string, path: string): string[] {
  return listAt(value, name, path).map((entry, index) => {
    if (typeof entry !== 'string' || entry.length > LIMITS.name) {
      throw badRequest(`${path}.${name}[${index}] must be a text of at most ${LIMITS.name} characters.`);
    }
    return entry;
  });
}

/**
 * The cap of 40 characters applies before toEventTime sees the text. Any falsy result from it
 * counts as unreadable and becomes the refusal.
 */
function eventTimeAt(value: Json, name: string, path: string, offset: string): string {
  const text = textAt(value, name, path, 40);
  const time = toEventTime(text, offset);
  if (!time) throw badRequest(`${path}.${name} must be an ISO 8601 date and time such as 2027-03-09T09:00.`);
  return time;
}

/**
 * These names decide what refuseUnknownFields lets through, so a field added to MemberInput must
 * be added here as well as to readMember.
 */
const MEMBER_FIELDS = [
  'FirstName',
  'LastName',
  'Title',
  'Company',
  'Email',
  'PhotoLink',
  'Biography',
  'Interests',
  'Roles',
  'UserName',
  'Password',
  'DateFirstLoggedIn',
] as const;

/** A member as given; with `base` (an update) every field may be left out and keeps its value. */
export function readMember(raw: unknown, path: string, offset: string, base?: MemberInput): MemberInput {
  const value = objectAt(raw, path);
  // Key is allowed though it is not part of the result: readKeyed hands over the raw entry with
  // its Key still in it and adds the checked key afterwards.
  refuseUnknownFields(value, [...MEMBER_FIELDS, 'Key'], path);
  // Only an absent field falls back to `base`. An explicit null reaches the reader, so on an
  // update it clears DateFirstLoggedIn but is refused for the text fields.
  const keep = <K extends keyof MemberInput>(name: K, read: () => MemberInput[K]) =>
    base && value[name] === undefined ? base[name] : read();
  // FirstName and LastName have no fallback, so a new member must carry both, the unused one as
  // "". The remaining fields have defaults.
  const member: MemberInput = {
    FirstName: keep('FirstName', () => textAt(value, 'FirstName', path, LIMITS.name)),
    LastName: keep('LastName', () => textAt(value, 'LastName', path, LIMITS.name)),
    Title: keep('Title', () => textAt(value, 'Title', path, LIMITS.name, '')),
    Company: keep('Company', () => textAt(value, 'Company', path, LIMITS.name, '')),
    Email: keep('Email', () => textAt(value, 'Email', path, LIMITS.name, '')),
    PhotoLink: keep('PhotoLink', () => textAt(value, 'PhotoLink', path, 2_000, '')),
    Biography: keep('Biography', () => textAt(value, 'Biography', path, LIMITS.text, '')),
    Interests: keep('Interests', () => textAt(value, 'Interests', path, LIMITS.text, '')),
    Roles: keep('Roles', () => textListAt(value, 'Roles', path)),
    DateFirstLoggedIn: keep('DateFirstLoggedIn', () =>
      value.DateFirstLoggedIn == null ? null : eventTimeAt(value, 'DateFirstLoggedIn', path, offset),
    ),
  };
  // Many speakers go by one word: either name may be empty, not both.
  if (member.FirstName.trim() === '' && member.LastName.trim() === '') {
    // The test looks at the merged member, so an update that empties LastName is refused when the
    // kept FirstName is empty.
    throw badRequest(`${path} needs a FirstName or a LastName: both are empty.`);
  }
  // UserName and Password are set only when this input holds them; they are not copied from
  // `base`, and the properties are otherwise missing from the result.
  if (value.UserName !== undefined) member.UserName = readUserName(value, path);
  if (value.Password !== undefined) member.Password = readPassword(value, path);
  return member;
}

/**
 * The accepted range runs from "!" to "~", which leaves out spaces, control characters and letters
 * such as "ü". Being ASCII, names can be compared by plain lower-casing in checkReferences.
 */
function readUserName(value: Json, path: string): string {
  const name = nonEmptyTextAt(value, 'UserName', path, 100);
  if (/\s/.test(name) || /[^\x21-\x7e]/.test(name)) {
    throw badRequest(`${path}.UserName must be printable ASCII without spaces.`);
  }
  return name;
}

/**
 * Spaces count towards the 8 to 200 characters and are kept, since trimming would change the
 * password.
 */
function readPassword(value: Json, path: string): string {
  const password = textAt(value, 'Password', path, 200);
  if (password.length < 8) throw badRequest(`${path}.Password must have at least 8 characters.`);
  return password;
}

/**
 * As with the member fields, a name missing from this list is refused as unknown even if
 * readSession reads it.
 */
const SESSION_FIELDS = [
  'Code',
  'Title',
  'Description',
  'Mandatory',
  'Enabled',
  'VisibleInSessionListing',
  'Start',
  'End',
  'Room',
  'Track',
  'SessionType',
  'Speakers',
] as const;

/**
 * A session as given. `speakerRef` reads one entry of Speakers (a key in an import, an Id on a
 * running server). With `base` (an update) every field may be left out and keeps its value.
 */
export function readSession<Ref>(
  raw: unknown,
  path: string,
  offset: string,
  speakerRef: (entry: unknown, path: string) => Ref,
  base?: SessionInput<Ref>,
): SessionInput<Ref> {
  const value = objectAt(raw, path);
  refuseUnknownFields(value, [...SESSION_FIELDS, 'Key'], path);
  // An absent field keeps the base value, while null goes to the reader: `Room: null` takes the
  // room away, and Start and End both null take the time slot away.
  const keep = <K extends keyof SessionInput<Ref>>(name: K, read: () => SessionInput<Ref>[K]) =>
    base && value[name] === undefined ? base[name] : read();
  const session: SessionInput<Ref> = {
    Code: keep('Code', () => textAt(value, 'Code', path, LIMITS.name, '')),
    Title: keep('Title', () => nonEmptyTextAt(value, 'Title', path, 500)),
    Description: keep('Description', () => textAt(value, 'Description', path, LIMITS.text, '')),
    Mandatory: keep('Mandatory', () => flagAt(value, 'Mandatory', path, false)),
    Enabled: keep('Enabled', () => flagAt(value, 'Enabled', path, true)),
    VisibleInSessionListing: keep('VisibleInSessionListing', () =>
      flagAt(value, 'VisibleInSessionListing', path, true),
    ),
    Start: keep('Start', () => (value.Start == null ? null : eventTimeAt(value, 'Start', path, offset))),
    End: keep('End', () => (value.End == null ? null : eventTimeAt(value, 'End', path, offset))),
    Room: keep('Room', () => optionalNameAt(value, 'Room', path)),
    Track: keep('Track', () => optionalNameAt(value, 'Track', path)),
    SessionType: keep('SessionType', () => optionalNameAt(value, 'SessionType', path)),
    Speakers: keep('Speakers', () =>
      listAt(value, 'Speakers', path).map((entry, index) => speakerRef(entry, `${path}.Speakers[${index}]`)),
    ),
  };
  // Checked after merging, so one new time is measured against the kept other one. With a base of
  // 09:00 to 10:00, an update of only Start to 10:30 is refused, as is setting only Start to null.
  checkTimeSlot(session, path);
  // A Set drops repeats, so a smaller size means a duplicate. This relies on references that
  // compare by value, as the string keys and number Ids here do.
  if (new Set(session.Speakers).size !== session.Speakers.length) {
    throw badRequest(`${path}.Speakers names a speaker twice.`);
  }
  return session;
}

/**
 * Both times null passes. Otherwise both must be present and End strictly later, so a session of
 * zero length is refused; parsing compares them as instants rather than as text.
 */
function checkTimeSlot(session: SessionInput<unknown>, path: string): void {
  if ((session.Start === null) !== (session.End === null)) {
    throw badRequest(`${path} needs both Start and End, or neither (a session without a time slot).`);
  }
  if (
    session.Start !== null &&
    session.End !== null &&
    Date.parse(session.End) <= Date.parse(session.Start)
  ) {
    throw badRequest(`${path}.End must be later than its Start.`);
  }
}

/** A speaker of a session on a running server: a member Id. */
export function memberIdRef(entry: unknown, path: string): number {
  // Refuses "5", 1.5, 0 and negative numbers. Whether a member with that Id exists is not decided
  // here.
  if (!Number.isSafeInteger(entry) || (entry as number) <= 0)
    throw badRequest(`${path} must be a member Id.`);
  return entry as number;
}

/**
 * Checks the form only. Whether the key names a member is settled in checkReferences, once the
 * members and sessions have all been read.
 */
function keyRef(entry: unknown, path: string): string {
  if (typeof entry !== 'string' || entry === '') throw badRequest(`${path} must be the Key of a member.`);
  return entry;
}

function readQuestion(raw: unknown, path: string): QuestionInput {
  const value = objectAt(raw, path);
  refuseUnknownFields(value, ['QuestionText', 'Type', 'Options', 'Required'], path);
  const type = value.Type;
  if (typeof type !== 'string' || !(QUESTION_TYPES as readonly string[]).includes(type)) {
    throw badRequest(`${path}.Type must be one of ${QUESTION_TYPES.join(', ')}.`);
  }
  const options = textListAt(value, 'Options', path);
  const isChoice = type === 'RadioList' || type === 'DropDown' || type === 'MultiSelect';
  // `every` is true for an empty list, so a choice question with no Options at all is refused here
  // too. One non-empty option is enough: ["", "Yes"] passes with its empty entry kept.
  if (isChoice && options.every((option) => option === '')) {
    throw badRequest(`${path}.Options must hold at least one non-empty option for a ${type} question.`);
  }
  // A multi-select answer is its options joined with ",", so an option must not hold one.
  if (type === 'MultiSelect' && options.some((option) => option.includes(','))) {
    // Options "A,B" and "C" would join to "A,B,C", which could no longer be split back into the
    // two chosen.
    throw badRequest(`${path}.Options of a MultiSelect question must not contain ",".`);
  }
  return {
    QuestionText: nonEmptyTextAt(value, 'QuestionText', path, 1_000),
    Type: type as QuestionType,
    Options: options,
    Required: flagAt(value, 'Required', path, false),
  };
}

function readEvaluation(raw: unknown, path: string, offset: string): EvaluationInput {
  const value = objectAt(raw, path);
  refuseUnknownFields(value, ['Title', 'Session', 'StartTime', 'EndTime', 'Questions'], path);
  const session = value.Session;
  if (session !== undefined && session !== null && typeof session !== 'string') {
    throw badRequest(`${path}.Session must be the Key of a session, or null for the event evaluation.`);
  }
  // Questions is the one list here read as required, so leaving it out is refused as "must be a
  // list" and an empty one by the next check.
  const questions = listAt(value, 'Questions', path, true).map((question, index) =>
    readQuestion(question, `${path}.Questions[${index}]`),
  );
  if (questions.length === 0) throw badRequest(`${path}.Questions must hold at least one question.`);
  return {
    Title: nonEmptyTextAt(value, 'Title', path, 500),
    Session: session ?? null,
    StartTime: eventTimeAt(value, 'StartTime', path, offset),
    EndTime: eventTimeAt(value, 'EndTime', path, offset),
    Questions: questions,
  };
}

/**
 * Reads a list whose entries can be referred to by Key. The refusals carry the entry's path, and
 * `read` gets that same path for its own fields.
 */
function readKeyed<T>(
  list: unknown[],
  path: string,
  read: (raw: unknown, path: string) => T,
): (T & { Key: string })[] {
  const seen = new Set<string>();
  return list.map((raw, index) => {
    const entryPath = `${path}[${index}]`;
    // A default key can clash with a given one: if the first entry has the Key "1" and the second
    // has none, the second is refused as a repeat. Numbers are not converted, so a Key of 1 is
    // refused.
    const key = objectAt(raw, entryPath).Key ?? String(index);
    if (typeof key !== 'string' || key === '') throw badRequest(`${entryPath}.Key must be a non-empty text.`);
    if (seen.has(key)) throw badRequest(`${entryPath}.Key "${key}" is used twice.`);
    seen.add(key);
    // Key comes after the spread so that the checked key is the one that stays.
    return { ...read(raw, entryPath), Key: key };
  });
}

const EVENT_FIELDS = [
  'Title',
  'Description',
  'Location',
  'UtcOffset',
  'StartDate',
  'EndDate',
  'HasEvaluationStarted',
  'InfoCentre',
  'Members',
  'Sessions',
  'Evaluations',
] as const;

function dateAt(value: Json, name: string, path: string): string {
  const text = textAt(value, name, path, 10);
  // The pattern fixes the form, with two-digit month and day, which the comparison of the two
  // dates later relies on. Date.parse then catches values such as 2027-13-01 that fit the pattern
  // but have no such month.
  if (!/^\d{4}-\d\d-\d\d$/.test(text) || Number.isNaN(Date.parse(text))) {
    throw badRequest(`${path}.${name} must be a date such as 2027-03-09.`);
  }
  return text;
}

function readInfoCentre(raw: unknown, path: string): EventInput['InfoCentre'] {
  // An absent InfoCentre becomes an object of four empty texts, so readers of the event need no
  // null check. An explicit null is refused by objectAt.
  const value = raw === undefined ? {} : objectAt(raw, path);
  refuseUnknownFields(value, ['EventAddress', 'MapText', 'FAQ', 'ContactDetails'], path);
  return {
    EventAddress: textAt(value, 'EventAddress', path, LIMITS.html, ''),
    MapText: textAt(value, 'MapText', path, LIMITS.html, ''),
    FAQ: textAt(value, 'FAQ', path, LIMITS.html, ''),
    ContactDetails: textAt(value, 'ContactDetails', path, LIMITS.html, ''),
  };
}

/** Reads and checks a whole event to import; refuses it with a 400 naming the first fault. */
export function readEventImport(raw: unknown): EventInput {
  const value = objectAt(raw, 'The event');
  const path = 'Event';
  refuseUnknownFields(value, EVENT_FIELDS, path);
  // Read before everything else because the times of members, sessions and evaluations are all
  // interpreted with it.
  const offset = textAt(value, 'UtcOffset', path, 6);
  // Compared with undefined rather than tested for truth, so a result of 0 minutes is accepted.
  if (offsetMinutes(offset) === undefined)
    throw badRequest(`${path}.UtcOffset must look like -07:00 or +05:30.`);
  // The properties are evaluated from top to bottom, which decides the fault that is named first:
  // a bad member is reported before a bad session.
  const event: EventInput = {
    Title: nonEmptyTextAt(value, 'Title', path, 300),
    Description: textAt(value, 'Description', path, LIMITS.text, ''),
    Location: textAt(value, 'Location', path, 300, ''),
    UtcOffset: offset,
    StartDate: dateAt(value, 'StartDate', path),
    EndDate: dateAt(value, 'EndDate', path),
    HasEvaluationStarted: flagAt(value, 'HasEvaluationStarted', path, false),
    InfoCentre: readInfoCentre(value.InfoCentre, `${path}.InfoCentre`),
    Members: readKeyed(listAt(value, 'Members', path), 'Members', (raw, at) => readMember(raw, at, offset)),
    Sessions: readKeyed(listAt(value, 'Sessions', path), 'Sessions', (raw, at) =>
      readSession(raw, at, offset, keyRef),
    ),
    Evaluations: listAt(value, 'Evaluations', path).map((raw, index) =>
      readEvaluation(raw, `Evaluations[${index}]`, offset),
    ),
  };
  // Dates written as YYYY-MM-DD sort as text in calendar order, so no parsing is needed. Equal
  // dates pass, for an event of one day.
  if (event.EndDate < event.StartDate) throw badRequest(`${path}.EndDate must not be before its StartDate.`);
  checkReferences(event);
  return event;
}

/**
 * Holds the checks that span several entries, so it must run after all lists are read; speakers,
 * evaluations and user names are checked in that order.
 */
function checkReferences(event: EventInput): void {
  const memberKeys = new Set(event.Members.map((member) => member.Key));
  event.Sessions.forEach((session, index) =>
    session.Speakers.forEach((key, at) => {
      if (!memberKeys.has(key))
        throw badRequest(`Sessions[${index}].Speakers[${at}] names no member: "${key}".`);
    }),
  );
  const sessionKeys = new Set(event.Sessions.map((session) => session.Key));
  // Null is an ordinary entry of this set and stands for the event evaluation, so the same test
  // catches a second one of those and a second evaluation of a session.
  const evaluated = new Set<string | null>();
  event.Evaluations.forEach((evaluation, index) => {
    if (evaluation.Session !== null && !sessionKeys.has(evaluation.Session)) {
      throw badRequest(`Evaluations[${index}].Session names no session: "${evaluation.Session}".`);
    }
    if (evaluated.has(evaluation.Session)) {
      throw badRequest(
        evaluation.Session === null
          ? `Evaluations[${index}] is a second event evaluation; an event has at most one.`
          : `Evaluations[${index}] is a second evaluation of session "${evaluation.Session}".`,
      );
    }
    evaluated.add(evaluation.Session);
  });
  const userNames = new Set<string>();
  event.Members.forEach((member, index) => {
    if (member.UserName === undefined) return;
    // Case is ignored, so "Ada" and "ada" in one file count as the same sign-in. Members without a
    // UserName are skipped and cannot clash.
    const name = member.UserName.toLowerCase();
    if (userNames.has(name))
      throw badRequest(`Members[${index}].UserName "${member.UserName}" is used twice.`);
    userNames.add(name);
  });
}
