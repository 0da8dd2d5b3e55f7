/*
 * Drives the fake timer and the ready signal by hand, so callbacks run synchronously and their
 * exact order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './FakeClock';
import { FakeTimer } from './FakeTimer';
import { ManualReadySignal } from './ManualReadySignal';

describe('FakeTimer', () => {
  it('runs each tick at its due time, in time order, with the clock at that time', () => {
    const clock = new FakeClock(1_000);
    const timer = new FakeTimer(clock);
    const ticks: string[] = [];
    timer.every(30_000, () => ticks.push(`poll@${clock.now()}`));
    timer.every(45_000, () => ticks.push(`other@${clock.now()}`));
    timer.advance(29_999);
    expect(ticks).toEqual([]);
    // Elapsed time ends at 90,999 ms, with the clock 1,000 ahead. Both timers fall due at 90,000;
    // on a tie the one registered first wins, so poll precedes other.
    timer.advance(61_000);
    expect(ticks).toEqual(['poll@31000', 'other@46000', 'poll@61000', 'poll@91000', 'other@91000']);
    expect(clock.now()).toBe(1_000 + 29_999 + 61_000);
  });

  it('starts a timer registered during a tick from that tick on', () => {
    const timer = new FakeTimer();
    const ticks: number[] = [];
    timer.every(10, () => {
      ticks.push(1);
      // Registered at 10 ms, the inner timer is first due at 20, where the outer one, registered
      // earlier, still ticks before it.
      if (ticks.length === 1) timer.every(10, () => ticks.push(2));
    });
    timer.advance(30);
    expect(ticks).toEqual([1, 1, 2, 1, 2]);
  });
});

describe('ManualReadySignal', () => {
  it('gives the signal once, and runs a hook registered after it at once', () => {
    const ready = new ManualReadySignal();
    const runs: string[] = [];
    ready.onReady(() => runs.push('early'));
    ready.give();
    ready.give();
    ready.onReady(() => runs.push('late'));
    expect(runs).toEqual(['early', 'late']);
  });
});
