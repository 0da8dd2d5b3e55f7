import type { RepeatingTimer } from '../../core/ports';
import type { FakeClock } from './FakeClock';

interface Repeating {
  periodMs: number;
  dueMs: number;
  tick: () => void;
}

/**
 * A repeating timer on fake time: ticks happen only when a test advances it, each at its due time
 * and in time order. Given a FakeClock, it moves the clock to each tick's time before the tick.
 */
export class FakeTimer implements RepeatingTimer {
  private elapsedMs = 0;
  private readonly timers: Repeating[] = [];

  constructor(private readonly clock?: FakeClock) {}

  every(periodMs: number, tick: () => void): void {
    if (!(periodMs > 0)) throw new Error(`A repeating timer needs a period above 0 ms, not ${periodMs}`);
    this.timers.push({ periodMs, dueMs: this.elapsedMs + periodMs, tick });
  }

  /** How many timers are running. */
  get count(): number {
    return this.timers.length;
  }

  /** Moves fake time forward, running every tick that falls due on the way. */
  advance(ms: number): void {
    const end = this.elapsedMs + ms;
    for (;;) {
      const next = this.nextDue();
      if (next === undefined || next.dueMs > end) break;
      this.moveTo(next.dueMs);
      next.dueMs += next.periodMs;
      next.tick();
    }
    this.moveTo(end);
  }

  private nextDue(): Repeating | undefined {
    let next: Repeating | undefined;
    for (const timer of this.timers) if (next === undefined || timer.dueMs < next.dueMs) next = timer;
    return next;
  }

  private moveTo(ms: number): void {
    this.clock?.advance(ms - this.elapsedMs);
    this.elapsedMs = ms;
  }
}
