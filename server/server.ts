/**
 * Starts the stand-in event server: `npm run server -- --port 8787 --db data/server.db`.
 * Flags: --host (default 127.0.0.1), --port (8787), --db (an SQLite file, data/server.db, or a
 * PostgreSQL address postgres://user@host/db that several instances share; DATABASE_URL when the
 * flag is not given), --reset (seed anew),
 * --app-dir (dist), --token-lifetime (seconds, default 72 hours), --synthetic SESSIONS,MEMBERS,
 * --log (request log on standard output), --trust-proxy ADDRESSES (the reverse proxies whose
 * X-Forwarded-For names the client), --request-timeout SECONDS (30), --idle-timeout SECONDS (72),
 * --max-connections N (4096), --max-connections-per-address N (1024; trusted proxies aside),
 * --connect-src ORIGINS (a data API elsewhere that the app may call), --follow-schedule EVENT_ID=URL
 * (a schedule to re-import from its live address; repeatable) and --follow-every SECONDS (300, the
 * time between its fetches).
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_TOKEN_LIFETIME_SECONDS, buildServer } from './app';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './connectionLimits';
import { isPostgresAddress } from './db';
import { DEFAULT_FOLLOW_EVERY_SECONDS, parseFollowedSchedule } from './import/follower';
import { loadOrCreateOrganiserKey, ORGANISER_KEY_VARIABLE } from './organiserKey';
import { withoutPassword } from './store/postgresEngine';
import { parseConnectSources } from './securityHeaders';
import { DEMO_USER, SOLO_USER } from './seed/demoConferences';
import { SYNTHETIC_EVENT_TITLE, SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME } from './seed/synthetic';
import { checkDatabaseFolder, checkPortFree, listenFailure, portNumber } from './startup';
import { parseTrustProxy } from './trustProxy';

/**
 * Relative, so it is resolved against the folder the command runs in.
 */
export const DEFAULT_DB_PATH = 'data/server.db';
export const DEFAULT_PORT = 8787;

/**
 * Accepts one to nine digits, so at most 999999999; signs, decimals, spaces and an empty text are
 * refused. The fallback is returned without being checked against least.
 */
function wholeNumber(text: string | undefined, name: string, fallback: number, least = 0): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < least)
    throw new Error(`--${name} must be a whole number of at least ${least}, not "${text}".`);
  return Number(text);
}

/**
 * Without the flag there is no synthetic event. The whole text must be two runs of digits around a
 * comma: "12,80" gives 12 sessions and 80 members, while "2000x20000" is refused.
 */
function syntheticSize(text: string | undefined): { sessions: number; members: number } | undefined {
  if (text === undefined) return undefined;
  const match = /^(\d+),(\d+)$/.exec(text);
  if (!match) throw new Error('--synthetic takes SESSIONS,MEMBERS, for example --synthetic 2000,20000.');
  return { sessions: Number(match[1]), members: Number(match[2]) };
}

/**
 * Works in a fixed order: read the flags, check them, then create the key, build the app and
 * listen. A new flag should be parsed among the checks, so that a bad value still stops the
 * command before it has written anything.
 */
async function main(): Promise<void> {
  // Strict parsing throws on an unknown flag, and main's catch prints that message. Numbers are
  // taken as strings so that the checks below can word their own refusals.
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string' },
      db: { type: 'string' },
      reset: { type: 'boolean', default: false },
      'app-dir': { type: 'string', default: 'dist' },
      'token-lifetime': { type: 'string' },
      synthetic: { type: 'string' },
      log: { type: 'boolean', default: false },
      'trust-proxy': { type: 'string' },
      'request-timeout': { type: 'string' },
      'idle-timeout': { type: 'string' },
      'max-connections': { type: 'string' },
      'max-connections-per-address': { type: 'string' },
      'connect-src': { type: 'string' },
      'follow-schedule': { type: 'string', multiple: true },
      'follow-every': { type: 'string' },
    },
    strict: true,
  });
  // An empty DATABASE_URL counts as not set because of the ||, whereas a --db flag that was given
  // wins whatever its value.
  const dbPath = values.db ?? (process.env.DATABASE_URL || DEFAULT_DB_PATH);
  const shared = isPostgresAddress(dbPath);
  // Has to be read before the app is built, because afterwards the file exists in either case. It
  // only decides the wording of the banner.
  const existed = !shared && existsSync(dbPath) && !values.reset;
  const port = portNumber(values.port, DEFAULT_PORT);
  const synthetic = syntheticSize(values.synthetic);
  const tokenLifetimeSeconds = wholeNumber(
    values['token-lifetime'],
    'token-lifetime',
    DEFAULT_TOKEN_LIFETIME_SECONDS,
    1,
  );
  const defaults = DEFAULT_CONNECTION_LIMITS;
  // Flags are in seconds and the limits in milliseconds: a default of 30000 is offered as 30 and
  // comes back as 30000, and --request-timeout 5 becomes 5000.
  const seconds = (name: 'request-timeout' | 'idle-timeout', fallbackMs: number) =>
    wholeNumber(values[name], name, fallbackMs / 1000, 1) * 1000;
  const requestTimeoutMs = seconds('request-timeout', defaults.requestTimeoutMs);
  // The time for headers is lowered along with a short request timeout, so that waiting for
  // headers never outlasts the limit for the whole request.
  const connectionLimits: ConnectionLimits = {
    headersTimeoutMs: Math.min(defaults.headersTimeoutMs, requestTimeoutMs),
    requestTimeoutMs,
    idleTimeoutMs: seconds('idle-timeout', defaults.idleTimeoutMs),
    maxConnections: wholeNumber(values['max-connections'], 'max-connections', defaults.maxConnections, 1),
    maxConnectionsPerAddress: wholeNumber(
      values['max-connections-per-address'],
      'max-connections-per-address',
      defaults.maxConnectionsPerAddress,
      1,
    ),
  };
  const trustProxy = parseTrustProxy(values['trust-proxy']);
  const connectSources = parseConnectSources(values['connect-src']);
  const followSchedules = (values['follow-schedule'] ?? []).map(parseFollowedSchedule);
  // At least 10 seconds between fetches, so a small value can't flood the schedule's address with
  // requests.
  const followEveryMs =
    wholeNumber(values['follow-every'], 'follow-every', DEFAULT_FOLLOW_EVERY_SECONDS, 10) * 1000;
  // Nothing is written before here: a refusal leaves no files behind.
  if (!shared) checkDatabaseFolder(dbPath);
  // A key made by each instance for itself would differ from the others' keys, so a shared
  // database has to be given one. A value of only spaces counts as missing.
  if (shared && !process.env[ORGANISER_KEY_VARIABLE]?.trim())
    throw new Error(
      `With a PostgreSQL database every instance needs the same organiser key: set ${ORGANISER_KEY_VARIABLE}.`,
    );
  // Comes before the key is loaded or created, so a port in use leaves no key file behind.
  await checkPortFree(values.host, port);
  const organiser = loadOrCreateOrganiserKey(dbPath, process.env);
  const app = await buildServer({
    dbPath,
    appDir: values['app-dir'],
    tokenLifetimeSeconds,
    reset: values.reset,
    synthetic,
    logger: values.log,
    organiserKey: organiser.key,
    trustProxy,
    connectionLimits,
    connectSources,
    followSchedules,
    followEveryMs,
  });
  // Closing the app first lets it finish before the process exits. As each handler runs once, a
  // second signal of the same kind gets the platform's default and ends a close that hangs.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
  // Listening can still fail, for example if another program took the port after the check above.
  // The app is closed before the error goes on, as it has been built by then.
  const address = await app.listen({ port, host: values.host }).catch(async (error: unknown) => {
    await app.close();
    throw listenFailure(error, values.host, port);
  });
  const url = `${address}/`;
  // The command's test matches these lines word for word and treats the organiser key line as the
  // sign that the server is up, so that line has to stay last.
  console.log(
    [
      `Conference server at ${url}`,
      shared
        ? `  Database:      ${withoutPassword(dbPath)} (PostgreSQL, shared by every instance on it)`
        : `  Database:      ${dbPath} (${existed ? 'existing data kept' : 'new, seeded with the demo conferences'})`,
      `  Demo sign-ins: ${DEMO_USER.userName} / ${DEMO_USER.password} (both conferences)`,
      `                 ${SOLO_USER.userName} / ${SOLO_USER.password} (one conference)`,
      ...(synthetic
        ? [
            `  Synthetic:     ${SYNTHETIC_USER_NAME} / ${SYNTHETIC_PASSWORD} ` +
              `(${SYNTHETIC_EVENT_TITLE}: ${synthetic.sessions} sessions, ${synthetic.members} members)`,
          ]
        : []),
      `  Token:         POST ${url}auth/token    Data API: ${url}api/v1/`,
      ...followSchedules.map(
        (followed) =>
          `  Following:     event ${followed.eventId} from ${followed.url}, every ${followEveryMs / 1000} s`,
      ),
      `  Organiser key: from ${organiser.source} (npm run organiser reads it there)`,
    ].join('\n'),
  );
}

// Prints just the message, without a stack, so a refusal stays a single line on standard error.
// The explicit exit gives status 1 even if something still keeps the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
