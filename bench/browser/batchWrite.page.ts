/**
 * The benchmark page: `pushAllDataToDB` through the app's own browser database (worker, OPFS,
 * Web Lock) against the bare driver in a worker of its own, round by round in the same run.
 */
import { Log } from '../../App/core/Log';
import { NotificationBus } from '../../App/core/NotificationBus';
import { WebDataProtection } from '../../App/platform/web/WebDataProtection';
import { WebSqlDatabases } from '../../App/platform/web/WebSqlDatabases';
import { SqlDataUtility } from '../../App/services/SqlDataUtility';
import { median } from '../handWritten';
import { fullPullBatch, rowCount, syntheticEvent } from '../syntheticEvent';
import { reportFigures } from './reportFigures';

/**
 * Without the parameter 7 rounds are measured; text that isn't a number gives NaN, so the loop in
 * `main` runs none.
 */
const rounds = Number(new URLSearchParams(location.search).get('rounds') ?? '7');
const event = syntheticEvent();
const databases = new WebSqlDatabases({ lockName: 'bench ours', directory: '.bench-ours' });
const store = new SqlDataUtility({
  databases,
  bus: new NotificationBus(),
  log: new Log({ info: () => undefined, error: (text, value) => console.error(text, value ?? '') }),
  dataProtection: new WebDataProtection({ databaseName: 'bench-keys' }),
  events: { eventId: 12 },
  auth: { accessToken: 'bench-token', loginTimeExpires: Date.now() + 3_600_000 },
});
const rawWorker = new Worker(new URL('./rawWriter.worker.ts', import.meta.url), { type: 'module' });

/**
 * The worker's answer carries no round number, so calls must not overlap: two waiting listeners
 * would both settle on the first answer. The figures are timed inside the worker, which leaves
 * this message trip out of them.
 */
function rawRound(): Promise<{ ms: number; readMs: number }> {
  return new Promise((resolve) => {
    rawWorker.addEventListener('message', (message) => resolve(message.data), { once: true });
    rawWorker.postMessage('round');
  });
}

async function oursRound(): Promise<{ ms: number; readMs: number }> {
  // Each round starts from a newly made database; dropping and opening it stay outside the clock.
  await store.deleteLocalDb();
  await store.initialize();
  const start = performance.now();
  // The tick must be a bigint: it lies far above 2^53, where a number can no longer hold its final
  // 7. The raw worker writes the same value.
  const written = await store.pushAllDataToDB(639_100_000_000_000_007n, fullPullBatch(event));
  const ms = performance.now() - start;
  if (!written.ok) throw written.failure.error;
  const readStart = performance.now();
  const reads = await Promise.all([
    store.getCommunityData(),
    store.getSessionData(),
    store.getProfileData(),
    store.getUserSessionData(),
    store.getSessionEvaluations(),
    store.getConfigData(),
  ]);
  // Starts once the six parallel reads have settled, and its time still counts towards `readMs`.
  await store.getEventEvaluation();
  if (reads.some((read) => !read.ok)) throw new Error('a read-back failed');
  return { ms, readMs: performance.now() - readStart };
}

async function main() {
  const ours: { ms: number; readMs: number }[] = [];
  const raw: { ms: number; readMs: number }[] = [];
  // One discarded round per side takes the first-use costs, such as the raw worker's building of
  // its event and pool.
  await oursRound();
  await rawRound();
  for (let round = 0; round < rounds; round++) {
    // Sides swap the lead: with 7 rounds, ours goes first in rounds 0, 2, 4 and 6, raw in 1, 3 and
    // 5.
    if (round % 2 === 0) {
      ours.push(await oursRound());
      raw.push(await rawRound());
    } else {
      raw.push(await rawRound());
      ours.push(await oursRound());
    }
  }
  await store.deleteLocalDb();
  await databases.close();
  rawWorker.terminate();
  // The extra row is the single `config` record written beside the event's own.
  return {
    where: 'Chromium, SQLite wasm on OPFS (opfs-sahpool) in a worker',
    rows: rowCount(event) + 1,
    oursMs: median(ours.map((r) => r.ms)),
    rawMs: median(raw.map((r) => r.ms)),
    readOursMs: median(ours.map((r) => r.readMs)),
    readRawMs: median(raw.map((r) => r.readMs)),
  };
}

reportFigures(main());
