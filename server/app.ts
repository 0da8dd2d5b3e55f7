import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from './db';
import { apiRoutes } from './routes/api/index';
import { organiserRoutes } from './routes/organiser';
import { answerError } from './routes/replies';
import { addSecurityHeaders } from './securityHeaders';
import { webAppRoutes } from './routes/webApp';
import { tokenRoutes } from './routes/token';
import { seedDemo, seedSynthetic } from './seed/seed';
import { PasswordVerifier } from './security/passwords';
import { DEFAULT_THROTTLE_LIMITS, SignInThrottle, type ThrottleLimits } from './security/throttle';
import { createStores } from './store/stores';

/** A conference lasts about three days, and a sign-in should carry an attendee through it. */
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 72 * 60 * 60;
/** Attendees' requests are small; only an organiser's import of a whole event is larger. */
const API_BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  /** The SQLite file; created and seeded with the demo conferences when absent. */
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
  /** Failed sign-ins allowed per user name and per client address in one window. */
  signInThrottle?: ThrottleLimits;
  /** Origins besides the server's own that the app may send requests to (a data API elsewhere). */
  connectSources?: string[];
  /** Milliseconds since 1970; tests pass a fake clock to exercise token expiry and throttling. */
  now?: () => number;
}

/** Builds the stand-in event server (not yet listening): token endpoint, data API, organiser routes, app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const { db, isNew } = openDatabase(options.dbPath, options.reset ?? false);
  const stores = createStores(db, now);
  try {
    if (isNew) await seedDemo(stores, now());
    if (options.synthetic) await seedSynthetic(stores, options.synthetic);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ? (options.logStream ? { stream: options.logStream } : true) : false,
    bodyLimit: API_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // A path the router cannot decode is refused before any route runs; it too answers with a Message.
    frameworkErrors: (error, request, reply) => answerError(error, request, reply),
  });
  app.setErrorHandler(answerError);
  addSecurityHeaders(app, options.connectSources);
  app.addHook('onClose', async () => {
    db.close();
  });
  app.setNotFoundHandler(async (request, reply) =>
    reply
      .code(404)
      .send({ Message: `There is no resource at ${request.method} ${request.url.split('?')[0]}.` }),
  );

  await app.register(tokenRoutes, {
    accounts: stores.accounts,
    passwords: new PasswordVerifier(),
    throttle: new SignInThrottle(options.signInThrottle ?? DEFAULT_THROTTLE_LIMITS, now),
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS,
    now,
  });
  await app.register(apiRoutes, { prefix: '/api/v1', stores, now });
  if (options.organiserKey) {
    await app.register(organiserRoutes, {
      prefix: '/organiser/v1',
      stores,
      organiserKey: options.organiserKey,
    });
  }
  await app.register(webAppRoutes, { appDir: options.appDir });
  return app;
}
