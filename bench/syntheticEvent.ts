/**
 * A large conference made up in memory, shaped like the server's records: 2,000 sessions with
 * speakers and time slots, 20,000 community members, 300 session evaluations, the profile, a
 * schedule and the event evaluation. The same seed always gives the same event.
 */
import type { DbRecord } from '../App/services/SqlDataUtility';
import { seededRandom } from '../server/seed/people';

/**
 * The three counts size only their own lists; the profile, the schedule and the event evaluation
 * keep a fixed length whatever the size.
 */
export interface SyntheticEventSize {
  sessions: number;
  members: number;
  sessionEvaluations: number;
}

export const largeEvent: SyntheticEventSize = { sessions: 2_000, members: 20_000, sessionEvaluations: 300 };

/** The stand-in server's option that makes up an event of this size. */
export function syntheticOption(size: SyntheticEventSize = largeEvent) {
  // The option calls the last count `evaluations`, so a size can't be passed on as it stands.
  return { sessions: size.sessions, members: size.members, evaluations: size.sessionEvaluations };
}

/**
 * `rowCount` sums the length of every property, so each one has to stay a list.
 */
export interface SyntheticEvent {
  sessions: DbRecord[];
  community: DbRecord[];
  profile: DbRecord[];
  usersessions: DbRecord[];
  sessionEvaluations: DbRecord[];
  eventEvaluations: DbRecord[];
}

/**
 * Ten first names against nine last names: indexing both by the same id gives 90 different pairs
 * before one repeats.
 */
const firstNames = ['Ada', 'Grace', 'Alan', 'Edsger', 'Barbara', 'Donald', 'Frances', 'Ken', 'Radia', 'Tim'];
const lastNames = [
  'Lovelace',
  'Hopper',
  'Turing',
  'Dijkstra',
  'Liskov',
  'Knuth',
  'Allen',
  'Thompson',
  'Perlman',
];
const words = 'data cloud secure scale design test mobile stream graph model cache edge ops api sync'.split(
  ' ',
);
const rooms = ['Hall A', 'Hall B', 'Room 101', 'Room 102', 'Room 201', 'Auditorium', 'Lab 1', 'Lab 2'];
const tracks = ['Architecture', 'Security', 'Data', 'Mobile', 'Operations', 'Leadership'];

/**
 * Takes exactly `count` draws from `next`, which must stay below 1: a draw of 1 would index past
 * the last word and leave a gap in the text.
 */
function sentence(next: () => number, count: number): string {
  return Array.from({ length: count }, () => words[Math.floor(next() * words.length)]).join(' ');
}

/** An event time in the event's own offset, as the server writes it. */
function eventTime(day: number, minutes: number): { EventTime: string } {
  // `minutes` counts from midnight and must stay under 1,440, as nothing carries over into the
  // next day: day 1 at 525 minutes gives 2026-05-05T08:45:00-07:00.
  const hours = String(Math.floor(minutes / 60)).padStart(2, '0');
  const mins = String(minutes % 60).padStart(2, '0');
  return { EventTime: `2026-05-${String(4 + day).padStart(2, '0')}T${hours}:${mins}:00-07:00` };
}

const questionTypes = ['RadioList', 'DropDown', 'MultiSelect', 'PlainText', 'MultilineText'];

/**
 * Uses five ids from `baseId` up, so callers must space their bases at least five apart.
 */
function questions(next: () => number, baseId: number): DbRecord[] {
  return questionTypes.map((Type, i) => ({
    Id: baseId + i,
    QuestionText: `How was the ${sentence(next, 2)}?`,
    Type,
    Options: Type.endsWith('Text') ? [] : ['Poor', 'Fair', 'Good', 'Excellent', ''],
    Required: i < 2,
    UserResponse: null,
  }));
}

export function syntheticEvent(size: SyntheticEventSize = largeEvent, seed = 20_260_504): SyntheticEvent {
  // All texts draw from this one sequence, so adding, dropping or moving a `sentence` call changes
  // every text made after it. Ids, times and flags come from the index and don't shift.
  const next = seededRandom(seed);
  const speakersOf: { Id: number; FirstName: string; LastName: string }[][] = [];
  const sessions: DbRecord[] = [];
  for (let i = 0; i < size.sessions; i++) {
    const day = i % 3;
    // Three neighbouring sessions share a start time on three different days, then the next three
    // start half an hour later. Twenty starts run from 8:00 to 17:30 before wrapping: session
    // index 61 falls on day 1 at 8:00 again.
    const start = 8 * 60 + (Math.floor(i / 3) % 20) * 30;
    const speakers = Array.from({ length: 1 + (i % 3) }, (_, s) => {
      // The remainder keeps ids within 1 to `size.members`, so each speaker is also a community
      // member. Index 2 gets members 15, 28 and 41.
      const id = 1 + ((i * 7 + s * 13) % size.members);
      return {
        Id: id,
        FirstName: firstNames[id % firstNames.length],
        LastName: lastNames[id % lastNames.length],
      };
    });
    speakersOf.push(speakers);
    // The differing divisors spread the special cases over the list, yet index 0 meets them all:
    // no code, mandatory, disabled, unlisted, without time slot or room.
    sessions.push({
      Id: 1 + i,
      Title: `${sentence(next, 3)} ${i}`,
      Code: i % 5 === 0 ? '' : `S${1000 + i}`,
      Description: sentence(next, 40),
      Mandatory: i % 50 === 0,
      Enabled: i % 17 !== 0,
      VisibleInSessionListing: i % 23 !== 0,
      TimeSlot:
        i % 40 === 0 ? null : { StartTime: eventTime(day, start), EndTime: eventTime(day, start + 45) },
      Room: i % 30 === 0 ? null : { Id: 1 + (i % rooms.length), Name: rooms[i % rooms.length] },
      Speakers: speakers,
      Track: { Id: 1 + (i % tracks.length), Name: tracks[i % tracks.length] },
      SessionType: { Id: 1 + (i % 3), Name: ['Talk', 'Workshop', 'Panel'][i % 3] },
      LastModified: eventTime(0, 7 * 60),
      EventId: 12,
    });
  }

  // Turns the speaker lists round, from member id to talks, so that the community records below
  // agree with the sessions. It has to wait until all sessions exist, since it copies their
  // titles.
  const speakingAt = new Map<number, { Id: number; Title: unknown }[]>();
  speakersOf.forEach((speakers, i) => {
    for (const { Id } of speakers) {
      speakingAt.set(Id, [...(speakingAt.get(Id) ?? []), { Id: 1 + i, Title: sessions[i].Title }]);
    }
  });
  const community: DbRecord[] = [];
  for (let i = 1; i <= size.members; i++) {
    const talks = speakingAt.get(i) ?? [];
    community.push({
      Id: i,
      FirstName: firstNames[i % firstNames.length],
      LastName: `${lastNames[i % lastNames.length]}${i}`,
      Title: `${sentence(next, 2)} lead`,
      Company: `${sentence(next, 1)} Corp`,
      PhotoLink: i % 4 === 0 ? '' : `https://photos.example/people/${i}.jpg`,
      Biography: sentence(next, 25),
      Roles: talks.length > 0 ? ['Attendee', 'Speaker'] : ['Attendee'],
      SpeakingAt: talks,
      DateFirstLoggedIn: eventTime(0, 6 * 60),
      LastUpdated: eventTime(0, 7 * 60),
    });
  }

  const sessionEvaluations: DbRecord[] = [];
  for (let i = 0; i < size.sessionEvaluations; i++) {
    // Spreads the evaluations over the sessions: 2,000 over 300 gives a step of 6, hence session
    // ids 1, 7, 13 up to 1,795. Question ids start at 10,000 in steps of ten, clear of the event
    // evaluation's 1 to 5.
    sessionEvaluations.push({
      SessionId: 1 + i * Math.max(1, Math.floor(size.sessions / size.sessionEvaluations)),
      IsForEvent: false,
      Title: `Evaluation of ${sessions[i % sessions.length].Title}`,
      IsComplete: i % 9 === 0,
      Questions: questions(next, 10_000 + i * 10),
      StartTime: eventTime(0, 8 * 60),
      EndTime: eventTime(2, 18 * 60),
      DateComplete: null,
    });
  }

  // The schedule's `UserId` has to match the profile's `Id`, 7. Its twenty rows reach session id
  // 210, so an event needs at least that many sessions for each row to find one.
  return {
    sessions,
    community,
    profile: [
      {
        Id: 7,
        FirstName: 'Pat',
        LastName: 'Attendee',
        Title: 'Engineer',
        Company: 'Example',
        Interests: 'sync',
      },
    ],
    usersessions: Array.from({ length: 20 }, (_, i) => ({ SessionId: 1 + i * 11, UserId: 7 })),
    sessionEvaluations,
    eventEvaluations: [
      {
        SessionId: null,
        IsForEvent: true,
        Title: 'The conference',
        IsComplete: false,
        Questions: questions(next, 1),
        StartTime: eventTime(0, 8 * 60),
        EndTime: eventTime(2, 18 * 60),
        DateComplete: null,
      },
    ],
  };
}

/** The batch a full pull writes, tables in the order of the pull. */
export function fullPullBatch(event: SyntheticEvent): Map<string, DbRecord[]> {
  // A Map iterates in insertion order, so the order of these entries is the order of the tables.
  // The lists are the event's own, not copies.
  return new Map<string, DbRecord[]>([
    ['community', event.community],
    ['sessions', event.sessions],
    ['profile', event.profile],
    ['usersessions', event.usersessions],
    ['sessionEvaluations', event.sessionEvaluations],
    ['eventEvaluations', event.eventEvaluations],
  ]);
}

/**
 * The large event comes to 22,322 rows: 2,000 + 20,000 + 1 + 20 + 300 + 1.
 */
export function rowCount(event: SyntheticEvent): number {
  return Object.values(event).reduce((sum, list: DbRecord[]) => sum + list.length, 0);
}
