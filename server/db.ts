import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

/** The stand-in server's own database: accounts, tokens, the events' programmes and the change log. */
export type ServerDatabase = Database.Database;

const SCHEMA_VERSION = '1';

const SCHEMA = `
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
`;

/** The database file and the two that SQLite keeps beside it in WAL mode. */
const DATABASE_FILE_SUFFIXES = ['', '-wal', '-shm'];

/**
 * Accounts' password hashes and the tokens' hashes live in the database: its files are readable
 * by their owner only. SQLite gives the -wal and -shm files the mode of the database file, so the
 * file is made with that mode before SQLite opens it; files made earlier with a wider mode are
 * narrowed.
 */
function keepPrivate(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const suffix of DATABASE_FILE_SUFFIXES) {
    if (existsSync(path + suffix)) chmodSync(path + suffix, 0o600);
  }
}

/**
 * Opens (creating when absent) the database file in WAL mode with foreign keys enforced, readable
 * by its owner only. With `reset` an existing file is removed first. Answers whether the database
 * was new, so the caller knows to seed it.
 */
export function openDatabase(path: string, reset = false): { db: ServerDatabase; isNew: boolean } {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    if (reset) for (const suffix of DATABASE_FILE_SUFFIXES) rmSync(path + suffix, { force: true });
    keepPrivate(path);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  if (path !== ':memory:') keepPrivate(path);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const isNew = !hasMetaTable(db);
  db.exec(SCHEMA);
  if (isNew) db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', SCHEMA_VERSION);
  const version = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get('schema_version');
  if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `The database ${path} has schema version ${String(version)}; start with --reset to rebuild it.`,
    );
  }
  return { db, isNew: isNew || !isSeeded(db) };
}

function hasMetaTable(db: ServerDatabase): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() !== undefined;
}

function isSeeded(db: ServerDatabase): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

export function markSeeded(db: ServerDatabase, when: string): void {
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(when);
}

export function readMeta(db: ServerDatabase, key: string): string | undefined {
  return db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined;
}

export function writeMeta(db: ServerDatabase, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
}
