/**
 * Large made-up events for benchmarks: thousands of sessions and tens of thousands of members, in
 * the same import format that organisers use, with one account that belongs to the event.
 */
import { COMPANIES, JOB_TITLES, pick, seededRandom } from './people';

/**
 * The server command prints this sign-in in its banner, and member m0 below receives it. The
 * command's test spells out all three values, so a change here has to be made there too.
 */
export const SYNTHETIC_USER_NAME = 'synthetic';
export const SYNTHETIC_PASSWORD = 'synthetic-benchmark';
export const SYNTHETIC_EVENT_TITLE = 'Synthetic Benchmark Conference';

/**
 * The server's --synthetic flag fills in only the first two counts, so events made that way take
 * the default number of evaluations.
 */
export interface SyntheticSize {
  sessions: number;
  members: number;
  /** Session evaluations; about 300 by default (capped at the number of sessions). */
  evaluations?: number;
}

/**
 * Keep these in date order and at three: DAYS[0] and DAYS[2] serve as the first and last day of
 * the event and of the evaluation period.
 */
const DAYS = ['2027-06-08', '2027-06-09', '2027-06-10'];
const ROOMS = 40;
const TRACKS = ['Cloud', 'Data', 'Security', 'Mobile', 'Web', 'Leadership', 'AI', 'Operations'];
const SLOT_STARTS = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00'];
const WORDS = [
  'Scaling',
  'Secure',
  'Resilient',
  'Modern',
  'Practical',
  'Serverless',
  'Streaming',
  'Distributed',
  'Mobile',
  'Observable',
  'Accessible',
  'Reliable',
  'Automated',
  'Efficient',
  'Responsible',
];
const TOPICS = [
  'APIs',
  'Pipelines',
  'Platforms',
  'Databases',
  'Frontends',
  'Teams',
  'Deployments',
  'Models',
  'Networks',
  'Caches',
  'Queues',
  'Dashboards',
  'Services',
  'Workflows',
  'Tests',
];
const FIRST_NAMES = [
  'Ada',
  'Ben',
  'Chen',
  'Dana',
  'Eli',
  'Fay',
  'Gus',
  'Hana',
  'Ivan',
  'Jo',
  'Kai',
  'Lena',
  'Max',
  'Nia',
];
const LAST_NAMES = [
  'Abbott',
  'Baker',
  'Cruz',
  'Diaz',
  'Evans',
  'Frost',
  'Gray',
  'Hale',
  'Ito',
  'Jones',
  'Khan',
  'Lund',
];

/** A synthetic event as an import document (members keyed "m0".., the first one with the account). */
export function generateSyntheticEvent(size: SyntheticSize): Record<string, unknown> {
  // Members draw from this one generator before sessions do, so an extra draw anywhere shifts the
  // names and titles that follow it.
  const random = seededRandom(size.sessions * 7919 + size.members);
  // Half the sessions, rounded up, but no more than there are members: 12 sessions and 80 members
  // give 6 speakers. The minimum of 1 keeps the modulo under Speakers from dividing by zero.
  const speakerCount = Math.max(1, Math.min(size.members, Math.ceil(size.sessions / 2)));
  // First and last names give only 14 × 12 = 168 pairs, so the index goes into the key, surname
  // and address to keep them distinct.
  const members = Array.from({ length: size.members }, (_, index) => ({
    Key: `m${index}`,
    FirstName: pick(random, FIRST_NAMES),
    LastName: `${pick(random, LAST_NAMES)}-${index}`,
    Title: pick(random, JOB_TITLES),
    Company: pick(random, COMPANIES),
    Email: `member${index}@example.com`,
    PhotoLink: '',
    Biography: index < speakerCount ? 'Speaker at the synthetic benchmark conference.' : '',
    Interests: '',
    Roles: index < speakerCount ? ['Speaker'] : ['Attendee'],
    ...(index === 0 ? { UserName: SYNTHETIC_USER_NAME, Password: SYNTHETIC_PASSWORD } : {}),
  }));
  const sessions = Array.from({ length: size.sessions }, (_, index) => {
    // The day changes fastest: s0, s1 and s2 start at 09:00 on the three days, and s3 at 10:00 on
    // the first. After 27 sessions the slots start over, so s27 shares the slot of s0.
    const day = DAYS[index % DAYS.length];
    const start = SLOT_STARTS[Math.floor(index / DAYS.length) % SLOT_STARTS.length];
    // One session in 50 (s49, s99 and so on) has no time, so that null Start and End occur in the
    // data as well.
    const timed = index % 50 !== 49;
    // Rooms repeat every 40 sessions and slots every 27, so a room and start time first coincide
    // again at s1080. Speakers wrap around too: with 6 of them, m0 gives both s0 and s6.
    return {
      Key: `s${index}`,
      Code: `S${String(index + 1).padStart(5, '0')}`,
      Title: `${pick(random, WORDS)} ${pick(random, TOPICS)} ${index + 1}`,
      Description:
        'A session of the synthetic benchmark conference, with a description of realistic length. '.repeat(3),
      Mandatory: index < 3,
      Enabled: true,
      VisibleInSessionListing: index % 97 !== 96,
      Start: timed ? `${day}T${start}` : null,
      End: timed ? `${day}T${start.slice(0, 2)}:50` : null,
      Room: `Room ${(index % ROOMS) + 1}`,
      Track: TRACKS[index % TRACKS.length],
      SessionType: index < 3 ? 'Keynote' : 'Breakout',
      Speakers: [`m${index % speakerCount}`],
    };
  });
  // An explicit 0 gives no evaluations, since only a missing value falls back to 300. With 12
  // sessions the default comes down to 12.
  const evaluationCount = Math.min(size.evaluations ?? 300, size.sessions);
  const evaluations = sessions.slice(0, evaluationCount).map((session) => ({
    Title: session.Title,
    Session: session.Key,
    StartTime: `${DAYS[0]}T09:00`,
    EndTime: `${DAYS[2]}T23:00`,
    Questions: [
      {
        QuestionText: 'How would you rate this session?',
        Type: 'RadioList',
        Options: ['', 'Good', 'Fair', 'Poor'],
        Required: true,
      },
      { QuestionText: 'Comments', Type: 'MultilineText', Options: [], Required: false },
    ],
  }));
  return {
    Title: SYNTHETIC_EVENT_TITLE,
    Description: `${size.sessions} sessions and ${size.members} members, made up for benchmarks.`,
    Location: 'Benchmark Hall',
    UtcOffset: '+00:00',
    StartDate: DAYS[0],
    EndDate: DAYS[2],
    HasEvaluationStarted: true,
    InfoCentre: { EventAddress: '<p>Benchmark Hall</p>', MapText: '', FAQ: '', ContactDetails: '' },
    Members: members,
    Sessions: sessions,
    Evaluations: evaluations,
  };
}
