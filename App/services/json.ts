/**
 * JSON reading and writing that keeps what the server sent: members in the order of the text (the
 * order decides a table's columns), and whole numbers beyond 2^53 exact as bigint, because sync ticks
 * (about 6.4 × 10^17) would be rounded by a JavaScript number.
 */
import { isInteger, isSafeNumber, parse as parseExact, stringify as stringifyExact } from 'lossless-json';

/**
 * A number token whose whole part has 16 or more digits: only such a token can exceed 2^53. It is
 * looked for where a number can start (after ":", "[", "," or at the start); a match inside a string
 * only costs the slower exact parse, never a wrong value.
 */
const LONG_NUMBER_TOKEN = /(?:^|[:,[])\s*-?\d{16,}/;

/** Whole numbers that a double holds exactly stay numbers; larger ones become bigint; the rest are doubles. */
function exactNumber(token: string): number | bigint {
  if (isInteger(token) && !isSafeNumber(token)) return BigInt(token);
  return Number(token);
}

/**
 * Parses JSON text like `JSON.parse` (a repeated member keeps its last value), but whole numbers
 * beyond 2^53 come back as exact bigints. Throws a SyntaxError on text that is not JSON.
 */
export function readJson(text: string): unknown {
  if (!LONG_NUMBER_TOKEN.test(text)) return JSON.parse(text);
  return parseExact(text, null, {
    parseNumber: exactNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/**
 * Writes compact JSON text like `JSON.stringify`, with bigints written as their exact digits (which
 * `JSON.stringify` refuses). Throws a TypeError on a cyclic value.
 */
export function writeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    // Only a bigint somewhere in the value needs the slower writer; anything else is a real fault.
    if (!(error instanceof TypeError) || !/BigInt/i.test(error.message)) throw error;
    return stringifyExact(value) as string;
  }
}
