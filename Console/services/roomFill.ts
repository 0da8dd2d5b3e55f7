/**
 * Which talk needs the bigger hall: each session's interest (attendees with it in My Schedule)
 * against its room's capacity, fullest first; sessions whose room has no known capacity follow,
 * most interest first.
 */
import type { SessionInterest } from './records';

export interface FillRow {
  interest: SessionInterest;
  /** Interested per seat (1 = full); null where the capacity is not known. */
  fill: number | null;
  /** "125 %", or "" where the capacity is not known. */
  fillText: string;
}

export function byFill(rows: readonly SessionInterest[]): FillRow[] {
  return rows
    .map((interest) => {
      const fill =
        interest.Capacity && interest.Capacity > 0 ? interest.Interested / interest.Capacity : null;
      return { interest, fill, fillText: fill === null ? '' : `${Math.round(fill * 100)} %` };
    })
    .sort(
      (a, b) =>
        (b.fill ?? -1) - (a.fill ?? -1) ||
        b.interest.Interested - a.interest.Interested ||
        a.interest.Title.localeCompare(b.interest.Title),
    );
}
