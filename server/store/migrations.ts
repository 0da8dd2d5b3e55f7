/**
 * The database's schema as numbered steps, the same steps for both engines (each written in its
 * engine's words). A database records the last step it has taken in meta.schema_version; at start
 * the server takes the steps after it, each in one transaction. A database from a newer server (a
 * step this one does not know) is refused, never changed.
 */
import type { SqlEngine } from './sqlEngine';

/**
 * Brings a database from whatever step it has reached up to the newest one, and can clear the
 * server's tables for a rebuild. `migrate` does its work inside one transaction: it reads the
 * recorded version, runs the SQL of each step above it in list order, and records the step's
 * number after each. A database without the meta table, or without a version in it, counts as
 * version 0 and so takes all the steps. The list of steps is the one source for everything else
 * here: the latest version is read from its last element, and the tables to drop are found in its
 * PostgreSQL texts.
 */
export interface Migration {
  /**
   * Counts up from 1 without gaps, in list order; the tests hold the list to that. Databases store
   * this number, so renumbering a step they have already taken would make `migrate` skip a step or
   * run one twice.
   */
  version: number;
  /** What the step adds, for the log and the tests. */
  what: string;
  /**
   * A whole script of statements, run in one `exec` without parameters. It makes the same tables
   * and columns as the PostgreSQL text in SQLite's own terms: AUTOINCREMENT for identity columns,
   * BLOB for BYTEA, and COLLATE NOCASE where PostgreSQL needs a unique index on lower(user_name).
   */
  sqlite: string;
  /**
   * Ticks and times in milliseconds are BIGINT here, because PostgreSQL's INTEGER ends at
   * 2,147,483,647 while SQLite's holds 64 bits. `dropServerTables` also reads this text: a table
   * must be introduced by CREATE TABLE in capitals, with an unquoted name, or a reset leaves it
   * behind.
   */
  postgres: string;
}

/** Step 3 reads the same in both engines. */
const SCHEDULE_TABLES = `
-- Events imported from a schedule file: a re-import of the same conference is found by its acronym,
-- its talks by their guids and its persons by what the file knows them by.
CREATE TABLE schedule_conferences (
  event_id INTEGER PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
  acronym TEXT NOT NULL UNIQUE
);

CREATE TABLE schedule_talks (
  session_id INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  guid TEXT NOT NULL,
  UNIQUE (event_id, guid)
);

CREATE TABLE schedule_persons (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  guid TEXT,
  code TEXT,
  source_id TEXT,
  name TEXT NOT NULL
);
CREATE INDEX schedule_persons_by_event ON schedule_persons(event_id);

CREATE TABLE room_capacities (
  room_id INTEGER PRIMARY KEY REFERENCES rooms(id) ON DELETE CASCADE,
  capacity INTEGER NOT NULL
);
`;

/**
 * Order matters, as later steps build on earlier ones: step 2 refers to accounts, step 3 to
 * events, sessions, members and rooms, and step 4 reads the change log. A database never repeats a
 * step it has recorded, so an edit to an old step reaches new databases only; a change for
 * existing ones needs a new step at the end. Step 1 says IF NOT EXISTS and passes over tables
 * already there, while the later steps fail if their tables exist. Step 4 must leave exactly one
 * clock row, since `ChangeLog.nextTick` only updates it: logged ticks 5 and 9 start it at 9, an
 * empty log at 0.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    what: 'accounts, tokens, the programmes, schedules, evaluations and the change log',
    sqlite: `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash BLOB PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  location TEXT NOT NULL,
  utc_offset TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  has_evaluation_started INTEGER NOT NULL,
  info_address TEXT NOT NULL,
  info_map TEXT NOT NULL,
  info_faq TEXT NOT NULL,
  info_contact TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS rooms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  UNIQUE (event_id, name)
);

CREATE TABLE IF NOT EXISTS tracks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  UNIQUE (event_id, name)
);

CREATE TABLE IF NOT EXISTS session_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  UNIQUE (event_id, name)
);

CREATE TABLE IF NOT EXISTS time_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  UNIQUE (event_id, start_time, end_time)
);

CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  title TEXT NOT NULL,
  company TEXT NOT NULL,
  email TEXT NOT NULL,
  photo_link TEXT NOT NULL,
  biography TEXT NOT NULL,
  interests TEXT NOT NULL,
  roles TEXT NOT NULL,
  date_first_logged_in TEXT,
  last_updated TEXT NOT NULL,
  UNIQUE (event_id, account_id)
);
CREATE INDEX IF NOT EXISTS members_by_event ON members(event_id);
CREATE INDEX IF NOT EXISTS members_by_account ON members(account_id);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  mandatory INTEGER NOT NULL,
  enabled INTEGER NOT NULL,
  visible_in_listing INTEGER NOT NULL,
  time_slot_id INTEGER REFERENCES time_slots(id),
  room_id INTEGER REFERENCES rooms(id),
  track_id INTEGER REFERENCES tracks(id),
  session_type_id INTEGER REFERENCES session_types(id),
  last_modified TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_event ON sessions(event_id);

CREATE TABLE IF NOT EXISTS session_speakers (
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (session_id, member_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS speakers_by_member ON session_speakers(member_id);

CREATE TABLE IF NOT EXISTS user_sessions (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  added_at TEXT NOT NULL,
  PRIMARY KEY (member_id, session_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS user_sessions_by_session ON user_sessions(session_id);

CREATE TABLE IF NOT EXISTS evaluations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  session_id INTEGER REFERENCES sessions(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);
-- One questionnaire per session, and one for the event as a whole.
CREATE UNIQUE INDEX IF NOT EXISTS one_evaluation_per_session ON evaluations(session_id) WHERE session_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS one_event_evaluation ON evaluations(event_id) WHERE session_id IS NULL;

CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question_text TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('RadioList', 'DropDown', 'MultiSelect', 'PlainText', 'MultilineText')),
  options TEXT NOT NULL,
  required INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS questions_by_evaluation ON questions(evaluation_id);

CREATE TABLE IF NOT EXISTS evaluation_submissions (
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  date_complete TEXT NOT NULL,
  PRIMARY KEY (evaluation_id, member_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS evaluation_responses (
  evaluation_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  response TEXT NOT NULL,
  PRIMARY KEY (evaluation_id, member_id, question_id),
  FOREIGN KEY (evaluation_id, member_id) REFERENCES evaluation_submissions(evaluation_id, member_id) ON DELETE CASCADE
) WITHOUT ROWID;

-- Every insert, update and delete of a session or a community member, with its sync tick.
CREATE TABLE IF NOT EXISTS changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL,
  record_kind TEXT NOT NULL CHECK (record_kind IN ('Session', 'User')),
  record_id INTEGER NOT NULL,
  operation TEXT NOT NULL CHECK (operation IN ('I', 'U', 'D')),
  tick INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS changes_by_event_tick ON changes(event_id, tick);
`,
    postgres: `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
-- User names are compared without regard to letter case, as SQLite's NOCASE does.
CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_name ON accounts (lower(user_name));

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash BYTEA PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS events (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  location TEXT NOT NULL,
  utc_offset TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  has_evaluation_started INTEGER NOT NULL,
  info_address TEXT NOT NULL,
  info_map TEXT NOT NULL,
  info_faq TEXT NOT NULL,
  info_contact TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS rooms (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  UNIQUE (event_id, name)
);

CREATE TABLE IF NOT EXISTS tracks (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  UNIQUE (event_id, name)
);

CREATE TABLE IF NOT EXISTS session_types (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  UNIQUE (event_id, name)
);

CREATE TABLE IF NOT EXISTS time_slots (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  UNIQUE (event_id, start_time, end_time)
);

CREATE TABLE IF NOT EXISTS members (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  title TEXT NOT NULL,
  company TEXT NOT NULL,
  email TEXT NOT NULL,
  photo_link TEXT NOT NULL,
  biography TEXT NOT NULL,
  interests TEXT NOT NULL,
  roles TEXT NOT NULL,
  date_first_logged_in TEXT,
  last_updated TEXT NOT NULL,
  UNIQUE (event_id, account_id)
);
CREATE INDEX IF NOT EXISTS members_by_event ON members(event_id);
CREATE INDEX IF NOT EXISTS members_by_account ON members(account_id);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  mandatory INTEGER NOT NULL,
  enabled INTEGER NOT NULL,
  visible_in_listing INTEGER NOT NULL,
  time_slot_id INTEGER REFERENCES time_slots(id),
  room_id INTEGER REFERENCES rooms(id),
  track_id INTEGER REFERENCES tracks(id),
  session_type_id INTEGER REFERENCES session_types(id),
  last_modified TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_event ON sessions(event_id);

CREATE TABLE IF NOT EXISTS session_speakers (
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (session_id, member_id)
);
CREATE INDEX IF NOT EXISTS speakers_by_member ON session_speakers(member_id);

CREATE TABLE IF NOT EXISTS user_sessions (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  added_at TEXT NOT NULL,
  PRIMARY KEY (member_id, session_id)
);
CREATE INDEX IF NOT EXISTS user_sessions_by_session ON user_sessions(session_id);

CREATE TABLE IF NOT EXISTS evaluations (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  session_id INTEGER REFERENCES sessions(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);
-- One questionnaire per session, and one for the event as a whole.
CREATE UNIQUE INDEX IF NOT EXISTS one_evaluation_per_session ON evaluations(session_id) WHERE session_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS one_event_evaluation ON evaluations(event_id) WHERE session_id IS NULL;

CREATE TABLE IF NOT EXISTS questions (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question_text TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('RadioList', 'DropDown', 'MultiSelect', 'PlainText', 'MultilineText')),
  options TEXT NOT NULL,
  required INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS questions_by_evaluation ON questions(evaluation_id);

CREATE TABLE IF NOT EXISTS evaluation_submissions (
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  date_complete TEXT NOT NULL,
  PRIMARY KEY (evaluation_id, member_id)
);

CREATE TABLE IF NOT EXISTS evaluation_responses (
  evaluation_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  response TEXT NOT NULL,
  PRIMARY KEY (evaluation_id, member_id, question_id),
  FOREIGN KEY (evaluation_id, member_id) REFERENCES evaluation_submissions(evaluation_id, member_id) ON DELETE CASCADE
);

-- Every insert, update and delete of a session or a community member, with its sync tick.
CREATE TABLE IF NOT EXISTS changes (
  seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  event_id INTEGER NOT NULL,
  record_kind TEXT NOT NULL CHECK (record_kind IN ('Session', 'User')),
  record_id INTEGER NOT NULL,
  operation TEXT NOT NULL CHECK (operation IN ('I', 'U', 'D')),
  tick BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS changes_by_event_tick ON changes(event_id, tick);
`,
  },
  {
    version: 2,
    what: "organisers' accounts and tokens, and attendees' first sign-ins",
    sqlite: `
-- An attendee account's first sign-in, so the console can tell how many attendees use the app.
CREATE TABLE account_sign_ins (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  first_signed_in_at INTEGER NOT NULL
);

-- Organisers sign in to the console with accounts and tokens of their own, which the data API never takes.
CREATE TABLE organisers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL
);

CREATE TABLE organiser_tokens (
  token_hash BLOB PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES organisers(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
`,
    postgres: `
CREATE TABLE account_sign_ins (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  first_signed_in_at BIGINT NOT NULL
);

CREATE TABLE organisers (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE UNIQUE INDEX organisers_by_name ON organisers (lower(user_name));

CREATE TABLE organiser_tokens (
  token_hash BYTEA PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES organisers(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
`,
  },
  {
    version: 3,
    what: 'what schedule files know their conferences, talks and persons by, and room capacities',
    sqlite: SCHEDULE_TABLES,
    postgres: SCHEDULE_TABLES,
  },
  {
    version: 4,
    what: 'the tick clock, and the sign-in counting windows that instances share',
    sqlite: `
CREATE TABLE tick_clock (id INTEGER PRIMARY KEY CHECK (id = 1), last_tick INTEGER NOT NULL);
INSERT INTO tick_clock (id, last_tick) SELECT 1, coalesce(max(tick), 0) FROM changes;
CREATE TABLE sign_in_windows (
  counter TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  at INTEGER NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (counter, key)
) WITHOUT ROWID;
CREATE INDEX sign_in_windows_by_time ON sign_in_windows(at);
`,
    postgres: `
-- The last sync tick handed out. Its one row is locked from a change's tick until its commit, so
-- ticks are handed out in commit order whatever the instances' clocks.
CREATE TABLE tick_clock (id INTEGER PRIMARY KEY CHECK (id = 1), last_tick BIGINT NOT NULL);
INSERT INTO tick_clock (id, last_tick) SELECT 1, coalesce(max(tick), 0) FROM changes;
CREATE TABLE sign_in_windows (
  counter TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  -- When a fixed window ends, or when a sliding one was last counted (milliseconds since 1970).
  at BIGINT NOT NULL,
  last BIGINT NOT NULL,
  PRIMARY KEY (counter, key)
);
CREATE INDEX sign_in_windows_by_time ON sign_in_windows(at);
`,
  },
];

/**
 * Holds only while the list ascends, as the last element is taken to be the highest. It is 4 with
 * the steps above and grows by itself when one is appended. It serves both as the default goal of
 * `migrate` and as the limit above which a database is refused.
 */
export const LATEST_SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Instances of one PostgreSQL database that start together take the steps one after another. */
const MIGRATION_LOCK = 2026_0026;

/**
 * Looks in the engine's catalogue instead of trying a SELECT on meta. On an empty database that
 * SELECT would fail, and in PostgreSQL a failed statement makes the rest of the transaction
 * unusable, which here is the one `migrate` is about to run its steps in.
 */
async function hasMetaTable(engine: SqlEngine): Promise<boolean> {
  // SQLite lists its tables in sqlite_master. In PostgreSQL the search is limited to
  // current_schema(), which is where the unqualified CREATE TABLE statements of the steps put
  // their tables, so a meta table that some other schema of the same database holds is not
  // mistaken for this one.
  const found =
    engine.kind === 'sqlite'
      ? await engine.value("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
      : await engine.value(
          "SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'meta'",
        );
  // Both queries select the constant 1, so only the presence of a row counts: a match gives a
  // value, no match gives undefined.
  return found !== undefined;
}

/**
 * Drops the server's own tables (those its steps make) from a PostgreSQL database (`--reset`),
 * leaving anything else the database holds. An SQLite file is removed as a whole instead.
 */
export async function dropServerTables(engine: SqlEngine): Promise<void> {
  // The optional group skips IF NOT EXISTS without capturing it, so "CREATE TABLE IF NOT EXISTS
  // rooms (" gives "rooms" and "CREATE TABLE tick_clock (" gives "tick_clock". CREATE INDEX lines
  // do not match. The g flag is required: `matchAll` throws a TypeError without it.
  const made = /CREATE TABLE (?:IF NOT EXISTS )?(\w+)/g;
  // Collects the names over all steps, so a table added by a new step is dropped without a change
  // here. The set keeps a name once even if two steps should create it. meta is among them, so
  // after the drop `schemaVersion` answers 0 and the next `migrate` starts again at step 1.
  const tables = [
    ...new Set(MIGRATIONS.flatMap((step) => [...step.postgres.matchAll(made)].map((found) => found[1]))),
  ];
  // IF EXISTS covers a database that stopped at an earlier step: one at version 2 has no
  // tick_clock or room_capacities. CASCADE lets the drop go through when something outside the
  // list depends on these tables; a foreign key from another table, for instance, is removed while
  // that table stays. Table names cannot be bound as parameters, so they are joined into the text;
  // they come from the constants above, not from input. SQLite does not accept this form of DROP
  // TABLE.
  await engine.exec(`DROP TABLE IF EXISTS ${tables.join(', ')} CASCADE`);
}

/** The last step the database has taken; 0 for an empty database. */
export async function schemaVersion(engine: SqlEngine): Promise<number> {
  // Has to come before the query on meta, which exists only once step 1 has run.
  if (!(await hasMetaTable(engine))) return 0;
  // The value column is TEXT, so the version comes back as a string such as "3" and is converted
  // below.
  const text = await engine.value<string>("SELECT value FROM meta WHERE key = 'schema_version'");
  // A meta table without this row also counts as 0; step 1 then runs over the existing tables,
  // which its IF NOT EXISTS allows. Text that is not a number becomes NaN, which is passed on as
  // it is and refused by `migrate`.
  return text === undefined ? 0 : Number(text);
}

/**
 * Takes the steps the database lacks, up to `upTo` (the latest by default; tests stop earlier to
 * check one step on data of the step before). Answers the version before.
 */
export async function migrate(engine: SqlEngine, upTo = LATEST_SCHEMA_VERSION): Promise<number> {
  // Reading the version, running the steps and recording them share this one transaction, so the
  // tables of a step and the number that vouches for them are committed together. Both engines
  // allow CREATE TABLE inside a transaction. The callback's result, the version before, becomes
  // the answer.
  return engine.transaction(async () => {
    // Must come before the version is read. Of two instances starting on an empty database, the
    // second waits here until the first one's transaction ends, then reads version 4 and has
    // nothing to do. With the lock taken later, both could read 0 and both run the steps.
    // PostgreSQL releases this kind of lock by itself at commit or rollback, so there is no unlock
    // call.
    if (engine.kind === 'postgres') await engine.value('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    // Read once and left unchanged while the steps run: the loop compares against it, and it is
    // the answer at the end.
    const before = await schemaVersion(engine);
    // The integer test is needed for NaN, since every comparison with NaN is false: it would pass
    // as not newer, and then no step would count as taken, so all would run again. The limit is
    // the latest known step, not `upTo`. With 4 as the latest, a database at 4 passes and one at 5
    // is refused; a call with `upTo` 3 on a database at 4 is accepted and does nothing.
    if (!Number.isInteger(before) || before > LATEST_SCHEMA_VERSION) {
      // Thrown before the first step, so neither the tables nor the recorded version have been
      // touched. The tests match part of this wording, including the advice on --reset.
      throw new Error(
        `The database ${engine.location} has schema version ${String(before)}, newer than this server knows; ` +
          'start with --reset to rebuild it.',
      );
    }
    // Runs in list order, so the tables a step refers to have been made by the time it needs them.
    for (const step of MIGRATIONS) {
      // Skips what the database has and what lies beyond the goal. From version 2 with the default
      // goal, steps 3 and 4 run; with `upTo` 3, only step 3. A goal below the present version
      // skips everything, as there are no steps backwards.
      if (step.version <= before || step.version > upTo) continue;
      // Has to run before the version is written: on an empty database it is step 1 that creates
      // the meta table the next statement fills.
      await engine.exec(engine.kind === 'sqlite' ? step.sqlite : step.postgres);
      // One row holds the version. The first step inserts it, and each later one meets the same
      // primary key and overwrites the value, with `excluded` standing for the row that was to be
      // inserted; both engines understand this form. An empty database goes through "1", "2", "3"
      // and "4". Writing it after each step, not once at the end, keeps it right when `upTo` stops
      // the run early.
      await engine.run(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        ['schema_version', String(step.version)],
      );
    }
    // The version found at the start, not the one reached: 0 means the database was new, and a
    // value equal to the latest version means that no step was taken.
    return before;
  });
}
