/**
 * The SQLite worker: SQLite's WebAssembly build on the origin-private file system ("opfs-sahpool").
 * The pool's files can be held by one worker of the origin at a time, so this worker first takes a
 * Web Lock and touches the pool only while it holds it; a second tab finds the lock taken and is told so.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../../core/ports';
import {
  DATABASE_IN_USE,
  defaultPoolSettings,
  EARLY_WORKER_NAME,
  type PoolSettings,
  type WorkerFailure,
  type WorkerReply,
  type WorkerRequest,
} from './sqliteProtocol';

interface WorkerScope {
  name: string;
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

class WorkerError extends Error {
  constructor(
    name: string,
    message: string,
    readonly extra: { statementIndex?: number; code?: string | number } = {},
  ) {
    super(message);
    this.name = name;
  }
}

/**
 * The wasm is fetched and compiled as soon as the worker runs: on a returning visit the page starts
 * the worker early and asks for the database a little later, so the two overlap. A failure is told
 * by the first request that needs it.
 */
const sqlite3: Promise<Sqlite3Static> = sqlite3InitModule();
sqlite3.catch(() => undefined);
let pool: SAHPoolUtil | undefined;
let settings: PoolSettings | undefined;
/** Resolving it lets go of the Web Lock. */
let releaseLock: (() => void) | undefined;
const connections = new Map<number, { name: string; db: Database }>();
let nextConnection = 1;

/** Waits a short while for the lock, so that a reloading tab's predecessor can let go of it. */
async function takeLock(lockName: string, waitMs: number): Promise<boolean> {
  return new Promise<boolean>((resolveTaken) => {
    const signal = AbortSignal.timeout(waitMs);
    navigator.locks
      .request(lockName, { signal }, () => {
        resolveTaken(true);
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(() => resolveTaken(false));
  });
}

/** Installs the file pool; a failure must never wipe it, and a predecessor's handles may need a moment to go. */
async function installPool(
  sqlite: Sqlite3Static,
  { directory, capacity }: PoolSettings,
): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const installed = await sqlite.installOpfsSAHPoolVfs({
        directory,
        initialCapacity: capacity,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await installed.reserveMinimumCapacity(capacity);
      return installed;
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100 * (attempt + 1)));
    }
  }
  throw lastError;
}

async function acquire(wanted: PoolSettings): Promise<boolean> {
  if (pool) return true;
  settings = wanted;
  if (!releaseLock && !(await takeLock(wanted.lockName, wanted.lockWaitMs))) return false;
  try {
    pool = await installPool(await sqlite3, wanted);
    return true;
  } catch (error) {
    // Without the pool the lock protects nothing: let another tab have it.
    releaseLock?.();
    releaseLock = undefined;
    throw error;
  }
}

function requirePool(): SAHPoolUtil {
  if (!pool) {
    throw new WorkerError(DATABASE_IN_USE, 'The database is in use by another tab of the app');
  }
  return pool;
}

async function open(name: string): Promise<number> {
  if (!pool && settings) await acquire(settings);
  const db = new (requirePool().OpfsSAHPoolDb)('/' + name);
  const id = nextConnection++;
  connections.set(id, { name, db });
  return id;
}

/** A statement prepared for one transaction, with what stays the same on every run of it. */
interface Prepared {
  statement: PreparedStatement;
  parameterCount: number;
  columnNames: string[];
}

/** Prepares one statement and refuses a text that holds more than one, which would otherwise be cut silently. */
function prepareSingle(sqlite: Sqlite3Static, db: Database, text: string): Prepared {
  const statement = db.prepare(text);
  const consumed = sqlite.capi.sqlite3_sql(statement);
  if (text.slice(consumed.length).trim() !== '') {
    statement.finalize();
    throw new Error('The supplied SQL string contains more than one statement');
  }
  return {
    statement,
    parameterCount: statement.parameterCount,
    columnNames: statement.columnCount > 0 ? statement.getColumnNames() : [],
  };
}

function runOne({ statement, parameterCount, columnNames }: Prepared, params: readonly SqlValue[]): SqlRow[] {
  if (params.length !== parameterCount) {
    throw new RangeError(`Expected ${parameterCount} parameter values, got ${params.length}`);
  }
  // Every parameter is bound anew on each run, so the bindings need no clearing.
  if (parameterCount > 0) statement.bind(params as SqlValue[]);
  const rows: SqlRow[] = [];
  try {
    while (statement.step()) {
      const row: SqlRow = {};
      for (let i = 0; i < columnNames.length; i++) row[columnNames[i]] = statement.get(i) as SqlValue;
      rows.push(row);
    }
  } finally {
    statement.reset();
  }
  return rows;
}

function finalizeAll(prepared: (Prepared | undefined)[]): void {
  for (const entry of prepared) entry?.statement.finalize();
  prepared.fill(undefined);
}

async function run(connection: number, texts: string[], textOf: number[], params: SqlValue[][]) {
  const entry = connections.get(connection);
  if (!entry || !entry.db.isOpen())
    throw new WorkerError('SqlStatementError', 'The database is not open', { statementIndex: 0 });
  const sqlite = await sqlite3;
  const { db } = entry;
  // Each distinct text is prepared once for the whole transaction.
  const prepared: (Prepared | undefined)[] = new Array(texts.length);
  const results: SqlRow[][] = [];
  let index = 0;
  try {
    db.exec('BEGIN');
    for (; index < textOf.length; index++) {
      const t = textOf[index];
      const statement = (prepared[t] ??= prepareSingle(sqlite, db, texts[t]));
      results.push(runOne(statement, params[index]));
    }
    finalizeAll(prepared);
    db.exec('COMMIT');
    return results;
  } catch (error) {
    finalizeAll(prepared);
    if (db.isOpen() && !sqlite.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
    const message = error instanceof Error ? error.message : String(error);
    throw new WorkerError('SqlStatementError', message, {
      statementIndex: Math.min(index, Math.max(textOf.length - 1, 0)),
    });
  }
}

function remove(name: string): string {
  const files = requirePool();
  for (const [id, entry] of connections) {
    if (entry.name !== name) continue;
    entry.db.close();
    connections.delete(id);
  }
  return files.unlink('/' + name) ? `Deleted ${name}` : `No database ${name} to delete`;
}

/** Closes everything and lets go of the pool and the lock, so another tab (or the reloaded page) can have them. */
function release(): null {
  for (const { db } of connections.values()) db.close();
  connections.clear();
  pool?.pauseVfs();
  pool = undefined;
  releaseLock?.();
  releaseLock = undefined;
  return null;
}

/** The app's database taken as the worker started (see `EARLY_WORKER_NAME`), until the app's first `acquire` asks. */
let takenAtStart: Promise<boolean> | undefined;

/** Whether two settings name the same pool and lock. */
function samePool(a: PoolSettings, b: PoolSettings): boolean {
  return a.lockName === b.lockName && a.directory === b.directory && a.capacity === b.capacity;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'acquire': {
      const early = takenAtStart;
      takenAtStart = undefined;
      return early && samePool(request.settings, defaultPoolSettings) ? early : acquire(request.settings);
    }
    case 'open':
      return open(request.name);
    case 'run':
      return run(request.connection, request.texts, request.textOf, request.params);
    case 'delete':
      return remove(request.name);
    case 'release':
      return release();
  }
}

function failureOf(error: unknown): WorkerFailure {
  if (error instanceof WorkerError) return { name: error.name, message: error.message, ...error.extra };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

// Requests are handled one at a time, in the order they came, after the database taken at start.
let queue: Promise<void> = Promise.resolve();
if (scope.name === EARLY_WORKER_NAME) {
  takenAtStart = acquire(defaultPoolSettings);
  queue = takenAtStart.then(
    () => undefined,
    () => undefined,
  );
}
scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const value = (await handle(request)) as Extract<WorkerReply, { ok: true }>['value'];
      scope.postMessage({ id: request.id, ok: true, value });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, failure: failureOf(error) });
    }
  });
});
