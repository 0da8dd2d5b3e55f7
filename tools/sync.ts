/**
 * The headless client: the app's own services on Node adapters. It signs in, lists the events,
 * chooses one, pulls it into a SQLite file and optionally polls for changes, printing one line per
 * step. Exit code 0 on success, 1 on a failure (with its reason), 2 on wrong arguments.
 */
import { parseArgs } from 'node:util';
import { mkdirSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { createApp, signInWithoutScreens, type App } from '../App/app/createApp';
import { API_VERSION, DEFAULT_EVENT_TITLE, DEFAULT_REQUEST_TIMEOUT_MS } from '../App/core/settings';
import { NO_RESULT } from '../App/core/result';
import { MemoryLogSink } from '../App/core/Log';
import { createHeadlessPlatform } from '../App/platform/node/nodePlatform';
import { NodeSqlDatabases } from '../App/platform/node/NodeSqlDatabases';
import type { RecordingDialogs } from '../App/platform/node/RecordingDialogs';
import type { SqlDatabaseLocation } from '../App/core/ports';
import { sameId } from '../App/services/ids';
import type { Event } from '../App/services/records';

/** The environment variable that may hold the password, so it need not stand in the shell history. */
export const PASSWORD_VARIABLE = 'COMPANION_PASSWORD';

const USAGE = `usage: npm run sync -- --server URL --user NAME [--password PASS] --db FILE [--event ID] [--polls N] [--poll-interval MS] [--verbose]
  the password may instead come from the environment variable ${PASSWORD_VARIABLE}`;

/**
 * The checked form of the arguments. runSync uses these values as they are, so a caller that
 * bypasses parseSyncArgs must supply a usable server address and database path itself.
 */
export interface SyncOptions {
  server: string;
  user: string;
  password: string;
  db: string;
  event?: string;
  polls: number;
  pollIntervalMs: number;
  verbose: boolean;
}

/**
 * main does not look at this class: exit code 2 comes from where the error is caught, so errors
 * thrown by parseArgs or by the URL constructor are reported the same way.
 */
class UsageError extends Error {}

/**
 * Reads no global state, so tests can pass their own arguments and environment. Strict parsing
 * makes parseArgs throw on an unknown option, before the checks below run.
 */
export function parseSyncArgs(argv: string[], env: Record<string, string | undefined>): SyncOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      server: { type: 'string' },
      user: { type: 'string' },
      password: { type: 'string' },
      db: { type: 'string' },
      event: { type: 'string' },
      polls: { type: 'string' },
      'poll-interval': { type: 'string' },
      verbose: { type: 'boolean' },
    },
    strict: true,
  });
  // The flag wins over the variable. Only a missing password is refused below, whereas an empty
  // server, user or database name counts as missing.
  const password = values.password ?? env[PASSWORD_VARIABLE];
  if (!values.server || !values.user || !values.db || password === undefined) {
    throw new UsageError('--server, --user, --db and a password are required');
  }
  const url = new URL(values.server);
  // URL.hostname keeps the brackets around an IPv6 address, hence '[::1]' in the list.
  if (url.protocol !== 'https:' && !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    throw new UsageError('--server must be an https address (plain http only for this machine)');
  }
  // Both defaults are given as text so that they pass through the same check as typed values: no
  // polls, and 30000 ms between polls.
  const polls = wholeNumber(values.polls ?? '0', '--polls');
  const pollIntervalMs = wholeNumber(values['poll-interval'] ?? '30000', '--poll-interval');
  return {
    server: url.href.endsWith('/') ? url.href : url.href + '/',
    user: values.user,
    password,
    db: resolve(values.db),
    event: values.event,
    polls,
    pollIntervalMs,
    verbose: values.verbose ?? false,
  };
}

function wholeNumber(text: string, flag: string): number {
  // Tested as text first because Number alone would accept more: '' would become 0, and '-1',
  // '1.5' and '1e3' would pass too.
  if (!/^\d+$/.test(text)) throw new UsageError(`${flag} takes a whole number, not ${JSON.stringify(text)}`);
  return Number(text);
}

/** The app's database name, kept in the file the user named. */
function singleFileLocation(file: string): SqlDatabaseLocation {
  // Creates missing parent folders, and does nothing when the folder is already there.
  mkdirSync(dirname(file), { recursive: true });
  const folder = new NodeSqlDatabases(dirname(file));
  return {
    // Neither function takes a name: whatever database is asked for, the file the user named is
    // opened or deleted.
    open: () => folder.open(basename(file)),
    delete: () => folder.delete(basename(file)),
  };
}

/**
 * Ends the run at the step that failed. Its message is what the user sees after 'sync: ', so it
 * has to make sense without a stack trace.
 */
class StepFailure extends Error {}

/** Runs the whole journey; every printed line goes through `say`. */
export async function runSync(options: SyncOptions, say: (line: string) => void): Promise<void> {
  const log = new MemoryLogSink();
  // `databases` comes after the spread so that it replaces the one from createHeadlessPlatform.
  // With `verbose` the memory sink is not handed over, so it stays empty and lastError finds
  // nothing.
  const platform = {
    ...createHeadlessPlatform({
      databaseFolder: dirname(options.db),
      requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
      log: options.verbose ? undefined : log,
    }),
    databases: singleFileLocation(options.db),
  };
  const app = createApp(platform, {
    baseAPI: { URL: options.server, VERSION: API_VERSION },
    eventTitle: DEFAULT_EVENT_TITLE,
    privacyPolicyUrl: options.server,
    crashReportAppId: '0'.repeat(32),
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  });
  // A function rather than a value, so that the log is searched at the moment of failure, for the
  // newest entry of level 'error'.
  const lastError = () => log.lines.filter((l) => l.level === 'error').at(-1);

  await signIn(app, platform.dialogs, options, say);
  const events = await listEvents(app, say);
  const event = chooseEvent(events, options.event);
  say(`chose event ${String(event.Id)}: ${String(event.Title ?? '')}`);
  // The choice is put on app.events before onEventSelected runs, since that call is given no
  // arguments.
  app.events.events = events;
  app.events.eventId = event.Id;
  app.events.event = event;
  await app.data.onEventSelected();
  // The outcome of the pull is read back from the database: without a stored tick the run ends
  // here, with the last logged error as the reason if there is one.
  const pulled = await storedTick(app);
  if (pulled === undefined) {
    const error = lastError();
    throw new StepFailure(
      `the full pull stored nothing${error ? `: ${error.text} ${describe(error.value)}` : ''}`,
    );
  }
  say(`full pull: ${await tableCounts(app)}; sync tick ${pulled}`);

  // The wait comes before each pull, and the next wait starts only when the pull and its report
  // are done, so polls never overlap. With `polls` at 0 the loop is skipped; with 2 polls at 30000
  // ms the second starts at least a minute after the full pull.
  for (let poll = 1; poll <= options.polls; poll += 1) {
    await new Promise((done) => setTimeout(done, options.pollIntervalMs));
    await app.sync.pullLatestData();
    say(`poll ${poll}: sync tick ${(await storedTick(app)) ?? 'none'}; ${await tableCounts(app)}`);
  }
  say(`database: ${options.db}`);
}

async function signIn(
  app: App,
  dialogs: RecordingDialogs,
  options: SyncOptions,
  say: (line: string) => void,
): Promise<void> {
  // No screens here: the client lists and chooses the event itself.
  const ctrl = signInWithoutScreens(app);
  ctrl.userName = options.user;
  ctrl.password = options.password;
  await ctrl.login();
  // login's return value is not used; the outcome is read from what it leaves behind. A recorded
  // alert counts as failure and supplies the message, its title followed by its text; with no
  // alert, a missing expiry time is reported as 'no token'.
  const alert = dialogs.alerts.at(-1);
  if (alert || app.auth.loginTimeExpires === undefined) {
    throw new StepFailure(`sign-in failed: ${alert ? `${alert.title} ${alert.text}` : 'no token'}`);
  }
  say(
    `signed in as ${options.user}; the sign-in expires at ${new Date(app.auth.loginTimeExpires).toISOString()}`,
  );
}

async function listEvents(app: App, say: (line: string) => void): Promise<Event[]> {
  const events = await app.data.getAllEvents();
  // NO_RESULT is a marker distinct from an empty list. An empty list passes here, is printed as
  // 'events: 0', and is then handled by chooseEvent.
  if (events === NO_RESULT) throw new StepFailure('the event list could not be fetched or read');
  say(`events: ${events.length}${events.map((e) => `; ${String(e.Id)} ${String(e.Title ?? '')}`).join('')}`);
  return events;
}

/**
 * An id that was asked for must be found, even when the user has just one event. Without an id,
 * exactly one event is accepted; none or several end the run, so the client never guesses.
 */
function chooseEvent(events: Event[], wanted: string | undefined): Event {
  if (wanted !== undefined) {
    const found = events.find((event) => sameId(event.Id, wanted));
    if (!found) throw new StepFailure(`no event ${wanted} among the events of this user`);
    return found;
  }
  if (events.length !== 1) {
    throw new StepFailure(`${events.length} events: name one with --event ID`);
  }
  return events[0];
}

/**
 * A failed read, an empty config table and a null tick all give undefined, so callers have one
 * case to handle. The tick is returned as text because it is only printed or tested for presence.
 */
async function storedTick(app: App): Promise<string | undefined> {
  const config = await app.sql.getConfigData();
  const tick = config.ok ? config.value[0]?.LastSyncTick : undefined;
  return tick === undefined || tick === null ? undefined : tick.toString();
}

async function tableCounts(app: App): Promise<string> {
  const { sql } = app;
  // Takes the pending read itself, so each line below stays one call. A failed read counts as 0,
  // which means a printed 0 does not prove that the table is empty.
  const count = async (read: Promise<{ ok: boolean; value?: unknown[] }>) => {
    const rows = await read;
    return rows.ok && Array.isArray(rows.value) ? rows.value.length : 0;
  };
  const parts = [
    `${await count(sql.getSessionData())} sessions`,
    `${await count(sql.getCommunityData())} community members`,
    `${await count(sql.getProfileData())} profile`,
    `${await count(sql.getUserSessionData())} schedule entries`,
    `${(await sql.getEventEvaluation()).length} event evaluations`,
    `${await count(sql.getSessionEvaluations())} session evaluations`,
  ];
  return parts.join(', ');
}

/**
 * Turns any logged value into text without throwing. Errors are handled first because
 * JSON.stringify would normally show them as '{}'; values it cannot serialise, such as circular
 * objects or bigints, fall back to String.
 */
function describe(value: unknown): string {
  if (value === undefined) return '';
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * Two separate try blocks give the two failure codes: anything thrown while parsing prints the
 * usage and returns 2, anything thrown while running returns 1.
 */
async function main(): Promise<number> {
  let options: SyncOptions;
  try {
    options = parseSyncArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`sync: ${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  try {
    await runSync(options, (line) => console.log(line));
    return 0;
  } catch (error) {
    console.error(`sync: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// Runs only when this module is the script Node was started with, so the tests can import it
// without starting a sync. Setting exitCode instead of calling process.exit lets pending output
// finish.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  process.exitCode = await main();
}
