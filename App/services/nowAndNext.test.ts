/*
 * Checks what is on now and next, where the sessions screen opens and what the home strip says, at
 * instants given as ISO texts. The first test runs its cases in child Node processes, one per
 * device zone, and compares the JSON they print with a shared table; the other tests call the
 * functions in this process. Session times are written at -07:00, so expected days and times are
 * worked out in that offset even where an instant is written in UTC.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { Log, MemoryLogSink } from '../core/Log';
import { nowAndNext, nowNextStrip, openingPlace } from './nowAndNext';
import type { Session } from './records';
import { buildSessionsScreen } from './sessionPages';
import { SessionsFactory } from './SessionsFactory';

/**
 * The promise rejects when the child exits with an error, so a script that throws fails the test
 * instead of giving an empty answer.
 */
const run = promisify(execFile);

/**
 * The cases run in fresh Node processes whose device zones differ (the zone is read once per
 * process), so that a computation that leans on the device's zone shows up as a difference.
 */
async function underZone(tz: string, cases: [string, string][]): Promise<unknown> {
  // Resolved from this module's own URL, so the working directory does not matter; JSON.stringify
  // turns the path into a quoted literal that keeps backslashes intact inside the script.
  const module = JSON.stringify(fileURLToPath(new URL('./nowAndNext.ts', import.meta.url)));
  // The script builds its own sessions, since objects of this process cannot be handed to the
  // child. Session 3 belongs to the event but not to the schedule, so it must not turn up at 10:00
  // beside session 2; session 6 has no times and must not turn up at all. The slots are those of
  // sessions 1, 2 and 4, the first day's page, and a missing index is written as null because JSON
  // has no undefined.
  const code = `
    import { nowAndNext, slotInProgress } from ${module};
    import { parseEventTime } from ${JSON.stringify(fileURLToPath(new URL('./sessionTimes.ts', import.meta.url)))};
    const at = (Id, start, end) => ({ Id, TimeSlot: { StartTime: { EventTime: start }, EndTime: { EventTime: end } } });
    const all = [
      at(1, '2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00'),
      at(2, '2027-05-06T10:00:00-07:00', '2027-05-06T11:00:00-07:00'),
      at(3, '2027-05-06T10:00:00-07:00', '2027-05-06T10:45:00-07:00'),
      at(4, '2027-05-06T23:00:00-07:00', '2027-05-06T23:30:00-07:00'),
      at(5, '2027-05-07T09:00:00-07:00', '2027-05-07T10:00:00-07:00'),
      { Id: 6, TimeSlot: null },
    ];
    const schedule = all.filter((s) => s.Id !== 3);
    const cases = ${JSON.stringify(cases)};
    const out = cases.map(([name, instant]) => {
      const ms = Date.parse(instant);
      const { now, next } = nowAndNext(schedule, all, ms);
      const slots = [all[0], all[1], all[3]].map((s) => ({ StartTime: parseEventTime(s.TimeSlot.StartTime.EventTime), EndTime: parseEventTime(s.TimeSlot.EndTime.EventTime) }));
      return [name, now.map((s) => s.Id), next.map((s) => s.Id), slotInProgress(slots, ms) ?? null];
    });
    console.log(JSON.stringify(out));`;
  // The tsx loader lets the child import the TypeScript sources. `env` replaces the whole
  // environment, hence the spread, and TZ comes after it to win over an inherited value.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    env: { ...process.env, TZ: tz },
  });
  // The script must print nothing but its one JSON text, or parsing fails here.
  return JSON.parse(stdout);
}

// [what, instant, now, next, slot the day page opens at]
const CASES: [string, string, number[], number[], number | null][] = [
  ['the day before the event', '2027-05-05T12:00:00-07:00', [], [], 0],
  ['early on the first day', '2027-05-06T07:00:00-07:00', [], [1], 0],
  ['the first instant of a slot', '2027-05-06T09:00:00-07:00', [1], [2], 0],
  ['the last minute of a slot', '2027-05-06T09:59:00-07:00', [1], [2], 0],
  ['the end of one slot is the start of the next', '2027-05-06T10:00:00-07:00', [2], [4], 1],
  ['late evening, before the last session', '2027-05-06T22:30:00-07:00', [], [4], 2],
  ['after the last session of the day: the next day', '2027-05-06T23:45:00-07:00', [], [5], null],
  ['just after midnight, before the second day', '2027-05-07T00:30:00-07:00', [], [5], null],
  ['the second day, its last session on', '2027-05-07T09:30:00-07:00', [5], [], null],
  ['after the event last session', '2027-05-07T10:30:00-07:00', [], [], null],
  ['the day after the event', '2027-05-08T09:30:00-07:00', [], [], null],
];

describe('nowAndNext', () => {
  // In May the first zone shares the event's offset and the second is 19 hours ahead: noon on 6
  // May at the event is already 7:00 on 7 May in Auckland. Code that took the day from the device
  // would pass under the first and fail under the second.
  it.each(['America/Los_Angeles', 'Pacific/Auckland'])(
    'reckons in the event offset under the device zone %s',
    async (tz) => {
      const cases = CASES.map(([name, instant]) => [name, instant] as [string, string]);
      // At 10:00 sharp, session 1 is over because its end is excluded, session 2 is on because its
      // start is included, and the page opens at slot 1, the first whose end is still ahead.
      expect(await underZone(tz, cases)).toEqual(
        CASES.map(([name, , now, next, slot]) => [name, now, next, slot]),
      );
    },
  );

  it("puts on now only sessions that began on today's event day, also past midnight", () => {
    const at = (Id: number, start: string, end: string): Session => ({
      Id,
      TimeSlot: { StartTime: { EventTime: start }, EndTime: { EventTime: end } },
    });
    // Runs until 01:00, so at 00:30 it has not ended: only the rule about the day it began on
    // takes it off now.
    const lateNight = at(1, '2027-05-06T23:30:00-07:00', '2027-05-07T01:00:00-07:00');
    const earlyMorning = at(2, '2027-05-07T00:15:00-07:00', '2027-05-07T00:45:00-07:00');
    const breakfast = at(3, '2027-05-07T08:00:00-07:00', '2027-05-07T09:00:00-07:00');
    const all = [lateNight, earlyMorning, breakfast];
    const onAt = (instant: string) => nowAndNext(all, all, Date.parse(instant));
    expect(onAt('2027-05-06T23:45:00-07:00')).toEqual({ now: [lateNight], next: [earlyMorning] });
    // 00:30 at the event (07:30 UTC) is the next day: the late night session is no longer on.
    expect(onAt('2027-05-07T07:30:00Z')).toEqual({ now: [earlyMorning], next: [breakfast] });
  });
});

describe('openingPlace', () => {
  // `extra` is spread last so that a case can override the defaults, as the hidden session does
  // with its visibility flag.
  const at = (
    Id: number,
    Title: string,
    start: string,
    end: string,
    extra: Partial<Session> = {},
  ): Session => ({
    Id,
    Title,
    Mandatory: 'false',
    VisibleInSessionListing: 'true',
    TimeSlot: { StartTime: { EventTime: start }, EndTime: { EventTime: end } },
    ...extra,
  });
  /** Two days at -07:00: Monday 9, 10:30 (hidden only), 11 (two talks); Tuesday 9; then untimed. */
  function pages() {
    // No REST client is given: both lists are set by hand below, so nothing in these cases may
    // send a request.
    const store = new SessionsFactory({ rest: undefined as never, log: new Log(new MemoryLogSink()) });
    store.allSessions = [
      at(1, 'Keynote', '2027-03-08T09:00:00-07:00', '2027-03-08T10:00:00-07:00'),
      at(2, 'Crew', '2027-03-08T10:30:00-07:00', '2027-03-08T10:50:00-07:00', {
        VisibleInSessionListing: 'false',
      }),
      at(3, 'Talk A', '2027-03-08T11:00:00-07:00', '2027-03-08T12:00:00-07:00'),
      at(4, 'Talk B', '2027-03-08T11:00:00-07:00', '2027-03-08T12:00:00-07:00'),
      at(5, 'Day two', '2027-03-09T09:00:00-07:00', '2027-03-09T10:00:00-07:00'),
      { Id: 6, Title: 'Expo', Mandatory: 'false', VisibleInSessionListing: 'true' },
    ];
    store.userSessions = [];
    // Comes after the lists are set, because the pages are built from them.
    return buildSessionsScreen(store, 'All').pages;
  }

  // `card` counts the cards in the slots before the one to open at. At 10:40 only the keynote's
  // card comes before the talks, which gives 1. During the keynote the count is 0, which means the
  // top, so `card` is left out. A day without a page falls back to page 0.
  it.each<[string, string, { page: number; card?: number }]>([
    ['the day before the event: the first page, at the top', '2027-03-07T11:00:00-07:00', { page: 0 }],
    ['early on the first day: its first slot is the top', '2027-03-08T07:00:00-07:00', { page: 0 }],
    ['during the keynote', '2027-03-08T09:30:00-07:00', { page: 0 }],
    ['between the keynote and the talks: the next slot', '2027-03-08T10:10:00-07:00', { page: 0, card: 1 }],
    [
      'during a slot without cards: the next slot with cards',
      '2027-03-08T10:40:00-07:00',
      { page: 0, card: 1 },
    ],
    ['during the talks, in UTC', '2027-03-08T18:30:00Z', { page: 0, card: 1 }],
    ['after the day is over: today at the top', '2027-03-08T22:00:00-07:00', { page: 0 }],
    ['the second day', '2027-03-09T09:10:00-07:00', { page: 1 }],
    ['the day after the event', '2027-03-10T09:10:00-07:00', { page: 0 }],
  ])('%s', (_case, instant, place) => expect(openingPlace(pages(), Date.parse(instant))).toEqual(place));

  // Taken in UTC, the date would be the 9th and page 1 would open. Monday's slots are all over by
  // then, so no card is expected either.
  it('reckons the day in the event offset: late evening at -07:00 is the next day in UTC', () => {
    // 2027-03-09T05:00Z is Monday 22:00 at the event.
    expect(openingPlace(pages(), Date.parse('2027-03-09T05:00:00Z'))).toEqual({ page: 0 });
  });
});

describe('nowNextStrip', () => {
  const at = (Id: number, Title: string, start: string, end: string, Room?: string): Session => ({
    Id,
    Title,
    Room: Room ? { Name: Room } : null,
    TimeSlot: { StartTime: { EventTime: start }, EndTime: { EventTime: end } },
  });
  // Alpha starts after Zeta, so sorting by title and sorting by start give different orders. No
  // session falls on 7 May, which leaves a gap inside the event.
  const all = [
    at(1, 'Zeta', '2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00', 'Hall'),
    at(2, 'Alpha', '2027-05-06T09:30:00-07:00', '2027-05-06T10:30:00-07:00'),
    at(3, 'Later', '2027-05-06T13:00:00-07:00', '2027-05-06T13:45:00-07:00', 'Room B'),
    at(4, 'Keynote', '2027-05-08T09:00:00-07:00', '2027-05-08T10:00:00-07:00', 'Hall'),
    at(5, 'Closing', '2027-05-08T16:00:00-07:00', '2027-05-08T16:30:00-07:00'),
  ];
  // Keeps only the compared members and passes an absent strip on as undefined. The times of the
  // next sessions are left out here and checked in a test of their own.
  const outline = (instant: string, schedule = all) => {
    const strip = nowNextStrip(schedule, all, Date.parse(instant));
    return (
      strip && {
        now: strip.now.map(({ title, times, room }) => ({ title, times, room })),
        next: strip.next.map((e) => e.title),
      }
    );
  };

  // 5 May and 7 May both have no sessions but differ: the first lies before the event's first day
  // and gives no strip, the second lies after it, so the search goes on to the Keynote of 8 May.
  it.each<[string, string, unknown]>([
    [
      'two sessions now, by title, with their times and rooms; then the next',
      '2027-05-06T09:45:00-07:00',
      {
        now: [
          { title: 'Alpha', times: '9:30 am - 10:30 am', room: undefined },
          { title: 'Zeta', times: '9:00 am - 10:00 am', room: 'Hall' },
        ],
        next: ['Later'],
      },
    ],
    ['nothing now, something next', '2027-05-06T11:00:00-07:00', { now: [], next: ['Later'] }],
    [
      'nothing left today: the first of a later day',
      '2027-05-06T14:00:00-07:00',
      { now: [], next: ['Keynote'] },
    ],
    ['a day of the event without sessions', '2027-05-07T09:45:00-07:00', { now: [], next: ['Keynote'] }],
    [
      'the last day, its last session on',
      '2027-05-08T16:10:00-07:00',
      { now: [{ title: 'Closing', times: '4:00 pm - 4:30 pm', room: undefined }], next: [] },
    ],
    ['after the event last session', '2027-05-08T17:00:00-07:00', undefined],
    ['the day before the event', '2027-05-05T20:00:00-07:00', undefined],
  ])('%s', (_case, instant, expected) => expect(outline(instant)).toEqual(expected));

  // The weekday depends on the calendar day, not on the hours left: at 23:59 on Friday the session
  // is about nine hours away and still gets "Sat".
  it.each([
    {
      case: 'a later day, with its weekday',
      instant: '2027-05-06T14:00:00-07:00',
      times: 'Sat 9:00 am - 10:00 am',
    },
    {
      case: 'the last minute of the day before',
      instant: '2027-05-07T23:59:00-07:00',
      times: 'Sat 9:00 am - 10:00 am',
    },
    { case: 'the same day, without', instant: '2027-05-08T08:00:00-07:00', times: '9:00 am - 10:00 am' },
  ])('writes the time of the next session on $case', ({ instant, times }) => {
    // The schedule holds the Keynote alone while the event keeps all its sessions; otherwise 6 May
    // would count as before the event and nothing would come next.
    expect(nowNextStrip([all[3]], all, Date.parse(instant))?.next.map((entry) => entry.times)).toEqual([
      times,
    ]);
  });

  it('shows nothing after the last session of My Schedule, though the event goes on', () => {
    // The first three sessions end by 13:45 on 6 May, so nothing is left at 14:00.
    expect(outline('2027-05-06T14:00:00-07:00', all.slice(0, 3))).toBeUndefined();
  });
});
