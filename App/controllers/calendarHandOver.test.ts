/*
 * Runs handOverCalendar against an in-memory file sharing, toasts, clock and log, and compares the
 * outcome with what was shared, shown and logged. The deps helper builds a fresh set for each
 * case, so nothing recorded in one test reaches the next. The answer given to the file sharing
 * decides which branch follows the share, while the mix of timed and untimed sessions decides
 * whether a share happens at all. The wording of the note on left-out sessions is checked on its
 * own at the end.
 */
import { describe, expect, it } from 'vitest';
import { Log, MemoryLogSink } from '../core/Log';
import { fail, ok, type Result } from '../core/result';
import { FakeClock } from '../platform/node/FakeClock';
import { RecordingToasts } from '../platform/node/RecordingToasts';
import type { FileSharing, SharedFile } from '../core/ports';
import { EventsFactory } from '../services/EventsFactory';
import type { Session } from '../services/records';
import { CALENDAR_FAILED_TEXT, handOverCalendar, leftOutNote } from './calendarHandOver';

type Answer = Result<'shared' | 'downloaded' | 'cancelled', Error>;

/** A share sheet that answers as the case says: the user sharing, closing it, or the browser refusing. */
class AnsweringFileSharing implements FileSharing {
  /**
   * Filled on each share call, so its length tells whether a file was handed over, even when the
   * answer is a failure or a cancel.
   */
  readonly files: SharedFile[] = [];
  constructor(private readonly answer: Answer) {}
  share(file: SharedFile): Promise<Answer> {
    this.files.push(file);
    return Promise.resolve(this.answer);
  }
}

/**
 * The times carry their own offset, so they name the same instants in whatever time zone the tests
 * run.
 */
const timed = (Id: number): Session => ({
  Id,
  Title: `Talk ${Id}`,
  TimeSlot: {
    StartTime: { EventTime: '2027-03-09T09:00:00-07:00' },
    EndTime: { EventTime: '2027-03-09T10:00:00-07:00' },
  },
});
/**
 * The null TimeSlot is what gets a session left out of the calendar.
 */
const untimed = (Id: number): Session => ({ Id, Title: `Lab ${Id}`, TimeSlot: null });

/**
 * An event id is set because handOverCalendar answers "unavailable" without one. The sink is
 * returned beside the log so that a test can read the lines written. No alarmMinutes is given, so
 * the calendar is made with 0.
 */
function deps(answer: Answer) {
  const events = new EventsFactory();
  events.eventId = 4;
  const sink = new MemoryLogSink();
  return {
    fileSharing: new AnsweringFileSharing(answer),
    toasts: new RecordingToasts(),
    clock: new FakeClock(Date.UTC(2027, 2, 1)),
    events,
    log: new Log(sink),
    sink,
  };
}

const names = { calendarName: 'Summit My Schedule', fileName: 'Summit My Schedule', title: 'My Schedule' };

describe('handOverCalendar', () => {
  // With sessions 1, 2 and 3 of which two are untimed, leftOut is 2 of 3, so the file goes out and
  // the note follows. With one untimed session alone, leftOut equals the session count and the
  // share is never reached. A cancelled share hands the file over once but keeps the note back.
  it.each([
    {
      case: 'a download with two untimed sessions',
      answer: ok('downloaded' as const),
      sessions: [timed(1), untimed(2), untimed(3)],
      outcome: 'downloaded',
      handedOver: 1,
      toasts: ['2 sessions without a time were left out'],
    },
    {
      case: 'a share of timed sessions only',
      answer: ok('shared' as const),
      sessions: [timed(1), timed(2)],
      outcome: 'shared',
      handedOver: 1,
      toasts: [],
    },
    {
      case: 'a share sheet closed by the user',
      answer: ok('cancelled' as const),
      sessions: [timed(1), untimed(2)],
      outcome: 'cancelled',
      handedOver: 1,
      toasts: [],
    },
    {
      case: 'a browser that refuses the file',
      answer: fail(new Error('blocked')),
      sessions: [timed(1)],
      outcome: 'failed',
      handedOver: 1,
      toasts: [CALENDAR_FAILED_TEXT],
    },
    {
      case: 'sessions that all lack a time',
      answer: ok('downloaded' as const),
      sessions: [untimed(2)],
      outcome: 'empty',
      handedOver: 0,
      toasts: ['1 session without a time was left out'],
    },
  ])('answers $case with "$outcome"', async ({ answer, sessions, outcome, handedOver, toasts }) => {
    const given = deps(answer);
    expect(await handOverCalendar(given, sessions, names)).toBe(outcome);
    expect(given.fileSharing.files).toHaveLength(handedOver);
    expect(given.toasts.shown).toEqual(toasts);
    // Only a refused file is logged as an error; closing the share sheet is an ordinary outcome.
    expect(given.sink.lines.filter((line) => line.level === 'error')).toHaveLength(
      outcome === 'failed' ? 1 : 0,
    );
  });

  it('names the file for every file system and hands over a calendar', async () => {
    const given = deps(ok('downloaded'));
    await handOverCalendar(given, [timed(1)], names);
    expect(given.fileSharing.files[0]).toMatchObject({
      name: 'Summit-My-Schedule.ics',
      type: 'text/calendar',
      title: 'My Schedule',
    });
    // The calendar's lines end in CRLF, and [\s\S]* is used because a plain dot would stop at the
    // first line break.
    expect(given.fileSharing.files[0].text).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*SUMMARY:Talk 1\r\n/);
  });

  it('hands nothing over while no event is selected', async () => {
    const given = deps(ok('downloaded'));
    // Set after deps has put 4 there; the id is read at the time of the call, so the hand-over
    // returns before it makes or shares a calendar.
    given.events.eventId = null;
    expect(await handOverCalendar(given, [timed(1)], names)).toBe('unavailable');
    expect(given.fileSharing.files).toEqual([]);
  });
});

describe('leftOutNote', () => {
  it.each([
    [0, undefined],
    [1, '1 session without a time was left out'],
    [2, '2 sessions without a time were left out'],
  ])('for %i sessions left out reads %s', (count, note) => expect(leftOutNote(count)).toBe(note));
});
