import type { ChangeLog } from './changeLog';

/** Bounds of a cache whose keys callers choose (ticks, accounts), so no caller can make it grow without end. */
export interface CacheBounds {
  maxEntries: number;
  /** Bound of the kept values' sizes together, as `sizeOf` measures them. */
  maxBytes?: number;
  sizeOf?: (value: unknown) => number;
}

/**
 * Values read from the programme (lists, memberships, poll answers), kept until the next change is
 * recorded. Every write to sessions, members and events records its changes, so a value computed
 * since the last recorded change is still what the database holds. Attendees' schedules and
 * evaluations are not recorded changes: nothing that depends on them may be kept here. When a
 * bound is reached the values kept longest are dropped first.
 */
export class ChangeBoundCache<V> {
  private readonly entries = new Map<string, { value: V; size: number }>();
  private version = -1;
  private bytes = 0;

  constructor(
    private readonly changes: ChangeLog,
    private readonly bounds: CacheBounds,
  ) {}

  /** The kept value of the key, or the computed one, which is kept unless undefined or not `worthKeeping`. */
  get(key: string, compute: () => V | undefined, worthKeeping?: (value: V) => boolean): V | undefined {
    const kept = this.lookup(key);
    if (kept !== undefined) return kept.value;
    const value = compute();
    this.keep(key, value, this.version, worthKeeping);
    return value;
  }

  /**
   * As `get`, for a value read from the database. A change recorded while it was being read (here
   * or by another instance) may be missing from it, so such a value is answered but not kept.
   */
  async read(
    key: string,
    compute: () => Promise<V | undefined>,
    worthKeeping?: (value: V) => boolean,
  ): Promise<V | undefined> {
    const kept = this.lookup(key);
    if (kept !== undefined) return kept.value;
    const versionBefore = this.version;
    const value = await compute();
    this.keep(key, value, versionBefore, worthKeeping);
    return value;
  }

  private lookup(key: string): { value: V } | undefined {
    if (this.version !== this.changes.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = this.changes.version;
    }
    return this.entries.get(key);
  }

  private keep(
    key: string,
    value: V | undefined,
    versionBefore: number,
    worthKeeping?: (value: V) => boolean,
  ): void {
    if (versionBefore !== this.changes.version || this.version !== versionBefore) return;
    if (value === undefined || (worthKeeping && !worthKeeping(value))) return;
    const size = this.bounds.sizeOf?.(value) ?? 0;
    const maxBytes = this.bounds.maxBytes ?? Infinity;
    if (size > maxBytes) return;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size < this.bounds.maxEntries && this.bytes + size <= maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.size;
    }
    this.entries.set(key, { value, size });
    this.bytes += size;
  }

  /** How many values are kept and their size together, for the bounds' tests. */
  get kept(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }
}
