/** What a schedule import changed, as the console tells it after the file went in. */
import type { ScheduleImportOutcome } from './records';

/**
 * Exactly 1 takes the singular, so 0 reads "0 sessions". The noun may bring its verb along, as
 * "session is" does.
 */
const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

export function importSummary(outcome: ScheduleImportOutcome): string {
  const { Sessions: s, Members: m } = outcome;
  // Tested before the change count, so a new event without sessions is still told as imported, not
  // as unchanged.
  if (outcome.Created)
    return `Imported a new event: ${counted(s.Inserted, 'session', 'sessions')} and ${counted(m.Inserted, 'member', 'members')}.`;
  const changes = s.Inserted + s.Updated + s.Deleted;
  if (changes === 0)
    return `Nothing changed: the ${counted(s.Unchanged, 'session is', 'sessions are')} as before.`;
  return (
    `Updated the event: ${s.Inserted} added, ${s.Updated} changed, ${s.Deleted} removed, ` +
    `${s.Unchanged} as before. Attendees see it with their next poll.`
  );
}
