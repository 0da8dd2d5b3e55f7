/**
 * Sync ticks: 64-bit counts of 100-nanosecond intervals since 0001-01-01T00:00:00, the server's form
 * of a point in time. They exceed 2^53, so all arithmetic on them is in BigInt.
 */

/** The tick of 1970-01-01T00:00:00 UTC. */
export const TICKS_AT_UNIX_EPOCH = 621355968000000000n;
const TICKS_PER_MS = 10000n;
const MAX_TICK = 2n ** 63n - 1n;

/** The tick of a point in time given in milliseconds since 1970 (a fraction of a millisecond dropped). */
export function ticksFromMs(ms: number): bigint {
  return BigInt(Math.floor(ms)) * TICKS_PER_MS + TICKS_AT_UNIX_EPOCH;
}

/**
 * The same local wall-clock time one calendar day earlier, in the device's zone: 24 hours back, or
 * 23 or 25 across a daylight-saving change.
 */
export function oneCalendarDayBefore(nowMs: number): number {
  const local = new Date(nowMs);
  local.setDate(local.getDate() - 1);
  return local.getTime();
}

/** The tick that a full pull stores: one calendar day before now, so the next poll asks for that day's changes. */
export function fullPullTick(nowMs: number): bigint {
  return ticksFromMs(oneCalendarDayBefore(nowMs));
}

/**
 * A tick as the server or the store gives it, exact: a bigint, or a number that is a whole number a
 * double holds exactly. Anything else (a fraction, a rounded double, a negative value, a value beyond
 * 64 bits) is not a tick.
 */
export function exactTick(value: unknown): bigint | undefined {
  let tick: bigint;
  if (typeof value === 'bigint') tick = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) tick = BigInt(value);
  else return undefined;
  return tick >= 0n && tick <= MAX_TICK ? tick : undefined;
}
