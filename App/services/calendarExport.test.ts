/*
 * Exports sessions to iCalendar text and mostly judges the result by parsing it again with
 * ical.js, so the tests compare what a calendar program would read, not how the text is escaped or
 * folded. Raw text is examined only where the form itself matters: UTC times, line length, the
 * order of lines and the alarm block. Sessions are built by one helper and the current time is
 * passed in, which keeps the results the same on any day and in any time zone.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarFileName, foldLine, sessionsCalendar } from './calendarExport';
import type { Session } from './records';
import { SessionsFactory } from './SessionsFactory';
import { Log, MemoryLogSink } from '../core/Log';

/**
 * Pass null as the slot for a session that has no time. The extra fields are spread last, so a
 * Title given there replaces the default one.
 */
function session(Id: number, slot: [string, string] | null, extra: Partial<Session> = {}): Session {
  const TimeSlot = slot && { StartTime: { EventTime: slot[0] }, EndTime: { EventTime: slot[1] } };
  return { Id, Title: 'Session ' + Id, TimeSlot, ...extra };
}

/** The calendar read back by a well-kept parser: one entry per VEVENT. */
function parsed(text: string) {
  // The parser joins folded lines and undoes the escaping, so the fields below are plain values.
  // Times become ISO strings in UTC, which makes them independent of the zone of the machine
  // running the tests.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      description: event.description,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
    };
  });
}

/**
 * Months count from 0 in Date.UTC, so this is 1 May 2027, 08:00 UTC.
 */
const NOW = Date.UTC(2027, 4, 1, 8, 0, 0);

describe('sessionsCalendar', () => {
  it.each([
    { offset: '-07:00', start: '2027-05-06T09:00:00-07:00', utc: '2027-05-06T16:00:00.000Z' },
    { offset: '+05:30', start: '2027-05-06T09:00:00+05:30', utc: '2027-05-06T03:30:00.000Z' },
    { offset: '+12:45', start: '2027-05-06T09:00:00+12:45', utc: '2027-05-05T20:15:00.000Z' },
  ])('writes 9:00 at $offset as the same instant in UTC', ({ start, utc }) => {
    // Only the clock time is replaced and the offset stays, so the session lasts 75 minutes in
    // each case. At +12:45 the start falls on the previous day in UTC: 9:00 less 12:45 is 20:15 on
    // 5 May.
    const end = start.replace('T09:00', 'T10:15');
    const { text } = sessionsCalendar({
      eventId: 1,
      calendarName: 'E',
      sessions: [session(5, [start, end])],
      nowMs: NOW,
    });
    const [entry] = parsed(text);
    expect(entry.start).toBe(utc);
    expect(new Date(entry.end).getTime() - new Date(entry.start).getTime()).toBe(75 * 60_000);
    // The parsed instant would be equal for a time written with a zone, so the raw line is checked
    // for the UTC form, with its closing Z. The \r before the line end shows that lines end in
    // CRLF.
    expect(text).toMatch(/^DTSTART:\d{8}T\d{6}Z\r$/m);
  });

  it('reads back every field of a session, the speakers in the description', () => {
    // The second speaker has no last name and the third no name at all: the expected description
    // has no trailing space after Ben and no empty item after the comma.
    const talk = session(7, ['2027-05-06T09:30:00-07:00', '2027-05-06T10:15:00-07:00'], {
      Title: 'Offline First',
      Description: 'Sync that survives the venue network.',
      Room: { Name: 'Main Hall' },
      Speakers: [{ Id: 1, FirstName: 'Ana', LastName: 'Tupou' }, { Id: 2, FirstName: 'Ben' }, {} as never],
    });
    const { text, leftOut } = sessionsCalendar({
      eventId: 3,
      calendarName: 'Harbour Day',
      sessions: [talk],
      nowMs: NOW,
    });
    expect(leftOut).toEqual([]);
    expect(parsed(text)).toEqual([
      {
        uid: 'event-3-session-7@conference-companion.app',
        summary: 'Offline First',
        location: 'Main Hall',
        description: 'Speakers: Ana Tupou, Ben\nSync that survives the venue network.',
        start: '2027-05-06T16:30:00.000Z',
        end: '2027-05-06T17:15:00.000Z',
      },
    ]);
  });

  it('keeps the same UID for a session across exports, and a different one per event and session', () => {
    const slot: [string, string] = ['2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00'];
    const uids = (eventId: number, sessions: Session[], nowMs: number) =>
      parsed(sessionsCalendar({ eventId, calendarName: 'E', sessions, nowMs }).text).map(
        (entry) => entry.uid,
      );
    const first = uids(1, [session(5, slot), session(6, slot)], NOW);
    // A new title and an export one day later (86,400,000 ms) must not change the UIDs, since
    // calendar programs use them to recognise an entry they already hold.
    expect(uids(1, [session(5, slot, { Title: 'Renamed' }), session(6, slot)], NOW + 86_400_000)).toEqual(
      first,
    );
    // Two UIDs come from event 1 and one from event 2. Session 5 occurs in both events, so a set
    // of 3 proves that the event is part of the UID.
    expect(new Set([...first, ...uids(2, [session(5, slot)], NOW)]).size).toBe(3);
  });

  it.each([
    { case: 'commas, semicolons and a backslash', title: 'Rust, Go; and C\\C++' },
    { case: 'new lines', title: 'Line one\nLine two\r\nLine three' },
    { case: 'emoji and accents', title: '🚀 Déploiement 🇳🇿 sans stress 👩🏽‍💻' },
    { case: '500 characters', title: 'ü'.repeat(250) + 'x'.repeat(250) },
  ])('gives back a title with $case exactly, in lines of at most 75 octets', ({ title }) => {
    const sessions = [
      session(9, ['2027-05-06T09:00:00+05:30', '2027-05-06T10:00:00+05:30'], {
        Title: title,
        Room: { Name: title },
      }),
    ];
    // The title also serves as room and calendar name, so the length check below covers it in
    // those places too.
    const { text } = sessionsCalendar({ eventId: 1, calendarName: title, sessions, nowMs: NOW });
    const [entry] = parsed(text);
    // A line break has a single escaped form in iCalendar, so \r\n comes back as \n. The expected
    // value is normalised the same way.
    expect(entry.summary).toBe(title.replace(/\r\n|\r/g, '\n'));
    expect(entry.location).toBe(title.replace(/\r\n|\r/g, '\n'));
    // The limit counts UTF-8 octets, not characters: the 500-character title takes 750 octets, as
    // each ü needs two.
    for (const line of text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });

  it('leaves out a session without a time slot, and takes mandatory sessions of My Schedule', () => {
    // The session lists are assigned directly below, so the factory needs no working REST client
    // here.
    const sessions = new SessionsFactory({ rest: {} as never, log: new Log(new MemoryLogSink()) });
    sessions.allSessions = [
      session(1, ['2027-05-06T09:00:00-07:00', '2027-05-06T09:30:00-07:00'], { Mandatory: 'true' }),
      session(2, null),
      session(3, ['2027-05-06T10:00:00-07:00', '2027-05-06T11:00:00-07:00']),
      session(4, ['2027-05-06T12:00:00-07:00', '2027-05-06T13:00:00-07:00']),
    ];
    // Session 1 is not chosen but is mandatory, and session 4 is neither. That leaves 1, 2 and 3
    // for the export, of which 2 has no time slot and so must be reported in leftOut instead of
    // written.
    sessions.userSessions = [
      { SessionId: 2, UserId: 7 },
      { SessionId: 3, UserId: 7 },
    ];
    const { text, leftOut } = sessionsCalendar({
      eventId: 1,
      calendarName: 'My Schedule',
      sessions: sessions.getUserSessionList(),
      nowMs: NOW,
    });
    expect(parsed(text).map((entry) => entry.summary)).toEqual(['Session 1', 'Session 3']);
    expect(leftOut.map((left) => left.Id)).toEqual([2]);
  });
});

/** Each entry's alarms as the parser reads them: action, what it says, and seconds from the start. */
function alarmsOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) =>
    vevent.getAllSubcomponents('valarm').map((valarm) => {
      // The trigger is a duration relative to the entry, negative when the alarm comes before it.
      // Without a RELATED parameter, iCalendar counts from the start, hence the START default
      // below.
      const trigger = valarm.getFirstPropertyValue('trigger') as ICAL.Duration;
      return {
        action: valarm.getFirstPropertyValue('action'),
        description: valarm.getFirstPropertyValue('description'),
        related: valarm.getFirstProperty('trigger')?.getParameter('related') ?? 'START',
        seconds: trigger.toSeconds(),
      };
    }),
  );
}

describe('the reminders of the calendar file', () => {
  const slot: [string, string] = ['2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00'];

  it.each([
    { minutes: 5, seconds: -300 },
    { minutes: 10, seconds: -600 },
    { minutes: 15, seconds: -900 },
  ])('gives every entry one display alarm $minutes minutes before its start', ({ minutes, seconds }) => {
    // Session 2 has no time slot and gets no entry, so two lists of alarms are expected, not
    // three.
    const sessions = [session(1, slot), session(2, null), session(3, slot, { Title: 'Keynote' })];
    const { text } = sessionsCalendar({
      eventId: 1,
      calendarName: 'E',
      sessions,
      nowMs: NOW,
      alarmMinutes: minutes,
    });
    expect(alarmsOf(text)).toEqual([
      [{ action: 'DISPLAY', description: 'Session 1', related: 'START', seconds }],
      [{ action: 'DISPLAY', description: 'Keynote', related: 'START', seconds }],
    ]);
  });

  it.each([{ alarmMinutes: 0 }, { alarmMinutes: undefined }])(
    'has no alarm with $alarmMinutes minutes',
    ({ alarmMinutes }) => {
      const { text } = sessionsCalendar({
        eventId: 1,
        calendarName: 'E',
        sessions: [session(1, slot)],
        nowMs: NOW,
        alarmMinutes,
      });
      // One entry with an empty list of alarms: the session itself must still be exported when
      // reminders are off.
      expect(alarmsOf(text)).toEqual([[]]);
      expect(text).not.toContain('VALARM');
    },
  );

  it.each([
    { case: 'commas, semicolons and a backslash', title: 'Rust, Go; and C\\C++' },
    { case: 'new lines', title: 'Line one\nLine two' },
    { case: 'emoji, folded past 75 octets', title: '🚀 Déploiement sans stress '.repeat(4) },
  ])('says a title with $case exactly, escaped as the entry is', ({ title }) => {
    const { text } = sessionsCalendar({
      eventId: 1,
      calendarName: 'E',
      sessions: [session(1, slot, { Title: title })],
      nowMs: NOW,
      alarmMinutes: 10,
    });
    // The emoji title is 120 octets long (4 times 30) and ends in a space, so this also shows that
    // folding and unfolding lose no blanks.
    expect(alarmsOf(text)[0][0].description).toBe(title);
    expect(parsed(text)[0].summary).toBe(title);
    for (const line of text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });

  it("nests each alarm inside its entry, after the entry's own lines", () => {
    const { text } = sessionsCalendar({
      eventId: 1,
      calendarName: 'E',
      sessions: [session(1, slot, { Room: { Name: 'Hall' }, Description: 'About it' })],
      nowMs: NOW,
      alarmMinutes: 10,
    });
    // The cut falls just before END:VCALENDAR, so the text ends in a line break and the split
    // yields the empty last name expected below. The values are kept short, because a folded line
    // would add a name of its own.
    const entry = text.slice(text.indexOf('BEGIN:VEVENT'), text.indexOf('END:VCALENDAR'));
    // Each line by its name; BEGIN and END lines whole, to show what they open and close.
    const names = entry.split('\r\n').map((line) => (/^(BEGIN|END):/.test(line) ? line : line.split(':')[0]));
    expect(names).toEqual([
      'BEGIN:VEVENT',
      'UID',
      'DTSTAMP',
      'DTSTART',
      'DTEND',
      'SUMMARY',
      'LOCATION',
      'DESCRIPTION',
      'BEGIN:VALARM',
      'ACTION',
      'DESCRIPTION',
      'TRIGGER',
      'END:VALARM',
      'END:VEVENT',
      '',
    ]);
    // The alarm's description is the session's title, not its own description, "About it".
    expect(entry).toContain('ACTION:DISPLAY\r\nDESCRIPTION:Session 1\r\nTRIGGER:-PT10M\r\n');
  });
});

describe('foldLine', () => {
  it('never splits a character and keeps every octet', () => {
    // The line takes 168 octets: 8 for the name and 4 for each emoji. After the name, 16 emoji
    // reach octet 72 and a 17th would end at 76, so a cut at exactly 75 would fall inside a
    // character.
    const line = 'SUMMARY:' + '🚀'.repeat(40);
    const folded = foldLine(line);
    // A fold is a CRLF followed by one space, and removing these must restore the line exactly.
    expect(folded.split('\r\n ').join('')).toBe(line);
    for (const part of folded.split('\r\n'))
      expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(75);
  });
});

describe('calendarFileName', () => {
  // Path separators and dots must not reach the file name, accents are reduced to their base
  // letters, and a run of other characters becomes one hyphen, with none left at either end. An
  // empty name falls back to a fixed one.
  it.each([
    ['Desert Code Summit 2027', 'Desert-Code-Summit-2027.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['Déjà vu: 🚀', 'Deja-vu.ics'],
    ['', 'schedule.ics'],
  ])('%s gives %s', (name, file) => expect(calendarFileName(name)).toBe(file));
});
