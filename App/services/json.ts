/**
 * JSON reading and writing that keeps what the server sent: members in the order of the text (the
 * order decides a table's columns), and whole numbers beyond 2^53 exact as bigint, because sync ticks
 * (about 6.4 × 10^17) would be rounded by a JavaScript number.
 */
import { isInteger, isSafeNumber, parse as parseExact, stringify as stringifyExact } from 'lossless-json';

/**
 * Whether a parsed value holds a whole number beyond 2^53, which the double-based parse may have
 * rounded. Walking the parsed values is much cheaper than scanning the text, and strings full of
 * digits (picture addresses) do not set it off.
 */
function holdsLongInteger(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && !Number.isSafeInteger(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsLongInteger);
  for (const member in value) {
    if (holdsLongInteger((value as Record<string, unknown>)[member])) return true;
  }
  return false;
}

/** Whole numbers that a double holds exactly stay numbers; larger ones become bigint; the rest are doubles. */
function exactNumber(token: string): number | bigint {
  if (isInteger(token) && !isSafeNumber(token)) return BigInt(token);
  return Number(token);
}

/** What a reviver of `JSON.parse` is handed beside a value, where the engine gives the value's text. */
type ParseContext = { source?: string } | undefined;

/**
 * Whether this engine's `JSON.parse` hands a reviver each number's own text, so that a long whole
 * number can be read exactly by the native parser (several times faster than a parser in script).
 */
export const parseGivesNumberText: boolean = (() => {
  try {
    let seen: string | undefined;
    JSON.parse('[1]', function (this: unknown, _key: string, value: unknown, context?: ParseContext) {
      if (typeof value === 'number') seen = context?.source;
      return value;
    } as (key: string, value: unknown) => unknown);
    return seen === '1';
  } catch {
    return false;
  }
})();

/** The reviver that gives each whole number beyond 2^53 exact, from its own text. */
function exactFromText(this: unknown, _key: string, value: unknown, context?: ParseContext): unknown {
  if (typeof value !== 'number' || Number.isSafeInteger(value) || !Number.isInteger(value)) return value;
  return context?.source === undefined ? value : exactNumber(context.source);
}

/**
 * Parses JSON text like `JSON.parse` (a repeated member keeps its last value), but whole numbers
 * beyond 2^53 come back as exact bigints. Throws a SyntaxError on text that is not JSON.
 */
export function readJson(text: string): unknown {
  const quick: unknown = JSON.parse(text);
  if (!holdsLongInteger(quick)) return quick;
  if (parseGivesNumberText)
    return JSON.parse(text, exactFromText as (key: string, value: unknown) => unknown);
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

/** A JSON object: not null, not an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
