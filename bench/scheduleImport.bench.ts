/**
 * Schedule import: a programme of 1,000 talks and 800 persons, imported from its schedule file
 * into a new event on a SQLite file as the server keeps it (limit 2 s), then a newer version with
 * one talk made longer imported again (limit 1 s, and exactly one change entry written). Both formats.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/db';
import { importSchedule } from '../server/import/importSchedule';
import { largeSchedule, scheduleText, type ScheduleFormat } from '../server/import/scheduleFixtures';
import { createStores } from '../server/store/stores';
import { median } from './handWritten';
import { runAsScript } from './runAsScript';

/**
 * Both limits are inclusive and are held against the median of the measured rounds, so one slow
 * round in three does not fail the benchmark.
 */
export const IMPORT_LIMIT_MS = 2_000;
export const REIMPORT_LIMIT_MS = 1_000;
const TALKS = 1_000;
const PERSONS = 800;
const ROUNDS = 3;

interface Round {
  importMs: number;
  reimportMs: number;
  changeEntries: number;
}

async function round(format: ScheduleFormat): Promise<Round> {
  const schedule = largeSchedule(TALKS, PERSONS);
  const first = scheduleText(format, schedule);
  // Both texts come from the same schedule and differ only in the talk at index 500, which leaves
  // the second import one change to find. TALKS must stay above 500, or no talk would be altered.
  const moved = scheduleText(format, {
    ...schedule,
    talks: schedule.talks.map((talk, index) => (index === 500 ? { ...talk, duration: '1:30' } : talk)),
  });
  const folder = mkdtempSync(join(tmpdir(), 'bench-schedule-'));
  const { engine } = await openDatabase(join(folder, 'server.db'));
  try {
    const stores = createStores(engine, Date.now);
    const importStart = performance.now();
    const { EventId, Sessions, Members } = await importSchedule(stores.scheduleImports, first);
    const importMs = performance.now() - importStart;
    // An import that left talks or persons out would give a meaningless time, so a wrong count
    // breaks the benchmark instead of being reported as a figure.
    if (Sessions.Inserted !== TALKS || Members.Inserted !== PERSONS) {
      throw new Error(`Imported ${Sessions.Inserted} talks and ${Members.Inserted} persons`);
    }
    // Counted between the two timed spans, so the query adds to neither, and the entries the first
    // import wrote are subtracted: 40 before and 41 after gives 1.
    const entriesBefore = Number(
      await engine.value('SELECT count(*) FROM changes WHERE event_id = ?', [EventId]),
    );
    const reimportStart = performance.now();
    await importSchedule(stores.scheduleImports, moved);
    const reimportMs = performance.now() - reimportStart;
    const entriesAfter = Number(
      await engine.value('SELECT count(*) FROM changes WHERE event_id = ?', [EventId]),
    );
    return { importMs, reimportMs, changeEntries: entriesAfter - entriesBefore };
  } finally {
    // The database is closed before its folder is removed, since some platforms refuse to delete
    // an open file.
    await engine.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function figures(format: ScheduleFormat): Promise<boolean> {
  await round(format); // warms up the JIT and the file system
  const rounds: Round[] = [];
  for (let index = 0; index < ROUNDS; index++) rounds.push(await round(format));
  const importMs = median(rounds.map((entry) => entry.importMs));
  const reimportMs = median(rounds.map((entry) => entry.reimportMs));
  // Distinct counts rather than a median, which would hide a single deviating round: 1, 1, 1
  // becomes [1] and passes, while 1, 2, 1 becomes [1, 2] and fails.
  const entries = [...new Set(rounds.map((entry) => entry.changeEntries))];
  const importOk = importMs <= IMPORT_LIMIT_MS;
  const reimportOk = reimportMs <= REIMPORT_LIMIT_MS && entries.length === 1 && entries[0] === 1;
  console.log(
    `\nSchedule ${format}, ${TALKS.toLocaleString('en-US')} talks, ${PERSONS} persons, median of ${ROUNDS} rounds`,
  );
  console.log(
    `  import     ${importMs.toFixed(0)} ms (limit ${IMPORT_LIMIT_MS}) ${importOk ? 'ok' : 'OVER'}`,
  );
  // OVER here can also mean a wrong number of change entries, even when the time is within its
  // limit.
  console.log(
    `  re-import  one talk made longer: ${reimportMs.toFixed(0)} ms (limit ${REIMPORT_LIMIT_MS}), ` +
      `change entries ${entries.join(', ')} (must be 1) ${reimportOk ? 'ok' : 'OVER'}`,
  );
  return importOk && reimportOk;
}

export default async function scheduleImport(): Promise<boolean> {
  // Both formats are awaited before the results are combined, so JSON is still measured and
  // printed when XML is over its limit.
  const xml = await figures('XML');
  const json = await figures('JSON');
  return xml && json;
}

// Stays below the constants, because a direct run reads TALKS and PERSONS immediately.
runAsScript(import.meta.url, scheduleImport);
