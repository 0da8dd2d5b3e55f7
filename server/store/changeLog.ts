import type { ServerDatabase } from '../db';
import { ticksFromMilliseconds } from '../ticks';

export type RecordKind = 'Session' | 'User';
export type Operation = 'I' | 'U' | 'D';

/** One entry of a change list of the Updates answer. */
export interface ChangeEntry {
  OperationType: Operation;
  RecordId: number;
}

export interface ChangesSince {
  /** The tick of the newest change reported, or of the event's newest change when none is. */
  latestTick: bigint;
  sessions: ChangeEntry[];
  users: ChangeEntry[];
}

interface ChangeRow {
  record_kind: RecordKind;
  record_id: bigint;
  operation: Operation;
  tick: bigint;
}

/**
 * The log of every insert, update and delete of a session or a community member, each with the
 * sync tick of the transaction that made it. Ticks only grow, also when the clock steps back, so a
 * poll that asked up to tick N never misses a change made after its answer.
 */
export class ChangeLog {
  private readonly lastTickStatement;
  private readonly insertStatement;
  private readonly sinceStatement;
  private readonly latestStatement;
  private readonly ticksStatement;
  private recorded = 0;

  constructor(
    db: ServerDatabase,
    private readonly now: () => number,
  ) {
    this.lastTickStatement = db
      .prepare('SELECT tick FROM changes ORDER BY seq DESC LIMIT 1')
      .pluck()
      .safeIntegers();
    this.insertStatement = db.prepare(
      'INSERT INTO changes (event_id, record_kind, record_id, operation, tick) VALUES (?, ?, ?, ?, ?)',
    );
    this.sinceStatement = db
      .prepare(
        'SELECT record_kind, record_id, operation, tick FROM changes WHERE event_id = ? AND tick > ? ORDER BY seq',
      )
      .safeIntegers();
    this.latestStatement = db
      .prepare('SELECT max(tick) FROM changes WHERE event_id = ?')
      .pluck()
      .safeIntegers();
    this.ticksStatement = db
      .prepare('SELECT DISTINCT tick FROM changes WHERE event_id = ? ORDER BY tick')
      .pluck()
      .safeIntegers();
  }

  /** The tick for the changes of the transaction being written: now, or one past the last tick. */
  nextTick(): bigint {
    const now = ticksFromMilliseconds(this.now());
    const last = this.lastTickStatement.get() as bigint | undefined;
    return last !== undefined && last >= now ? last + 1n : now;
  }

  /**
   * Grows with every call of `record`, also one whose transaction is rolled back later, so what is
   * kept from the programme is dropped at the next change (see ChangeBoundCache).
   */
  get version(): number {
    return this.recorded;
  }

  record(
    eventId: number,
    kind: RecordKind,
    recordIds: Iterable<number>,
    operation: Operation,
    tick: bigint,
  ): void {
    this.recorded += 1;
    for (const id of recordIds) this.insertStatement.run(eventId, kind, id, operation, tick);
  }

  /** The distinct ticks of the event's changes, in ascending order. */
  ticksOf(eventId: number): bigint[] {
    return this.ticksStatement.all(eventId) as bigint[];
  }

  /** The event's newest tick, or 0 for an event without any change. */
  latestTick(eventId: number): bigint {
    return (this.latestStatement.get(eventId) as bigint | null) ?? 0n;
  }

  /**
   * The changes after `afterTick`, one entry per record: a record inserted and then updated is
   * still new to the asker ("I"); one deleted in the end is "D" whatever came before.
   */
  since(eventId: number, afterTick: bigint): ChangesSince {
    const rows = this.sinceStatement.all(eventId, afterTick) as ChangeRow[];
    if (rows.length === 0) return { latestTick: this.latestTick(eventId), sessions: [], users: [] };
    const byRecord = new Map<string, { kind: RecordKind; entry: ChangeEntry }>();
    for (const row of rows) {
      const key = `${row.record_kind}:${row.record_id}`;
      const earlier = byRecord.get(key);
      const operation = earlier?.entry.OperationType === 'I' && row.operation === 'U' ? 'I' : row.operation;
      // Re-inserting moves the record to the end, so the lists keep the order of the last changes.
      byRecord.delete(key);
      byRecord.set(key, {
        kind: row.record_kind,
        entry: { OperationType: operation, RecordId: Number(row.record_id) },
      });
    }
    const entries = [...byRecord.values()];
    return {
      latestTick: rows[rows.length - 1].tick,
      sessions: entries.filter((change) => change.kind === 'Session').map((change) => change.entry),
      users: entries.filter((change) => change.kind === 'User').map((change) => change.entry),
    };
  }
}
