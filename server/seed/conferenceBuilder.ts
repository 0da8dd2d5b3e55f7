/**
 * Builds a demo conference in the import format from a compact description: three days of a
 * morning keynote and four slots of parallel breakouts (one per technical track, in four rooms), a
 * closing keynote, sessions without a time slot, sessions hidden from the listing, about 120 members
 * of whom about 30 speak, and questionnaires that use every question type.
 */
import { COMPANIES, JOB_TITLES, distinctNames, pick, seededRandom, type PersonName } from './people';

/** A session of the programme: a title and its abstract. */
export type Talk = readonly [title: string, description: string];

/**
 * The input of `buildConference`. Much of it is read by position: the place of a talk in its track
 * fixes its day, slot, room, code and speakers. The type does not enforce the length of `tracks`
 * or `talks`; a track with fewer than twelve talks makes `sessions` throw when it reads the title
 * of the missing one.
 */
export interface ConferenceDescription {
  /**
   * Feeds the random choices of names, jobs, biographies and interests. The programme and the
   * evaluations are worked out by arithmetic and do not depend on it.
   */
  seed: number;
  title: string;
  description: string;
  location: string;
  /**
   * Passed on as it stands. Session and evaluation times are written as wall-clock times without
   * an offset, so this is what ties them to an instant.
   */
  utcOffset: string;
  /** The three days, as "2027-03-09". */
  days: readonly [string, string, string];
  /**
   * Passed on unchanged; the start and end times of the evaluations are the same whichever value
   * it has.
   */
  hasEvaluationStarted: boolean;
  info: { EventAddress: string; MapText: string; FAQ: string; ContactDetails: string };
  /**
   * The first room holds the keynotes. The breakouts rotate through all four, so a track moves one
   * room further each day.
   */
  rooms: readonly [string, string, string, string];
  /** The track of keynotes and other plenary sessions. */
  generalTrack: string;
  /** Four technical tracks, each with twelve talks (four slots on each of three days). */
  tracks: readonly { name: string; code: string; talks: readonly Talk[] }[];
  /** Opening keynotes of days one to three, then the closing keynote of day three. */
  keynotes: readonly [Talk, Talk, Talk, Talk];
  /** Sessions without a time slot (labs, expo hall). */
  untimed: readonly Talk[];
  /** Timed sessions that the listing leaves out (rehearsals, staff briefings). */
  hidden: readonly Talk[];
  /**
   * Together with the last names, this must allow for 120 distinct full names plus one for each
   * demo account.
   */
  firstNames: readonly string[];
  lastNames: readonly string[];
  interests: readonly string[];
  /** The demo attendees of this conference, with their sign-ins. */
  accounts: readonly DemoAttendee[];
}

/**
 * Becomes a member next to the generated ones, but with a user name, which those do not have. The
 * full name is also kept away from the generated members, so that no namesake appears beside the
 * account.
 */
export interface DemoAttendee {
  name: PersonName;
  /**
   * Forms the member's key ("account-demo" for "demo"), so it must be unique within a conference.
   */
  userName: string;
  /** Given only where the account is first created; later conferences link the same account. */
  password?: string;
  title: string;
  company: string;
  email: string;
  biography: string;
  interests: string;
}

/**
 * Property names are not checked by the compiler here. A misspelled `Start` in `evaluations`, for
 * example, would read as undefined and pass its `!== null` test.
 */
type Json = Record<string, unknown>;

/**
 * The total with the demo accounts included: two accounts leave room for 118 generated members.
 */
const MEMBER_COUNT = 120;
/**
 * The generated members 0 to 29 are the speakers and number 30 is the panel moderator. `sessions`
 * refers to them by these numbers without looking at the member list, so at least 31 generated
 * members must remain after the accounts are taken off.
 */
const SPEAKER_COUNT = 30;

/** Breakout slots of a day: start and end as wall-clock times of the event. */
const BREAKOUT_SLOTS = [
  ['10:30', '11:20'],
  ['11:40', '12:30'],
  ['13:45', '14:35'],
  ['15:00', '15:50'],
] as const;
const KEYNOTE_SLOT = ['09:00', '10:00'] as const;
const CLOSING_SLOT = ['16:15', '17:15'] as const;
/**
 * Ends before the keynote starts at 09:00, so a hidden session can use the keynote room on the
 * same morning.
 */
const HIDDEN_SLOT = ['08:00', '08:45'] as const;

/**
 * Composes three sentences from the person's data and two random choices. Both choices draw from
 * the shared generator, so adding, removing or swapping one changes the details of the members
 * generated afterwards.
 */
function speakerBiography(name: PersonName, title: string, company: string, random: () => number): string {
  // These fragments follow the first name within a sentence, so each starts with a verb and has no
  // full stop; the second list holds whole sentences.
  const focus = pick(random, [
    "leads the teams that keep the company's core services fast and reliable",
    'works on developer tooling used by hundreds of engineers every day',
    'builds data platforms that turn raw events into decisions',
    'helps product teams ship secure software without slowing down',
    'mentors engineers and writes about sustainable software delivery',
    'has spent the last decade moving large systems to the cloud',
  ]);
  const extra = pick(random, [
    'Outside work you will find them on a trail or behind a camera.',
    'A regular at local meetups and a long-time open-source maintainer.',
    'Firmly believes the best architecture is the one a team can explain on a whiteboard.',
    'Has a soft spot for well-written runbooks and boring deployments.',
  ]);
  // Looks at the first letter only and expects it to be a capital: "Engineer" gets "an",
  // "Developer" gets "a".
  const article = /^[AEIOU]/.test(title) ? 'an' : 'a';
  return `${name.FirstName} ${name.LastName} is ${article} ${title} at ${company}. ${name.FirstName} ${focus}. ${extra}`;
}

/**
 * Generates the ordinary members first and then appends the demo accounts. A member's index
 * decides whether they speak, moderate, volunteer or have logged in, while the generator supplies
 * names and texts. The order of the draws is part of the result: the same seed gives the same
 * people only as long as no draw is added, dropped or moved.
 */
function members(description: ConferenceDescription, random: () => number): Json[] {
  const reserved = new Set(
    description.accounts.map((account) => `${account.name.FirstName} ${account.name.LastName}`),
  );
  // Asks for as many spare names as there are reserved ones. The names are distinct, so the filter
  // removes at most that many: with two accounts 122 are requested, at least 120 remain and 118
  // are used.
  const names = distinctNames(
    random,
    MEMBER_COUNT + reserved.size,
    description.firstNames,
    description.lastNames,
  ).filter((name) => !reserved.has(`${name.FirstName} ${name.LastName}`));
  // The index counts after the filter, so the keys run without gaps from member-0, as the speaker
  // numbers in `sessions` require.
  const people: Json[] = names.slice(0, MEMBER_COUNT - description.accounts.length).map((name, index) => {
    const title = pick(random, JOB_TITLES);
    const company = pick(random, COMPANIES);
    const isSpeaker = index < SPEAKER_COUNT;
    // The last speaker slot goes to a staff member who moderates a panel without being a speaker.
    const isModerator = index === SPEAKER_COUNT;
    // The order of the tests matters. Members 0 and 17 are multiples of 17 but already speakers,
    // so the first volunteer is member 34, followed by 51, 68 and so on.
    const roles = isSpeaker
      ? ['Speaker']
      : isModerator
        ? ['Staff', 'Moderator']
        : index % 17 === 0
          ? ['Attendee', 'Volunteer']
          : ['Attendee'];
    // The email is lowercased before other characters are stripped, as capitals would be stripped
    // too; "O'Brien" becomes "obrien". Every fourth member has never logged in. The others get a
    // time on the first day between 07:10 and 09:59: member 5 has hour 7 + 5 % 3 = 9 and minute 10
    // + 5 = 15, so "T09:15". Biography and interests draw from the generator only for some
    // members, so changing who speaks also changes the choices for those after them.
    return {
      Key: `member-${index}`,
      FirstName: name.FirstName,
      LastName: name.LastName,
      Title: title,
      Company: company,
      Email: `${name.FirstName}.${name.LastName}`.toLowerCase().replace(/[^a-z.]/g, '') + '@example.com',
      PhotoLink: '',
      Biography: isSpeaker || isModerator ? speakerBiography(name, title, company, random) : '',
      Interests: isSpeaker || index % 3 === 0 ? pick(random, description.interests) : '',
      Roles: roles,
      DateFirstLoggedIn:
        index % 4 === 0
          ? null
          : `${description.days[0]}T0${7 + (index % 3)}:${String(10 + (index % 50)).padStart(2, '0')}`,
    };
  });
  // Appended last and under keys of their own, so the numbering of the generated members stays as
  // the programme expects it.
  for (const account of description.accounts) {
    // Without a password the `Password` property is left out entirely, not set to undefined, so
    // the document says nothing about the password of an account it merely links.
    people.push({
      Key: `account-${account.userName}`,
      FirstName: account.name.FirstName,
      LastName: account.name.LastName,
      Title: account.title,
      Company: account.company,
      Email: account.email,
      PhotoLink: '',
      Biography: account.biography,
      Interests: account.interests,
      Roles: ['Attendee'],
      DateFirstLoggedIn: null,
      UserName: account.userName,
      ...(account.password === undefined ? {} : { Password: account.password }),
    });
  }
  return people;
}

/**
 * Gives sessions of all kinds the same shape. A session counts as timed only when both `day` and
 * `slot` are given; with either missing, `Start` and `End` are both null, so a half-timed session
 * cannot arise. Day "2027-03-09" with the keynote slot gives "2027-03-09T09:00" and
 * "2027-03-09T10:00".
 */
function session(
  key: string,
  code: string,
  talk: Talk,
  fields: {
    day?: string;
    slot?: readonly [string, string];
    room?: string;
    track: string;
    type: string;
    /**
     * Keys of members, not names; they must match the keys that `members` hands out.
     */
    speakers: string[];
  },
  flags: { Mandatory?: boolean; VisibleInSessionListing?: boolean } = {},
): Json {
  // The defaults use `??` so that an explicit false survives: with `||` the hidden sessions would
  // be listed.
  return {
    Key: key,
    Code: code,
    Title: talk[0],
    Description: talk[1],
    Mandatory: flags.Mandatory ?? false,
    Enabled: true,
    VisibleInSessionListing: flags.VisibleInSessionListing ?? true,
    Start: fields.day && fields.slot ? `${fields.day}T${fields.slot[0]}` : null,
    End: fields.day && fields.slot ? `${fields.day}T${fields.slot[1]}` : null,
    Room: fields.room ?? null,
    Track: fields.track,
    SessionType: fields.type,
    Speakers: fields.speakers,
  };
}

/**
 * Reads the type from the start of the title, with exact letter case. "Panel: Remote Teams That
 * Ship" is a panel, while a title with the word further on stays a breakout. For panels the answer
 * also decides how many speakers `sessions` assigns, so rewording a title can change more than its
 * label.
 */
function breakoutType(title: string): string {
  if (title.startsWith('Workshop')) return 'Workshop';
  if (title.startsWith('Panel')) return 'Panel';
  if (title.startsWith('Lightning')) return 'Lightning Talks';
  return 'Breakout';
}

/**
 * Lays out the programme without any randomness: for each day the keynote and its breakouts, then
 * the closing keynote, the untimed and the hidden sessions. With four tracks a day has 1 + 4 * 4 =
 * 17 entries, which puts the closing keynote at index 51. The order matters beyond display,
 * because `evaluations` chooses sessions by their index in this list.
 */
function sessions(description: ConferenceDescription): Json[] {
  // Wraps round at 30, so whatever offset is added, the key belongs to a member with the speaker
  // role.
  const speaker = (index: number) => `member-${index % SPEAKER_COUNT}`;
  const list: Json[] = [];
  description.days.forEach((day, dayIndex) => {
    // Day one gets keynote 0, code KEY101 and speaker member-0; the following days count on from
    // there.
    list.push(
      session(
        `keynote-${dayIndex}`,
        `KEY${101 + dayIndex}`,
        description.keynotes[dayIndex],
        {
          day,
          slot: KEYNOTE_SLOT,
          room: description.rooms[0],
          track: description.generalTrack,
          type: 'Keynote',
          speakers: [speaker(dayIndex)],
        },
        { Mandatory: true },
      ),
    );
    BREAKOUT_SLOTS.forEach((slot, slotIndex) => {
      description.tracks.forEach((track, trackIndex) => {
        // Numbers the slots through the whole conference, 0 to 11, and so picks the talk: the
        // second slot of day two is 1 * 4 + 1 = 5, the sixth talk of each track.
        const number = dayIndex * BREAKOUT_SLOTS.length + slotIndex;
        const talk = track.talks[number];
        // Members 0 to 3 give the keynotes, so the lead speakers are taken from 4 to 29. Slot
        // number 7 in track 2 gives (28 + 2) % 26 = 4 and thus member-8. The tracks of one slot
        // get consecutive values, so with four tracks no two parallel talks have the same lead
        // speaker.
        const first = 4 + ((number * 4 + trackIndex) % (SPEAKER_COUNT - 4));
        const speakers = [speaker(first)];
        // A panel has two more speakers and the moderator, whose key is written out because
        // `speaker(30)` would wrap round to member-0. In track 0 at number 5, `first` is 24, so
        // the panel has member-24, member-1 (31 wrapped), member-7 (37 wrapped) and member-30. Of
        // the other talks, those where number plus track is a multiple of four get a second
        // speaker. The offsets 7, 11 and 13 are below 30, so nobody is named twice in one session.
        if (breakoutType(talk[0]) === 'Panel')
          speakers.push(speaker(first + 7), speaker(first + 13), `member-${SPEAKER_COUNT}`);
        else if ((number + trackIndex) % 4 === 0) speakers.push(speaker(first + 11));
        // Codes run from 201 to 212 within a track, and the demo schedules refer to them. The room
        // shifts by one each day: track 0 is in the first room on day one and in the second on day
        // two. With four tracks the parallel talks of a slot fill four different rooms.
        list.push(
          session(`${track.code}-${number}`, `${track.code}${201 + number}`, talk, {
            day,
            slot,
            room: description.rooms[(trackIndex + dayIndex) % 4],
            track: track.name,
            type: breakoutType(talk[0]),
            speakers,
          }),
        );
      });
    });
  });
  // Added after the loop because it belongs to the last day only. It takes the fourth keynote and
  // member-3, the one keynote speaker that the daily keynotes leave free.
  list.push(
    session(
      'keynote-closing',
      'KEY199',
      description.keynotes[3],
      {
        day: description.days[2],
        slot: CLOSING_SLOT,
        room: description.rooms[0],
        track: description.generalTrack,
        type: 'Keynote',
        speakers: [speaker(3)],
      },
      { Mandatory: true },
    ),
  );
  // No day, slot or room is passed, so these sessions get null for all of them and `evaluations`
  // passes over them. The first entry of the description is typed as the lab, the rest as meetups,
  // so its place in the list matters.
  description.untimed.forEach((talk, index) =>
    list.push(
      session(`untimed-${index}`, `LAB${301 + index}`, talk, {
        track: description.generalTrack,
        type: index === 0 ? 'Lab' : 'Meetup',
        speakers: [],
      }),
    ),
  );
  // Spread over the days and rooms in turn, so three entries give one for each day. They have no
  // code, and the flag that hides them also keeps them from getting an evaluation.
  description.hidden.forEach((talk, index) =>
    list.push(
      session(
        `hidden-${index}`,
        '',
        talk,
        {
          day: description.days[index % 3],
          slot: HIDDEN_SLOT,
          room: description.rooms[index % 4],
          track: description.generalTrack,
          type: 'Meetup',
          speakers: [],
        },
        { VisibleInSessionListing: false },
      ),
    ),
  );
  return list;
}

/**
 * Shared by reference among the rating questions, so changing the array in place would change all
 * of them.
 */
const RATING = ['', 'Excellent', 'Very good', 'Good', 'Fair', 'Poor'];

/**
 * Called once for each evaluated session, so that each evaluation has question objects of its own.
 * The text questions carry an empty option list, which keeps the shape the same for every type.
 */
function sessionQuestions(): Json[] {
  return [
    {
      QuestionText: 'How would you rate this session overall?',
      Type: 'RadioList',
      Options: RATING,
      Required: true,
    },
    {
      QuestionText: 'How well did the content match the session description?',
      Type: 'DropDown',
      Options: ['', 'Exactly', 'Mostly', 'Somewhat', 'Not at all'],
      Required: true,
    },
    {
      QuestionText: 'What worked well?',
      Type: 'MultiSelect',
      Options: ['', 'Speaker knowledge', 'Live demos', 'Slides', 'Pace', 'Q&A'],
      Required: false,
    },
    { QuestionText: 'One thing the speaker could improve', Type: 'PlainText', Options: [], Required: false },
    { QuestionText: 'Any other comments?', Type: 'MultilineText', Options: [], Required: false },
  ];
}

function eventQuestions(days: readonly string[]): Json[] {
  // The weekday is taken at noon UTC and formatted in UTC, so the result does not depend on the
  // machine's time zone: without the `timeZone` option a machine at UTC+13 would name the next
  // day. For 2027-03-09 to 2027-03-11 the options are Tuesday, Wednesday and Thursday.
  const dayNames = days.map((day) =>
    new Date(`${day}T12:00:00Z`).toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' }),
  );
  return [
    {
      QuestionText: 'Overall, how would you rate the conference?',
      Type: 'RadioList',
      Options: RATING,
      Required: true,
    },
    {
      QuestionText: 'Which days did you attend?',
      Type: 'MultiSelect',
      Options: ['', ...dayNames],
      Required: true,
    },
    {
      QuestionText: 'How did you hear about the conference?',
      Type: 'DropDown',
      Options: ['', 'A colleague', 'Social media', 'Email newsletter', 'Search engine', 'I attended before'],
      Required: false,
    },
    {
      QuestionText: 'How likely are you to attend next year?',
      Type: 'RadioList',
      Options: ['Very likely', 'Likely', 'Not sure', 'Unlikely'],
      Required: false,
    },
    { QuestionText: 'Which topic should we add next year?', Type: 'PlainText', Options: [], Required: false },
    { QuestionText: 'What could we do better?', Type: 'MultilineText', Options: [], Required: false },
  ];
}

/** The calendar date `count` days after a date "2027-03-09". */
function daysAfter(day: string, count: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  // setUTCDate carries a day past the end of the month into the next one: seven days after
  // 2027-03-28 is day 35 of March, which becomes 2027-04-04.
  date.setUTCDate(date.getUTCDate() + count);
  // Parsing, adding and printing all use UTC; a local-time step in between could move the result
  // by a day.
  return date.toISOString().slice(0, 10);
}

/**
 * Gives the event one evaluation and a share of the listed sessions one each. Sessions are linked
 * by the key they have in `programme`, so the list passed in must be the one that goes into the
 * document.
 */
function evaluations(description: ConferenceDescription, programme: Json[]): Json[] {
  const [first, , last] = description.days;
  // The index is the position in the whole programme, not among the sessions that pass the other
  // tests. With four tracks, indices 0, 3, 6 and on to 51 qualify, 18 sessions in all: the opening
  // keynote (0) and the closing one (51) are among them, the keynote of day two (17) is not.
  // Inserting a session early in the programme therefore changes which later ones are evaluated.
  const evaluated = programme.filter(
    (item, index) => item.Start !== null && item.VisibleInSessionListing === true && index % 3 === 0,
  );
  // The event's evaluation has no session and stays open for a week: with a last day of 2027-03-11
  // it runs from noon that day to 2027-03-18T23:59. A session's evaluation opens when the session
  // starts and closes at the end of the last day.
  return [
    {
      Title: `${description.title} Evaluation`,
      Session: null,
      StartTime: `${last}T12:00`,
      EndTime: `${daysAfter(last, 7)}T23:59`,
      Questions: eventQuestions(description.days),
    },
    ...evaluated.map((item) => ({
      Title: item.Title,
      Session: item.Key,
      StartTime: item.Start,
      EndTime: `${last}T23:59`,
      Questions: sessionQuestions(),
    })),
  ].map((evaluation) => ({ ...evaluation, StartTime: evaluation.StartTime ?? `${first}T09:00` }));
}

/** The conference as an import document. */
export function buildConference(description: ConferenceDescription): Json {
  // Created anew for each call, so building one conference does not affect the draws of another.
  const random = seededRandom(description.seed);
  // Built once and used twice below, so that the session keys and order seen by `evaluations` are
  // those of the document.
  const programme = sessions(description);
  // The dates come from the first and third day, so `days` must be in calendar order. Members are
  // listed before the sessions that name them as speakers, and sessions before the evaluations
  // that refer to them by key.
  return {
    Title: description.title,
    Description: description.description,
    Location: description.location,
    UtcOffset: description.utcOffset,
    StartDate: description.days[0],
    EndDate: description.days[2],
    HasEvaluationStarted: description.hasEvaluationStarted,
    InfoCentre: description.info,
    Members: members(description, random),
    Sessions: programme,
    Evaluations: evaluations(description, programme),
  };
}
