/*
 * Checks the sentence for each kind of import outcome (new event, nothing changed, event updated),
 * with singular and plural wording.
 */
import { describe, expect, it } from 'vitest';
import { importSummary } from './importSummary';
import type { ScheduleImportOutcome } from './records';

/**
 * The array holds the session counts in the order inserted, updated, deleted, unchanged; `members`
 * sets the inserted members alone.
 */
const outcome = (
  Created: boolean,
  [Inserted, Updated, Deleted, Unchanged]: number[],
  members = 0,
): ScheduleImportOutcome => ({
  EventId: 3,
  Created,
  Sessions: { Inserted, Updated, Deleted, Unchanged },
  Members: { Inserted: members, Updated: 0, Deleted: 0 },
  Notes: [],
});

describe('importSummary', () => {
  it.each([
    [outcome(true, [12, 0, 0, 0], 1), 'Imported a new event: 12 sessions and 1 member.'],
    [outcome(false, [0, 0, 0, 1]), 'Nothing changed: the 1 session is as before.'],
    [
      outcome(false, [1, 1, 1, 9]),
      'Updated the event: 1 added, 1 changed, 1 removed, 9 as before. Attendees see it with their next poll.',
    ],
  ])('tells what an import changed', (answer, text) => {
    expect(importSummary(answer)).toBe(text);
  });
});
