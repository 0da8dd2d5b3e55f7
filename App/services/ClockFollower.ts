import { shallowReactive } from 'vue';
import type { Clock, RepeatingTimer } from '../core/ports';

/** How often the screens that show "now" look at the clock again. */
export const CLOCK_STEP_MS = 30_000;

/**
 * The time as the screens that show "now" follow it: read again every 30 seconds while the app
 * runs, so that the home screen's now-and-next strip moves on by itself while it stays open. A
 * view that reads it is drawn anew when it moves.
 */
export class ClockFollower {
  private readonly state = shallowReactive({ ms: 0 });

  constructor(deps: { clock: Clock; timer: RepeatingTimer }) {
    this.state.ms = deps.clock.now();
    deps.timer.every(CLOCK_STEP_MS, () => {
      this.state.ms = deps.clock.now();
    });
  }

  /** Milliseconds since 1970, as of the last look. */
  get ms(): number {
    return this.state.ms;
  }
}
