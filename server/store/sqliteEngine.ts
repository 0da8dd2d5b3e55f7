import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import {
  NoticeBoard,
  type NoticeChannel,
  type NoticeListener,
  type ReadOptions,
  type SqlEngine,
  type SqlValue,
} from './sqlEngine';

interface OpenTransaction {
  notices: { channel: NoticeChannel; payload: string }[];
  savepoints: number;
}

/**
 * The store port on one better-sqlite3 connection in this process. Statements run at once; while a
 * transaction is open, statements from outside it wait until it ends, so an asynchronous
 * transaction sees nothing of others and others see nothing of it before it commits.
 */
export class SqliteEngine implements SqlEngine {
  readonly kind = 'sqlite';
  private readonly statements = new Map<string, Statement>();
  private readonly inTransaction = new AsyncLocalStorage<OpenTransaction>();
  private readonly notices = new NoticeBoard();
  /** Settles when the open transaction ends; null when none is open. */
  private busy: Promise<void> | null = null;

  constructor(
    readonly db: Database.Database,
    readonly location: string,
  ) {}

  async all<R>(sql: string, params: readonly SqlValue[] = [], options?: ReadOptions): Promise<R[]> {
    await this.turn();
    return this.statement(sql, options, false).all(...params) as R[];
  }

  async get<R>(sql: string, params: readonly SqlValue[] = [], options?: ReadOptions): Promise<R | undefined> {
    await this.turn();
    return this.statement(sql, options, false).get(...params) as R | undefined;
  }

  async value<T>(
    sql: string,
    params: readonly SqlValue[] = [],
    options?: ReadOptions,
  ): Promise<T | undefined> {
    await this.turn();
    return this.statement(sql, options, true).get(...params) as T | undefined;
  }

  async values<T>(sql: string, params: readonly SqlValue[] = [], options?: ReadOptions): Promise<T[]> {
    await this.turn();
    return this.statement(sql, options, true).all(...params) as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    await this.turn();
    return this.statement(sql, undefined, false).run(...params).changes;
  }

  async exec(script: string): Promise<void> {
    await this.turn();
    this.db.exec(script);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const open = this.inTransaction.getStore();
    if (open) return this.savepoint(open, work);
    while (this.busy) await this.busy;
    let ended = () => {};
    this.busy = new Promise((resolve) => (ended = resolve));
    const transaction: OpenTransaction = { notices: [], savepoints: 0 };
    try {
      this.db.exec('BEGIN');
      let result: T;
      try {
        result = await this.inTransaction.run(transaction, work);
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
      this.db.exec('COMMIT');
      for (const notice of transaction.notices) this.notices.deliver(notice.channel, notice.payload);
      return result;
    } finally {
      this.busy = null;
      ended();
    }
  }

  async publish(channel: NoticeChannel, payload: string): Promise<void> {
    const open = this.inTransaction.getStore();
    if (open) open.notices.push({ channel, payload });
    else this.notices.deliver(channel, payload);
  }

  subscribe(channel: NoticeChannel, listener: NoticeListener): void {
    this.notices.subscribe(channel, listener);
  }

  /** One process holds the file: every duty is its own. */
  async holdsDuty(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.db.close();
  }

  private async savepoint<T>(open: OpenTransaction, work: () => Promise<T>): Promise<T> {
    const name = `nested_${++open.savepoints}`;
    const noticesBefore = open.notices.length;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      open.notices.length = noticesBefore;
      throw error;
    }
  }

  /** Waits while a transaction that this call is not part of is open. */
  private async turn(): Promise<void> {
    if (this.busy === null || this.inTransaction.getStore()) return;
    while (this.busy) await this.busy;
  }

  /** The prepared statement of this text, prepared once: imports run the same few ones thousands of times. */
  private statement(sql: string, options: ReadOptions | undefined, firstColumn: boolean): Statement {
    const bigints = options?.bigints === true;
    const key = `${bigints ? 'b' : 'n'}${firstColumn ? 'v' : 'r'}:${sql}`;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (firstColumn) statement.pluck();
      if (bigints) statement.safeIntegers();
      this.statements.set(key, statement);
    }
    return statement;
  }
}
