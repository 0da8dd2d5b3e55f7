/*
 * Checks the order and the percentage texts of the room list, mixing known, missing and zero
 * capacities in one unsorted input.
 */
import { describe, expect, it } from 'vitest';
import { byFill } from './roomFill';
import type { SessionInterest } from './records';

const row = (Title: string, Interested: number, Capacity: number | null): SessionInterest => ({
  SessionId: Title.length,
  Title,
  StartTime: null,
  Room: 'Room',
  Capacity,
  Interested,
});

describe('byFill', () => {
  it('puts the fullest rooms first, then the sessions of unknown capacity by interest', () => {
    // 150 interested in 120 seats give 1.25, shown as "125 %". A capacity of 0 counts as unknown,
    // so that row is placed by its interest of 9, between 80 and 2.
    const rows = byFill([
      row('Half full', 50, 100),
      row('Unknown, popular', 80, null),
      row('Over full', 150, 120),
      row('Unknown, quiet', 2, null),
      row('No seats told', 9, 0),
      row('Empty', 0, 40),
    ]);
    expect(rows.map((r) => [r.interest.Title, r.fillText])).toEqual([
      ['Over full', '125 %'],
      ['Half full', '50 %'],
      ['Empty', '0 %'],
      ['Unknown, popular', ''],
      ['No seats told', ''],
      ['Unknown, quiet', ''],
    ]);
  });
});
