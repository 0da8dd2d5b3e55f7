import type { Clock } from '../../core/ports';

/** The machine's clock, for the headless client. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}
