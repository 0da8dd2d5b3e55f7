/*
 * Checks the grouping of sessions into titled days, the order within a day and the separate last
 * section for sessions without a time.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../App/services/records';
import { programmeDays } from './programmeDays';

/**
 * A slot needs both ends; with either one left out the session counts as unscheduled.
 */
const session = (Id: number, Title: string, start?: string, end?: string, room?: string): Session => ({
  Id,
  Title,
  TimeSlot: start && end ? { StartTime: { EventTime: start }, EndTime: { EventTime: end } } : null,
  Room: room ? { Name: room } : null,
});

describe('programmeDays', () => {
  it('splits the days in the event’s own offset and orders each by start, then title', () => {
    // The late talk starts at 06:30 on 10 March in UTC, yet belongs under 9 March. The input has
    // it before the keynote, and B before A at the same start, so both sort keys are needed.
    const days = programmeDays([
      session(1, 'Late talk', '2027-03-09T23:30:00-07:00', '2027-03-10T00:15:00-07:00', 'Hall'),
      session(2, 'Keynote', '2027-03-09T09:00:00-07:00', '2027-03-09T10:00:00-07:00'),
      session(3, 'B talk', '2027-03-10T09:00:00-07:00', '2027-03-10T10:00:00-07:00'),
      session(4, 'A talk', '2027-03-10T09:00:00-07:00', '2027-03-10T10:00:00-07:00'),
      session(5, 'Unscheduled'),
    ]);
    expect(days.map((day) => [day.title, day.rows.map((row) => row.title)])).toEqual([
      ['Tuesday 9 March', ['Keynote', 'Late talk']],
      ['Wednesday 10 March', ['A talk', 'B talk']],
      ['No time specified', ['Unscheduled']],
    ]);
    expect(days[0].rows[1]).toMatchObject({ time: '11:30 pm - 12:15 am', room: 'Hall' });
  });

  it('gives no day for an empty programme', () => {
    expect(programmeDays([])).toEqual([]);
  });
});
