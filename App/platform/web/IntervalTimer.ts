import type { RepeatingTimer } from '../../core/ports';

/** A repeating timer on the page's one thread; it is never stopped. */
export class IntervalTimer implements RepeatingTimer {
  every(periodMs: number, tick: () => void): void {
    setInterval(tick, periodMs);
  }
}
