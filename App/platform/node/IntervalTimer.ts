import type { RepeatingTimer } from '../../core/ports';

/**
 * A repeating timer for the headless client. By default it keeps the process alive while it runs;
 * with `keepsProcessAlive: false` the process may end while the timer still runs.
 */
export class IntervalTimer implements RepeatingTimer {
  constructor(private readonly options: { keepsProcessAlive?: boolean } = {}) {}

  every(periodMs: number, tick: () => void): void {
    const handle = setInterval(tick, periodMs);
    if (this.options.keepsProcessAlive === false) handle.unref();
  }
}
