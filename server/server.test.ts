/*
 * Runs the server command as real child processes and checks what it prints, stores and answers
 * over HTTP. Each case starts a process through one helper, which waits for the banner and hands
 * back the address and a way to stop it; the cases then sign in and call the data API at that
 * address. Restart cases stop one process before starting the next on the same database file, so
 * the order of their steps matters. Refusal cases expect the start to fail, with one line of error
 * and an untouched folder. All databases live under one temporary folder that is removed at the
 * end.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wire } from './testKit';

/**
 * The url ends in a slash, so callers append paths without one. The banner holds the output up to
 * the moment the start was recognised, and stop resolves only once the process has exited.
 */
interface RunningCli {
  url: string;
  banner: string;
  stop(): Promise<void>;
}

/**
 * Starts `npm run server` as a process (without npm in between, so it stops by its own id), in
 * `cwd` when given. A refusal rejects with what the process wrote to its standard error.
 */
function startCli(args: string[], cwd?: string): Promise<RunningCli> {
  // The tsx and script paths are made absolute because cwd may point elsewhere. Port 0 lets the
  // system choose a free port, and it stands before args because the last value of a repeated flag
  // wins, so a case can pass its own --port.
  const child = spawn(
    resolve('node_modules/.bin/tsx'),
    [resolve('server/server.ts'), '--port', '0', ...args],
    { stdio: ['ignore', 'pipe', 'pipe'], cwd },
  );
  // Listens from the start, so an exit is not missed however early it comes. Both stop and the
  // rejection below rely on this one promise, and stopping a process that has already ended
  // returns at once.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // SIGTERM makes the server close its app before exiting. Waiting for the exit keeps the next
    // start on the same file from overlapping with this process.
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces of any length, so the match runs on everything received so
      // far. The address alone is not enough, as its line might still be cut short; the organiser
      // key line is printed after it, so its presence means the address is complete.
      output += chunk.toString();
      const url = /^Conference server at (\S+)$/m.exec(output)?.[1];
      if (url && output.includes('Organiser key:')) resolve({ url, banner: output, stop });
    });
    child.stderr.on('data', (chunk: Buffer) => void (errors += chunk.toString()));
    // An exit before the banner rejects with the error text, or with the ordinary output if there
    // is none. After a successful start this still runs when the process stops, but a settled
    // promise ignores it.
    void exited.then(() => reject(new Error(errors || output)));
  });
}

/**
 * Sends the form-encoded body that fetch derives from URLSearchParams. A refused sign-in fails
 * here, at its cause, rather than later as a missing token.
 */
async function signIn(url: string, username: string, password: string): Promise<string> {
  const answer = await fetch(`${url}auth/token`, {
    method: 'POST',
    body: new URLSearchParams({ username, password, grant_type: 'password' }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/**
 * The headers come after the spread of init, so they replace any that a caller passes; init is of
 * use for the method and body.
 */
async function api(url: string, token: string, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${url}api/v1/${path}`, {
    ...init,
    headers: { authorization: `bearer ${token}`, 'content-type': 'application/json' },
  });
}

// Each case starts the server's command as processes of its own (three in a row, each seeding), which on a
// busy machine takes longer than one request's test.
describe('the server command', { timeout: 90_000 }, () => {
  let dir: string;
  let dbPath: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'server-cli-'));
    mkdirSync(join(dir, 'instance'));
    dbPath = join(dir, 'instance', 'server.db');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A demo session that the demo attendee has not scheduled. */
  async function unscheduledEntry(url: string, token: string) {
    const userId = ((await (await api(url, token, wire.profile(1))).json()) as { Id: number }).Id;
    const sessions = (await (await api(url, token, wire.sessions(1))).json()) as { Id: number }[];
    const entries = (await (await api(url, token, wire.userSessions(1, userId))).json()) as {
      SessionId: number;
    }[];
    // Takes the first session of event 1 without an entry for this user. If every session were
    // scheduled, find would give undefined and the next line would throw.
    const free = sessions.find((session) => !entries.some((entry) => entry.SessionId === session.Id));
    return { SessionId: (free as { Id: number }).Id, UserId: userId };
  }

  // Signs in again on each process instead of carrying a token over, so the check rests on the
  // stored schedule alone.
  async function schedule(url: string, userId: number): Promise<unknown[]> {
    const token = await signIn(url, 'demo', 'conference-demo');
    return (await (await api(url, token, wire.userSessions(1, userId))).json()) as unknown[];
  }

  it('prints its address and the demo sign-ins, keeps what attendees did across a restart, and seeds anew with --reset', async () => {
    const first = await startCli(['--db', dbPath]);
    // Assigned inside the try but needed by the later starts. A failure before the assignment
    // leaves the test through finally, so later steps can't see it unset.
    let entry: { SessionId: number; UserId: number };
    try {
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(first.banner).toContain('new, seeded with the demo conferences');
      expect(first.banner).toContain('demo / conference-demo (both conferences)');
      expect(first.banner).toContain('solo / conference-solo (one conference)');
      expect(first.banner).toContain(`${dbPath}.organiser-key`);
      // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, readable and
      // writable by the owner only.
      expect(statSync(`${dbPath}.organiser-key`).mode & 0o777).toBe(0o600);
      const token = await signIn(first.url, 'demo', 'conference-demo');
      entry = await unscheduledEntry(first.url, token);
      const added = await api(first.url, token, wire.addToSchedule(1), {
        method: 'POST',
        body: JSON.stringify(entry),
      });
      expect(added.status).toBe(201);
    } finally {
      await first.stop();
    }

    const second = await startCli(['--db', dbPath]);
    try {
      expect(second.banner).toContain('existing data kept');
      expect(await schedule(second.url, entry.UserId)).toContainEqual(entry);
    } finally {
      await second.stop();
    }

    const reset = await startCli(['--db', dbPath, '--reset']);
    try {
      expect(reset.banner).toContain('new, seeded with the demo conferences');
      // The same entry that survived the plain restart must be gone now, which shows that --reset
      // replaced the data and did not merely print a different banner.
      expect(await schedule(reset.url, entry.UserId)).not.toContainEqual(entry);
    } finally {
      await reset.stop();
    }
  });

  it('adds a synthetic event of the size given by --synthetic, once per size', async () => {
    const syntheticDb = join(dir, 'synthetic.db');
    // All three rounds share one database. The second repeats the size of the first and must leave
    // one event; the third asks for 13 sessions instead of 12, which adds a second event.
    for (const [round, size, events] of [
      [1, [12, 80], 1],
      [2, [12, 80], 1],
      [3, [13, 80], 2],
    ] as const) {
      const [sessions, members] = size;
      const cli = await startCli(['--db', syntheticDb, '--synthetic', `${sessions},${members}`]);
      try {
        expect(cli.banner).toContain(
          `Synthetic:     synthetic / synthetic-benchmark (Synthetic Benchmark Conference: ${sessions} sessions, ${members} members)`,
        );
        const token = await signIn(cli.url, 'synthetic', 'synthetic-benchmark');
        const listed = (await (await api(cli.url, token, 'Events')).json()) as { Id: number }[];
        expect(listed, `round ${round}`).toHaveLength(events);
        // Expects the newest event last in the list: round 3 reads index 1 and must find 13
        // sessions there, not the 12 of the first event.
        const eventId = listed[events - 1].Id;
        expect(await (await api(cli.url, token, wire.sessions(eventId))).json()).toHaveLength(sessions);
        expect(await (await api(cli.url, token, wire.users(eventId))).json()).toHaveLength(members);
      } finally {
        await cli.stop();
      }
    }
  });

  it('makes the default data/ folder on first start, in the folder it runs in', async () => {
    // A fresh, empty folder, so the data/ folder found afterwards can only come from this start.
    const home = mkdtempSync(join(dir, 'home-'));
    const cli = await startCli([], home);
    try {
      expect(cli.banner).toContain('data/server.db (new, seeded with the demo conferences)');
      expect(existsSync(join(home, 'data', 'server.db'))).toBe(true);
    } finally {
      await cli.stop();
    }
  });

  describe('refusals, each one line before anything is written', () => {
    let busy: Server;
    let busyPort: number;

    beforeAll(async () => {
      // Holds a real port open for the case of a port in use. The system picks the number, so it
      // is known only once listening has begun.
      busy = createServer();
      await new Promise<void>((listening) => busy.listen(0, '127.0.0.1', listening));
      busyPort = (busy.address() as { port: number }).port;
    });
    afterAll(() => new Promise<void>((closed) => busy.close(() => closed())));

    const PORT_RANGE = '--port must be a whole number from 0 to 65535';
    // The table is built while tests are collected, before beforeAll runs. Arguments and messages
    // that need busyPort are therefore functions, called only inside the test.
    it.each([
      ['a malformed --synthetic', () => ['--synthetic', '2000x20000'], '--synthetic takes SESSIONS,MEMBERS'],
      ['a port that is not a number', () => ['--port', 'eighty'], PORT_RANGE],
      ['a port beyond 65535', () => ['--port', '99999'], PORT_RANGE],
      ['a negative port', () => ['--port=-1'], PORT_RANGE],
      [
        'a port in use',
        () => ['--port', String(busyPort)],
        () => `Port ${busyPort} on 127.0.0.1 is in use by another program: stop it or choose another --port.`,
      ],
      [
        'a host that is not ours',
        () => ['--host', '192.0.2.1', '--port', '8790'],
        'is not an address of this machine',
      ],
      [
        'a token lifetime of nothing',
        () => ['--token-lifetime', '0'],
        '--token-lifetime must be a whole number of at least 1',
      ],
      ['an unknown flag', () => ['--colour'], "Unknown option '--colour'"],
      [
        'a hop count as the trusted proxy',
        () => ['--trust-proxy', '1'],
        '--trust-proxy takes the addresses or ranges of the reverse proxies',
      ],
      [
        'a request timeout of nothing',
        () => ['--request-timeout', '0'],
        '--request-timeout must be a whole number of at least 1',
      ],
      [
        'no connections per address',
        () => ['--max-connections-per-address', '0'],
        '--max-connections-per-address must be a whole number of at least 1',
      ],
      [
        'a connect source with a path',
        () => ['--connect-src', 'https://api.example.org/v1'],
        '--connect-src takes origins such as https://api.example.org, not "https://api.example.org/v1".',
      ],
      [
        'a PostgreSQL database without the organiser key that every instance shares',
        () => ['--db', 'postgres://conference@127.0.0.1:1/conference'],
        'With a PostgreSQL database every instance needs the same organiser key: set ORGANISER_KEY.',
      ],
      ['a database under a missing folder', () => [], 'does not exist: create'],
    ])('refuses %s and exits', async (_case, args, message) => {
      const folder = mkdtempSync(join(dir, 'refused-'));
      // The word "missing" in a case's title selects a path under a folder that doesn't exist, so
      // renaming that case changes what it tests.
      const db = join(folder, _case.includes('missing') ? 'no-such-folder/server.db' : 'server.db');
      // Turns the outcome around: a refusal gives its message, while an unexpected start is
      // stopped and gives undefined, which fails the checks below. The case's arguments follow
      // --db, so the PostgreSQL case replaces the file path with its own address.
      const failure = await startCli(['--db', db, ...args()]).then(
        async (cli) => {
          await cli.stop();
          return undefined;
        },
        (error: Error) => error.message,
      );
      expect(failure).toContain(typeof message === 'function' ? message() : message);
      expect(failure?.trim().split('\n')).toHaveLength(1);
      // Covers the database and the organiser key file alike, since the key file would stand
      // beside the database in this folder.
      expect(readdirSync(folder)).toEqual([]);
    });
  });
});
