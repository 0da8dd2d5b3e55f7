import type { SqlEngine } from './sqlEngine';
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

/** Rows of one insert into the log; shorter remainders go one by one, so there are two statements only. */
const RECORDS_PER_INSERT = 100;

/**
 * The log of every insert, update and delete of a session or a community member, each with the
 * sync tick of the transaction that made it. Ticks only grow, also when the clock steps back, so a
 * poll that asked up to tick N never misses a change made after its answer.
 */
export class ChangeLog {
  private recorded = 0;

  constructor(
    private readonly engine: SqlEngine,
    private readonly now: () => number,
  ) {
    // Another instance's change (or, with null, changes that may have been missed) ends what is kept here too.
    engine.subscribe('changes', () => void (this.recorded += 1));
  }

  /**
   * The tick for the changes of the transaction being written: now, or one past the last tick handed
   * out by any instance. The clock's row stays locked until the transaction ends, so the ticks of
   * the transactions follow the order of their commits.
   */
  async nextTick(): Promise<bigint> {
    const now = ticksFromMilliseconds(this.now());
    const tick = await this.engine.value<bigint>(
      'UPDATE tick_clock SET last_tick = CASE WHEN last_tick >= ? THEN last_tick + 1 ELSE ? END RETURNING last_tick',
      [now, now],
      { bigints: true },
    );
    return tick as bigint;
  }

  /**
   * Grows with every call of `record`, also one whose transaction is rolled back later, and again
   * when any instance's change commits, so what is kept from the programme is dropped at the next
   * change (see ChangeBoundCache).
   */
  get version(): number {
    return this.recorded;
  }

  async record(
    eventId: number,
    kind: RecordKind,
    recordIds: Iterable<number>,
    operation: Operation,
    tick: bigint,
  ): Promise<void> {
    this.recorded += 1;
    const ids = [...recordIds];
    // Many rows to a statement: an import records tens of thousands, and a shared database is a round trip away.
    for (let start = 0; start < ids.length; start += RECORDS_PER_INSERT) {
      const chunk = ids.slice(start, start + RECORDS_PER_INSERT);
      const rows = chunk.length === RECORDS_PER_INSERT ? [chunk] : chunk.map((id) => [id]);
      for (const row of rows) {
        await this.engine.run(
          `INSERT INTO changes (event_id, record_kind, record_id, operation, tick) VALUES ${row.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
          row.flatMap((id) => [eventId, kind, id, operation, tick]),
        );
      }
    }
    await this.engine.publish('changes', String(eventId));
  }

  /** The distinct ticks of the event's changes, in ascending order. */
  ticksOf(eventId: number): Promise<bigint[]> {
    return this.engine.values<bigint>(
      'SELECT DISTINCT tick FROM changes WHERE event_id = ? ORDER BY tick',
      [eventId],
      {
        bigints: true,
      },
    );
  }

  /** The event's newest tick, or 0 for an event without any change. */
  async latestTick(eventId: number): Promise<bigint> {
    const latest = await this.engine.value<bigint | null>(
      'SELECT max(tick) FROM changes WHERE event_id = ?',
      [eventId],
      {
        bigints: true,
      },
    );
    return latest ?? 0n;
  }

  /**
   * The changes after `afterTick`, one entry per record: a record inserted and then updated is
   * still new to the asker ("I"); one deleted in the end is "D" whatever came before.
   */
  async since(eventId: number, afterTick: bigint): Promise<ChangesSince> {
    // The newest tick first, and no change after it: a change that commits between the two reads
    // must not be passed over by an answer that reports its tick with nothing of it.
    const latestTick = await this.latestTick(eventId);
    const rows = await this.engine.all<ChangeRow>(
      `SELECT record_kind, record_id, operation, tick FROM changes
       WHERE event_id = ? AND tick > ? AND tick <= ? ORDER BY seq`,
      [eventId, afterTick, latestTick],
      { bigints: true },
    );
    if (rows.length === 0) return { latestTick, sessions: [], users: [] };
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
