/**
 * The whole app on Node adapters against the real stand-in server on a loopback port: real HTTP,
 * real SQLite in a temp folder, fake clock and timer, and an HTTP client that can hold or break
 * chosen requests (faults injected on purpose).
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/app';
import { createApp, signInWithoutScreens, type App } from '../../App/app/createApp';
import { API_VERSION } from '../../App/core/settings';
import { createTestPlatform, type TestPlatform } from '../../App/platform/node/nodePlatform';
import { NodeHttpClient } from '../../App/platform/node/NodeHttpClient';
import type { CrashReporter, HttpClient, HttpRequest, HttpResponse } from '../../App/core/ports';
import { NO_RESULT, type Result } from '../../App/core/result';
import type { Event } from '../../App/services/records';

export const ORGANISER_KEY = 'integration-organiser-key';

export interface RunningServer {
  url: string;
  server: FastifyInstance;
  folder: string;
  close(): Promise<void>;
}

export function startServer(): Promise<RunningServer> {
  return startServerWith({});
}

/** A server with more options, such as a large synthetic event for benchmarks. */
export async function startServerWith(options: Partial<ServerOptions>): Promise<RunningServer> {
  const folder = mkdtempSync(join(tmpdir(), 'companion-it-'));
  const server = await buildServer({
    dbPath: join(folder, 'server.db'),
    organiserKey: ORGANISER_KEY,
    ...options,
  });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address + '/',
    server,
    folder,
    close: async () => {
      // Every test has ended: a connection the client kept open (or opened and never used) must not
      // hold the server for its whole idle time.
      const closing = server.close();
      server.server.closeAllConnections();
      await closing;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

type Rule = (request: HttpRequest) => 'pass' | 'fail' | 'hold';

/** The real HTTP client with injected faults: a rule may fail a request or hold it until released. */
export class FaultyHttpClient implements HttpClient {
  rule: Rule = () => 'pass';
  readonly sent: HttpRequest[] = [];
  private readonly held: (() => void)[] = [];
  /** Rewrites an answer before the app sees it. */
  rewrite?: (request: HttpRequest, response: HttpResponse) => HttpResponse;

  constructor(private readonly inner: HttpClient = new NodeHttpClient({ timeoutMs: 10_000 })) {}

  async send(request: HttpRequest): Promise<Result<HttpResponse, Error>> {
    this.sent.push(request);
    const verdict = this.rule(request);
    if (verdict === 'fail') return { ok: false, failure: new Error('connection refused (injected)') };
    if (verdict === 'hold') await new Promise<void>((release) => this.held.push(release));
    const answer = await this.inner.send(request);
    return answer.ok && this.rewrite ? { ok: true, value: this.rewrite(request, answer.value) } : answer;
  }

  get heldCount(): number {
    return this.held.length;
  }

  releaseAll(): void {
    for (const release of this.held.splice(0)) release();
  }
}

export interface TestApp extends App {
  platform: TestPlatform;
  faults: FaultyHttpClient;
  /** The app's private location for databases; a later run of the app may be started on it. */
  databaseFolder: string;
  dispose(): void;
}

export interface TestAppOptions {
  silent?: boolean;
  /** Starts the app on the databases an earlier run left there (a new temp folder by default). */
  databaseFolder?: string;
  crashReporter?: CrashReporter;
  /** The address the run is started at (a shared link to a session, say). */
  startAddress?: string;
}

export function createTestApp(server: RunningServer, options: TestAppOptions = {}): TestApp {
  const databaseFolder = options.databaseFolder ?? mkdtempSync(join(tmpdir(), 'companion-app-'));
  const faults = new FaultyHttpClient();
  const platform: TestPlatform = {
    ...createTestPlatform({ databaseFolder, startMs: Date.now(), http: faults }),
    crashReporter: options.crashReporter,
  };
  // Benchmarks keep no log lines: tens of thousands of them would be measured too.
  if (options.silent) platform.log = Object.assign(platform.log, { info: () => undefined });
  const app = createApp(
    platform,
    {
      baseAPI: { URL: server.url, VERSION: API_VERSION },
      eventTitle: 'Test Conference',
      privacyPolicyUrl: server.url + 'privacy.html',
      crashReportAppId: '0123456789abcdef0123456789abcdef',
      requestTimeoutMs: 10_000,
    },
    { startAddress: options.startAddress },
  );
  return {
    ...app,
    platform,
    faults,
    databaseFolder,
    dispose: () => rmSync(databaseFolder, { recursive: true, force: true }),
  };
}

/**
 * One stand-in server for a test file, and apps on it that are removed after each test:
 * `const stand = useStandInServer();`, then `stand.server()` and `stand.app()`.
 */
export function useStandInServer(): {
  server: () => RunningServer;
  app: (options?: TestAppOptions) => TestApp;
} {
  let running: RunningServer | undefined;
  const apps: TestApp[] = [];
  beforeAll(async () => {
    running = await startServer();
  });
  afterAll(async () => {
    await running?.close();
  });
  afterEach(() => {
    for (const app of apps.splice(0)) app.dispose();
  });
  const server = (): RunningServer => {
    if (!running) throw new Error('The stand-in server has not started');
    return running;
  };
  return {
    server,
    app: (options) => {
      const app = createTestApp(server(), options);
      apps.push(app);
      return app;
    },
  };
}

/**
 * Signs in as the sign-in screen does, with its logic, but leads to an events screen without logic:
 * the tests that use this take the events screen's part themselves.
 */
export async function signIn(app: TestApp, userName: string, password: string): Promise<void> {
  const ctrl = signInWithoutScreens(app);
  ctrl.userName = userName;
  ctrl.password = password;
  await ctrl.login();
  if (!app.auth.accessToken) throw new Error(`sign-in as ${userName} failed`);
}

/**
 * An app signed in with the poll wired and the event list read, the chosen event (the first, or the
 * one `pick` finds) pulled: where most tests of the screens' logic begin.
 */
export async function pulledApp(
  app: TestApp,
  user: { userName: string; password: string },
  pick: (events: Event[]) => Event | undefined = (events) => events[0],
): Promise<TestApp> {
  app.data.initialize();
  await signIn(app, user.userName, user.password);
  const events = await app.data.getAllEvents();
  if (events === NO_RESULT) throw new Error('no event list');
  app.events.events = events;
  const chosen = pick(events);
  if (!chosen) throw new Error('no such event');
  await selectEvent(app, chosen.Id as number);
  return app;
}

/** The logic of the screen on display. */
export function shownLogic<T>(app: TestApp): T {
  const screen = app.navigator.screens.find((s) => s.key === app.navigator.currentKey);
  if (!screen) throw new Error('no screen on display');
  return screen.logic as T;
}

/** Selects an event as the events screen does and waits until its full pull has ended. */
export async function selectEvent(app: TestApp, eventId: number): Promise<void> {
  const events = app.events.events ?? [];
  app.events.eventId = eventId;
  app.events.event = events.find((event) => event.Id === eventId) ?? null;
  const hidden = app.platform.loading.steps.filter((step) => step === 'hide').length;
  app.bus.raise('EventSelected');
  await waitUntil(() => app.platform.loading.steps.filter((step) => step === 'hide').length > hidden);
  await settled(app);
}

/** Waits until every database read requested so far has completed (they run in request order). */
export async function settled(app: TestApp): Promise<void> {
  // A stored event's members are read once its first screen is on display.
  await app.data.membersPending();
  await app.sql.getConfigData();
  await new Promise((done) => setTimeout(done, 0));
}

export async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** An organiser's change of the running server, as the organiser command makes it. */
export async function organiser(
  server: RunningServer,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(server.url + 'organiser/v1/' + path, {
    method,
    headers: {
      'X-Organiser-Key': ORGANISER_KEY,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`organiser ${method} ${path}: ${response.status} ${text}`);
  return text === '' ? undefined : JSON.parse(text);
}
