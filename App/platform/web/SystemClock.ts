import type { Clock } from '../ports';

/** The device's clock. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}
