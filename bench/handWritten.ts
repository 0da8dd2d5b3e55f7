/**
 * The yardstick of the batch-write benchmark: what a hand-written writer does with the same records,
 * straight on the driver. One transaction, one prepared statement per table, each record turned into
 * its row values (JSON text for the JSON columns, flags as texts) and bound. No queue, no notifications.
 */
import type { DbRecord } from '../App/services/SqlDataUtility';

/** The config table as the app creates it. */
export const CONFIG_CREATE =
  'CREATE TABLE IF NOT EXISTS config (Id INTEGER PRIMARY KEY,EventID TEXT,AccessToken TEXT,LogonTimeExpires INTEGER,LastSyncTick INTEGER)';

/** Every table the app reads back, with the order its reads ask for. */
export const READ_BACK: readonly (readonly [table: string, order: string])[] = [
  ['community', ' order by LastName'],
  ['sessions', ''],
  ['profile', ''],
  ['usersessions', ''],
  ['sessionEvaluations', ' order by Title'],
  ['config', ''],
  ['eventEvaluations', ''],
];

export const jsonColumns: Record<string, readonly string[]> = {
  sessions: ['Track', 'TimeSlot', 'SessionType', 'LastModified', 'Speakers', 'Room'],
  community: ['DateFirstLoggedIn', 'LastUpdated', 'Roles', 'SpeakingAt'],
  sessionEvaluations: ['Questions', 'EndTime', 'StartTime', 'DateComplete'],
  eventEvaluations: ['Questions', 'EndTime', 'StartTime', 'DateComplete'],
};

const keys: Record<string, readonly string[]> = {
  usersessions: ['SessionId', 'UserId'],
  sessionEvaluations: ['IsForEvent', 'SessionId'],
  eventEvaluations: ['IsForEvent', 'SessionId'],
};

const quote = (name: string) => '"' + name.replaceAll('"', '""') + '"';

export interface TablePlan {
  table: string;
  create: string;
  insert: string;
  rows: (string | number | null)[][];
}

/** The statements and row values for one table, as a careful hand-written writer would make them. */
export function planTable(table: string, records: readonly DbRecord[]): TablePlan {
  const columns = Object.keys(records[0])
    .filter((name) => !name.includes('$'))
    .reverse();
  const json = new Set(jsonColumns[table] ?? []);
  const create = `CREATE TABLE IF NOT EXISTS ${table} (${columns.map(quote).join(', ')}, PRIMARY KEY (${(keys[table] ?? ['Id']).map(quote).join(', ')}))`;
  const insert = `INSERT OR REPLACE INTO ${table} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const rows = records.map((record) =>
    columns.map((column) => {
      const value = record[column];
      if (value === undefined) return null;
      if (json.has(column)) return JSON.stringify(value);
      if (typeof value === 'boolean') return value ? 'true' : 'false';
      if (value !== null && typeof value === 'object') return JSON.stringify(value);
      return value as string | number | null;
    }),
  );
  return { table, create, insert, rows };
}

/** Parses the JSON columns (and the evaluation flags) of rows read straight from the driver. */
export function convertRows(table: string, rows: Record<string, unknown>[]): Record<string, unknown>[] {
  const json = jsonColumns[table] ?? [];
  const flags = table.endsWith('Evaluations') ? ['IsComplete', 'IsForEvent'] : [];
  for (const row of rows) {
    for (const column of json)
      if (typeof row[column] === 'string') row[column] = JSON.parse(row[column] as string);
    for (const column of flags)
      if (typeof row[column] === 'string') row[column] = JSON.parse(row[column] as string);
  }
  return rows;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
