/*
 * Pins the conversion from milliseconds to sync ticks and the check that accepts a value as an
 * exact tick. Expected ticks are bigint literals, because a double would round them.
 */
import { describe, expect, it } from 'vitest';
import { exactTick, ticksFromMs, TICKS_AT_UNIX_EPOCH } from './syncTicks';

describe('sync ticks', () => {
  it.each([
    [0, 621355968000000000n],
    [1, 621355968000010000n],
    // 2024-12-23T12:34:56.789Z: a tick well beyond 2^53, computed without rounding.
    [Date.UTC(2024, 11, 23, 12, 34, 56, 789), 638705540967890000n],
    [-1, 621355967999990000n],
  ])('gives %s ms since 1970 the tick %s', (ms, expected) => {
    expect(ticksFromMs(ms)).toBe(expected);
    expect(ticksFromMs(ms) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
  });

  it('counts from 0001-01-01T00:00:00Z in 100-nanosecond steps', () => {
    const firstDayOfYearOne = Date.parse('0001-01-01T00:00:00Z');
    // Day one lies 62135596800000 ms before 1970; times 10000 that gives 621355968000000000, the
    // epoch constant.
    expect(TICKS_AT_UNIX_EPOCH).toBe(BigInt(-firstDayOfYearOne) * 10000n);
    const ms = Date.UTC(2024, 11, 23, 12, 34, 56, 789);
    expect(ticksFromMs(ms)).toBe(BigInt(ms - firstDayOfYearOne) * 10000n);
  });

  it.each([
    [638712345678901234n, 638712345678901234n],
    [0, 0n],
    [42, 42n],
    [2n ** 63n - 1n, 2n ** 63n - 1n],
  ])('takes %o as the exact tick %o', (value, expected) => {
    expect(exactTick(value)).toBe(expected);
  });

  // Refusal means `undefined`, not an exception. `2n ** 63n` is one past the largest tick accepted
  // above, and digits given as text are refused too.
  it.each([
    // A tick that went through a double has already been rounded.
    [Number('638712345678901234')],
    [1.5],
    [-1],
    [-1n],
    [2n ** 63n],
    ['638712345678901234'],
    [null],
    [undefined],
  ])('refuses %o as a tick', (value) => {
    expect(exactTick(value)).toBeUndefined();
  });
});
