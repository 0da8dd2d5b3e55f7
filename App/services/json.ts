/**
 * JSON reading and writing that keeps what the server sent: members in the order of the text (the
 * order decides a table's columns), and whole numbers beyond 2^53 exact as bigint, because sync ticks
 * (about 6.4 × 10^17) would be rounded by a JavaScript number.
 */
import { isInteger, isSafeNumber, parse as parseExact, stringify as stringifyExact } from 'lossless-json';

/** Whole numbers that a double holds exactly stay numbers; larger ones become bigint; the rest are doubles. */
function exactNumber(token: string): number | bigint {
  if (isInteger(token) && !isSafeNumber(token)) return BigInt(token);
  return Number(token);
}

/**
 * A whole number of 16 digits or more in a value's place: after ":", "," or "[", before ",", "}" or
 * "]". Every number beyond 2^53 that the text writes as plain digits is one (fewer digits are always
 * exact), and outside a text JSON has numbers nowhere else; a lone number is the whole text.
 */
const LONG_WHOLE_NUMBER = /([:,[][ \t\r\n]*)(-?\d{16,})(?=[ \t\r\n]*[,\]}])/g;
const HOLDS_LONG_WHOLE_NUMBER = new RegExp(LONG_WHOLE_NUMBER.source);
/** Set before such a number's digits once they are turned into a text; no JSON text carries it unescaped there. */
const MARK = '\uE000';

/** Puts every marked text of a parsed value back as its exact number, in place; counts them. */
function unmark(value: unknown, found: { count: number }): unknown {
  if (typeof value === 'string') {
    if (!value.startsWith(MARK)) return value;
    found.count += 1;
    return exactNumber(value.slice(MARK.length));
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const read = unmark(value[i], found);
      if (read !== value[i]) value[i] = read;
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const read = unmark(record[key], found);
    // Defined, not assigned: a member named "__proto__" is data, as JSON.parse made it.
    if (read !== record[key])
      Object.defineProperty(record, key, {
        value: read,
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return value;
}

/**
 * The native parser's reading of a text whose long whole numbers are first turned into marked texts,
 * then back into exact numbers. None when that reading cannot be trusted: such digits inside a text
 * (the inserted quotes then end it, so the parse fails) or a text that began with the mark.
 */
function readMarked(text: string): unknown {
  let marked = 0;
  const replaced = text.replace(LONG_WHOLE_NUMBER, (_match, before: string, digits: string) => {
    marked += 1;
    return before + '"' + MARK + digits + '"';
  });
  let value: unknown;
  try {
    value = JSON.parse(replaced);
  } catch {
    return undefined;
  }
  const found = { count: 0 };
  const read = unmark(value, found);
  return found.count === marked ? read : undefined;
}

/**
 * Parses JSON text like `JSON.parse` (a repeated member keeps its last value), but whole numbers
 * beyond 2^53 come back as exact bigints. Throws a SyntaxError on text that is not JSON.
 */
export function readJson(text: string): unknown {
  // Scanning the text costs about what a walk of the parsed values would, and spares a second parse.
  if (!HOLDS_LONG_WHOLE_NUMBER.test(text)) {
    const value: unknown = JSON.parse(text);
    return typeof value === 'number' && !Number.isSafeInteger(value) ? exactNumber(text.trim()) : value;
  }
  const marked = readMarked(text);
  if (marked !== undefined) return marked;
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
