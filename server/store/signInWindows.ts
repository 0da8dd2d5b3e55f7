import type { Counting, WindowState, Windows } from '../security/throttle';
import type { SqlEngine } from './sqlEngine';

/** Ended windows of a counter are swept out at every this many counts, so made-up names do not pile up. */
const SWEEP_EVERY = 1_000;

const NONE: WindowState = { count: 0, remainingMs: 0, lastAt: 0 };

/**
 * A sign-in counter kept in the database, so that every instance on it counts the same failures
 * and sign-ins: a guess sent to one instance is seen by the others at once, and a count is one
 * statement, so attempts sent to several instances together are all counted.
 */
export class SharedWindowCounter implements Windows {
  private counted = 0;

  constructor(
    private readonly engine: SqlEngine,
    private readonly name: string,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly sliding = false,
  ) {}

  async state(key: string): Promise<WindowState> {
    const row = await this.engine.get<{ count: number; at: number; last: number }>(
      'SELECT count, at, last FROM sign_in_windows WHERE counter = ? AND key = ?',
      [this.name, key],
    );
    if (!row) return NONE;
    const endsAt = this.sliding ? row.at + this.windowMs : row.at;
    const now = this.now();
    if (endsAt <= now) return NONE;
    return { count: row.count, remainingMs: endsAt - now, lastAt: row.last };
  }

  async add(key: string): Promise<void> {
    const now = this.now();
    // A fixed window ends at its `at`; a sliding one a window's length after its last count.
    const endedAtOrBefore = this.sliding ? now - this.windowMs : now;
    const at = this.sliding
      ? 'excluded.at'
      : 'CASE WHEN sign_in_windows.at <= ? THEN excluded.at ELSE sign_in_windows.at END';
    await this.engine.run(
      `INSERT INTO sign_in_windows (counter, key, count, at, last) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT (counter, key) DO UPDATE SET
         count = CASE WHEN sign_in_windows.at <= ? THEN 1 ELSE sign_in_windows.count + 1 END,
         at = ${at},
         last = excluded.last`,
      [
        this.name,
        key,
        this.sliding ? now : now + this.windowMs,
        now,
        endedAtOrBefore,
        ...(this.sliding ? [] : [endedAtOrBefore]),
      ],
    );
    if (++this.counted % SWEEP_EVERY === 0) {
      await this.engine.run('DELETE FROM sign_in_windows WHERE counter = ? AND at <= ?', [
        this.name,
        endedAtOrBefore,
      ]);
    }
  }

  async takeBack(key: string): Promise<void> {
    await this.engine.run(
      'UPDATE sign_in_windows SET count = count - 1 WHERE counter = ? AND key = ? AND count > 0',
      [this.name, key],
    );
  }

  async forget(key: string): Promise<void> {
    await this.engine.run('DELETE FROM sign_in_windows WHERE counter = ? AND key = ?', [this.name, key]);
  }
}

/**
 * Counters in the database of `engine`, for instances that share it. One key's check and count
 * run in a transaction that holds the key's advisory lock, so attempts at one account sent to
 * several instances at once are counted one after the other.
 */
export function sharedCounting(engine: SqlEngine): Counting {
  return {
    windows: (name, windowMs, now, sliding) => new SharedWindowCounter(engine, name, windowMs, now, sliding),
    oneAtATime: (key, work) =>
      engine.transaction(async () => {
        if (engine.kind === 'postgres')
          await engine.value('SELECT pg_advisory_xact_lock(hashtext(?))', [`sign-in:${key}`]);
        return work();
      }),
  };
}
