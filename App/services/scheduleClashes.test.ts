/*
 * Checks which sessions overlap, both within a whole schedule and for one candidate against it,
 * and the texts that name them. Sessions are made from an id and optional times, and results are
 * compared by id.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from './records';
import { addedWithClashes, clashesWith, clashNote, scheduleClashes } from './scheduleClashes';

/**
 * Without both times the slot is null, which stands for an untimed session; the title is made from
 * the id for the text cases.
 */
const at = (Id: number, start?: string, end?: string): Session => ({
  Id,
  Title: 'S' + Id,
  TimeSlot: start && end ? { StartTime: { EventTime: start }, EndTime: { EventTime: end } } : null,
});

/**
 * Turns the map into a plain object by id. Sessions without a clash have no key, so no clashes
 * reads as {}, while each list keeps its order and is checked for it.
 */
const clashTable = (sessions: Session[]) =>
  Object.fromEntries([...scheduleClashes(sessions)].map(([s, others]) => [s.Id, others.map((o) => o.Id)]));

describe('scheduleClashes', () => {
  // Instants decide: 09:00 at -07:00 is 16:00 UTC and clashes with 16:00Z, whereas 09:00 at +05:30
  // is 03:30 UTC and does not.
  it.each<[string, Session[], Record<number, number[]>]>([
    [
      'overlapping sessions clash both ways',
      [
        at(1, '2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00'),
        at(2, '2027-05-06T09:30:00-07:00', '2027-05-06T10:30:00-07:00'),
      ],
      { 1: [2], 2: [1] },
    ],
    [
      'touching ends do not clash',
      [
        at(1, '2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00'),
        at(2, '2027-05-06T10:00:00-07:00', '2027-05-06T11:00:00-07:00'),
      ],
      {},
    ],
    [
      'a session without a time slot never clashes',
      [at(1, '2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00'), at(2), at(3)],
      {},
    ],
    [
      'the same instants in other offsets clash',
      [
        at(1, '2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00'),
        at(2, '2027-05-06T16:00:00Z', '2027-05-06T17:00:00Z'),
      ],
      { 1: [2], 2: [1] },
    ],
    [
      'the same wall-clock hour in other offsets does not',
      [
        at(1, '2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00'),
        at(2, '2027-05-06T09:00:00+05:30', '2027-05-06T10:00:00+05:30'),
      ],
      {},
    ],
    [
      'a long session clashes with each it spans, listed in start order',
      [
        at(3, '2027-05-06T11:00:00-07:00', '2027-05-06T11:30:00-07:00'),
        at(1, '2027-05-06T09:00:00-07:00', '2027-05-06T12:00:00-07:00'),
        at(2, '2027-05-06T09:15:00-07:00', '2027-05-06T09:45:00-07:00'),
      ],
      { 1: [2, 3], 2: [1], 3: [1] },
    ],
  ])('%s', (_case, sessions, expected) => expect(clashTable(sessions)).toEqual(expected));

  it('tells which scheduled sessions a new one would clash with, itself left out', () => {
    const schedule = [at(1, '2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00'), at(2)];
    // Starts one minute before session 1 ends, which is enough to clash.
    const candidate = at(5, '2027-05-06T09:59:00-07:00', '2027-05-06T10:30:00-07:00');
    expect(clashesWith(candidate, schedule).map((s) => s.Id)).toEqual([1]);
    // A session overlaps its own times, so it has to be left out by identity or id.
    expect(clashesWith(schedule[0], schedule)).toEqual([]);
    expect(clashesWith(at(6), schedule)).toEqual([]);
  });
});

describe('the clash texts', () => {
  // The texts read only titles, so these sessions need no times.
  it.each<[Session[], string, string]>([
    [[at(1)], 'Clashes with: S1', 'Added. It clashes with S1.'],
    [[at(1), at(2)], 'Clashes with: S1, S2', 'Added. It clashes with S1, S2.'],
  ])('name every other session', (others, note, toast) => {
    expect(clashNote(others)).toBe(note);
    expect(addedWithClashes(others)).toBe(toast);
  });
});
