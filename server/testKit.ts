/**
 * Helpers for the server's tests: a server on a fresh temporary database (seeded once per test file,
 * since hashing the demo passwords takes a moment), sign-in, and requests as the app sends them.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { createDatabaseOn } from '../test/kits/postgresCluster.testkit';
import { buildServer, type ServerOptions } from './app';
import { openDatabase } from './db';
import { hashPassword } from './security/passwords';

export const TEST_ORGANISER_KEY = 'organiser-key-for-tests';

/** A clock that tests move by hand. */
export class FakeClock {
  constructor(public ms: number = Date.UTC(2027, 2, 1, 12, 0, 0)) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  dbPath: string;
  clock: FakeClock;
  close(): Promise<void>;
}

/** The engine that this run of the server's suite holds its data in (the suite runs on each). */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.SERVER_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A new, empty database of the suite's engine: a file in `dir`, or a database of the run's PostgreSQL cluster. */
export function newTestDatabase(dir: string): Promise<string> {
  return TEST_ENGINE === 'postgres'
    ? createDatabaseOn(inject('postgresAdminUrl'))
    : Promise.resolve(join(dir, 'server.db'));
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'conference-server-'));
  const dbPath = await newTestDatabase(dir);
  const clock = new FakeClock();
  const app = await buildServer({ dbPath, now: clock.now, organiserKey: TEST_ORGANISER_KEY, ...options });
  return {
    app,
    dbPath,
    clock,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The token request as the app sends it: form-encoded username, password and grant_type. */
export function tokenRequest(
  app: FastifyInstance,
  fields: Record<string, string>,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/auth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

export async function signIn(app: FastifyInstance, username: string, password: string): Promise<string> {
  const answer = await tokenRequest(app, { username, password, grant_type: 'password' });
  if (answer.statusCode !== 200) throw new Error(`Sign-in of ${username} failed: ${answer.body}`);
  return (answer.json() as { access_token: string }).access_token;
}

/** The app's common and GET headers: the bearer token, and If-Modified-Since on every GET. */
export function appHeaders(token: string, method = 'GET'): Record<string, string> {
  return method === 'GET'
    ? { authorization: `bearer ${token}`, 'if-modified-since': 'Mon, 01 Mar 2027 11:00:00 GMT' }
    : { authorization: `bearer ${token}` };
}

/** A data API request as the app sends it ("api/v1/" + path), with a JSON body for POST and DELETE. */
export function apiRequest(
  app: FastifyInstance,
  token: string,
  path: string,
  method: 'GET' | 'POST' | 'DELETE' = 'GET',
  body?: unknown,
): Promise<LightMyRequestResponse> {
  const request: InjectOptions = { method, url: `/api/v1/${path}`, headers: appHeaders(token, method) };
  if (body !== undefined) {
    request.headers = { ...request.headers, 'content-type': 'application/json' };
    request.payload = typeof body === 'string' ? body : JSON.stringify(body);
  }
  return app.inject(request);
}

/** An organiser request with the test key. */
export function organiserRequest(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: `/organiser/v1/${path}`,
    headers: { 'x-organiser-key': TEST_ORGANISER_KEY },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
}

/** The paths the app requests, as it puts them on the wire. */
export const wire = {
  sessions: (eventId: number) => `${eventId}/Sessions/?$expand=TimeSlot,Track,SessionType,Speakers,Room`,
  users: (eventId: number) => `${eventId}/Users/?$expand=SpeakingAt`,
  userSessions: (eventId: number, userId: number) =>
    `${eventId}/UserSessions?$filter=UserId%20eq%20${userId}`,
  profile: (eventId: number) => `${eventId}/Profile`,
  evaluations: (eventId: number) => `${eventId}/Profile/Evaluations/?$expand=SessionEvaluations.Questions`,
  submitEvaluation: (eventId: number) => `${eventId}/Profile/Evaluations`,
  updates: (eventId: number, ticks: bigint | string) => `${eventId}/Updates/?ticks=${ticks}`,
  addToSchedule: (eventId: number) => `${eventId}/UserSessions`,
  removeFromSchedule: (eventId: number) => `${eventId}/UserSessions/`,
};

/**
 * Adds sign-in accounts straight to a server's database, their passwords hashed at a low cost so
 * that tests may have many of them (a stored hash carries its cost, and is checked at that cost);
 * a test of the hashing's own limits gives the real cost.
 */
export async function addAccounts(
  dbPath: string,
  userNames: string[],
  password: string,
  cost = { N: 2 ** 10, r: 8, p: 1 },
): Promise<void> {
  const hash = await hashPassword(password, cost);
  const { engine } = await openDatabase(dbPath);
  try {
    await engine.transaction(async () => {
      for (const name of userNames)
        await engine.run('INSERT INTO accounts (user_name, password_hash) VALUES (?, ?)', [name, hash]);
    });
  } finally {
    await engine.close();
  }
}
