import type { Log } from '../app/Log';
import type { NotificationBus } from '../app/NotificationBus';
import { fail, NO_RESULT, ok, type DbFailure, type NoResult, type Result } from '../app/result';
import type {
  DataProtection,
  SqlConnection,
  SqlDatabaseLocation,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../platform/ports';

/** A record as the server sent it or as a table read delivers it: property names to JSON values. */
export type DbRecord = Record<string, unknown>;

/** The single row of the config table. */
export interface ConfigRow {
  Id: number;
  EventID: string | null;
  /** The access token in plain (it is held protected at rest). */
  AccessToken: string | null;
  /** Expiry of the sign-in, milliseconds since 1970. */
  LogonTimeExpires: number | null;
  /** The sync tick up to which the server's changes are stored; exact, beyond 2^53. */
  LastSyncTick: bigint | null;
}

export interface SqlDataUtilityDeps {
  databases: SqlDatabaseLocation;
  bus: NotificationBus;
  log: Log;
  dataProtection: DataProtection;
  /** The selected event (EventsFactory), read when a config row is written. */
  events: { eventId?: string | number | null };
  /** The sign-in (AuthenticationFactory), read when a config row is written. */
  auth: { accessToken?: string; loginTimeExpires?: number };
}

/** A statement parameter that may still be in the making (the protected token) when the statement is issued. */
type PendingValue = SqlValue | Promise<SqlValue>;

interface PendingStatement {
  sql: string;
  params: PendingValue[];
}

/**
 * A transaction that has taken its place in the queue. Statements are added synchronously while it is
 * built; `handOver` lets it run once its turn comes, `abandon` drops it without touching the database.
 */
export class SqlTransaction {
  readonly statements: PendingStatement[] = [];
  private settleBuild!: (outcome: { ok: true } | { ok: false; error: Error }) => void;
  readonly built = new Promise<{ ok: true } | { ok: false; error: Error }>((resolve) => {
    this.settleBuild = resolve;
  });

  add(sql: string, params: readonly PendingValue[] = []): void {
    this.statements.push({ sql, params: [...params] });
  }

  handOver(): void {
    this.settleBuild({ ok: true });
  }

  abandon(error: Error): void {
    this.settleBuild({ ok: false, error });
  }
}

const errorOf = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));
const dbFailure = (error: unknown): DbFailure => ({ kind: 'db', error: errorOf(error) });
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Columns that hold a JSON text per table; parsed back when the table is read. */
const JSON_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  sessions: ['Track', 'TimeSlot', 'SessionType', 'LastModified', 'Speakers', 'Room'],
  community: ['DateFirstLoggedIn', 'LastUpdated', 'Roles', 'SpeakingAt'],
  sessionEvaluations: ['Questions', 'EndTime', 'StartTime', 'DateComplete'],
  eventEvaluations: ['Questions', 'EndTime', 'StartTime', 'DateComplete'],
};

/** Evaluation flags that come back as booleans rather than the stored texts. */
const EVALUATION_FLAGS = ['IsComplete', 'IsForEvent'] as const;

const ORDER_BY: Readonly<Record<string, string>> = {
  sessionEvaluations: ' order by Title',
  community: ' order by LastName',
};

const CONFIG_CREATE =
  'CREATE TABLE IF NOT EXISTS config (Id INTEGER PRIMARY KEY,EventID TEXT,AccessToken TEXT,LogonTimeExpires INTEGER,LastSyncTick INTEGER)';

function parseStoredJson(value: SqlValue): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    // Not JSON after all (a value written by something else): deliver it as stored.
    return value;
  }
}

/**
 * The local SQLite database: the config row, table reads with their conversions, and the batches
 * that write records into tables shaped after them. Transactions run one at a time in the order in
 * which they were started, so a read requested while a write is being built sees that write's outcome.
 */
export class SqlDataUtility {
  static readonly databaseName = 'TarvNGMobile.db';
  readonly eventsTableName = 'events';
  readonly configTableName = 'config';
  readonly communityTableName = 'community';
  readonly sessionsTableName = 'sessions';
  readonly profileTableName = 'profile';
  readonly sessionEvaluationsTableName = 'sessionEvaluations';
  readonly eventEvaluationsTableName = 'eventEvaluations';
  readonly userSessionsTableName = 'usersessions';

  private connection: SqlConnection | undefined;
  /** The end of the transaction queue: each new transaction runs after it. */
  private queueTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SqlDataUtilityDeps) {}

  // ---- opening and the transaction queue ----

  /** Makes sure the handle is open: opened on first use and again whenever it is found closed. */
  async openLocalDb(): Promise<Result<SqlConnection, Error>> {
    if (this.connection?.isOpen()) return ok(this.connection);
    this.connection = undefined;
    const opened = await this.deps.databases.open(SqlDataUtility.databaseName);
    if (opened.ok) this.connection = opened.value;
    return opened;
  }

  /** Puts work at the end of the queue; it starts when everything queued before it has ended. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queueTail.then(work);
    this.queueTail = run.catch(() => undefined);
    return run;
  }

  /**
   * Starts a transaction: it takes its place in the queue now, before any statement is added, and
   * runs once it has been handed over and everything before it has ended.
   */
  startTransaction(): { tx: SqlTransaction; outcome: Promise<Result<SqlRow[][], Error>> } {
    const tx = new SqlTransaction();
    const outcome = this.enqueue(async () => {
      const built = await tx.built;
      if (!built.ok) return fail(built.error);
      return this.runStatements(tx.statements);
    });
    return { tx, outcome };
  }

  private async runStatements(pending: readonly PendingStatement[]): Promise<Result<SqlRow[][], Error>> {
    let statements: SqlStatement[];
    try {
      statements = await Promise.all(
        pending.map(async ({ sql, params }) => ({ sql, params: await Promise.all(params) })),
      );
    } catch (error) {
      return fail(errorOf(error));
    }
    const opened = await this.openLocalDb();
    if (!opened.ok) {
      if (statements.length > 0) this.logStatementError(statements[0].sql, opened.failure);
      return opened;
    }
    const result = await opened.value.run(statements);
    if (!result.ok) {
      const failure = result.failure as Error & { statementIndex?: number };
      const failed = statements[failure.statementIndex ?? 0] ?? statements[0];
      if (failed) this.logStatementError(failed.sql, failure);
    }
    return result;
  }

  private logStatementError(sql: string, error: unknown): void {
    this.deps.log.error('Error while exeucting statement: ' + sql + '   ' + errorText(error));
  }

  /** Runs one statement as a transaction of its own; the completion carries its rows or the error. */
  executeSQL(sql: string, params: readonly SqlValue[] = []): Promise<Result<SqlRow[], Error>> {
    const { tx, outcome } = this.startTransaction();
    this.executeSqlTrx(tx, sql, params);
    tx.handOver();
    return outcome.then((result) => (result.ok ? ok(result.value[0] ?? []) : result));
  }

  /** Adds a statement to a transaction that is being built; a failing statement fails the whole transaction. */
  executeSqlTrx(tx: SqlTransaction, sql: string, params: readonly PendingValue[] = []): void {
    tx.add(sql, params);
  }

  // ---- the config table ----

  /** Creates the config table when absent. Never fails: a failure is only logged. */
  async initialize(): Promise<void> {
    const result = await this.executeSQL(CONFIG_CREATE);
    if (!result.ok) this.deps.log.error('Catch for create in table: ', result.failure);
  }

  /** The rows of "config" (zero or one), with the access token in plain. */
  async getConfigData(): Promise<Result<ConfigRow[], DbFailure>> {
    const read = await this.getTableContents(this.configTableName);
    if (!read.ok) return read;
    const rows: ConfigRow[] = [];
    for (const row of read.value) {
      const token = await this.plainToken(row.AccessToken);
      if (!token.ok) {
        this.deps.log.error('failed to read the stored access token: ', token.failure);
        return fail(dbFailure(token.failure));
      }
      rows.push(this.configRowOf(row, token.value));
    }
    return ok(rows);
  }

  private configRowOf(row: DbRecord, token: string | null): ConfigRow {
    const tick = row.LastSyncTick;
    return {
      Id: Number(row.Id),
      EventID: row.EventID == null ? null : String(row.EventID),
      AccessToken: token,
      LogonTimeExpires: row.LogonTimeExpires == null ? null : Number(row.LogonTimeExpires),
      LastSyncTick:
        typeof tick === 'bigint' ? tick : typeof tick === 'number' ? BigInt(Math.trunc(tick)) : null,
    };
  }

  /** Turns a stored token back into plain; a text without the protected form is a plain token of an earlier store. */
  private async plainToken(stored: unknown): Promise<Result<string | null, Error>> {
    if (stored == null) return ok(null);
    const text = String(stored);
    if (!this.deps.dataProtection.isProtected(text)) return ok(text);
    try {
      return await this.deps.dataProtection.unprotect(text);
    } catch (error) {
      return fail(errorOf(error));
    }
  }

  /** The stored sync tick; 0 when the config table has no row; no result when it cannot be read. */
  async getLastSyncTime(): Promise<bigint | NoResult> {
    // The tick needs no token, so a token that this device can no longer read does not stop polling.
    const read = await this.getTableContents(this.configTableName);
    if (!read.ok) return NO_RESULT;
    if (read.value.length === 0) return 0n;
    return this.configRowOf(read.value[0], null).LastSyncTick ?? 0n;
  }

  // ---- table reads ----

  getEventData(): Promise<Result<DbRecord[], DbFailure>> {
    return this.getTableContents(this.eventsTableName);
  }

  getSessionData(): Promise<Result<DbRecord[], DbFailure>> {
    return this.getTableContents(this.sessionsTableName);
  }

  getProfileData(): Promise<Result<DbRecord[], DbFailure>> {
    return this.getTableContents(this.profileTableName);
  }

  getUserSessionData(): Promise<Result<DbRecord[], DbFailure>> {
    return this.getTableContents(this.userSessionsTableName);
  }

  /** Community members in LastName order. */
  getCommunityData(): Promise<Result<DbRecord[], DbFailure>> {
    return this.getTableContents(this.communityTableName);
  }

  /** Session evaluations in Title order. */
  getSessionEvaluations(): Promise<Result<DbRecord[], DbFailure>> {
    return this.getTableContents(this.sessionEvaluationsTableName);
  }

  /** Event evaluations, the newest last; an empty list when the table cannot be read. */
  async getEventEvaluation(): Promise<DbRecord[]> {
    const read = await this.getTableContents(this.eventEvaluationsTableName, []);
    return read.ok ? read.value : [];
  }

  getDefaultOrderBy(tableName: string): string {
    return ORDER_BY[tableName] ?? '';
  }

  /** Reads a whole table with its read conversion; delivers the fallback, when given, instead of a failure. */
  async getTableContents(tableName: string, fallback?: DbRecord[]): Promise<Result<DbRecord[], DbFailure>> {
    const sql = 'SELECT * FROM ' + tableName + this.getDefaultOrderBy(tableName);
    const result = await this.executeSQL(sql);
    if (!result.ok) {
      this.deps.log.error('failed to run query: ' + sql);
      return fallback !== undefined ? ok(fallback) : fail(dbFailure(result.failure));
    }
    return ok(result.value.map((row) => this.convertRow(tableName, row)));
  }

  private convertRow(tableName: string, row: SqlRow): DbRecord {
    const record: DbRecord = row;
    for (const column of JSON_COLUMNS[tableName] ?? []) {
      if (column in row) record[column] = parseStoredJson(row[column]);
    }
    if (tableName === this.sessionEvaluationsTableName || tableName === this.eventEvaluationsTableName) {
      for (const flag of EVALUATION_FLAGS) {
        if (flag in row) record[flag] = parseStoredJson(row[flag]);
      }
    }
    return record;
  }

  // ---- dropping and deleting ----

  /** Drops the selected event's seven tables; the events table stays. */
  async clearEventDataFromLocalDB(): Promise<Result<true, DbFailure>> {
    const tables = [
      this.configTableName,
      this.communityTableName,
      this.sessionsTableName,
      this.profileTableName,
      this.sessionEvaluationsTableName,
      this.eventEvaluationsTableName,
      this.userSessionsTableName,
    ];
    const drops = await Promise.all(tables.map((table) => this.executeSQL(this.dropTable(table))));
    const failed = drops.find((drop) => !drop.ok);
    return failed && !failed.ok ? fail(dbFailure(failed.failure)) : ok(true);
  }

  dropTable(tableName: string): string {
    return 'DROP TABLE IF EXISTS ' + tableName;
  }

  /** Deletes the database file; the next statement opens a new, empty database. */
  deleteLocalDb(): Promise<Result<void, DbFailure>> {
    return this.enqueue(async () => {
      const deleted = await this.deps.databases.delete(SqlDataUtility.databaseName);
      if (!deleted.ok) {
        this.deps.log.error('Error fatalErrorCallBack: ' + deleted.failure.code);
        this.deps.log.error('Error fatalErrorCallBack: ' + deleted.failure.message);
        return fail(dbFailure(new Error(deleted.failure.message)));
      }
      this.connection = undefined;
      this.deps.log.info('Successfully deleted local db: ' + deleted.value);
      return ok(undefined);
    });
  }
}
