import type { ChangeLog } from './changeLog';

/**
 * Values read from the programme (lists, memberships, poll answers), kept until the next change is
 * recorded. Every write to sessions, members and events records its changes, so a value computed
 * since the last recorded change is still what the database holds. Attendees' schedules and
 * evaluations are not recorded changes: nothing that depends on them may be kept here.
 */
export class ChangeBoundCache<V> {
  private readonly entries = new Map<string, V>();
  private version = -1;

  constructor(
    private readonly changes: ChangeLog,
    /** Bounds the memory of keys that callers choose (ticks, accounts); reaching it starts afresh. */
    private readonly maxEntries: number,
  ) {}

  /** The kept value of the key, or the computed one, which is kept unless undefined or not `worthKeeping`. */
  get(key: string, compute: () => V | undefined, worthKeeping?: (value: V) => boolean): V | undefined {
    if (this.version !== this.changes.version) {
      this.entries.clear();
      this.version = this.changes.version;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept;
    const value = compute();
    if (value === undefined || (worthKeeping && !worthKeeping(value))) return value;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
}
