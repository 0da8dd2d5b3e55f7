/*
 * Checks how the text of a schedule file becomes an event with sessions and members, without a
 * database. Fixture schedules are rendered as XML or JSON and read back through readSchedule, so
 * reading and mapping are tested together and both formats must give the same result. The persons
 * have tables of their own for JSON. The last block feeds in files that must be refused and
 * compares the message word for word, since it has to lead an organiser to the fault.
 */
import { describe, expect, it } from 'vitest';
import { readSchedule } from './readSchedule';
import { ScheduleRefusal } from './refusal';
import {
  scheduleJsonDocument,
  scheduleText,
  type FixtureSchedule,
  type FixtureTalk,
  type ScheduleFormat,
} from './scheduleFixtures';

const FORMATS: ScheduleFormat[] = ['XML', 'JSON'];
const AT_TEN = '2027-08-27T10:00:00+02:00';

/**
 * The overrides are spread last and so win over the defaults. A talk that sets no duration lasts
 * half an hour: the UTC case below starts at 08:00 and ends at 08:30.
 */
function talk(overrides: Partial<FixtureTalk> = {}): FixtureTalk {
  return { id: 6571, date: AT_TEN, ...overrides };
}

function mapped(format: ScheduleFormat, schedule: FixtureSchedule) {
  return readSchedule(scheduleText(format, schedule));
}

function refusalOf(text: string): string {
  try {
    readSchedule(text);
  } catch (error) {
    if (error instanceof ScheduleRefusal) return error.message;
    throw error;
  }
  // Stands after the try block, so the catch above cannot swallow it. Errors other than a refusal
  // are thrown on, which keeps a crash in the reader from passing for a refusal.
  throw new Error('The file was not refused');
}

describe.each(FORMATS)('the mapping of a schedule %s', (format) => {
  // The columns are the talk, its start and its end. A duration may pass 24 hours: 26:15 from
  // 10:00 on the 27th ends at 12:15 on the 28th. A length of 0:00 is stretched to one minute, so
  // the end still lies after the start.
  it.each([
    [
      'past midnight, kept on its instant',
      talk({ date: '2027-08-28T01:00:00+02:00', duration: '1:00' }),
      '2027-08-28T01:00:00+02:00',
      '2027-08-28T02:00:00+02:00',
    ],
    ['longer than a day', talk({ duration: '26:15' }), AT_TEN, '2027-08-28T12:15:00+02:00'],
    ['of h:mm with two-digit hours', talk({ duration: '01:30' }), AT_TEN, '2027-08-27T11:30:00+02:00'],
    [
      'in UTC, read as +00:00',
      talk({ date: '2027-08-27T08:00:00Z' }),
      '2027-08-27T08:00:00+00:00',
      '2027-08-27T08:30:00+00:00',
    ],
    ['of no length, shown as one minute', talk({ duration: '0:00' }), AT_TEN, '2027-08-27T10:01:00+02:00'],
  ])('times a talk %s from its date and duration', (_case, given, start, end) => {
    const [session] = mapped(format, { talks: [given] }).event.Sessions;
    expect([session.Start, session.End]).toEqual([start, end]);
  });

  // The offset written in the talks' dates decides and the zone name is only compared with it.
  // Europe/Berlin is at +02:00 in late August and so agrees; UTC is at +00:00, which yields a note
  // but no refusal.
  it.each([
    ['a missing zone name', null, []],
    ['an agreeing zone name', 'Europe/Berlin', []],
    [
      'a disagreeing zone name',
      'UTC',
      ['time_zone_name "UTC" (UTC+00:00) disagrees with the talks\' own offset UTC+02:00, which is used'],
    ],
  ])("takes the offset of the talks' dates with %s", (_case, timeZoneName, notes) => {
    const result = mapped(format, { timeZoneName, talks: [talk()] });
    expect(result.event.UtcOffset).toBe('+02:00');
    expect(result.notes).toEqual(notes);
  });

  // Only the listed fields are compared. An empty type becomes null, just like a missing track. A
  // subtitle is joined to the title with a colon, but after a question mark with a space alone, so
  // that "Why?: Because" cannot arise.
  it.each([
    ['a null track, no type', talk({ track: null, type: '' }), { Track: null, SessionType: null }],
    [
      'a track and a type',
      talk({ track: 'Ethics', type: 'Talk 30 min + 10min Q&A' }),
      { Track: 'Ethics', SessionType: 'Talk 30 min + 10min Q&A' },
    ],
    [
      'a subtitle',
      talk({ title: 'Lights Out', subtitle: 'Working at night' }),
      { Title: 'Lights Out: Working at night' },
    ],
    ['a subtitle after a question', talk({ title: 'Why?', subtitle: 'Because' }), { Title: 'Why? Because' }],
    ['a room of its own', talk({ room: 'Hall B' }), { Room: 'Hall B' }],
  ])('maps a talk with %s', (_case, given, expected) => {
    expect(mapped(format, { talks: [given] }).event.Sessions[0]).toMatchObject(expected);
  });

  // The two columns before the result are the abstract and the description. In plain text a blank
  // line parts paragraphs and a single line break becomes a br element, whether or not a carriage
  // return comes with it. "<new>" must not make the text count as HTML, so it is escaped. A
  // description equal to the abstract is written once.
  it.each([
    [
      'plain text with \\r\\n',
      'First line\r\nsecond line\r\n\r\nA <new> paragraph',
      null,
      '<p>First line<br>second line</p>\n<p>A &lt;new&gt; paragraph</p>',
    ],
    [
      'Markdown',
      null,
      '## Plan\n\n* **one**\n* [two](https://example.org/two)',
      '<h2>Plan</h2>\n<ul>\n<li><strong>one</strong></li>\n<li><a href="https://example.org/two">two</a></li>\n</ul>',
    ],
    ['HTML, kept', '<p>Already <em>marked up</em></p>', null, '<p>Already <em>marked up</em></p>'],
    ['an abstract and a description', 'Short.', 'Long.', '<p>Short.</p>\n<p>Long.</p>'],
    ['a description repeating the abstract', 'Same.', 'Same.', '<p>Same.</p>'],
    ['nothing', null, '', ''],
  ])('writes the description from %s', (_case, abstract, description, html) => {
    expect(mapped(format, { talks: [talk({ abstract, description })] }).event.Sessions[0].Description).toBe(
      html,
    );
  });

  // Person 7 speaks on both days and must become one member. Keys are numbered by first
  // appearance, so he is person-0 and erdgeist, first met in the second talk, is person-1.
  it("keeps the conference's title, dates and acronym, and the speakers of every talk", () => {
    const result = mapped(format, {
      talks: [
        talk({ id: 1, persons: [{ id: 7, name: 'Brian Robinson' }] }),
        talk({
          id: 2,
          day: 1,
          date: '2027-08-28T11:00:00+02:00',
          persons: [
            { id: 8, name: 'erdgeist' },
            { id: 7, name: 'Brian Robinson' },
          ],
        }),
      ],
    });
    expect(result.acronym).toBe('owls27');
    expect(result.event).toMatchObject({
      Title: 'Night Owls Assembly 2027',
      StartDate: '2027-08-27',
      EndDate: '2027-08-28',
    });
    // The guids stand in the same order as the event's sessions.
    expect(result.sessionGuids).toEqual(['guid-1', 'guid-2']);
    expect(result.event.Members.map((member) => [member.FirstName, member.LastName, member.Roles])).toEqual([
      ['Brian', 'Robinson', ['Speaker']],
      ['', 'erdgeist', ['Speaker']],
    ]);
    // The second talk names erdgeist first, and that order is kept, although his key is the higher
    // one.
    expect(result.event.Sessions.map((session) => session.Speakers)).toEqual([
      ['person-0'],
      ['person-1', 'person-0'],
    ]);
  });
});

describe('the persons of a schedule JSON', () => {
  // Each case holds the persons of a first talk, those of a second talk and the members expected
  // from both. People who match appear once, those who do not appear twice.
  const personCases: [string, FixtureTalk['persons'], FixtureTalk['persons'], string[][]][] = [
    [
      'id and public_name',
      [{ id: 26, public_name: 'Brian Robinson' }],
      [{ id: 26, public_name: 'Brian Robinson' }],
      [['Brian', 'Robinson']],
    ],
    [
      'code and name, one name changed',
      [{ code: 'NQTF8Y', name: 'Brian Robinson' }],
      [{ code: 'NQTF8Y', name: 'B. Robinson' }],
      [['Brian', 'Robinson']],
    ],
    [
      'guid and name',
      [{ guid: 'p-1', name: 'Brian Robinson' }],
      [{ guid: 'p-1', name: 'Brian Robinson' }],
      [['Brian', 'Robinson']],
    ],
    [
      'both name and public_name',
      [{ id: 3, name: 'Brian Robinson', public_name: 'brob' }],
      [{ name: 'brob' }],
      [['', 'brob']],
    ],
    [
      'name alone, matched by name',
      [{ name: 'Ada  Lovelace ' }],
      [{ name: 'Ada Lovelace' }],
      [['Ada', 'Lovelace']],
    ],
    [
      'different guids, the same name: two people',
      [{ guid: 'a', name: 'Sam' }],
      [{ guid: 'b', name: 'Sam' }],
      [
        ['', 'Sam'],
        ['', 'Sam'],
      ],
    ],
    ['three words', [{ id: 1, name: 'Jean Luc Picard' }], [], [['Jean Luc', 'Picard']]],
  ];

  // Where two talks spell a matched person differently, the first spelling stays: code NQTF8Y
  // remains "Brian Robinson" after "B. Robinson". With both names given, public_name is used, and
  // a later person with a name alone is matched against it. Runs of spaces are collapsed before
  // names are compared, and the last word becomes the last name.
  it.each(personCases)('match %s across talks', (_case, first, second, names) => {
    const result = mapped('JSON', {
      talks: [talk({ id: 1, persons: first }), talk({ id: 2, persons: second })],
    });
    expect(result.event.Members.map((member) => [member.FirstName, member.LastName])).toEqual(names);
  });

  // A relative picture path is resolved against the schedule's base address. A picture whose
  // scheme is not a web address is dropped and leaves an empty link, without refusing the file. In
  // the biography the tags go, entities are decoded and paragraphs are parted by a blank line.
  it('take the biography as plain text and the picture as an absolute address', () => {
    const result = mapped('JSON', {
      baseUrl: 'https://owls.example.org/2027/',
      talks: [
        talk({
          persons: [
            {
              code: 'A1',
              name: 'erdgeist',
              biography: '<p>Hacker &amp; host</p><p>Since 1999</p>',
              avatar: 'media/erdgeist.png',
            },
            { code: 'A2', name: 'Mo Ore', avatar: 'javascript:alert(1)' },
          ],
        }),
      ],
    });
    expect(result.event.Members.map((member) => [member.Biography, member.PhotoLink])).toEqual([
      ['Hacker & host\n\nSince 1999', 'https://owls.example.org/2027/media/erdgeist.png'],
      ['', ''],
    ]);
  });

  it("keep the rooms' capacities", () => {
    const result = mapped('JSON', {
      rooms: [{ name: 'Saal 1', capacity: 350 }, { name: 'Hall B' }],
      talks: [talk()],
    });
    // A room without a capacity has no entry at all, rather than one of 0. The map is spread into
    // pairs so that it can be compared as a list.
    expect([...result.roomCapacities]).toEqual([['Saal 1', 350]]);
  });
});

describe('a schedule file that is refused', () => {
  // The first talk is sound and the second carries the fault, so a message that merely named the
  // first place would fail. Day index 1 is reported as "day 2".
  const twoDays = (last: Partial<FixtureTalk>): FixtureSchedule => ({
    talks: [talk({ id: 1 }), talk({ day: 1, date: '2027-08-28T10:00:00+02:00', ...last })],
  });

  it.each(FORMATS)('in %s names the place of the fault in one line', (format) => {
    // Some of these faults are less obvious: "0:75" has the right shape but too many minutes, and
    // a name made of spaces counts as missing. The last two are faults between talks, so their
    // messages name both places. Fixture guids follow from the id, which is why repeating id 1
    // repeats "guid-1".
    const cases: [FixtureSchedule, string][] = [
      [twoDays({ duration: '1h' }), 'day 2, room "Saal 1", event 6571: duration "1h" is not h:mm'],
      [twoDays({ duration: '0:75' }), 'day 2, room "Saal 1", event 6571: duration "0:75" is not h:mm'],
      [
        twoDays({ date: null }),
        'day 2, room "Saal 1", event 6571: the talk has no start (its "date" is missing)',
      ],
      [
        twoDays({ date: '2027-08-28T10:00:00' }),
        'day 2, room "Saal 1", event 6571: date "2027-08-28T10:00:00" carries no UTC offset',
      ],
      [
        twoDays({ persons: [{ id: 9, name: '  ' }] }),
        'day 2, room "Saal 1", event 6571, person 9: the person has no name',
      ],
      [twoDays({ title: '' }), 'day 2, room "Saal 1", event 6571: the talk has no title'],
      [
        twoDays({ date: '2027-08-28T10:00:00+01:00' }),
        'day 2, room "Saal 1", event 6571: date "2027-08-28T10:00:00+01:00" is at UTC+01:00, but day 1, room "Saal 1", event 1 is at UTC+02:00: ' +
          'a conference whose clocks change (daylight saving) cannot be imported as one event',
      ],
      [
        twoDays({ id: 1 }),
        'day 2, room "Saal 1", event 1: guid "guid-1" is also the guid of day 1, room "Saal 1", event 1',
      ],
    ];
    for (const [schedule, line] of cases) {
      const text = scheduleText(format, schedule);
      expect(refusalOf(text)).toBe(line);
    }
  });

  // A file of blanks counts as empty. A later generation of the format is recognised in two ways,
  // by the names at its top level or by days whose rooms are a list instead of an object keyed by
  // room name, and is told apart from a file that is no schedule at all.
  it.each([
    ['an empty file', '   ', 'not a schedule: the file is empty'],
    ['a text', 'Programme: talks all day', 'not a schedule: the file is neither XML nor JSON'],
    [
      'another XML document',
      '<html><body>Programme</body></html>',
      "not a schedule: the XML's root element is <html>, not <schedule>",
    ],
    [
      'a schedule XML without its conference',
      '<schedule><version>1</version></schedule>',
      'not a schedule: <schedule> holds no <conference> with its <acronym>',
    ],
    ['a JSON list', '[1, 2]', 'not a schedule: the JSON is not an object with a "schedule" member'],
    ['another JSON document', '{"talks": []}', 'not a schedule: the JSON has no "schedule" member'],
    [
      'a later generation at the top',
      JSON.stringify({
        $schema: 'https://example.org/schedule-2.json',
        version: '2',
        conference: { acronym: 'x' },
      }),
      'a later generation of the schedule format (a top level of "$schema", "version", "conference"), which this importer does not take: export the schedule JSON whose top level is "schedule"',
    ],
    [
      'a later generation in its rooms',
      JSON.stringify({
        schedule: { conference: { acronym: 'x', days: [{ index: 1, rooms: [{ name: 'A', events: [] }] }] } },
      }),
      'a later generation of the schedule format (days whose rooms are a list), which this importer does not take: export the schedule JSON whose top level is "schedule"',
    ],
  ])('refuses %s', (_case, text, line) => {
    expect(refusalOf(text)).toBe(line);
  });

  it('refuses a JSON event of the wrong shape at its place', () => {
    // The document is built as an object and broken afterwards, because the fixture's types allow
    // no string for persons.
    const document = scheduleJsonDocument({
      talks: [talk({ id: 1 }), talk({ id: 2, day: 1, date: '2027-08-28T10:00:00+02:00' })],
    });
    // The cast spells out the path to a talk: days are a list, and the rooms of a day are keyed by
    // name, each holding its list of events.
    const days = (
      document.schedule as { conference: { days: { rooms: Record<string, Record<string, unknown>[]> }[] } }
    ).conference.days;
    days[1].rooms['Saal 1'][0].persons = 'Brian';
    expect(refusalOf(JSON.stringify(document))).toBe(
      'day 2, room "Saal 1", event 2: "persons" must be array or null',
    );
  });

  it.each(FORMATS)('refuses a %s file cut short', (format) => {
    const text = scheduleText(format, { talks: [talk({ id: 1 }), talk({ id: 2 })] });
    // Half the text leaves an element or an object unclosed. The pattern is tied to the end of the
    // message only, so what comes before it may differ between the two formats.
    expect(refusalOf(text.slice(0, Math.floor(text.length / 2)))).toMatch(/ cut short reads this way$/);
  });
});
