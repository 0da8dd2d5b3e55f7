import type { Clock } from '../../core/ports';

/** The device's clock. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}
