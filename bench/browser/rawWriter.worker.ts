/**
 * The bare-driver side of the benchmark in the browser: the wasm build on OPFS in a worker of its
 * own (a pool directory of its own), writing the same synthetic event with one transaction and one
 * prepared statement per table, then reading every table back with the same conversions.
 */
import sqlite3InitModule, { type Database, type SqlValue } from '@sqlite.org/sqlite-wasm';
import { convertRows, planTable } from '../handWritten';
import { fullPullBatch, syntheticEvent } from '../syntheticEvent';

const CONFIG_CREATE =
  'CREATE TABLE IF NOT EXISTS config (Id INTEGER PRIMARY KEY,EventID TEXT,AccessToken TEXT,LogonTimeExpires INTEGER,LastSyncTick INTEGER)';
const reads: [string, string][] = [
  ['community', ' order by LastName'],
  ['sessions', ''],
  ['profile', ''],
  ['usersessions', ''],
  ['sessionEvaluations', ' order by Title'],
  ['config', ''],
  ['eventEvaluations', ''],
];

const event = syntheticEvent();
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '.bench-raw', initialCapacity: 6 });
  return pool;
})();

function oneRound(db: Database): { ms: number; readMs: number } {
  db.exec(CONFIG_CREATE);
  const start = performance.now();
  db.exec('BEGIN');
  for (const [table, records] of fullPullBatch(event)) {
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
  const ms = performance.now() - start;
  const readStart = performance.now();
  for (const [table, order] of reads) {
    const select = db.prepare(`SELECT * FROM ${table}${order}`);
    const rows: Record<string, unknown>[] = [];
    while (select.step()) rows.push(select.get({}));
    select.finalize();
    convertRows(table, rows);
  }
  return { ms, readMs: performance.now() - readStart };
}

globalThis.addEventListener('message', async () => {
  const pool = await ready;
  pool.unlink('/raw.db');
  const db = new pool.OpfsSAHPoolDb('/raw.db');
  const figures = oneRound(db);
  db.close();
  pool.unlink('/raw.db');
  (globalThis as unknown as { postMessage(value: unknown): void }).postMessage(figures);
});
