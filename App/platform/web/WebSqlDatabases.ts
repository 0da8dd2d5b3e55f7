import { fail, ok, type Result } from '../../core/result';
import {
  SqlStatementError,
  type SqlConnection,
  type SqlDatabaseLocation,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../../core/ports';
import {
  DATABASE_IN_USE,
  defaultPoolSettings,
  type PoolSettings,
  type WorkerReply,
  type WorkerRequest,
} from './sqliteProtocol';

/** `open` fails with this when another tab of the app holds the database. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('The app is open in another tab');
    this.name = DATABASE_IN_USE;
  }
}

/** Whether a failure means that the app is open in another tab (also after the error crossed a boundary). */
export function isDatabaseInUse(error: unknown): boolean {
  return error instanceof Error && error.name === DATABASE_IN_USE;
}

/**
 * Whether this tab holds the database: "held"; "in-another-tab" when another tab of the app has it
 * (the frame says so); "unavailable" when the browser cannot run it at all (no OPFS, worker failed).
 */
export type DatabaseLockState = 'held' | 'in-another-tab' | 'unavailable';

export { defaultPoolSettings };

type Pending = { resolve: (reply: WorkerReply) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * The app's private location for databases in the browser: SQLite in a dedicated worker on OPFS,
 * behind a Web Lock so that a second tab neither breaks the first nor corrupts anything.
 */
export class WebSqlDatabases implements SqlDatabaseLocation {
  private readonly settings: PoolSettings;
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private lock: Promise<DatabaseLockState> | undefined;
  private readonly connections = new Set<WebSqlConnection>();
  /** A worker of this script that the page started already (from its head): used by the first request. */
  private started: Worker | undefined;

  constructor(settings: Partial<PoolSettings> = {}, started?: Worker) {
    this.settings = { ...defaultPoolSettings, ...settings };
    this.started = started;
  }

  /**
   * Takes the database for this tab, or finds that another tab has it. May be asked again later
   * (for example after the other tab was closed); a held lock is kept until `close`.
   */
  acquireDatabaseLock(): Promise<DatabaseLockState> {
    if (!this.lock) {
      this.lock = this.call({ type: 'acquire', settings: this.settings }).then((reply) => {
        const state: DatabaseLockState = !reply.ok ? 'unavailable' : reply.value ? 'held' : 'in-another-tab';
        if (state !== 'held') this.lock = undefined;
        return state;
      });
    }
    return this.lock;
  }

  async open(name: string): Promise<Result<SqlConnection, Error>> {
    const state = await this.acquireDatabaseLock();
    if (state === 'in-another-tab') return fail(new DatabaseInUseError());
    const reply = await this.call({ type: 'open', name });
    if (!reply.ok) return fail(this.errorOf(reply.failure));
    const connection = new WebSqlConnection(this, reply.value as number, name);
    this.connections.add(connection);
    return ok(connection);
  }

  async delete(name: string): Promise<Result<string, { code: string | number; message: string }>> {
    const state = await this.acquireDatabaseLock();
    if (state === 'in-another-tab')
      return fail({ code: DATABASE_IN_USE, message: new DatabaseInUseError().message });
    const reply = await this.call({ type: 'delete', name });
    if (!reply.ok)
      return fail({ code: reply.failure.code ?? reply.failure.name, message: reply.failure.message });
    for (const connection of this.connections) if (connection.name === name) this.forget(connection);
    return ok(reply.value as string);
  }

  /** Closes the databases and lets go of the lock and the worker, so that another tab can have them. */
  async close(): Promise<void> {
    if (this.worker) await this.call({ type: 'release' });
    this.stopWorker(new Error('The database was closed'));
  }

  /** Ends the worker at once, as closing the tab does: the browser frees the lock and the files. */
  terminate(): void {
    this.stopWorker(new Error('The database worker was ended'));
  }

  /** @internal */
  forget(connection: WebSqlConnection): void {
    connection.markClosed();
    this.connections.delete(connection);
  }

  /** @internal Sends one request to the worker; the answer always comes, a failure included. */
  call(body: RequestBody): Promise<WorkerReply> {
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise<WorkerReply>((resolve) => {
      this.pending.set(id, { resolve });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  /** @internal */
  errorOf(failure: { name: string; message: string; statementIndex?: number }): Error {
    if (failure.name === DATABASE_IN_USE) return new DatabaseInUseError();
    if (failure.name === 'SqlStatementError')
      return new SqlStatementError(failure.message, failure.statementIndex ?? 0);
    const error = new Error(failure.message);
    error.name = failure.name;
    return error;
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker =
      this.started ??
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
        type: 'module',
        name: 'sqlite',
      });
    this.started = undefined;
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const pending = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      pending?.resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.stopWorker(new Error(`The database worker failed: ${event.message || 'it could not start'}`));
    });
    this.worker = worker;
    return worker;
  }

  /** Ends the worker; every open request fails and every connection stops counting as open. */
  private stopWorker(reason: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.lock = undefined;
    for (const connection of [...this.connections]) this.forget(connection);
    for (const [id, pending] of this.pending) {
      pending.resolve({ id, ok: false, failure: { name: reason.name, message: reason.message } });
    }
    this.pending.clear();
  }
}

/** A connection to one database in the worker; a transaction goes over in one message. */
class WebSqlConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly owner: WebSqlDatabases,
    private readonly id: number,
    readonly name: string,
  ) {}

  isOpen(): boolean {
    return !this.closed;
  }

  markClosed(): void {
    this.closed = true;
  }

  async run(statements: readonly SqlStatement[]): Promise<Result<SqlRow[][], Error>> {
    if (this.closed) return fail(new SqlStatementError('The database is not open', 0));
    const texts: string[] = [];
    const indexOfText = new Map<string, number>();
    const textOf: number[] = new Array(statements.length);
    const params: SqlValue[][] = new Array(statements.length);
    for (let i = 0; i < statements.length; i++) {
      const { sql, params: values } = statements[i];
      let index = indexOfText.get(sql);
      if (index === undefined) {
        index = texts.push(sql) - 1;
        indexOfText.set(sql, index);
      }
      textOf[i] = index;
      // Plain copies: a reactive proxy cannot be posted to a worker.
      params[i] = values ? Array.from(values) : [];
    }
    const reply = await this.owner.call({ type: 'run', connection: this.id, texts, textOf, params });
    return reply.ok ? ok(reply.value as SqlRow[][]) : fail(this.owner.errorOf(reply.failure));
  }
}
