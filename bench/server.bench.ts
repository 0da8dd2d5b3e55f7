/**
 * `npm run bench:server`: the stand-in server under load, with the large synthetic event (2,000
 * sessions, 20,000 members). autocannon drives the Updates resource (a poll that finds nothing new,
 * as nearly every poll does) and the Sessions resource, each beside a bare Fastify route in the same
 * server process that sends the very same answer bytes without authentication, database or routing
 * work. A conference of 10,000 attendees polling every 30 s sends 333 requests per second; Updates
 * should hold 30 times that on one process, and answer within 50 ms (p99) at 333 per second.
 * autocannon paces a rate by sending each second's requests at the start of that second, so the
 * paced p99 includes 333 requests queued at once: harsher than polls spread over 30 seconds.
 *
 * Then 50 connections flood the token endpoint with up to 1,000 sign-ins a second for made-up
 * names (refused after the time a hash takes, without hashing) while Updates is paced at 333 per
 * second, a static file at 50, and a real account signs in twice a second from the same address:
 * Updates should still answer within 50 ms (p99), and the real sign-in within 1 s (p99). (A flood of any request at the full speed of 50 connections
 * takes the one event loop for itself; limiting that is the reverse proxy's work.)
 *
 * The server runs in a process of its own (this file, started again with SERVER_BENCH_TARGET set),
 * so the load generator does not share its event loop.
 *
 * Last, the same Updates and Sessions requests through nginx (four load threads) in front of the
 * SQLite instance, then in front of one, two and four instances on one PostgreSQL database (a
 * throwaway cluster): side by side, and four instances should serve at least 2.5 times what one does.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import { startNginx } from '../test/kits/nginxProxy.testkit';
import { startPostgresCluster } from '../test/kits/postgresCluster.testkit';
import { startServerProcess, type ServerProcess } from '../test/kits/serverProcess.testkit';
import { DEMO_USER } from '../server/seed/demoConferences';
import { SYNTHETIC_EVENT_TITLE, SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME } from '../server/seed/synthetic';
import { runAsScript } from './runAsScript';

const POLLS_PER_SECOND = 333;
const SIGN_IN_FLOOD_PER_SECOND = 1_000;
const UPDATES_MIN_REQUESTS_PER_SECOND = 30 * POLLS_PER_SECOND;
const UPDATES_MAX_P99_MS = 50;
const SIGN_IN_IN_FLOOD_MAX_P99_MS = 1_000;
/** Real sign-ins during the flood: under the account's 20 in 15 minutes for the whole run. */
const REAL_SIGN_INS_PER_SECOND = 2;
const SIZE = { sessions: 2_000, members: 20_000 };
const TARGET_VARIABLE = 'SERVER_BENCH_TARGET';

/** The part of autocannon's programmatic interface used here (it ships without types). */
interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  '4xx': number;
  '5xx': number;
}
type Autocannon = (options: {
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  /** Requests made anew for each sending, each with a body of its own. */
  requests?: { setupRequest: (request: { body?: string }) => { body?: string } }[];
  connections: number;
  duration: number;
  overallRate?: number;
  /** Load-generating threads: one cannot send what four instances answer. */
  workers?: number;
}) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** What the server process tells the bench once it listens. */
interface Target {
  updatesUrl: string;
  sessionsUrl: string;
  bareUpdatesUrl: string;
  bareSessionsUrl: string;
  fileUrl: string;
  signInUrl: string;
  /** The form of a real account's sign-in. */
  signInBody: string;
  token: string;
  sessionsBytes: number;
}

// ---- the server process -------------------------------------------------------------------------

async function serveTarget(dir: string): Promise<void> {
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><title>Bench</title>${'<p>text</p>'.repeat(1_000)}`,
  );
  const server = await buildServer({ dbPath: join(dir, 'server.db'), synthetic: SIZE, appDir });
  const signIn = await server.inject({
    method: 'POST',
    url: '/auth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      username: SYNTHETIC_USER_NAME,
      password: SYNTHETIC_PASSWORD,
      grant_type: 'password',
    }).toString(),
  });
  // Another account signs in during the flood, so the polls' token stays among its account's live ones.
  const signInBody = new URLSearchParams({
    username: DEMO_USER.userName,
    password: DEMO_USER.password,
    grant_type: 'password',
  }).toString();
  const token = (signIn.json() as { access_token: string }).access_token;
  const get = async (path: string) => {
    const answer = await server.inject({
      url: `/api/v1/${path}`,
      headers: { authorization: `bearer ${token}` },
    });
    if (answer.statusCode !== 200) throw new Error(`${path}: ${answer.statusCode} ${answer.body}`);
    return answer.body;
  };
  const events = JSON.parse(await get('Events')) as { Id: number; Title: string }[];
  const eventId = events.find((event) => event.Title === SYNTHETIC_EVENT_TITLE)?.Id;
  if (eventId === undefined) throw new Error('the synthetic event is missing');
  // The newest tick, read as digits: a poll that asks with it finds nothing new.
  const latest = /"LatestUpdateTicks":(\d+)/.exec(await get(`${eventId}/Updates/?ticks=0`))?.[1];
  const updatesPath = `${eventId}/Updates/?ticks=${latest}`;
  const sessionsPath = `${eventId}/Sessions/?$expand=TimeSlot,Track,SessionType,Speakers,Room`;
  const updatesText = await get(updatesPath);
  const sessionsText = await get(sessionsPath);
  if (!updatesText.endsWith('"Changes":null}')) throw new Error(`unexpected poll answer ${updatesText}`);

  const bare = Fastify();
  const json = 'application/json; charset=utf-8';
  bare.get('/updates', (_request, reply) => reply.type(json).send(updatesText));
  bare.get('/sessions', (_request, reply) => reply.type(json).send(sessionsText));

  const api = await server.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  const target: Target = {
    updatesUrl: `${api}/api/v1/${updatesPath}`,
    sessionsUrl: `${api}/api/v1/${sessionsPath}`,
    bareUpdatesUrl: `${bareUrl}/updates`,
    bareSessionsUrl: `${bareUrl}/sessions`,
    fileUrl: `${api}/index.html`,
    signInUrl: `${api}/auth/token`,
    signInBody,
    token,
    sessionsBytes: Buffer.byteLength(sessionsText),
  };
  process.once('SIGTERM', () => void Promise.all([server.close(), bare.close()]).then(() => process.exit(0)));
  console.log(JSON.stringify(target));
}

// ---- the load generator -------------------------------------------------------------------------

function startTarget(dir: string): Promise<{ target: Target; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, [TARGET_VARIABLE]: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => text.startsWith('{'));
      if (line && output.includes('\n')) resolve({ target: JSON.parse(line) as Target, stop });
    });
    void exited.then(() => reject(new Error(`the server process ended: ${output}`)));
  });
}

interface Figures {
  label: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
}

async function load(
  label: string,
  url: string,
  headers: Record<string, string>,
  options: { connections: number; duration: number; overallRate?: number; workers?: number },
): Promise<Figures> {
  // A short run first, so the measured one meets warm code and open connections.
  await autocannon({ url, headers, connections: options.connections, duration: 2, workers: options.workers });
  const result = await autocannon({ url, headers, ...options });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) {
    const { errors, timeouts, non2xx } = result;
    throw new Error(
      `${label}: ${failed} requests failed or were refused (${JSON.stringify({ errors, timeouts, non2xx })})`,
    );
  }
  return {
    label,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

/**
 * Sign-ins with wrong passwords, up to 1,000 a second on 50 connections, each of another made-up name,
 * so that no throttle refuses them unchecked.
 */
function signInFlood(url: string, duration: number): Promise<LoadResult> {
  let sent = 0;
  const body = () => `username=guest-${++sent}&password=a-guess&grant_type=password`;
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: [{ setupRequest: (request) => ({ ...request, body: body() }) }],
    connections: 50,
    overallRate: SIGN_IN_FLOOD_PER_SECOND,
    duration,
  });
}

/** A real account signing in from the flood's address; a refusal (503, 429) fails the run. */
async function realSignIns(target: Target, duration: number): Promise<Figures> {
  const label = 'a real sign-in during the flood';
  const result = await autocannon({
    url: target.signInUrl,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: target.signInBody,
    connections: 1,
    duration,
    overallRate: REAL_SIGN_INS_PER_SECOND,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${label}: ${failed} sign-ins failed or were refused`);
  return {
    label,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

function row(figures: Figures): string {
  const rate = Math.round(figures.requestsPerSecond).toLocaleString('en-US');
  return `  ${figures.label.padEnd(44)} ${rate.padStart(9)} req/s   p50 ${String(figures.p50).padStart(3)} ms   p99 ${String(figures.p99).padStart(3)} ms`;
}

// ---- several instances on PostgreSQL behind nginx ---------------------------------------------------

const INSTANCE_COUNTS = [1, 2, 4] as const;
const ORGANISER_KEY = 'the-organiser-key-of-the-benchmark-instances';
/** Four instances should serve at least this many times what one does. */
const SCALE_GOAL = 2.5;

interface ScaleRow {
  label: string;
  updates: Figures;
  sessions: Figures;
}

async function appGet(url: string, token: string): Promise<string> {
  const answer = await fetch(url, { headers: { authorization: `bearer ${token}` } });
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return answer.text();
}

/** Updates and the full Sessions list through nginx in front of these instances, the same load for every row. */
async function behindNginx(
  label: string,
  upstreams: string[],
  paths: { updates: string; sessions: string },
  app: Record<string, string>,
): Promise<ScaleRow> {
  const proxy = await startNginx(upstreams, 4);
  try {
    const updates = await load(label, `${proxy.url}${paths.updates}`, app, {
      connections: 128,
      duration: 8,
      workers: 4,
    });
    const sessions = await load(label, `${proxy.url}${paths.sessions}`, app, {
      connections: 32,
      duration: 6,
      workers: 4,
    });
    return { label, updates, sessions };
  } finally {
    await proxy.stop();
  }
}

/**
 * Updates and the full Sessions list of the synthetic event through nginx in front of one, two
 * and four server processes on one PostgreSQL database: a throwaway cluster whose commits are not
 * waited for on disk, as SQLite's WAL with synchronous=NORMAL does not either.
 */
async function scaleOnPostgres(): Promise<ScaleRow[]> {
  const cluster = await startPostgresCluster({ synchronous_commit: 'off' });
  const instances: ServerProcess[] = [];
  try {
    const dbPath = await cluster.createDatabase('bench');
    const ports: number[] = [];
    const startInstance = async () => {
      const instance = await startServerProcess(
        ['--db', dbPath, '--port', '0', '--synthetic', `${SIZE.sessions},${SIZE.members}`],
        { ORGANISER_KEY },
      );
      instances.push(instance);
      ports.push(Number(new URL(instance.url).port));
    };
    // The first seeds the synthetic event; the others start on the seeded database.
    await startInstance();
    await Promise.all(Array.from({ length: Math.max(...INSTANCE_COUNTS) - 1 }, startInstance));
    const first = instances[0].url;
    const signIn = await fetch(`${first}auth/token`, {
      method: 'POST',
      body: new URLSearchParams({
        username: SYNTHETIC_USER_NAME,
        password: SYNTHETIC_PASSWORD,
        grant_type: 'password',
      }),
    });
    const token = ((await signIn.json()) as { access_token: string }).access_token;
    const events = JSON.parse(await appGet(`${first}api/v1/Events`, token)) as {
      Id: number;
      Title: string;
    }[];
    const eventId = events.find((event) => event.Title === SYNTHETIC_EVENT_TITLE)?.Id;
    const latest = /"LatestUpdateTicks":(\d+)/.exec(
      await appGet(`${first}api/v1/${eventId}/Updates/?ticks=0`, token),
    )?.[1];
    const app = { authorization: `bearer ${token}`, 'if-modified-since': new Date().toUTCString() };
    const rows: ScaleRow[] = [];
    for (const count of INSTANCE_COUNTS) {
      const label = `PostgreSQL, ${count} instance${count === 1 ? '' : 's'} behind nginx`;
      const upstreams = ports.slice(0, count).map((port) => `127.0.0.1:${port}`);
      const paths = {
        updates: `api/v1/${eventId}/Updates/?ticks=${latest}`,
        sessions: `api/v1/${eventId}/Sessions/?$expand=TimeSlot,Track,SessionType,Speakers,Room`,
      };
      rows.push(await behindNginx(label, upstreams, paths, app));
    }
    return rows;
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await cluster.stop();
  }
}

function scaleTable(rows: ScaleRow[]): string[] {
  const rate = (figures: Figures) =>
    Math.round(figures.requestsPerSecond).toLocaleString('en-US').padStart(9);
  return [
    `  ${''.padEnd(44)} ${'Updates'.padStart(9)}         ${'Sessions (full list)'.padStart(9)}`,
    ...rows.map(
      (row) =>
        `  ${row.label.padEnd(44)} ${rate(row.updates)} req/s   ${rate(row.sessions)} req/s   Updates p99 ${row.updates.p99} ms`,
    ),
  ];
}

export default async function serverBench(): Promise<boolean> {
  console.log(
    `Stand-in server, synthetic event of ${SIZE.sessions.toLocaleString('en-US')} sessions and ` +
      `${SIZE.members.toLocaleString('en-US')} members, one server process`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'server-bench-'));
  try {
    const { target, stop } = await startTarget(dir);
    try {
      // The headers the app sends on every GET.
      const app = {
        authorization: `bearer ${target.token}`,
        'if-modified-since': new Date().toUTCString(),
      };
      const flat = { connections: 64, duration: 8 };
      const bareUpdates = await load(
        'bare Fastify route, the same poll answer',
        target.bareUpdatesUrl,
        {},
        flat,
      );
      const updates = await load('Updates, a poll that finds nothing new', target.updatesUrl, app, flat);
      const large = { connections: 16, duration: 6 };
      const sessionsSize = `${(target.sessionsBytes / 1e6).toFixed(1)} MB`;
      const bareSessions = await load(
        `bare Fastify route, the same ${sessionsSize} list`,
        target.bareSessionsUrl,
        {},
        large,
      );
      const sessions = await load(`Sessions, the full ${sessionsSize} list`, target.sessionsUrl, app, large);
      const paced = await load(`Updates at ${POLLS_PER_SECOND} req/s`, target.updatesUrl, app, {
        connections: 32,
        duration: 10,
        overallRate: POLLS_PER_SECOND,
      });
      const floodSeconds = 12;
      const flooding = signInFlood(target.signInUrl, floodSeconds);
      const [pacedInFlood, fileInFlood, signInInFlood] = await Promise.all([
        load(`Updates at ${POLLS_PER_SECOND} req/s during a sign-in flood`, target.updatesUrl, app, {
          connections: 32,
          duration: floodSeconds - 4,
          overallRate: POLLS_PER_SECOND,
        }),
        load(
          'a static file at 50 req/s during the flood',
          target.fileUrl,
          {},
          {
            connections: 4,
            duration: floodSeconds - 4,
            overallRate: 50,
          },
        ),
        realSignIns(target, floodSeconds - 4),
      ]);
      const flood = await flooding;
      const rows = [
        bareUpdates,
        updates,
        bareSessions,
        sessions,
        paced,
        pacedInFlood,
        fileInFlood,
        signInInFlood,
      ];
      for (const figures of rows) console.log(row(figures));
      console.log(
        `  the flood: ${flood.requests.total.toLocaleString('en-US')} sign-ins in ${floodSeconds} s,` +
          ` ${flood['4xx'].toLocaleString('en-US')} answered 4xx (wrong password or throttled),` +
          ` ${flood['5xx'].toLocaleString('en-US')} refused as busy (503)`,
      );
      console.log(
        `  Updates against the bare route: ${(updates.requestsPerSecond / bareUpdates.requestsPerSecond).toFixed(2)}×;` +
          ` Sessions against the bare route: ${(sessions.requestsPerSecond / bareSessions.requestsPerSecond).toFixed(2)}×`,
      );
      const throughputOk = updates.requestsPerSecond >= UPDATES_MIN_REQUESTS_PER_SECOND;
      const latencyOk = paced.p99 < UPDATES_MAX_P99_MS;
      const floodOk = pacedInFlood.p99 < UPDATES_MAX_P99_MS;
      console.log(
        `  limit: Updates at least ${UPDATES_MIN_REQUESTS_PER_SECOND.toLocaleString('en-US')} req/s:` +
          ` ${Math.round(updates.requestsPerSecond).toLocaleString('en-US')} ${throughputOk ? 'ok' : 'MISSED'}`,
      );
      console.log(
        `  limit: Updates p99 under ${UPDATES_MAX_P99_MS} ms at ${POLLS_PER_SECOND} req/s: ${paced.p99} ms` +
          ` ${latencyOk ? 'ok' : 'MISSED'}`,
      );
      console.log(
        `  limit: Updates p99 under ${UPDATES_MAX_P99_MS} ms at ${POLLS_PER_SECOND} req/s during the flood:` +
          ` ${pacedInFlood.p99} ms ${floodOk ? 'ok' : 'MISSED'}`,
      );
      const signInOk = signInInFlood.p99 < SIGN_IN_IN_FLOOD_MAX_P99_MS;
      console.log(
        `  limit: a real sign-in p99 under ${SIGN_IN_IN_FLOOD_MAX_P99_MS} ms during the flood:` +
          ` ${signInInFlood.p99} ms ${signInOk ? 'ok' : 'MISSED'}`,
      );
      // The one SQLite instance measured as the PostgreSQL ones are: through nginx, with the same load.
      const sqliteUpdates = new URL(target.updatesUrl);
      const sqliteRow = await behindNginx(
        'SQLite, one instance behind nginx',
        [sqliteUpdates.host],
        {
          updates: `${sqliteUpdates.pathname.slice(1)}${sqliteUpdates.search}`,
          sessions: `${new URL(target.sessionsUrl).pathname.slice(1)}${new URL(target.sessionsUrl).search}`,
        },
        app,
      );
      await stop();
      const scale = await scaleOnPostgres();
      console.log(
        '\nOne SQLite instance against PostgreSQL with 1, 2 and 4 instances behind nginx (the same event and token):',
      );
      for (const line of scaleTable([sqliteRow, ...scale])) console.log(line);
      const one = scale[0].updates.requestsPerSecond;
      const four = scale[scale.length - 1].updates.requestsPerSecond;
      const scaleOk = four >= SCALE_GOAL * one;
      console.log(
        `  goal: four instances serve at least ${SCALE_GOAL}× what one does: ${(four / one).toFixed(2)}× ${scaleOk ? 'ok' : 'MISSED'}` +
          ` (load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`,
      );
      return throughputOk && latencyOk && floodOk && signInOk && scaleOk;
    } finally {
      await stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const target = process.env[TARGET_VARIABLE];
if (target !== undefined) {
  serveTarget(target).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  runAsScript(import.meta.url, serverBench);
}
