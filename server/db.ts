import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { dropServerTables, migrate } from './store/migrations';
import { PostgresEngine } from './store/postgresEngine';
import type { SqlEngine } from './store/sqlEngine';
import { SqliteEngine } from './store/sqliteEngine';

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
 * Opens (creating when absent) the SQLite file in WAL mode with foreign keys enforced, readable by
 * its owner only, without touching its schema. With `reset` an existing file is removed first.
 */
export function openSqliteEngine(path: string, reset = false): SqliteEngine {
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
  return new SqliteEngine(db, path);
}

/** Whether the database named is a PostgreSQL one (an address) rather than an SQLite file. */
export function isPostgresAddress(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Opens the server's database (an SQLite file, or a PostgreSQL address such as
 * postgres://user@host/db) and brings its schema up to date. With `reset` the server's data goes
 * first: the file, or the server's own tables. Answers whether the database is new (not seeded
 * yet), so the caller knows to seed it.
 */
export async function openDatabase(
  location: string,
  reset = false,
): Promise<{ engine: SqlEngine; isNew: boolean }> {
  const engine = isPostgresAddress(location)
    ? await PostgresEngine.open(location)
    : openSqliteEngine(location, reset);
  try {
    if (reset && engine.kind === 'postgres') await dropServerTables(engine);
    await migrate(engine);
    return { engine, isNew: (await readMeta(engine, 'seeded')) === undefined };
  } catch (error) {
    await engine.close();
    throw error;
  }
}

export async function markSeeded(engine: SqlEngine, when: string): Promise<void> {
  await writeMeta(engine, 'seeded', when);
}

export function readMeta(engine: SqlEngine, key: string): Promise<string | undefined> {
  return engine.value<string>('SELECT value FROM meta WHERE key = ?', [key]);
}

export async function writeMeta(engine: SqlEngine, key: string, value: string): Promise<void> {
  await engine.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}
