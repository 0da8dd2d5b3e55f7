/**
 * The full-pull benchmark page, served by the stand-in server on the API's own origin: the app as
 * createApp builds it on the web adapters (fetch, SQLite wasm on OPFS in its worker, the device key
 * in IndexedDB) pulls the synthetic event, round by round beside the yardstick: the same five
 * answers fetched and parsed, then written by the bare driver in a worker of its own.
 */
import { createApp, signInWithoutScreens, type App } from '../../App/app/createApp';
import { NO_RESULT } from '../../App/core/result';
import { API_VERSION, type Settings } from '../../App/core/settings';
import { FakeTimer } from '../../App/platform/node/FakeTimer';
import { RecordingDialogs } from '../../App/platform/node/RecordingDialogs';
import { RecordingExternalBrowser } from '../../App/platform/node/RecordingExternalBrowser';
import { RecordingLoadingOverlay } from '../../App/platform/node/RecordingLoadingOverlay';
import type {
  HttpClient,
  HttpRequest,
  Platform,
  SqlConnection,
  SqlDatabaseLocation,
  SqlStatement,
} from '../../App/core/ports';
import { DocumentReadySignal } from '../../App/platform/web/DocumentReadySignal';
import { FetchHttpClient } from '../../App/platform/web/FetchHttpClient';
import { SystemClock } from '../../App/platform/web/SystemClock';
import { WebDataProtection } from '../../App/platform/web/WebDataProtection';
import { WebReachability } from '../../App/platform/web/WebReachability';
import { WebSqlDatabases } from '../../App/platform/web/WebSqlDatabases';
import { SYNTHETIC_EVENT_TITLE, SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME } from '../../server/seed/synthetic';
import { fetchPullAnswers } from './pullAnswers';
import { reportFigures } from './reportFigures';

export interface PullRound {
  oursMs: number;
  fetchMs: number;
  insertMs: number;
  /**
   * Where our pull spent its time: until the last answer's text was in (the earlier answers read
   * meanwhile), and the batch's round trip to its worker; the rest is work on the page between them.
   */
  ours?: { answersMs: number; batchMs: number };
}

export interface PullFigures {
  where: string;
  rounds: PullRound[];
}

const rounds = Number(new URLSearchParams(location.search).get('rounds') ?? '5');
const serverUrl = location.origin + '/';
const settings: Settings = {
  baseAPI: { URL: serverUrl, VERSION: API_VERSION },
  eventTitle: 'Benchmark Conference',
  privacyPolicyUrl: serverUrl + 'privacy.html',
  crashReportAppId: '0'.repeat(32),
  requestTimeoutMs: 60_000,
};
/** The app's error lines, kept as the Node half keeps them; shown when a round fails. */
const appErrors: string[] = [];
const rawWorker = new Worker(new URL('./rawWriter.worker.ts', import.meta.url), { type: 'module' });

/** Notes when the last answer of the pull has arrived (its text read). */
class TimedHttpClient implements HttpClient {
  lastAnswerAt = Number.NaN;

  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest) {
    const answer = await this.inner.send(request);
    this.lastAnswerAt = performance.now();
    return answer;
  }
}

/** Notes the longest transaction (most statements): the pull's batch, from sending to answer. */
class TimedDatabases implements SqlDatabaseLocation {
  largest = { statements: 0, ms: 0 };

  constructor(private readonly inner: WebSqlDatabases) {}

  async open(name: string) {
    const opened = await this.inner.open(name);
    if (!opened.ok) return opened;
    const connection = opened.value;
    const timed: SqlConnection = {
      isOpen: () => connection.isOpen(),
      run: async (statements: readonly SqlStatement[]) => {
        const start = performance.now();
        const result = await connection.run(statements);
        if (statements.length > this.largest.statements)
          this.largest = { statements: statements.length, ms: performance.now() - start };
        return result;
      },
    };
    return { ok: true as const, value: timed };
  }

  delete(name: string) {
    return this.inner.delete(name);
  }
}

/**
 * The web adapters wherever the pull meets them. No overlay or dialog is drawn (nothing is mounted,
 * and a drawn overlay is the screens' cost, not the pull's); a dialog would mean a failure. The poll
 * timer never fires, so no poll runs into a round. Info lines are dropped as in the Node half; error
 * lines are kept (the synthetic user has no schedule, so reads of its empty tables fail and say so).
 */
function benchPlatform(databases: TimedDatabases): Platform & {
  dialogs: RecordingDialogs;
  http: TimedHttpClient;
} {
  return {
    http: new TimedHttpClient(new FetchHttpClient({ timeoutMs: settings.requestTimeoutMs })),
    databases,
    reachability: new WebReachability(),
    clock: new SystemClock(),
    timer: new FakeTimer(),
    ready: new DocumentReadySignal(),
    dataProtection: new WebDataProtection({ databaseName: 'bench-pull-keys' }),
    externalBrowser: new RecordingExternalBrowser(),
    dialogs: new RecordingDialogs(),
    loading: new RecordingLoadingOverlay(),
    log: { info: () => undefined, error: (text) => void appErrors.push(text) },
  };
}

interface SignedIn {
  app: App;
  databases: WebSqlDatabases;
  timed: { http: TimedHttpClient; databases: TimedDatabases };
  dialogs: RecordingDialogs;
}

/** A fresh app, signed in with the sign-in screen's logic, the synthetic event chosen but not pulled. */
async function signedInApp(): Promise<SignedIn> {
  const databases = new WebSqlDatabases({ lockName: 'bench pull', directory: '.bench-pull' });
  const timedDatabases = new TimedDatabases(databases);
  const platform = benchPlatform(timedDatabases);
  const app = createApp(platform, settings);
  app.data.initialize();
  const ctrl = signInWithoutScreens(app);
  ctrl.userName = SYNTHETIC_USER_NAME;
  ctrl.password = SYNTHETIC_PASSWORD;
  await ctrl.login();
  if (!app.auth.accessToken) throw new Error('the synthetic user could not sign in');
  const events = await app.data.getAllEvents();
  if (events === NO_RESULT) throw new Error('no event list');
  const event = events.find((e) => e.Title === SYNTHETIC_EVENT_TITLE);
  if (!event) throw new Error('the synthetic event is missing');
  // The list's own write and the reads it sets off are over before anyone picks from it.
  await settled(app);
  app.events.events = events;
  app.events.eventId = event.Id;
  app.events.event = event;
  return {
    app,
    databases,
    timed: { http: platform.http, databases: timedDatabases },
    dialogs: platform.dialogs,
  };
}

/**
 * Waits until the database has done what was asked of it, reads that the answers of earlier reads
 * asked for included.
 */
async function settled(app: App): Promise<void> {
  for (let pass = 0; pass < 3; pass++) {
    await app.sql.getConfigData();
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** The app's own pull: from choosing the event (old tables dropped first) to the committed batch. */
async function pullOurs({ app, dialogs, timed }: SignedIn): Promise<Pick<PullRound, 'oursMs' | 'ours'>> {
  // The pull ends when its batch has committed, which newDataRetrieved announces; the store refills
  // that it then requests are the screens' business and are not counted.
  let committedAt = Number.NaN;
  const stop = app.bus.on('newDataRetrieved', () => (committedAt = performance.now()));
  timed.databases.largest = { statements: 0, ms: 0 };
  const start = performance.now();
  await app.data.onEventSelected();
  stop();
  // The store refills run on, so that the next measurement finds the database idle.
  await settled(app);
  const config = await app.sql.getConfigData();
  const failure =
    !config.ok || config.value.length !== 1
      ? 'the pull stored no sync tick'
      : dialogs.shown.length > 0
        ? `the pull showed a dialog: ${dialogs.shown[0].title}`
        : (app.community.community?.length ?? 0) === 0
          ? 'the pull filled no community'
          : undefined;
  if (failure) throw new Error(`${failure}; the app's last error lines: ${appErrors.slice(-6).join(' | ')}`);
  return {
    oursMs: committedAt - start,
    ours: { answersMs: timed.http.lastAnswerAt - start, batchMs: timed.databases.largest.ms },
  };
}

function rawInsert(tables: [string, unknown[]][]): Promise<number> {
  return new Promise((resolve) => {
    const answered = (message: MessageEvent<{ ms: number }>) => resolve(message.data.ms);
    rawWorker.addEventListener('message', answered, { once: true });
    rawWorker.postMessage({ tables });
  });
}

/** The yardstick: the five answers fetched and parsed here, then the bare insert in its worker. */
async function pullBare({ app }: SignedIn): Promise<{ fetchMs: number; insertMs: number }> {
  const { fetchMs, tables } = await fetchPullAnswers(serverUrl, app.auth.accessToken!, app.events.eventId);
  // Handing the records to the worker is counted on neither side of the sum.
  return { fetchMs, insertMs: await rawInsert(tables) };
}

async function oneRound(index: number): Promise<PullRound> {
  const signedIn = await signedInApp();
  try {
    // Alternating which goes first, so that neither always finds a warmer machine.
    if (index % 2 === 0) {
      const ours = await pullOurs(signedIn);
      return { ...ours, ...(await pullBare(signedIn)) };
    }
    const bare = await pullBare(signedIn);
    return { ...(await pullOurs(signedIn)), ...bare };
  } finally {
    await signedIn.app.sql.deleteLocalDb();
    await signedIn.databases.close();
  }
}

async function main(): Promise<PullFigures> {
  // Round 0 only warms up the JIT, the server's caches and OPFS.
  await oneRound(0);
  const measured: PullRound[] = [];
  for (let round = 1; round <= rounds; round++) measured.push(await oneRound(round));
  rawWorker.terminate();
  return { where: 'Chromium, fetch and SQLite wasm on OPFS (opfs-sahpool) in a worker', rounds: measured };
}

reportFigures(main());
