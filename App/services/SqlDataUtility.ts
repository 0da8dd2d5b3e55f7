import { errorText, type Log } from '../core/Log';
import type { NotificationBus } from '../core/NotificationBus';
import { fail, NO_RESULT, ok, type DbFailure, type NoResult, type Result } from '../core/result';
import type {
  DataProtection,
  SqlConnection,
  SqlDatabaseLocation,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../core/ports';
import {
  columnsOf,
  convertRow,
  keyColumnsOf,
  ORDER_COLUMN,
  parametersOf,
  plainParameter,
  type DbRecord,
} from './tableShapes';

export type { DbRecord } from './tableShapes';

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

/** What the config row says of the stored data: whose event it is and up to which tick. */
export interface SyncState {
  eventId: string | null;
  tick: bigint;
}

/** How a batch meets what the tables held before it. */
export interface BatchOptions {
  /**
   * The batch is a whole event: the event's tables are dropped in its own transaction first, so the
   * database holds either the previous event or the complete new one, whenever the app is stopped.
   */
  replacesEvent?: boolean;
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
  /** Statements with a parameter still in the making; the others go to the database as they are. */
  readonly pendingIndexes: number[] = [];
  private settleBuild!: (outcome: { ok: true } | { ok: false; error: Error }) => void;
  readonly built = new Promise<{ ok: true } | { ok: false; error: Error }>((resolve) => {
    this.settleBuild = resolve;
  });

  add(sql: string, params: readonly PendingValue[] = []): void {
    let pending = false;
    for (const param of params) {
      if (!(param instanceof Promise)) continue;
      pending = true;
      // Awaited when the transaction runs; until then a failure must not count as unhandled.
      param.catch(() => undefined);
    }
    if (pending) this.pendingIndexes.push(this.statements.length);
    this.statements.push({ sql, params: params.slice() });
  }

  /** The statements with every parameter settled. */
  async settled(): Promise<SqlStatement[]> {
    for (const index of this.pendingIndexes) {
      const { sql, params } = this.statements[index];
      this.statements[index] = { sql, params: await Promise.all(params) };
    }
    return this.statements as SqlStatement[];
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

/**
 * Members per page of the community read: a page's answer takes a phone's main thread about 15 ms
 * (4x CPU) to receive and convert.
 */
export const COMMUNITY_PAGE_ROWS = 2_500;

const CONFIG_COLUMNS = ['Id', 'EventID', 'AccessToken', 'LogonTimeExpires', 'LastSyncTick'] as const;

/** A statement that only reads: SQLite changes nothing for a SELECT. */
const readsOnly = (sql: string): boolean => /^\s*SELECT\b/i.test(sql);

type TableRead = Promise<Result<DbRecord[], DbFailure>>;
/** A table read queued ahead of its asker: its failure is logged only once it is taken. */
interface TableReadAhead {
  sql: string;
  read: TableRead;
}
type ConfigRead = Promise<Result<ConfigRow[], DbFailure>>;

/** Table names are the app's own constants; anything else could change what a statement does. */
function checkTableName(tableName: string): void {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(tableName)) {
    throw new Error(`Not a table name: ${JSON.stringify(tableName)}`);
  }
}

/** A column name from a record as a quoted identifier, so that no name can change the statement's shape. */
export function quoteIdentifier(name: string): string {
  // SQLite reads a statement only up to a NUL character, which would cut the quoted name open.
  if (name.includes('\u0000'))
    throw new Error(`A column name holds a NUL character: ${JSON.stringify(name)}`);
  return '"' + name.replaceAll('"', '""') + '"';
}

const hasValue = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== 0;

const CONFIG_CREATE =
  'CREATE TABLE IF NOT EXISTS config (Id INTEGER PRIMARY KEY,EventID TEXT,AccessToken TEXT,LogonTimeExpires INTEGER,LastSyncTick INTEGER)';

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
  /** The digest of the answer text each list table was last written from, by table name (Id). */
  readonly listDigestsTableName = 'listDigests';

  private connection: SqlConnection | undefined;
  /** The end of the transaction queue: each new transaction is handed to the database after it. */
  private queueTail: Promise<unknown> = Promise.resolve();
  /** How many writes (transactions that may change a row, and deletions) have been queued. */
  private writesQueued = 0;
  /**
   * Reads queued ahead of their askers, each taken at most once. A read ahead gives what a read asked
   * for now would give as long as no write has been queued after it; the first write drops them all.
   */
  private configReadsAhead: ConfigRead[] = [];
  private readonly tableReadsAhead = new Map<string, TableReadAhead>();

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

  /**
   * Puts work at the end of the queue; it starts once everything queued before it has ended, or has
   * been handed to the connection (`handed`), which runs transactions in the order it was handed
   * them: the reads of a store refill then go to the database together instead of one answer apart.
   */
  private enqueue<T>(work: (handed: () => void) => Promise<T>, { write }: { write: boolean }): Promise<T> {
    if (write) this.wroteAfterReadsAhead();
    let handed!: () => void;
    const handedOver = new Promise<void>((done) => (handed = done));
    const run = this.queueTail.then(() => work(handed));
    const ended = run.then(
      () => undefined,
      () => undefined,
    );
    this.queueTail = Promise.race([handedOver, ended]);
    return run;
  }

  /**
   * How many writes have been queued so far: a row read while this was N is what its table holds
   * for as long as it stays N.
   */
  get writes(): number {
    return this.writesQueued;
  }

  private wroteAfterReadsAhead(): void {
    this.writesQueued++;
    this.configReadsAhead = [];
    this.tableReadsAhead.clear();
  }

  /**
   * Starts a transaction: it takes its place in the queue now, before any statement is added, and
   * runs once it has been handed over and everything before it has ended. It counts as a write
   * unless it is known to hold only reads (`readOnly`); a `quiet` one logs no failure.
   */
  startTransaction({ readOnly = false, quiet = false } = {}): {
    tx: SqlTransaction;
    outcome: Promise<Result<SqlRow[][], Error>>;
  } {
    const tx = new SqlTransaction();
    const outcome = this.enqueue(
      async (handed): Promise<Result<SqlRow[][], Error>> => {
        const built = await tx.built;
        if (!built.ok) return fail(built.error);
        try {
          return await this.runStatements(tx, handed, quiet);
        } catch (error) {
          return fail(errorOf(error));
        }
      },
      { write: !readOnly },
    );
    return { tx, outcome };
  }

  private async runStatements(
    tx: SqlTransaction,
    handed: () => void,
    quiet: boolean,
  ): Promise<Result<SqlRow[][], Error>> {
    let statements: SqlStatement[];
    try {
      statements = await tx.settled();
    } catch (error) {
      return fail(errorOf(error));
    }
    const opened = await this.openLocalDb();
    if (!opened.ok) {
      if (statements.length > 0 && !quiet) this.logStatementError(statements[0].sql, opened.failure);
      return opened;
    }
    const running = opened.value.run(statements);
    handed();
    const result = await running;
    if (!result.ok) {
      const failure = result.failure as Error & { statementIndex?: number };
      const failed = statements[failure.statementIndex ?? 0] ?? statements[0];
      if (failed && !quiet) this.logStatementError(failed.sql, failure);
    }
    return result;
  }

  private logStatementError(sql: string, error: unknown): void {
    this.deps.log.error('Error while exeucting statement: ' + sql + '   ' + errorText(error));
  }

  /**
   * Runs one statement as a transaction of its own; the completion carries its rows or the error. A
   * `quiet` one logs no failure: its caller tells it, if anyone asks for it.
   */
  executeSQL(
    sql: string,
    params: readonly SqlValue[] = [],
    { quiet = false } = {},
  ): Promise<Result<SqlRow[], Error>> {
    const { tx, outcome } = this.startTransaction({ readOnly: readsOnly(sql), quiet });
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

  /**
   * Reads ahead what a returning start reads before its home screen, as the database opens: the
   * config row for the stored sign-in and once more for the stored event's entry, the events table,
   * and the stored event's tables, which are dropped unread when the row names no event. Each is
   * taken by the first read of the same asked for while no write has been queued after it; the
   * members are left to their own read after home.
   */
  readStoredEventAhead(): void {
    const table = this.readTable(this.configTableName);
    const config = this.readConfigRows(table);
    const copy = config.then((read) => (read.ok ? ok(read.value.map((row) => ({ ...row }))) : read));
    this.configReadsAhead.push(config, copy);
    this.readTableAhead(this.eventsTableName);
    // Asked for together with the row rather than after its answer: on a busy page an answer waits
    // for a free moment, and the entry would wait for theirs.
    const eventTables = this.storedEventTableNames().map((name) => this.readTableAhead(name));
    void table.then((read) => {
      if (read.ok && read.value.length === 1 && hasValue(read.value[0].EventID)) return;
      for (const [name, ahead] of eventTables)
        if (this.tableReadsAhead.get(name) === ahead) this.tableReadsAhead.delete(name);
    });
  }

  /** The tables a stored event's entry reads before its home screen shows. */
  private storedEventTableNames(): string[] {
    return [
      this.eventEvaluationsTableName,
      this.sessionEvaluationsTableName,
      this.sessionsTableName,
      this.userSessionsTableName,
      this.profileTableName,
    ];
  }

  private readTableAhead(tableName: string): [string, TableReadAhead] {
    const sql = this.tableReadSql(tableName);
    const ahead = { sql, read: this.getRows(tableName, sql, [], { quiet: true }) };
    this.tableReadsAhead.set(tableName, ahead);
    return [tableName, ahead];
  }

  /** A read ahead as its asker's own read: a failure is logged now, as that read would log it. */
  private async takenAhead({ sql, read }: TableReadAhead): TableRead {
    const taken = await read;
    if (!taken.ok) {
      this.logStatementError(sql, taken.failure.error);
      this.deps.log.error('failed to run query: ' + sql);
    }
    return taken;
  }

  /** The rows of "config" (zero or one), with the access token in plain. */
  getConfigData(): Promise<Result<ConfigRow[], DbFailure>> {
    return this.configReadsAhead.shift() ?? this.readConfigRows();
  }

  private async readConfigRows(
    table: TableRead = this.readTable(this.configTableName),
  ): Promise<Result<ConfigRow[], DbFailure>> {
    const read = await table;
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
    const state = await this.getSyncState();
    return state === NO_RESULT ? NO_RESULT : state.tick;
  }

  /**
   * The event whose data the tables hold (none before its first batch) and its sync tick (0 without
   * a row); no result when the config table cannot be read.
   */
  async getSyncState(): Promise<SyncState | NoResult> {
    // Neither needs the token, so a token that this device can no longer read does not stop polling.
    const read = await this.getTableContents(this.configTableName);
    if (!read.ok) return NO_RESULT;
    if (read.value.length === 0) return { eventId: null, tick: 0n };
    const row = this.configRowOf(read.value[0], null);
    return { eventId: row.EventID, tick: row.LastSyncTick ?? 0n };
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

  /** The digests of the answers the list tables were last written from; none known when the table cannot be read. */
  async getListDigests(): Promise<ReadonlyMap<string, string>> {
    const read = await this.executeSQL('SELECT Id, Digest FROM ' + this.listDigestsTableName);
    const rows = read.ok ? read.value : [];
    return new Map(
      rows.flatMap((row) =>
        typeof row.Id === 'string' && typeof row.Digest === 'string' ? [[row.Id, row.Digest]] : [],
      ),
    );
  }

  /**
   * Community members in LastName order, equal names in the order they were stored. Read a page at
   * a time: a large event's members in one answer cost a phone's main thread a long task to receive
   * and convert, a page's answer a short one. The pages are queued together, so that no write comes
   * in between them, and the last takes whatever is left; an index on the names (made on the first
   * read after a pull) lets each page be found without sorting the table again.
   */
  async getCommunityData(): Promise<Result<DbRecord[], DbFailure>> {
    const table = this.communityTableName;
    const indexed = `CREATE INDEX IF NOT EXISTS ${table}_by_name ON ${table} (LastName)`;
    const { tx, outcome } = this.startTransaction();
    this.executeSqlTrx(tx, indexed);
    this.executeSqlTrx(tx, `SELECT count(*) AS members FROM ${table}`);
    tx.handOver();
    const counted = await outcome;
    if (!counted.ok) {
      this.deps.log.error('failed to run query: ' + indexed);
      return fail(dbFailure(counted.failure));
    }
    const pages = Math.max(1, Math.ceil(Number(counted.value[1]?.[0]?.members ?? 0) / COMMUNITY_PAGE_ROWS));
    const page = `SELECT * FROM ${table} ORDER BY LastName, rowid LIMIT ? OFFSET ?`;
    const read = await Promise.all(
      Array.from({ length: pages }, (_, index) =>
        this.getRows(table, page, [
          index === pages - 1 ? -1 : COMMUNITY_PAGE_ROWS,
          index * COMMUNITY_PAGE_ROWS,
        ]),
      ),
    );
    const failed = read.find((rows) => !rows.ok);
    return failed ?? ok(read.flatMap((rows) => (rows.ok ? rows.value : [])));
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
    const column = ORDER_COLUMN[tableName];
    return column === undefined ? '' : ' order by ' + column;
  }

  /**
   * Reads a whole table with its read conversion (or takes its read ahead); delivers the fallback,
   * when given, instead of a failure.
   */
  async getTableContents(tableName: string, fallback?: DbRecord[]): Promise<Result<DbRecord[], DbFailure>> {
    const ahead = this.tableReadsAhead.get(tableName);
    this.tableReadsAhead.delete(tableName);
    const read = await (ahead ? this.takenAhead(ahead) : this.readTable(tableName));
    return !read.ok && fallback !== undefined ? ok(fallback) : read;
  }

  private tableReadSql(tableName: string): string {
    return 'SELECT * FROM ' + tableName + this.getDefaultOrderBy(tableName);
  }

  private readTable(tableName: string): TableRead {
    return this.getRows(tableName, this.tableReadSql(tableName));
  }

  /** A query's rows of a table, with the table's read conversion. */
  private async getRows(
    tableName: string,
    sql: string,
    params: readonly SqlValue[] = [],
    { quiet = false } = {},
  ): Promise<Result<DbRecord[], DbFailure>> {
    const result = await this.executeSQL(sql, params, { quiet });
    if (!result.ok) {
      if (!quiet) this.deps.log.error('failed to run query: ' + sql);
      return fail(dbFailure(result.failure));
    }
    return ok(result.value.map((row) => convertRow(tableName, row)));
  }

  // ---- dropping and deleting ----

  /** The selected event's eight tables: everything but the events table (and what screens keep of their own). */
  private eventTableNames(): string[] {
    return [
      this.configTableName,
      this.communityTableName,
      this.sessionsTableName,
      this.profileTableName,
      this.sessionEvaluationsTableName,
      this.eventEvaluationsTableName,
      this.userSessionsTableName,
      this.listDigestsTableName,
    ];
  }

  /** Drops the selected event's eight tables; the events table stays. */
  async clearEventDataFromLocalDB(): Promise<Result<true, DbFailure>> {
    const tables = this.eventTableNames();
    const drops = await Promise.all(tables.map((table) => this.executeSQL(this.dropTable(table))));
    const failed = drops.find((drop) => !drop.ok);
    return failed && !failed.ok ? fail(dbFailure(failed.failure)) : ok(true);
  }

  dropTable(tableName: string): string {
    return 'DROP TABLE IF EXISTS ' + tableName;
  }

  /** Deletes the database file; the next statement opens a new, empty database. */
  deleteLocalDb(): Promise<Result<void, DbFailure>> {
    return this.enqueue(
      async () => {
        const deleted = await this.deps.databases.delete(SqlDataUtility.databaseName);
        if (!deleted.ok) {
          this.deps.log.error('Error fatalErrorCallBack: ' + deleted.failure.code);
          this.deps.log.error('Error fatalErrorCallBack: ' + deleted.failure.message);
          return fail(dbFailure(new Error(deleted.failure.message)));
        }
        this.connection = undefined;
        this.deps.log.info('Successfully deleted local db: ' + deleted.value);
        return ok(undefined);
      },
      { write: true },
    );
  }
  // ---- record batches ----

  /**
   * True while a batch's writes are being laid out (its DataPushedToDB notifications are raised then):
   * its newDataRetrieved follows the commit, so a listener may leave its re-reads to that.
   */
  batchWriting = false;

  /**
   * Writes the lists of a batch, then the deletions, then the sync tick, in one transaction. Each table
   * write raises DataPushedToDB while the transaction is still open; after the commit newDataRetrieved
   * follows when anything was written or deleted, and only then is success reported.
   */
  async pushAllDataToDB(
    ticks: bigint | undefined,
    dataToSave: Map<string, readonly DbRecord[] | undefined>,
    dataToDelete?: Map<string, readonly (number | bigint | string)[]>,
    options: BatchOptions = {},
  ): Promise<Result<void, DbFailure>> {
    const { tx, outcome } = this.startTransaction();
    let newData = false;
    this.batchWriting = true;
    try {
      if (options.replacesEvent) {
        for (const table of this.eventTableNames()) this.executeSqlTrx(tx, this.dropTable(table));
        this.executeSqlTrx(tx, CONFIG_CREATE);
      }
      for (const [tableName, records] of dataToSave) {
        if (!records || records.length === 0) continue;
        newData = true;
        this._pushDataToDB(tableName, records, tx);
      }
      for (const [tableName, ids] of dataToDelete ?? []) {
        if (ids.length === 0) continue;
        newData = true;
        this.deleteDataFromLocalDB(tx, tableName, ids);
      }
      if (ticks) this.setLastSyncTime(tx, ticks);
      tx.handOver();
    } catch (error) {
      tx.abandon(errorOf(error));
    } finally {
      this.batchWriting = false;
    }
    const result = await outcome;
    if (!result.ok) {
      this.deps.log.error('Callback for error transaction applyChangesFromServer ', result.failure);
      return fail(dbFailure(result.failure));
    }
    this.deps.log.info('Callback for success transaction applyChangesFromServer ', {
      statements: result.value.length,
    });
    if (newData) this.deps.bus.raise('newDataRetrieved');
    return ok(undefined);
  }

  /** Writes one list, inside the given transaction or in one of its own whose outcome nobody hears. */
  pushDataToDB(tableName: string, tableData: readonly DbRecord[], tx?: SqlTransaction): void {
    if (tx) {
      this._pushDataToDB(tableName, tableData, tx);
      return;
    }
    this.inOwnTransaction((own) => this._pushDataToDB(tableName, tableData, own));
  }

  /** Deletes schedule entries by session and user, in a transaction of its own; nothing is reported. */
  removeSessionsFromUserSchedule(records: readonly { SessionId: unknown; UserId: unknown }[]): void {
    this.inOwnTransaction((tx) => {
      if (records.length === 0) return;
      this.deps.log.info('Delete ' + records.length + ' records from table: UserSessions');
      const sql = 'DELETE FROM ' + this.userSessionsTableName + ' WHERE UserId = ? AND SessionId = ?';
      for (const entry of records) {
        this.executeSqlTrx(tx, sql, [plainParameter(entry.UserId), plainParameter(entry.SessionId)]);
      }
    });
  }

  /** Stores a submitted evaluation in its table: a session's evaluation when it names a session, else the event's. */
  updateEvaluationInDb(evaluation: DbRecord): void {
    const tableName = this.evaluationTableOf(evaluation);
    void this.inOwnTransaction((tx) => this._pushDataToDB(tableName, [evaluation], tx)).then((result) => {
      if (result.ok) this.deps.log.info('Successfully pushed evaluation to local store');
      else this.deps.log.error('Failed to push evaluation to local store', result.failure);
    });
  }

  /** The table of an evaluation: a session's evaluation when it names a session, else the event's. */
  evaluationTableOf(evaluation: DbRecord): string {
    return hasValue(evaluation.SessionId) ? this.sessionEvaluationsTableName : this.eventEvaluationsTableName;
  }

  /** Starts a transaction, builds it at once and hands it over; a build that throws leaves the database untouched. */
  private inOwnTransaction(build: (tx: SqlTransaction) => void): Promise<Result<SqlRow[][], Error>> {
    const { tx, outcome } = this.startTransaction();
    try {
      build(tx);
      tx.handOver();
    } catch (error) {
      tx.abandon(errorOf(error));
    }
    return outcome;
  }

  /** One table's list within a transaction: create-if-absent, the upserts, then DataPushedToDB. */
  _pushDataToDB(tableName: string, tableData: readonly DbRecord[] | undefined, tx: SqlTransaction): void {
    if (!tableData || tableData.length === 0) return;
    checkTableName(tableName);
    const columns = this.extractColumns(tableData[0]);
    this.ensureTableExists(tx, tableName, columns);
    const toParameter = parametersOf(tableName, columns);
    const rows = tableData.map((record) => columns.map((column, i) => toParameter[i](record[column])));
    this.applyChangesFromServer(tx, tableName, columns, rows);
  }

  /**
   * The first record's property names in reverse order, leaving out every name that holds a "$".
   * A name like "2027" comes first in any object, so its column moves; statements name their
   * columns and reads map rows by name, so nothing depends on a column's place.
   */
  extractColumns(record: DbRecord): string[] {
    return columnsOf(record);
  }

  /** Creates the table when absent, with untyped columns and a table-level primary key; an existing table stays as it is. */
  ensureTableExists(tx: SqlTransaction, tableName: string, columns: readonly string[]): void {
    this.executeSqlTrx(tx, this.createTable(tableName, columns));
  }

  createTable(tableName: string, columns: readonly string[]): string {
    const keys = keyColumnsOf(tableName);
    return (
      'CREATE TABLE IF NOT EXISTS ' +
      tableName +
      ' (' +
      columns.map(quoteIdentifier).join(', ') +
      ', PRIMARY KEY (' +
      keys.map(quoteIdentifier).join(', ') +
      '))'
    );
  }

  /** One insert-or-replace text for the table, run once per record with one bound parameter per column. */
  applyChangesFromServer(
    tx: SqlTransaction,
    tableName: string,
    columns: readonly string[],
    rows: readonly (readonly PendingValue[])[],
  ): void {
    const sql =
      'INSERT OR REPLACE INTO ' +
      tableName +
      ' (' +
      columns.map(quoteIdentifier).join(', ') +
      ') VALUES (' +
      this.valuesFromEntities(columns.length) +
      ')';
    for (const params of rows) this.executeSqlTrx(tx, sql, params);
    this.deps.bus.raise('DataPushedToDB', { tableName });
  }

  /** The parameter placeholders of one row. */
  valuesFromEntities(count: number): string {
    return Array.from({ length: count }, () => '?').join(', ');
  }

  /** Deletes rows by Id, each id bound as a parameter with its own value. */
  deleteDataFromLocalDB(
    tx: SqlTransaction,
    tableName: string,
    ids: readonly (number | bigint | string)[],
  ): void {
    checkTableName(tableName);
    this.deps.log.info('Delete ' + ids.length + ' records from table: ' + tableName);
    const sql = 'DELETE FROM ' + tableName + ' WHERE Id = ?';
    for (const id of ids) this.executeSqlTrx(tx, sql, [plainParameter(id)]);
  }

  /** The token's protected form; when the device cannot protect it, no token is stored rather than a plain one. */
  private async protectedToken(token: string): Promise<SqlValue> {
    try {
      return await this.deps.dataProtection.protect(token);
    } catch (error) {
      this.deps.log.error('The access token could not be protected and is not stored: ', error);
      return null;
    }
  }

  /** The config row with the selected event, the protected token, its expiry and the tick, taken now. */
  setLastSyncTime(tx: SqlTransaction, ticks: bigint): void {
    const { eventId } = this.deps.events;
    const { accessToken, loginTimeExpires } = this.deps.auth;
    const row: PendingValue[] = [
      0,
      eventId == null ? null : String(eventId),
      accessToken == null ? null : this.protectedToken(accessToken),
      loginTimeExpires ?? null,
      ticks,
    ];
    this.applyChangesFromServer(tx, this.configTableName, CONFIG_COLUMNS, [row]);
  }
}
