/**
 * Batch write: the large synthetic event written by `pushAllDataToDB`, side by side in the same run
 * with a hand-written writer on the bare driver (one transaction, one prepared statement per table).
 * Limit: ours takes at most 1.25 times as long, in Node (better-sqlite3 on a WAL file) and in
 * Chromium (the wasm build on OPFS). Also the read-back of every table with its conversions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { Log } from '../App/core/Log';
import { NotificationBus } from '../App/core/NotificationBus';
import { NodeDataProtection } from '../App/platform/node/NodeDataProtection';
import { NodeSqlDatabases } from '../App/platform/node/NodeSqlDatabases';
import type { LogSink } from '../App/core/ports';
import { SqlDataUtility } from '../App/services/SqlDataUtility';
import { runInChromium } from './browser/runInChromium';
import { CONFIG_CREATE, convertRows, median, planTable, READ_BACK } from './handWritten';
import { fullPullBatch, rowCount, syntheticEvent, type SyntheticEvent } from './syntheticEvent';
import { runAsScript } from './runAsScript';

/**
 * Highest accepted quotient of our median time by the bare driver's; a figure exactly on the limit
 * passes.
 */
export const WRITE_RATIO_LIMIT = 1.25;
export const READ_RATIO_LIMIT = 1.5;
const ROUNDS = 7;
/**
 * A bigint because the value is far beyond `Number.MAX_SAFE_INTEGER`: as a number it would lose
 * its last digits. Both writers are given the same one.
 */
const TICK = 639_100_000_000_000_007n;

/**
 * Info lines are dropped so that console output does not cost time while the clock runs; errors
 * still show.
 */
const quietLog: LogSink = { info: () => undefined, error: (text, value) => console.error(text, value ?? '') };

export interface Figures {
  where: string;
  rows: number;
  oursMs: number;
  rawMs: number;
  readOursMs: number;
  readRawMs: number;
}

/**
 * The login is set to expire an hour after the store is made (3,600,000 ms), well beyond one
 * round.
 */
function store(folder: string): SqlDataUtility {
  return new SqlDataUtility({
    databases: new NodeSqlDatabases(folder),
    bus: new NotificationBus(),
    log: new Log(quietLog),
    dataProtection: NodeDataProtection.fromSettings(),
    events: { eventId: 12 },
    auth: { accessToken: 'bench-token', loginTimeExpires: Date.now() + 3_600_000 },
  });
}

/**
 * One round of our side in a fresh temporary folder, so no round meets rows left by an earlier
 * one. Write and read-back are timed separately.
 */
async function writeOurs(event: SyntheticEvent): Promise<{ ms: number; readMs: number }> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-ours-'));
  try {
    const sql = store(folder);
    await sql.initialize();
    // The clock starts after initialisation, just as `writeRaw` opens its database and creates the
    // config table beforehand. Building the batch falls inside the clock on both sides.
    const start = performance.now();
    const result = await sql.pushAllDataToDB(TICK, fullPullBatch(event));
    const ms = performance.now() - start;
    // Failure comes back as a value, so it has to be thrown here, or a failed write would count as
    // a fast one.
    if (!result.ok) throw result.failure.error;
    const readStart = performance.now();
    // These six reads are started together and the event evaluation follows them; the measured
    // time covers all seven.
    const reads = await Promise.all([
      sql.getCommunityData(),
      sql.getSessionData(),
      sql.getProfileData(),
      sql.getUserSessionData(),
      sql.getSessionEvaluations(),
      sql.getConfigData(),
    ]);
    await sql.getEventEvaluation();
    const readMs = performance.now() - readStart;
    if (reads.some((read) => !read.ok)) throw new Error('a read-back failed');
    return { ms, readMs };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The baseline round. It is synchronous throughout, and its timed part includes planning the rows,
 * creating the tables and preparing the statements, not just the inserts.
 */
function writeRaw(event: SyntheticEvent): { ms: number; readMs: number } {
  const folder = mkdtempSync(join(tmpdir(), 'bench-raw-'));
  try {
    const db = new Database(join(folder, 'raw.db'));
    db.pragma('journal_mode = WAL');
    db.exec(CONFIG_CREATE);
    const start = performance.now();
    // `transaction` only wraps the function; the call at the end runs it, commits when it returns
    // and rolls back if it throws. A single commit spares the cost of one per row.
    db.transaction(() => {
      for (const [table, records] of fullPullBatch(event)) {
        const plan = planTable(table, records);
        db.exec(plan.create);
        const insert = db.prepare(plan.insert);
        for (const row of plan.rows) insert.run(row);
      }
      // This row comes on top of the batch, hence the `+ 1` in the row count of `nodeFigures`.
      db.prepare('INSERT OR REPLACE INTO config VALUES (?, ?, ?, ?, ?)').run(0, '12', 'enc1:x', 1, TICK);
    })();
    const ms = performance.now() - start;
    const readStart = performance.now();
    for (const [table, order] of READ_BACK) {
      // `safeIntegers` returns integers as bigint, so values the size of `TICK` keep every digit.
      // `order` follows the table name directly and must bring its own leading space.
      const rows = db.prepare(`SELECT * FROM ${table}${order}`).safeIntegers(true).all() as Record<
        string,
        unknown
      >[];
      // The result is dropped: the conversion runs for its time, to match the converted reads of
      // our side.
      convertRows(table, rows);
    }
    const readMs = performance.now() - readStart;
    // Closed after the clock has stopped and before the folder is removed, since Windows refuses
    // to delete an open file.
    db.close();
    return { ms, readMs };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Measures both sides on the same event, so a ratio compares equal work, and reduces the rounds to
 * medians so that one slow round does not decide.
 */
async function nodeFigures(): Promise<Figures> {
  const event = syntheticEvent();
  const ours: number[] = [];
  const raw: number[] = [];
  const readOurs: number[] = [];
  const readRaw: number[] = [];
  // The first round of each only warms up the JIT and the file system.
  await writeOurs(event);
  writeRaw(event);
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating which goes first, so that neither always finds a warmer machine.
    let oursRound: { ms: number; readMs: number };
    let rawRound: { ms: number; readMs: number };
    // With seven rounds ours goes first in rounds 0, 2, 4 and 6, and the bare driver in the other
    // three.
    if (round % 2 === 0) {
      oursRound = await writeOurs(event);
      rawRound = writeRaw(event);
    } else {
      rawRound = writeRaw(event);
      oursRound = await writeOurs(event);
    }
    ours.push(oursRound.ms);
    readOurs.push(oursRound.readMs);
    raw.push(rawRound.ms);
    readRaw.push(rawRound.readMs);
  }
  return {
    where: 'Node, better-sqlite3 on a WAL file',
    rows: rowCount(event) + 1,
    oursMs: median(ours),
    rawMs: median(raw),
    readOursMs: median(readOurs),
    readRawMs: median(readRaw),
  };
}

/**
 * Prints the figures and also returns the verdict, which is true when both the write and the read
 * ratio are within their limits.
 */
export function printFigures(figures: Figures): boolean {
  const writeRatio = figures.oursMs / figures.rawMs;
  const readRatio = figures.readOursMs / figures.readRawMs;
  // Rows per second from milliseconds: 20,000 rows in 500 ms give 40,000.
  const rate = (ms: number) => Math.round((figures.rows / ms) * 1000).toLocaleString('en-US');
  console.log(`\n${figures.where}: ${figures.rows.toLocaleString('en-US')} rows, median of ${ROUNDS} rounds`);
  console.log(
    `  batch write  pushAllDataToDB ${figures.oursMs.toFixed(1)} ms (${rate(figures.oursMs)} rows/s)` +
      `  bare driver ${figures.rawMs.toFixed(1)} ms (${rate(figures.rawMs)} rows/s)` +
      `  ratio ${writeRatio.toFixed(2)} (limit ${WRITE_RATIO_LIMIT}) ${writeRatio <= WRITE_RATIO_LIMIT ? 'ok' : 'OVER'}`,
  );
  console.log(
    `  read-back    all tables converted ${figures.readOursMs.toFixed(1)} ms` +
      `  bare driver ${figures.readRawMs.toFixed(1)} ms` +
      `  ratio ${readRatio.toFixed(2)} (limit ${READ_RATIO_LIMIT}) ${readRatio <= READ_RATIO_LIMIT ? 'ok' : 'OVER'}`,
  );
  // The unrounded ratios are compared, so 1.254 prints as "1.25" and is still over the write
  // limit.
  return writeRatio <= WRITE_RATIO_LIMIT && readRatio <= READ_RATIO_LIMIT;
}

/** Runs both sides in Node and in Chromium; true when every figure is within its limit. */
export default async function batchWrite(): Promise<boolean> {
  console.log('Batch write of the large synthetic event (2,000 sessions, 20,000 members, 300 evaluations)');
  // Awaited before Chromium starts, so the two environments do not compete for the machine.
  const node = printFigures(await nodeFigures());
  const chromium = printFigures(await runInChromium(ROUNDS));
  // Both results exist by now, so a miss in Node does not keep the Chromium figures from being
  // measured and printed.
  return node && chromium;
}

runAsScript(import.meta.url, batchWrite);
