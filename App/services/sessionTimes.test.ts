/*
 * Checks that event times are read, shown and grouped by the offset written in them, whatever zone
 * the device is in. Most cases run in this process; those that depend on the device zone go
 * through `underZone`, which runs a piece of code in a child Node process and hands its result
 * back as JSON. The model tests then follow a slot from a session record through
 * `refillSessionTimes` and `distinctSlotsOf` to the screens, clashes and calendar that use it. The
 * closing tests cover `fullPullTick`, which does follow the device zone.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { Log, MemoryLogSink } from '../core/Log';
import { sessionsCalendar } from './calendarExport';
import { nowAndNext } from './nowAndNext';
import type { Session } from './records';
import { scheduleClashes } from './scheduleClashes';
import { buildSessionsScreen } from './sessionPages';
import { SessionsFactory } from './SessionsFactory';
import {
  distinctSlotsOf,
  formatEventTime,
  parseEventTime,
  refillSessionTimes,
  sameEventDay,
  slotOf,
  type EventTimeFormat,
} from './sessionTimes';

/**
 * Rejects when the child exits with an error, so a throw inside a body fails the test that ran it.
 */
const run = promisify(execFile);
/**
 * Zones on both sides of UTC, one with a half-hour offset. None of them is at -07:00 in early
 * March, the offset of most fixtures, so a wall time taken from the device would show up as a
 * difference.
 */
const ZONES = ['UTC', 'Pacific/Auckland', 'America/Los_Angeles', 'Asia/Kolkata'];

/**
 * Runs `body` in a fresh Node process whose device time zone is `tz` (the zone is read when the
 * process starts, so a test cannot switch it in place) and gives back what it printed as JSON.
 */
async function underZone(tz: string, body: string): Promise<unknown> {
  // Each module is imported as a namespace under its file name, which is why bodies write
  // `sessionTimes.slotOf`. `JSON.stringify` turns the path into a quoted literal with its escapes.
  const modules = ['sessionTimes', 'SessionsFactory', 'syncTicks'].map(
    (name) =>
      `import * as ${name} from ${JSON.stringify(fileURLToPath(new URL(`./${name}.ts`, import.meta.url)))};`,
  );
  // The wrapping function lets a body use `return`. The result must survive JSON: a BigInt would
  // throw, and an undefined member would vanish. Nothing else may print, or the parse below fails.
  const code = [...modules, `const out = (() => { ${body} })();`, 'console.log(JSON.stringify(out));'].join(
    '\n',
  );
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    env: { ...process.env, TZ: tz },
  });
  return JSON.parse(stdout);
}

/**
 * Shared by the tests in this process and in the child processes. Several rows change weekday if
 * moved to another zone: 23:30 on Monday at -07:00 is already 06:30 on Tuesday in UTC.
 */
const FORMAT_CASES: [string, EventTimeFormat, string][] = [
  ['2025-03-03T09:05:00-07:00', 'h:mm a', '9:05 am'],
  ['2025-03-03T12:30:00-07:00', 'h:mm a', '12:30 pm'],
  ['2025-03-03T00:00:00-07:00', 'h:mm a', '12:00 am'],
  ['2025-03-03T12:00:00+13:00', 'h:mm a', '12:00 pm'],
  ['2025-03-03T23:59:00+05:30', 'h:mm a', '11:59 pm'],
  ['2025-03-03T23:30:00-07:00', 'dddd', 'Monday'],
  ['2025-03-03T23:30:00-07:00', 'ddd', 'Mon'],
  ['2025-03-04T00:30:00+13:00', 'dddd', 'Tuesday'],
  ['2025-03-02T22:00:00Z', 'ddd', 'Sun'],
];

describe('event times', () => {
  it.each(FORMAT_CASES)('formats %s as "%s": %s', (text, format, expected) => {
    expect(formatEventTime(parseEventTime(text)!, format)).toBe(expected);
  });

  // A month 13 and a number are no times either. The answer is plain undefined, not a `DateTime`
  // marked invalid, so callers can test for it simply.
  it.each([['not a time'], ['2025-13-01T00:00:00Z'], [''], [undefined], [12]])(
    'reads %o as no time',
    (text) => {
      expect(parseEventTime(text)).toBeUndefined();
    },
  );

  it('reads a text without an offset as UTC, the same on every device', () => {
    expect(parseEventTime('2025-03-03T09:00:00')!.toISO()).toBe('2025-03-03T09:00:00.000Z');
  });

  it('splits days at midnight of the time itself', () => {
    // The first argument's offset sets the day. At -07:00, 06:59:59.999Z is the last millisecond
    // of March 3 and 07:00Z is midnight of March 4, though both texts are dated the 4th.
    const day = parseEventTime('2025-03-03T09:00:00-07:00')!;
    expect(sameEventDay(day, parseEventTime('2025-03-04T06:59:59.999Z')!)).toBe(true);
    expect(sameEventDay(day, parseEventTime('2025-03-04T07:00:00Z')!)).toBe(false);
  });

  it('formats, groups and sorts the same whatever the device time zone', async () => {
    const body = `
      const formats = ${JSON.stringify(FORMAT_CASES)}.map(([text, format]) =>
        sessionTimes.formatEventTime(sessionTimes.parseEventTime(text), format));
      const store = new SessionsFactory.SessionsFactory({ rest: {}, log: {} });
      const slot = (start, end) => ({ TimeSlot: { StartTime: { EventTime: start }, EndTime: { EventTime: end } } });
      const sessions = [
        slot('2025-03-04T09:00:00-07:00', '2025-03-04T10:00:00-07:00'),
        slot('2025-03-03T23:30:00-07:00', '2025-03-04T00:30:00-07:00'),
        {},
        slot('2025-03-03T00:15:00-07:00', '2025-03-03T01:00:00-07:00'),
        slot('2025-03-04T05:00:00Z', '2025-03-04T06:00:00Z'),
      ];
      const spans = store.getUniqueTimeSlotsForSessions(sessions);
      const days = store.getUniqueDatesForSessions(spans).map((d) => (d === 'none' ? d : d.toISO()));
      return { formats, raw: spans.map((s) => s.RawStartTime ?? 'none'), days };
    `;
    // Spans keep the order of the sessions, with "none" for the one without times, while days come
    // out sorted with "none" last. March 3 is represented by 23:30, the first of its spans in the
    // list, not by the earlier 00:15. The 05:00Z session adds no third day: at -07:00 it is 22:00
    // on the 3rd.
    const expected = {
      formats: FORMAT_CASES.map(([, , text]) => text),
      raw: ['9:00 am', '11:30 pm', 'none', '12:15 am', '5:00 am'],
      days: ['2025-03-03T23:30:00.000-07:00', '2025-03-04T09:00:00.000-07:00', 'none'],
    };
    const outputs = await Promise.all(ZONES.map((tz) => underZone(tz, body)));
    for (const output of outputs) expect(output).toEqual(expected);
  });

  it('reads, formats and slots times without looking up the device language', async () => {
    // A fresh process: the date library remembers the language once it has looked it up.
    const body = `
      let lookedUp = 0;
      const Original = Intl.DateTimeFormat;
      Intl.DateTimeFormat = function (...args) { lookedUp++; return new Original(...args); };
      const texts = ${JSON.stringify(FORMAT_CASES)}.map(([text, format]) =>
        sessionTimes.formatEventTime(sessionTimes.parseEventTime(text), format));
      const slot = sessionTimes.slotOf({ TimeSlot: { StartTime: { EventTime: '2025-03-03T09:00:00-07:00' },
        EndTime: { EventTime: '2025-03-03T10:15:00-07:00' } } });
      return { lookedUp, texts: texts.length, range: slot.rangeText };
    `;
    // Imports are evaluated before the body, so the count covers formatters constructed from the
    // body on, not while modules load. The other two members prove that the formatting and the
    // slot reading really ran.
    expect(await underZone('Europe/Berlin', body)).toEqual({
      lookedUp: 0,
      texts: FORMAT_CASES.length,
      range: '9:00 am - 10:15 am',
    });
  });

  // The end equals the start because the day bounds alone matter here. The last row is a day on
  // which much of Europe changes its clocks; a fixed +01:00 still gives it a full 24 hours.
  it.each([
    ['2025-03-03T09:00:00-07:00', '2025-03-03T00:00:00-07:00', '2025-03-03T23:59:59.999-07:00'],
    ['2025-03-03T00:00:00+13:00', '2025-03-03T00:00:00+13:00', '2025-03-03T23:59:59.999+13:00'],
    ['2025-03-03T23:59:59Z', '2025-03-03T00:00:00Z', '2025-03-03T23:59:59.999Z'],
    ['2025-03-30T01:30:00+01:00', '2025-03-30T00:00:00+01:00', '2025-03-30T23:59:59.999+01:00'],
  ])('bounds the day of a slot starting %s in its own offset', (start, first, last) => {
    const slot = slotOf({ TimeSlot: { StartTime: { EventTime: start }, EndTime: { EventTime: start } } })!;
    expect([slot.dayStartMs, slot.dayEndMs]).toEqual([Date.parse(first), Date.parse(last)]);
    expect(sameEventDay(slot.day, parseEventTime(last)!)).toBe(true);
    // `dayEndMs` is the last millisecond inside the day, so one more falls on the next.
    // `fromMillis` gives a time in the device zone, which must not sway the answer.
    expect(sameEventDay(slot.day, DateTime.fromMillis(slot.dayEndMs + 1))).toBe(false);
  });
});

const timed = (start?: unknown, end?: unknown, extra: Partial<Session> = {}): Session => ({
  Id: 1,
  Title: 'Talk',
  Mandatory: 'true',
  VisibleInSessionListing: 'true',
  TimeSlot: { StartTime: { EventTime: start }, EndTime: { EventTime: end } } as Session['TimeSlot'],
  ...extra,
});

describe('the session time model', () => {
  // A slot belongs to the day it starts on: 23:30 to 00:30 at +13:00 stays Tuesday. Both ends must
  // be readable texts; if either is not, there is no slot at all rather than half of one.
  it.each<[string, Session, object | undefined]>([
    [
      'a slot at -07:00',
      timed('2025-03-03T09:00:00-07:00', '2025-03-03T10:15:00-07:00'),
      {
        startText: '9:00 am',
        endText: '10:15 am',
        rangeText: '9:00 am - 10:15 am',
        weekday: 'Monday',
        shortWeekday: 'Mon',
        day: '2025-03-03T00:00:00.000-07:00',
        startMs: Date.parse('2025-03-03T16:00:00Z'),
        endMs: Date.parse('2025-03-03T17:15:00Z'),
      },
    ],
    [
      'a late slot at +13:00, on its own day whatever the device says',
      timed('2025-03-04T23:30:00+13:00', '2025-03-05T00:30:00+13:00'),
      {
        startText: '11:30 pm',
        endText: '12:30 am',
        rangeText: '11:30 pm - 12:30 am',
        weekday: 'Tuesday',
        shortWeekday: 'Tue',
        day: '2025-03-04T00:00:00.000+13:00',
        startMs: Date.parse('2025-03-04T10:30:00Z'),
        endMs: Date.parse('2025-03-04T11:30:00Z'),
      },
    ],
    ['no time slot', { ...timed(), TimeSlot: null }, undefined],
    [
      'a slot without an end',
      { ...timed(), TimeSlot: { StartTime: { EventTime: '2025-03-03T09:00:00Z' } } } as Session,
      undefined,
    ],
    ['an unreadable end', timed('2025-03-03T09:00:00Z', 'not a time'), undefined],
    ['an unreadable start', timed('half past nine', '2025-03-03T10:00:00Z'), undefined],
    ['an empty start', timed('', '2025-03-03T10:00:00Z'), undefined],
    ['an end that is no text', timed('2025-03-03T09:00:00Z', 1741000000000), undefined],
  ])('reads %s', (_case, session, expected) => {
    const slot = slotOf(session);
    if (expected === undefined) return expect(slot).toBeUndefined();
    expect({
      startText: slot?.startText,
      endText: slot?.endText,
      rangeText: slot?.rangeText,
      weekday: slot?.weekday,
      shortWeekday: slot?.shortWeekday,
      day: slot?.day.toISO(),
      startMs: slot?.startMs,
      endMs: slot?.endMs,
    }).toEqual(expected);
  });

  it('keys slots by instant, and their texts apart, whatever offsets they are written in', () => {
    const local = slotOf(timed('2025-03-03T09:00:00-07:00', '2025-03-03T10:00:00-07:00'))!;
    const utc = slotOf(timed('2025-03-03T16:00:00Z', '2025-03-03T17:00:00Z'))!;
    const longer = slotOf(timed('2025-03-03T09:00:00-07:00', '2025-03-03T11:00:00-07:00'))!;
    // Both run from 16:00Z to 17:00Z, hence one key, yet they read 9:00 am and 4:00 pm, hence two
    // text keys. `longer` shares the start but ends at 18:00Z.
    expect(local.key).toBe(utc.key);
    expect(local.textKey).not.toBe(utc.textKey);
    expect(longer.key).not.toBe(local.key);
  });

  it('reads each slot once per refill and gives its sessions the store fields of their times', () => {
    const first = timed('2025-03-03T09:00:00-07:00', '2025-03-03T10:00:00-07:00', { Id: 1 });
    const second = timed('2025-03-03T09:00:00-07:00', '2025-03-03T10:00:00-07:00', { Id: 2 });
    const open = timed('2025-03-03T09:00:00-07:00', undefined, { Id: 3 });
    refillSessionTimes([first, second, open]);
    // Sessions with equal time texts share one slot object, so it is frozen: a change made through
    // one session would show in the other. `open` has a readable start but no end, and gets
    // neither store field.
    expect(slotOf(second)).toBe(slotOf(first));
    expect([first.EventStartTime?.toISO(), first.EventEndTime?.toISO()]).toEqual([
      '2025-03-03T09:00:00.000-07:00',
      '2025-03-03T10:00:00.000-07:00',
    ]);
    expect(Object.isFrozen(slotOf(first))).toBe(true);
    expect([open.EventStartTime, open.EventEndTime]).toEqual([undefined, undefined]);
  });

  it("gives a list's distinct slots in the order of their first sessions, the refilled list's as its refill read them", () => {
    const late = timed('2025-03-04T09:00:00-07:00', '2025-03-04T10:00:00-07:00', { Id: 1 });
    const early = timed('2025-03-03T09:00:00-07:00', '2025-03-03T10:00:00-07:00', { Id: 2 });
    const lateAgain = timed('2025-03-04T09:00:00-07:00', '2025-03-04T10:00:00-07:00', { Id: 3 });
    const open = timed('2025-03-03T09:00:00-07:00', undefined, { Id: 4 });
    const refilledList = [late, open, early, lateAgain];
    refillSessionTimes(refilledList);
    const slots = distinctSlotsOf(refilledList);
    // `late` comes first because its session does, not because of its time. `open` has no slot to
    // give, and `lateAgain` adds none, as its slot is the one `late` already gave.
    expect(slots).toEqual([slotOf(late), slotOf(early)]);
    expect(slots[0]).toBe(slotOf(lateAgain));
    // A list grown since its refill, and any other list, are read as they are now.
    const added = timed('2025-03-05T09:00:00-07:00', '2025-03-05T10:00:00-07:00', { Id: 5 });
    // The list is still the same array, so its identity alone cannot tell that the slots read at
    // the refill are out of date.
    refilledList.push(added);
    expect(distinctSlotsOf(refilledList).map((slot) => slot.startMs)).toEqual(
      [late, early, added].map((session) => slotOf(session)!.startMs),
    );
    expect(distinctSlotsOf([open, early, late])).toEqual([slotOf(early), slotOf(late)]);
    expect(distinctSlotsOf([])).toEqual([]);
  });

  it('holds one rule for a start without a readable end: no time slot, on every screen that shows times', () => {
    const open = timed('2027-03-09T09:00:00-07:00', 'soon', { Id: 7, Title: 'Open end' });
    const other = timed('2027-03-09T09:00:00-07:00', '2027-03-09T10:00:00-07:00', {
      Id: 8,
      Title: 'Keynote',
    });
    const store = new SessionsFactory({ rest: undefined as never, log: new Log(new MemoryLogSink()) });
    store.allSessions = [open, other];
    const pages = buildSessionsScreen(store, 'All').pages;
    expect(pages.map((page) => [page.title, page.cards.map((card) => card.title)])).toEqual([
      ['Tuesday', ['Keynote']],
      ['No time specified', ['Open end']],
    ]);
    expect(scheduleClashes([open, other]).size).toBe(0);
    // 16:30Z is 9:30 at -07:00, halfway through the keynote. If the start alone counted, the
    // open-ended session would be on now as well, and would have clashed with the keynote above.
    expect(nowAndNext([open, other], [open, other], Date.parse('2027-03-09T16:30:00Z')).now).toEqual([other]);
    const calendar = sessionsCalendar({
      eventId: 1,
      calendarName: 'Mine',
      sessions: [open, other],
      nowMs: 0,
    });
    expect(calendar.leftOut).toEqual([open]);
  });
});

describe('the full pull tick under device time zones', () => {
  // Sent as text because JSON cannot hold a BigInt, and a tick is far beyond the range in which a
  // plain number is exact.
  const tickAt = (isoUtc: string) =>
    `return { tick: syncTicks.fullPullTick(Date.parse(${JSON.stringify(isoUtc)})).toString() };`;

  // Going back a flat 24 hours would pass the UTC, Kolkata and Los Angeles rows but fail both
  // Berlin ones. In March, 10:00Z is 12:00 at +02:00, and 12:00 the day before, at +01:00, is
  // 11:00Z. Milliseconds become ticks by a factor of 10000.
  it.each([
    // One day before 1970-01-02T00:00:00Z is the tick of 1970-01-01T00:00:00Z.
    ['UTC', '1970-01-02T00:00:00Z', 621355968000000000n],
    ['Asia/Kolkata', '1970-01-02T00:00:00Z', 621355968000000000n],
    // Berlin moved its clocks forward on 2025-03-30: 12:00 local on that day is 23 hours after 12:00 the day before.
    [
      'Europe/Berlin',
      '2025-03-30T10:00:00Z',
      621355968000000000n + BigInt(Date.parse('2025-03-29T11:00:00Z')) * 10000n,
    ],
    // And back on 2025-10-26: one calendar day before is 25 hours back.
    [
      'Europe/Berlin',
      '2025-10-26T11:00:00Z',
      621355968000000000n + BigInt(Date.parse('2025-10-25T10:00:00Z')) * 10000n,
    ],
    [
      'America/Los_Angeles',
      '2025-06-01T19:00:00Z',
      621355968000000000n + BigInt(Date.parse('2025-05-31T19:00:00Z')) * 10000n,
    ],
  ])('under %s at %s is %s', async (tz, now, expected) => {
    expect(await underZone(tz, tickAt(now))).toEqual({ tick: expected.toString() });
  });
});
