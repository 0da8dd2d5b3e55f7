/**
 * The bare-driver side of the benchmarks in the browser: the wasm build on OPFS in a worker of its
 * own (a pool directory of its own), writing the same synthetic event with one transaction and one
 * prepared statement per table, then reading every table back with the same conversions. Sent the
 * tables of a pull instead, it writes those the same way and reads nothing back.
 */
import sqlite3InitModule, { type Database, type SqlValue } from '@sqlite.org/sqlite-wasm';
import type { DbRecord } from '../../App/services/SqlDataUtility';
import { CONFIG_CREATE, convertRows, planTable, READ_BACK } from '../handWritten';
import { fullPullBatch, syntheticEvent, type SyntheticEvent } from '../syntheticEvent';

// Made on the first synthetic round only: the pull's rounds have no use for it.
let event: SyntheticEvent | undefined;
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '.bench-raw', initialCapacity: 6 });
  return pool;
})();

/** "round": a batch-write round on the synthetic event; tables: a pull's answers to write. */
type Request = { tables: [string, DbRecord[]][] } | 'round';

function writeTables(db: Database, tables: Iterable<[string, DbRecord[]]>): number {
  db.exec(CONFIG_CREATE);
  const start = performance.now();
  db.exec('BEGIN');
  for (const [table, records] of tables) {
    const plan = planTable(table, records);
    db.exec(plan.create);
    const insert = db.prepare(plan.insert);
    for (const row of plan.rows) insert.bind(row as SqlValue[]).stepReset();
    insert.finalize();
  }
  const config = db.prepare('INSERT OR REPLACE INTO config VALUES (?, ?, ?, ?, ?)');
  config.bind([0, '12', 'enc1:x', 1, 639_100_000_000_000_007n]).stepReset();
  config.finalize();
  db.exec('COMMIT');
  return performance.now() - start;
}

function oneRound(db: Database): { ms: number; readMs: number } {
  event ??= syntheticEvent();
  const ms = writeTables(db, fullPullBatch(event));
  const readStart = performance.now();
  for (const [table, order] of READ_BACK) {
    const select = db.prepare(`SELECT * FROM ${table}${order}`);
    const rows: Record<string, unknown>[] = [];
    while (select.step()) rows.push(select.get({}));
    select.finalize();
    convertRows(table, rows);
  }
  return { ms, readMs: performance.now() - readStart };
}

globalThis.addEventListener('message', async (message: MessageEvent<Request>) => {
  const pool = await ready;
  pool.unlink('/raw.db');
  const db = new pool.OpfsSAHPoolDb('/raw.db');
  const request = message.data;
  const figures = request === 'round' ? oneRound(db) : { ms: writeTables(db, request.tables) };
  db.close();
  pool.unlink('/raw.db');
  (globalThis as unknown as { postMessage(value: unknown): void }).postMessage(figures);
});
