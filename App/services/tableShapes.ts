/**
 * How records become table rows and how rows come back: the columns a table takes from its first
 * record, each value's statement parameter, the key that a replacing insert matches on, the order a
 * read delivers, and the read's conversions. The batch write and the read use these, and so does
 * `rowsAsRead`, which tells what a read will deliver for records that a batch writes into a new table
 * (a first pull fills the stores from its answers with it, before the write has committed).
 */
import type { SqlRow, SqlValue } from '../core/ports';
import { readJson, writeJson } from './json';

/** A record as the server sent it or as a table read delivers it: property names to JSON values. */
export type DbRecord = Record<string, unknown>;

/** Columns that hold a JSON text per table; parsed back when the table is read. */
export const JSON_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  sessions: ['Track', 'TimeSlot', 'SessionType', 'LastModified', 'Speakers', 'Room'],
  community: ['DateFirstLoggedIn', 'LastUpdated', 'Roles', 'SpeakingAt'],
  sessionEvaluations: ['Questions', 'EndTime', 'StartTime', 'DateComplete'],
  eventEvaluations: ['Questions', 'EndTime', 'StartTime', 'DateComplete'],
};

/** Tables whose flags come back as booleans rather than the stored texts. */
const FLAGS: Readonly<Record<string, readonly string[]>> = {
  sessionEvaluations: ['IsComplete', 'IsForEvent'],
  eventEvaluations: ['IsComplete', 'IsForEvent'],
};

/** The column a whole-table read is ordered by, per table; the others come in the order written. */
export const ORDER_COLUMN: Readonly<Record<string, string>> = {
  sessionEvaluations: 'Title',
  community: 'LastName',
};

/** Key columns per table: schedule entries by session and user, evaluations by kind and session, the rest by Id. */
export const PRIMARY_KEYS: Readonly<Record<string, readonly string[]>> = {
  usersessions: ['SessionId', 'UserId'],
  sessionEvaluations: ['IsForEvent', 'SessionId'],
  eventEvaluations: ['IsForEvent', 'SessionId'],
};

export const keyColumnsOf = (tableName: string): readonly string[] => PRIMARY_KEYS[tableName] ?? ['Id'];

/** A column's place among the table's columns, found as SQLite finds names: ignoring ASCII case; -1 when absent. */
function columnIndex(columns: readonly string[], name: string): number {
  const folded = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  return columns.findIndex((column) => folded(column) === folded(name));
}

/**
 * The first record's property names in reverse order, leaving out every name that holds a "$".
 * A name like "2027" comes first in any object, so its column moves; statements name their
 * columns and reads map rows by name, so nothing depends on a column's place.
 */
export function columnsOf(record: DbRecord): string[] {
  return Object.keys(record)
    .filter((name) => !name.includes('$'))
    .reverse();
}

const SQLITE_INTEGER_MIN = -(2n ** 63n);
const SQLITE_INTEGER_MAX = 2n ** 63n - 1n;

/**
 * A whole number as SQLite can hold it: an INTEGER within 64 bits, which SQLite refuses to bind
 * beyond them; a larger one keeps its exact digits as text rather than failing the whole batch.
 */
function wholeNumberParameter(value: bigint): SqlValue {
  return value >= SQLITE_INTEGER_MIN && value <= SQLITE_INTEGER_MAX ? value : value.toString();
}

/** A record value as the statement parameter of a plain column. */
export function plainParameter(value: unknown): SqlValue {
  switch (typeof value) {
    case 'undefined':
      return null;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return wholeNumberParameter(value);
    case 'number':
    case 'string':
      return value;
    case 'object':
      // Objects and lists outside the JSON columns: no part of the app reads them back, JSON text keeps them whole.
      return value === null ? null : writeJson(value);
    default:
      return String(value);
  }
}

/** A record value as the statement parameter of a JSON column: its compact JSON text, NULL when absent. */
function jsonParameter(value: unknown): SqlValue {
  return value === undefined ? null : writeJson(value);
}

/** One converter per column, turning a record's value into its statement parameter. */
export function parametersOf(
  tableName: string,
  columns: readonly string[],
): ((value: unknown) => SqlValue)[] {
  const json = new Set(JSON_COLUMNS[tableName] ?? []);
  return columns.map((column) => (json.has(column) ? jsonParameter : plainParameter));
}

function parseStoredJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return readJson(value);
  } catch {
    // Not JSON after all (a value written by something else): deliver it as stored.
    return value;
  }
}

/** A row as the read delivers it: the JSON columns and the flags parsed, in place. */
export function convertRow(tableName: string, row: SqlRow): DbRecord {
  const record: DbRecord = row;
  for (const column of JSON_COLUMNS[tableName] ?? []) {
    if (column in row) record[column] = parseStoredJson(row[column]);
  }
  return parseFlags(tableName, record);
}

function parseFlags(tableName: string, record: DbRecord): DbRecord {
  for (const flag of FLAGS[tableName] ?? []) {
    if (flag in record) record[flag] = parseStoredJson(record[flag]);
  }
  return record;
}

/** Marks a value that `plainJsonCopy` cannot copy for sure. */
const UNSURE = Symbol('unsure');

/**
 * A value as its JSON text reads back, copied without the text where that is sure to give the same:
 * plain objects and lists of texts, booleans, null, finite numbers (not -0) and whole numbers as bigint
 * (those a number holds exactly come back as numbers). `UNSURE` for anything else (absent members,
 * `toJSON`, other kinds of object), which only the text can tell.
 */
function plainJsonCopy(value: unknown): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0) ? value : UNSURE;
    case 'bigint':
      return Number.isSafeInteger(Number(value)) && BigInt(Number(value)) === value ? Number(value) : value;
    case 'object':
      return value === null ? null : Array.isArray(value) ? listCopy(value) : objectCopy(value);
    default:
      return UNSURE;
  }
}

function listCopy(list: readonly unknown[]): unknown {
  const copy = new Array<unknown>(list.length);
  for (let i = 0; i < list.length; i++) {
    const item = plainJsonCopy(list[i]);
    if (item === UNSURE) return UNSURE;
    copy[i] = item;
  }
  return copy;
}

function objectCopy(value: object): unknown {
  if (Object.getPrototypeOf(value) !== Object.prototype || 'toJSON' in value) return UNSURE;
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    // "__proto__" set as a member would change the copy's prototype instead.
    if (name === '__proto__' || member === undefined) return UNSURE;
    const item = plainJsonCopy(member);
    if (item === UNSURE) return UNSURE;
    copy[name] = item;
  }
  return copy;
}

/** A JSON column's value as its read gives it back: its JSON text read (NULL when absent). */
function jsonColumnAsRead(value: unknown): unknown {
  if (value === undefined) return null;
  const copy = plainJsonCopy(value);
  return copy === UNSURE ? parseStoredJson(writeJson(value)) : copy;
}

/** A parameter as the database hands it back: whole numbers a JavaScript number holds exactly come as numbers. */
function storedValue(value: SqlValue): SqlValue {
  return typeof value === 'bigint' && Number.isSafeInteger(Number(value)) && BigInt(Number(value)) === value
    ? Number(value)
    : value;
}

/** The storage class rank SQLite orders by: NULL, then numbers, then texts, then bytes. */
function rank(value: SqlValue): number {
  if (value === null) return 0;
  if (typeof value === 'number' || typeof value === 'bigint') return 1;
  return typeof value === 'string' ? 2 : 3;
}

/** Texts in the order of their UTF-8 bytes (that is, of their code points), as SQLite's binary collation. */
function compareTexts(first: string, second: string): number {
  let i = 0;
  let j = 0;
  while (i < first.length && j < second.length) {
    const a = first.codePointAt(i)!;
    const b = second.codePointAt(j)!;
    if (a !== b) return a - b;
    i += a > 0xffff ? 2 : 1;
    j += b > 0xffff ? 2 : 1;
  }
  return first.length - i - (second.length - j);
}

function compareBytes(first: Uint8Array, second: Uint8Array): number {
  for (let i = 0; i < Math.min(first.length, second.length); i++) {
    if (first[i] !== second[i]) return first[i] - second[i];
  }
  return first.length - second.length;
}

/** Two stored values in SQLite's order of a column without a declared type. */
export function compareStored(first: SqlValue, second: SqlValue): number {
  const byRank = rank(first) - rank(second);
  if (byRank !== 0 || first === null || second === null) return byRank;
  if (typeof first === 'string') return compareTexts(first, second as string);
  if (first instanceof Uint8Array) return compareBytes(first, second as Uint8Array);
  const a = first as number | bigint;
  const b = second as number | bigint;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether two record values are equal as stored, as a statement's "=" finds them (never for NULL). */
export function sameStoredValue(first: unknown, second: unknown): boolean {
  const a = storedValue(plainParameter(first));
  const b = storedValue(plainParameter(second));
  return a !== null && b !== null && compareStored(a, b) === 0;
}

/** A key value as SQLite tells keys apart: numbers by value (1 and 1.0 alike), texts apart from numbers. */
function keyPart(value: SqlValue): string {
  if (typeof value === 'number') {
    return (
      'n' +
      (Number.isSafeInteger(value) || !Number.isInteger(value) ? String(value) : BigInt(value).toString())
    );
  }
  if (typeof value === 'bigint') return 'n' + value.toString();
  if (typeof value === 'string') return 's' + value;
  return 'b' + Array.from(value as Uint8Array).join(',');
}

/** The key of a row for a replacing insert; undefined when a key column holds NULL, which matches no other row. */
function keyOf(row: SqlRow, keys: readonly string[]): string | undefined {
  let key = '';
  for (const column of keys) {
    const value = row[column];
    if (value === null) return undefined;
    key += keyPart(value) + '\u0000';
  }
  return key;
}

/**
 * What a whole-table read delivers after a batch has written `records` into the table created anew
 * for them: the columns of the first record, each value as stored and converted back, a later record
 * with the key of an earlier one replacing it (at the end, as a replacing insert does), in the
 * table's read order. Undefined when the read would fail: the batch creates no table for an empty
 * or absent list, nor one without its key columns (that batch fails), and the read of a table without
 * its order column fails.
 */
export function rowsAsRead(
  tableName: string,
  records: readonly DbRecord[] | undefined,
): DbRecord[] | undefined {
  if (!records || records.length === 0) return undefined;
  const columns = columnsOf(records[0]);
  const toParameter = parametersOf(tableName, columns);
  const keyPlaces = keyColumnsOf(tableName).map((key) => columnIndex(columns, key));
  const orderName = ORDER_COLUMN[tableName];
  const orderPlace = orderName === undefined ? -1 : columnIndex(columns, orderName);
  // Without its key columns the table is not created, without its order column it is not read.
  if (keyPlaces.includes(-1) || (orderName !== undefined && orderPlace < 0)) return undefined;
  const keys = keyPlaces.map((place) => columns[place]);
  // JSON columns (none is a key or an order column) come as their text reads back, without the text.
  const json = columns.map((column) => (JSON_COLUMNS[tableName] ?? []).includes(column));
  const rows: (DbRecord | undefined)[] = [];
  const placeOfKey = new Map<string, number>();
  for (const record of records) {
    const row: DbRecord = {};
    for (let i = 0; i < columns.length; i++) {
      const value = record[columns[i]];
      row[columns[i]] = json[i] ? jsonColumnAsRead(value) : storedValue(toParameter[i](value));
    }
    const key = keyOf(row as SqlRow, keys);
    if (key !== undefined) {
      const earlier = placeOfKey.get(key);
      if (earlier !== undefined) rows[earlier] = undefined;
      placeOfKey.set(key, rows.length);
    }
    rows.push(row);
  }
  let kept = rows.filter((row): row is DbRecord => row !== undefined);
  if (orderPlace >= 0) {
    const column = columns[orderPlace];
    // Rows of equal value keep the order they were written in.
    kept = kept.sort((a, b) => compareStored(a[column] as SqlValue, b[column] as SqlValue));
  }
  return kept.map((row) => parseFlags(tableName, row));
}
