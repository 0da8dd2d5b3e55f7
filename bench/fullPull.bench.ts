/**
 * Synchronisation: the full pull of the large synthetic event end to end (server to SQLite), in Node
 * and in Chromium, against the sum of fetching the same JSON and the bare driver inserting the same
 * rows (limit 1.3); a poll with no changes (one request, nothing written); and the schedule
 * computations at 2,000 and 20,000 sessions, which should grow no faster than n log n.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { NO_RESULT } from '../App/core/result';
import { Log } from '../App/core/Log';
import type { Event, Session } from '../App/services/records';
import { SessionsFactory } from '../App/services/SessionsFactory';
import { SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME, SYNTHETIC_EVENT_TITLE } from '../server/seed/synthetic';
import {
  createTestApp,
  signIn,
  startServerWith,
  type RunningServer,
  type TestApp,
} from '../test/integration/harness';
import { buildPullPage } from './browser/buildBenchPage';
import type { PullFigures, PullRound } from './browser/fullPull.page';
import { fetchPullAnswers } from './browser/pullAnswers';
import { pageFigures } from './browser/runInChromium';
import { CONFIG_CREATE, median, planTable } from './handWritten';
import { syntheticEvent } from './syntheticEvent';
import { runAsScript } from './runAsScript';

export const PULL_RATIO_LIMIT = 1.3;
const ROUNDS = 5;

async function signedIn(server: RunningServer): Promise<{ app: TestApp; event: Event }> {
  const app = createTestApp(server, { silent: true });
  app.data.initialize();
  await signIn(app, SYNTHETIC_USER_NAME, SYNTHETIC_PASSWORD);
  const events = await app.data.getAllEvents();
  if (events === NO_RESULT) throw new Error('no event list');
  const event = events.find((e) => e.Title === SYNTHETIC_EVENT_TITLE);
  if (!event) throw new Error('the synthetic event is missing');
  app.events.events = events;
  return { app, event };
}

/** The app's own pull: from choosing the event (old tables dropped first) to the committed batch. */
async function pullOurs(server: RunningServer): Promise<{ ms: number; app: TestApp }> {
  const { app, event } = await signedIn(server);
  app.events.eventId = event.Id;
  app.events.event = event;
  // The pull ends when its batch has committed, which newDataRetrieved announces; the store refills
  // that it then requests are the screens' business and are not counted.
  let committedAt = Number.NaN;
  const stop = app.bus.on('newDataRetrieved', () => (committedAt = performance.now()));
  const start = performance.now();
  await app.data.onEventSelected();
  stop();
  const ms = committedAt - start;
  const config = await app.sql.getConfigData();
  if (!config.ok || config.value.length !== 1) throw new Error('the pull stored no sync tick');
  return { ms, app };
}

/** The same five requests (four at once, the schedule after the profile), parsed, then a bare insert. */
async function pullBare(
  server: RunningServer,
  token: string,
  eventId: unknown,
): Promise<Omit<PullRound, 'oursMs'>> {
  const { fetchMs, tables } = await fetchPullAnswers(server.url, token, eventId);
  const folder = mkdtempSync(join(tmpdir(), 'bench-bare-pull-'));
  try {
    const db = new Database(join(folder, 'bare.db'));
    db.pragma('journal_mode = WAL');
    db.exec(CONFIG_CREATE);
    const insertStart = performance.now();
    db.transaction(() => {
      for (const [table, records] of tables) {
        const plan = planTable(table, records);
        db.exec(plan.create);
        const insert = db.prepare(plan.insert);
        for (const row of plan.rows) insert.run(row);
      }
      db.prepare('INSERT OR REPLACE INTO config VALUES (?, ?, ?, ?, ?)').run(0, '1', 'enc1:x', 1, 1n);
    })();
    const insertMs = performance.now() - insertStart;
    db.close();
    return { fetchMs, insertMs };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** One line per platform: medians of the rounds, the yardstick split into its two parts. */
function printPull(where: string, rounds: PullRound[]): boolean {
  const ours = median(rounds.map((r) => r.oursMs));
  const bare = median(rounds.map((r) => r.fetchMs + r.insertMs));
  const fetchMs = median(rounds.map((r) => r.fetchMs));
  const insertMs = median(rounds.map((r) => r.insertMs));
  const ratio = ours / bare;
  const split = rounds[0].ours
    ? `  (ours: answers in ${median(rounds.map((r) => r.ours!.answersMs)).toFixed(0)},` +
      ` batch to its worker and back ${median(rounds.map((r) => r.ours!.batchMs)).toFixed(0)})`
    : '';
  console.log(
    `full pull (${where})  ours ${ours.toFixed(0)} ms  fetch + bare insert ${bare.toFixed(0)} ms` +
      ` (fetch ${fetchMs.toFixed(0)} + insert ${insertMs.toFixed(0)})` +
      `  ratio ${ratio.toFixed(2)} (limit ${PULL_RATIO_LIMIT}) ${ratio <= PULL_RATIO_LIMIT ? 'ok' : 'OVER'}` +
      `  median of ${rounds.length}${split}`,
  );
  return ratio <= PULL_RATIO_LIMIT;
}

async function fullPull(server: RunningServer): Promise<boolean> {
  const rounds: PullRound[] = [];
  let last: TestApp | undefined;
  for (let round = 0; round <= ROUNDS; round++) {
    const pulled = await pullOurs(server);
    const bare = await pullBare(server, pulled.app.auth.accessToken!, pulled.app.events.eventId);
    // Round 0 only warms up the JIT, the server's caches and the file system.
    if (round > 0) rounds.push({ ...bare, oursMs: pulled.ms });
    last?.dispose();
    last = pulled.app;
  }
  const withinLimit = printPull('Node', rounds);
  const quiet = await pollWithoutChanges(last!);
  last!.dispose();
  return withinLimit && quiet;
}

/** The same pull in Chromium, on a page that the server serves on its own origin. */
async function fullPullInChromium(server: RunningServer): Promise<boolean> {
  const figures = await pageFigures<PullFigures>(`${server.url}index.html?rounds=${ROUNDS}`);
  return printPull('Chromium', figures.rounds);
}

/** After the first poll has taken the day's changes, a poll finds none: one request, no write. */
async function pollWithoutChanges(app: TestApp): Promise<boolean> {
  await app.sync.pullLatestData();
  const times: number[] = [];
  let requests = 0;
  let writes = 0;
  const stopListening = app.bus.on('DataPushedToDB', () => (writes += 1));
  for (let poll = 0; poll < 20; poll++) {
    const sentBefore = app.faults.sent.length;
    const start = performance.now();
    await app.sync.pullLatestData();
    times.push(performance.now() - start);
    requests = Math.max(requests, app.faults.sent.length - sentBefore);
  }
  stopListening();
  const ok = requests === 1 && writes === 0;
  console.log(
    `poll with no changes  ${median(times).toFixed(1)} ms median of 20  requests per poll ${requests} (limit 1)` +
      `  table writes ${writes} (limit 0) ${ok ? 'ok' : 'OVER'}`,
  );
  return ok;
}

function sessionsOf(count: number): Session[] {
  const event = syntheticEvent({ sessions: count, members: 10, sessionEvaluations: 0 });
  // As read back from the local store: flags are the texts "true" and "false".
  return event.sessions.map((s) => ({
    ...s,
    Mandatory: String(s.Mandatory),
    VisibleInSessionListing: String(s.VisibleInSessionListing),
  })) as Session[];
}

function scheduleMs(count: number): number {
  const sessions = new SessionsFactory({ rest: undefined as never, log: new Log({ info() {}, error() {} }) });
  sessions.allSessions = sessionsOf(count);
  sessions.userSessions = sessions.allSessions
    .filter((_, index) => index % 7 === 0)
    .map((s) => ({ SessionId: s.Id as number, UserId: 1 }));
  const times: number[] = [];
  for (let round = 0; round < 9; round++) {
    const start = performance.now();
    const mine = sessions.getUserSessionList();
    const all = sessions.getAllSessionsList();
    for (const list of [mine, all]) {
      const spans = sessions.getUniqueTimeSlotsForSessions(list);
      sessions.getUniqueDatesForSessions(spans);
    }
    times.push(performance.now() - start);
  }
  return median(times.slice(2));
}

function scheduleComputations(): boolean {
  const small = scheduleMs(2_000);
  const large = scheduleMs(20_000);
  const nLogN = (20_000 * Math.log(20_000)) / (2_000 * Math.log(2_000));
  const growth = large / small;
  console.log(
    `schedule computations  2,000 sessions ${small.toFixed(1)} ms  20,000 sessions ${large.toFixed(1)} ms` +
      `  growth ${growth.toFixed(1)}× (n log n allows ${nLogN.toFixed(1)}×) ${growth <= nLogN ? 'ok' : 'OVER'}`,
  );
  return growth <= nLogN;
}

export default async function fullPullBench(): Promise<boolean> {
  console.log(
    'Synchronisation of the large synthetic event (2,000 sessions, 20,000 members, 300 evaluations)',
  );
  const page = await buildPullPage();
  try {
    const server = await startServerWith({
      synthetic: { sessions: 2_000, members: 20_000, evaluations: 300 },
      appDir: page.dir,
    });
    try {
      const node = await fullPull(server);
      const chromium = await fullPullInChromium(server);
      const schedule = scheduleComputations();
      return node && chromium && schedule;
    } finally {
      await server.close();
    }
  } finally {
    page.dispose();
  }
}

runAsScript(import.meta.url, fullPullBench);
