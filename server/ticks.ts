/**
 * Sync ticks: 100-nanosecond intervals since 0001-01-01T00:00:00 UTC, the unit in which the Updates
 * resource takes and answers points in time. They exceed 2^53, so they are bigints everywhere here.
 */

/** The tick of 1970-01-01T00:00:00 UTC. */
export const UNIX_EPOCH_TICK = 621355968000000000n;
const TICKS_PER_MILLISECOND = 10000n;
/** The largest tick a signed 64-bit INTEGER column holds. */
export const MAX_TICK = 9223372036854775807n;

export function ticksFromMilliseconds(ms: number): bigint {
  return BigInt(Math.trunc(ms)) * TICKS_PER_MILLISECOND + UNIX_EPOCH_TICK;
}

/**
 * Reads the decimal text of a tick exactly, or answers undefined for anything that is not a whole
 * number from 0 to the 64-bit maximum (signs, decimals, exponents and blanks included).
 */
export function parseTicks(text: string): bigint | undefined {
  if (!/^\d{1,19}$/.test(text)) return undefined;
  const value = BigInt(text);
  return value <= MAX_TICK ? value : undefined;
}
