/**
 * The organiser command: changes the data of a running stand-in server through its organiser
 * routes, so every change is recorded for the Updates resource and running apps pick it up with
 * their next poll. `npm run organiser -- help` lists the commands.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { readOrganiserKey, ORGANISER_KEY_VARIABLE } from './organiserKey';
import { buildConference } from './seed/conferenceBuilder';
import { DESERT_CODE_SUMMIT } from './seed/demoConferences';

const DEFAULT_SERVER = 'http://127.0.0.1:8787';
const DEFAULT_DB_PATH = 'data/server.db';

const USAGE = `Usage: npm run organiser -- <command> [flags]

Commands:
  list-events                                   events with their numbers of sessions and members
  add-organiser  --user NAME                    make an organiser account for the console (/console/); the
                                                password (at least 12 characters) is read from standard input
  list-sessions  --event ID                     the event's sessions
  list-members   --event ID                     the event's community members
  import         --file EVENT.json [--allow-duplicate]
                                                import a whole event (format: README.md, "Import format");
                                                one with the Title and StartDate of an existing event is
                                                refused unless --allow-duplicate
  import-schedule --file SCHEDULE                import a conference's schedule XML or JSON (README.md,
                                                "Importing a planning tool's schedule"); the same
                                                conference imported again is updated in place
  example        --file EVENT.json              write the first demo conference as an import file
  add-session    --event ID (--json '{...}' | --file SESSION.json)
  update-session --event ID --id ID (--json '{...}' | --file SESSION.json)   changes only the given fields
  delete-session --event ID --id ID
  add-member     --event ID (--json '{...}' | --file MEMBER.json)
  update-member  --event ID --id ID (--json '{...}' | --file MEMBER.json)
  delete-member  --event ID --id ID

Flags:
  --server URL   the running server (default ${DEFAULT_SERVER})
  --db PATH      the server's database, beside which its organiser key is kept (default ${DEFAULT_DB_PATH});
                 the ${ORGANISER_KEY_VARIABLE} setting takes precedence`;

/**
 * The flags as parseArgs returns them in main. server, db and allow-duplicate have defaults there
 * and are always set; the others are undefined when not given, and each command checks the ones it
 * needs.
 */
interface Flags {
  server: string;
  db: string;
  'allow-duplicate': boolean;
  event?: string;
  id?: string;
  user?: string;
  json?: string;
  file?: string;
}

/**
 * Marks a mistake in the command line or its input; main prints the usage after such a message and
 * not after other errors.
 */
class UsageError extends Error {}

/**
 * Returns the flag's value or stops the command. event and id go into the URL path as they are, so
 * only digits without a leading zero pass: 12 does, while 0, 007, -1 and 1.5 are refused. A file
 * path is only checked for being given.
 */
function required(flags: Flags, name: 'event' | 'id' | 'file'): string {
  const value = flags[name];
  if (value === undefined) throw new UsageError(`This command needs --${name}.`);
  if (name !== 'file' && !/^[1-9]\d*$/.test(value))
    throw new UsageError(`--${name} must be a positive whole number.`);
  return value;
}

/** The JSON document of --json or --file. */
function document(flags: Flags): unknown {
  // --json wins when both are given, even as an empty string, which then fails as invalid JSON.
  // The file is read outside the try, so an unreadable file is reported by its own error and
  // without the usage.
  const text = flags.json ?? (flags.file === undefined ? undefined : readFileSync(flags.file, 'utf8'));
  if (text === undefined) throw new UsageError("This command needs --json '{...}' or --file PATH.");
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new UsageError(`The JSON is not valid: ${(error as Error).message}`);
  }
}

/** A refusal the server explains itself: said as its one line, without the usage. */
class Refusal extends Error {}

interface ScheduleImportAnswer {
  EventId: number;
  Created: boolean;
  Sessions: { Inserted: number; Updated: number; Deleted: number; Unchanged: number };
  Members: { Inserted: number; Updated: number; Deleted: number };
  Notes: string[];
}

/**
 * For a created event only the inserted counts are printed, as there is no earlier state to
 * compare with. An update shows all counts, such as sessions 0 new, 1 changed, 0 deleted, 0
 * unchanged.
 */
function printScheduleImport(answer: unknown): void {
  const { EventId, Created, Sessions, Members, Notes } = answer as ScheduleImportAnswer;
  console.log(
    Created
      ? `Imported as event ${EventId}: ${Sessions.Inserted} sessions, ${Members.Inserted} speakers.`
      : `Updated event ${EventId}: sessions ${Sessions.Inserted} new, ${Sessions.Updated} changed, ` +
          `${Sessions.Deleted} deleted, ${Sessions.Unchanged} unchanged; speakers ${Members.Inserted} new, ` +
          `${Members.Updated} changed, ${Members.Deleted} deleted.`,
  );
  for (const note of Notes) console.log(`Note: ${note}`);
}

/** Sends a file as it is (a schedule file, which the server reads itself). */
async function callWithText(flags: Flags, path: string, text: string): Promise<unknown> {
  return call(flags, 'POST', path, text);
}

/**
 * Sends one request with the organiser key and returns the parsed answer, or undefined for an
 * empty one. The body's type decides its encoding: strings go as plain text, other values as JSON,
 * and undefined as no body and no content type. Failures are thrown, so callers print only the
 * answers of successful requests.
 */
async function call(flags: Flags, method: string, path: string, body?: unknown): Promise<unknown> {
  const key = readOrganiserKey(flags.db, process.env);
  if (!key) {
    throw new UsageError(
      `No organiser key: set ${ORGANISER_KEY_VARIABLE}, or pass --db with the database of the running server.`,
    );
  }
  // new URL drops whatever follows the last slash of its base: a server given with the path /app
  // would lose app, while /app/ keeps it and leads to /app/organiser/v1/events. The added slash
  // lets --server be given in either form.
  const url = new URL(`organiser/v1/${path}`, flags.server.endsWith('/') ? flags.server : flags.server + '/');
  const response = await fetch(url, {
    method,
    headers: {
      'x-organiser-key': key,
      ...(body === undefined
        ? {}
        : { 'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json' }),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  }).catch((error: unknown) => {
    throw new Error(
      `Cannot reach the server at ${flags.server}: is it running? (${(error as Error).message})`,
    );
  });
  const text = await response.text();
  // An empty body must be caught first, because JSON.parse throws on an empty string.
  const answer: unknown = text === '' ? undefined : JSON.parse(text);
  if (!response.ok) {
    const message = (answer as { Message?: string } | undefined)?.Message ?? response.statusText;
    // A schedule file's refusal names its place in the file: that line is all there is to say.
    if ((answer as { Place?: string } | undefined)?.Place !== undefined) throw new Refusal(message);
    throw new Error(`The server refused (${response.status}): ${message}`);
  }
  return answer;
}

interface SessionRecord {
  Id: number;
  Code: string;
  Title: string;
  TimeSlot: { StartTime: { EventTime: string } } | null;
  Room: { Name: string } | null;
}

interface MemberRecord {
  Id: number;
  FirstName: string;
  LastName: string;
  Company: string;
  Roles: string[];
}

function printSessions(sessions: SessionRecord[]): void {
  for (const session of sessions) {
    // Turns a time such as 2027-03-10T17:30:00 with its offset into 2027-03-10 17:30. The text for
    // a missing slot is padded to the same 16 characters, so the columns after it stay aligned.
    const start = session.TimeSlot?.StartTime.EventTime.replace('T', ' ').slice(0, 16) ?? 'no time slot    ';
    console.log(
      `${String(session.Id).padStart(6)}  ${session.Code.padEnd(8)} ${start}  ${(session.Room?.Name ?? '').padEnd(12)} ${session.Title}`,
    );
  }
}

function printMembers(members: MemberRecord[]): void {
  for (const member of members) {
    // Drops empty name parts before joining, so a member with one name gets no stray space. padEnd
    // only fills up and never cuts, so a longer name moves the columns after it.
    console.log(
      `${String(member.Id).padStart(6)}  ${[member.FirstName, member.LastName]
        .filter((name) => name !== '')
        .join(' ')
        .padEnd(28)} ${member.Company.padEnd(24)} ${member.Roles.join(', ')}`,
    );
  }
}

/** Answers of changes as JSON, so scripts can read them: {"Id":5}. */
function printJson(answer: unknown): void {
  console.log(JSON.stringify(answer));
}

/**
 * The new organiser's password, from standard input (its first line), so that it shows neither in
 * the shell's history nor in the list of running processes.
 */
async function passwordFromInput(): Promise<string> {
  // The prompt goes to stderr to keep stdout for the JSON answer, and is left out when input is
  // piped.
  if (process.stdin.isTTY) process.stderr.write('Password for the new organiser (at least 12 characters): ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer);
    // A terminal stays open after Enter, so reading stops at the first line break; piped input is
    // read to its end.
    if (process.stdin.isTTY && String(chunk).includes('\n')) break;
  }
  // Chunks are joined before decoding, since a character of several bytes can be split between two
  // of them.
  const password = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  if (!password) throw new UsageError('Give the password on standard input.');
  return password;
}

async function run(command: string | undefined, flags: Flags): Promise<void> {
  // These are functions and not values, so that --event and --id are demanded only by the commands
  // that use them.
  const event = () => required(flags, 'event');
  const record = (kind: 'sessions' | 'members') => `events/${event()}/${kind}/${required(flags, 'id')}`;
  switch (command) {
    case 'list-events':
      return console.table(await call(flags, 'GET', 'events'));
    case 'list-sessions':
      return printSessions((await call(flags, 'GET', `events/${event()}/sessions`)) as SessionRecord[]);
    case 'list-members':
      return printMembers((await call(flags, 'GET', `events/${event()}/members`)) as MemberRecord[]);
    case 'add-organiser': {
      // Checked first, so that nobody types a password for a command that cannot go on.
      if (flags.user === undefined) throw new UsageError('This command needs --user.');
      const password = await passwordFromInput();
      return printJson(await call(flags, 'POST', 'organisers', { UserName: flags.user, Password: password }));
    }
    case 'import': {
      // document alone would also accept --json without a file, which this command does not.
      required(flags, 'file');
      const query = flags['allow-duplicate'] ? '?allowDuplicate=true' : '';
      return printJson(await call(flags, 'POST', `events${query}`, document(flags)));
    }
    case 'import-schedule':
      return printScheduleImport(
        await callWithText(flags, 'schedule-imports', readFileSync(required(flags, 'file'), 'utf8')),
      );
    case 'example':
      writeFileSync(
        required(flags, 'file'),
        JSON.stringify(buildConference(DESERT_CODE_SUMMIT), null, 2) + '\n',
      );
      return console.log(
        `Wrote ${flags.file}: edit it, then run: npm run organiser -- import --file ${flags.file}`,
      );
    case 'add-session':
      // The arguments are evaluated before call runs, so a missing flag or bad JSON stops the
      // command before anything is sent.
      return printJson(await call(flags, 'POST', `events/${event()}/sessions`, document(flags)));
    case 'update-session':
      return printJson(await call(flags, 'PATCH', record('sessions'), document(flags)));
    case 'delete-session':
      return printJson(await call(flags, 'DELETE', record('sessions')));
    case 'add-member':
      return printJson(await call(flags, 'POST', `events/${event()}/members`, document(flags)));
    case 'update-member':
      return printJson(await call(flags, 'PATCH', record('members'), document(flags)));
    case 'delete-member':
      return printJson(await call(flags, 'DELETE', record('members')));
    // No command at all counts as a request for help: usage on stdout and exit code 0.
    case undefined:
    case 'help':
      return console.log(USAGE);
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

async function main(): Promise<void> {
  // strict makes parseArgs throw on an unknown flag or a missing value. That error is not a
  // UsageError, so its message is printed without the usage.
  const { values, positionals } = parseArgs({
    options: {
      server: { type: 'string', default: DEFAULT_SERVER },
      db: { type: 'string', default: DEFAULT_DB_PATH },
      event: { type: 'string' },
      id: { type: 'string' },
      user: { type: 'string' },
      json: { type: 'string' },
      file: { type: 'string' },
      'allow-duplicate': { type: 'boolean', default: false },
    },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length > 1) throw new UsageError(`One command at a time, not "${positionals.join(' ')}".`);
  await run(positionals[0], values);
}

// Errors thrown anywhere in main end here: a message on stderr, the usage after a UsageError, and
// exit code 1, which scripts can test.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  if (error instanceof UsageError) console.error(`\n${USAGE}`);
  process.exit(1);
});
