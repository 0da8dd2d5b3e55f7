import Fastify, { type FastifyInstance } from 'fastify';
import {
  DEFAULT_CONNECTION_LIMITS,
  connectionOptions,
  limitConnections,
  type ConnectionLimits,
} from './connectionLimits';
import { openDatabase, readMeta } from './db';
import { DEFAULT_FOLLOW_EVERY_SECONDS, type FollowedSchedule } from './import/follower';
import { ScheduleFollows } from './import/scheduleFollows';
import { requestForLog } from './requestLog';
import { apiRoutes } from './routes/api/index';
import { organiserRoutes } from './routes/organiser';
import { answerError } from './routes/replies';
import { addSecurityHeaders } from './securityHeaders';
import { webAppRoutes } from './routes/webApp';
import { DEFAULT_SIGN_IN_LIMITS, tokenRoutes, type SignInLimits } from './routes/token';
import { seedDemo, seedSynthetic } from './seed/seed';
import { DeviceTokens, deviceTokenKey } from './security/deviceTokens';
import { HashQueue, type HashQueueLimits } from './security/hashQueue';
import { PasswordVerifier } from './security/passwords';
import {
  DEFAULT_THROTTLE_LIMITS,
  SignInThrottle,
  countingInMemory,
  type ThrottleLimits,
} from './security/throttle';
import { sharedCounting } from './store/signInWindows';
import { createStores, type Stores } from './store/stores';

/** A conference lasts about three days, and a sign-in should carry an attendee through it. */
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 72 * 60 * 60;
/** Attendees' requests are small; only an organiser's import of a whole event is larger. */
const API_BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  /**
   * The SQLite file, or the address of a PostgreSQL database (postgres://user@host/db) that several
   * instances share; created (the file, the tables) and seeded with the demo conferences when absent.
   */
  dbPath: string;
  /** Folder with the built app to serve at "/"; when absent or missing, "/" answers a short note. */
  appDir?: string;
  /** Lifetime of an access token, `expires_in` of the token answer. Default 72 hours. */
  tokenLifetimeSeconds?: number;
  /** Remove the database and seed it anew. */
  reset?: boolean;
  /** Also hold a large synthetic event of this size (for benchmarks). */
  synthetic?: { sessions: number; members: number; evaluations?: number };
  logger?: boolean;
  /** Where log lines go when `logger` is on (standard output by default); tests read them here. */
  logStream?: { write(line: string): void };
  /** The organiser routes answer only requests with this key; without it they are not offered. */
  organiserKey?: string;
  /** How failed sign-ins, and wrong organiser keys, are throttled (see SignInThrottle). */
  signInThrottle?: ThrottleLimits;
  /** Successful sign-ins and live tokens per account. */
  signInLimits?: SignInLimits;
  /** Password hashes computed at once, and waiting, before sign-ins are refused as busy. */
  passwordHashing?: HashQueueLimits;
  /**
   * Addresses (or ranges) of the reverse proxies in front of the server: only from them is
   * X-Forwarded-For taken as the client's address. None by default: the connection's address counts.
   */
  trustProxy?: string[];
  /** Timeouts and the bound on open connections. */
  connectionLimits?: ConnectionLimits;
  /** Origins besides the server's own that the app may send requests to (a data API elsewhere). */
  connectSources?: string[];
  /** Schedules to follow at their live addresses, each re-imported into its event (see follower.ts). */
  followSchedules?: FollowedSchedule[];
  /** How long after each fetch of a followed schedule the next one starts. */
  followEveryMs?: number;
  /** Where the followers' log lines go (standard output by default). */
  followLog?: (line: string) => void;
  /** Milliseconds since 1970; tests pass a fake clock to exercise token expiry and throttling. */
  now?: () => number;
}

/** Instances that start together on one new PostgreSQL database seed it one after the other. */
const SEED_LOCK = 2026_0027;

/** Seeds the demo (unless seeded already) and the synthetic event, once for all instances on the database. */
async function seedOnce(
  stores: Stores,
  synthetic: ServerOptions['synthetic'],
  now: () => number,
): Promise<void> {
  const { engine } = stores;
  await engine.transaction(async () => {
    if (engine.kind === 'postgres') await engine.value('SELECT pg_advisory_xact_lock(?)', [SEED_LOCK]);
    if ((await readMeta(engine, 'seeded')) === undefined) await seedDemo(stores, now());
    if (synthetic) await seedSynthetic(stores, synthetic, now());
  });
}

/** Builds the stand-in event server (not yet listening): token endpoint, data API, organiser routes, app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const { engine, isNew } = await openDatabase(options.dbPath, options.reset ?? false);
  const stores = createStores(engine, now);
  try {
    if (isNew || options.synthetic) await seedOnce(stores, options.synthetic, now);
  } catch (error) {
    await engine.close();
    throw error;
  }

  const limits = options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS;
  const app = Fastify({
    // Query strings may carry secrets; log lines show them redacted.
    logger: options.logger
      ? { serializers: { req: requestForLog }, ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    ...connectionOptions(limits),
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    bodyLimit: API_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // A path the router cannot decode is refused before any route runs; it too answers with a Message.
    frameworkErrors: (error, request, reply) => answerError(error, request, reply),
  });
  app.server.maxConnections = limits.maxConnections;
  limitConnections(app.server, limits, options.trustProxy);
  app.setErrorHandler(answerError);
  addSecurityHeaders(app, options.connectSources);
  const follows = new ScheduleFollows({
    imports: stores.scheduleImports,
    everyMs: options.followEveryMs ?? DEFAULT_FOLLOW_EVERY_SECONDS * 1000,
    log: options.followLog ?? ((line) => console.log(line)),
    // Instances on one database follow each address once between them.
    holdsDuty: (followed) => engine.holdsDuty(`follow-schedule ${followed.eventId} ${followed.url}`),
    now,
  });
  for (const followed of options.followSchedules ?? []) await follows.follow(followed.eventId, followed.url);
  app.addHook('onReady', async () => follows.start());
  app.addHook('onClose', async () => {
    await follows.close();
    await engine.close();
  });
  app.setNotFoundHandler(async (request, reply) =>
    reply
      .code(404)
      .send({ Message: `There is no resource at ${request.method} ${request.url.split('?')[0]}.` }),
  );

  const throttleLimits = options.signInThrottle ?? DEFAULT_THROTTLE_LIMITS;
  // Attendees' and organisers' sign-ins share the password checks' bound, and are throttled and
  // limited alike, each kind on its own counts.
  const passwords = new PasswordVerifier(new HashQueue(options.passwordHashing));
  const deviceKey = await deviceTokenKey(engine);
  // Instances that share a database count failures and sign-ins there; one alone counts in memory.
  const counting = engine.kind === 'postgres' ? sharedCounting(engine) : countingInMemory;
  const { windows } = counting;
  const signInOptions = {
    passwords,
    limits: options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS,
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS,
    now,
  };
  await app.register(tokenRoutes, {
    ...signInOptions,
    accounts: stores.accounts,
    throttle: new SignInThrottle(throttleLimits, now, windows, 'attendee'),
    counting,
    devices: new DeviceTokens(deviceKey, 'attendee', now),
  });
  await app.register(apiRoutes, { prefix: '/api/v1', stores, now });
  if (options.organiserKey) {
    await app.register(tokenRoutes, {
      ...signInOptions,
      prefix: '/organiser/v1',
      accounts: stores.organisers,
      throttle: new SignInThrottle(throttleLimits, now, windows, 'organiser'),
      counting,
      devices: new DeviceTokens(deviceKey, 'organiser', now),
    });
    await app.register(organiserRoutes, {
      prefix: '/organiser/v1',
      stores,
      follows,
      organiserKey: options.organiserKey,
      // No device is known to the organiser key: a wrong key keeps its address out for the window.
      throttle: new SignInThrottle(
        { ...throttleLimits, lockoutMaxSeconds: throttleLimits.windowSeconds },
        now,
        windows,
        'organiser-key',
      ),
      now,
    });
  }
  await app.register(webAppRoutes, { appDir: options.appDir });
  return app;
}
