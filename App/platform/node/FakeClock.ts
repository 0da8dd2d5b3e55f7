import type { Clock } from '../../core/ports';

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  constructor(private current = Date.UTC(2027, 2, 9, 9, 0, 0)) {}

  now(): number {
    return this.current;
  }

  set(ms: number): void {
    this.current = ms;
  }

  advance(ms: number): void {
    this.current += ms;
  }
}
