/**
 * The one port through which the server's stores reach their database, whichever engine holds it:
 * SQLite in the process (the default) or PostgreSQL shared by several instances. Every call is
 * asynchronous, so the same store code runs on both. SQL is written once with `?` placeholders in
 * the subset both engines read the same way (`INSERT ... ON CONFLICT`, `RETURNING`, quoted
 * mixed-case aliases); the few places that differ ask `kind`.
 */
export type SqlValue = string | number | bigint | Buffer | null;

export interface ReadOptions {
  /** Integers come back as bigints: sync ticks exceed 2^53, which a number would round. */
  bigints?: boolean;
}

/**
 * What instances tell each other through the database, after the transaction that says it commits:
 * a change was recorded ("changes"), a token ended ("tokens", with its hash in base64).
 */
export type NoticeChannel = 'changes' | 'tokens';

/**
 * Hears the notices of one channel. `null` says notices may have been missed (the connection that
 * hears them was lost and is back): forget everything that a notice would have ended.
 */
export type NoticeListener = (payload: string | null) => void;

export interface SqlEngine {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the data lives, as the operator named it (a file, or a database address without its password). */
  readonly location: string;
  all<R>(sql: string, params?: readonly SqlValue[], options?: ReadOptions): Promise<R[]>;
  get<R>(sql: string, params?: readonly SqlValue[], options?: ReadOptions): Promise<R | undefined>;
  /** The first column of the first row (or undefined when there is none). */
  value<T>(sql: string, params?: readonly SqlValue[], options?: ReadOptions): Promise<T | undefined>;
  /** The first column of every row. */
  values<T>(sql: string, params?: readonly SqlValue[], options?: ReadOptions): Promise<T[]>;
  /** Runs a writing statement; answers how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Several statements without parameters (a migration step). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction: every store call made inside it (however deep) takes part, and
   * a throw undoes all of it. A transaction inside another is a savepoint of the outer one.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Tells every instance on this database (this one too) once the current transaction commits. */
  publish(channel: NoticeChannel, payload: string): Promise<void>;
  subscribe(channel: NoticeChannel, listener: NoticeListener): void;
  /**
   * Whether this instance holds the named duty (a background task that must run once for all
   * instances); the first to ask gets it and keeps it until it closes.
   */
  holdsDuty(name: string): Promise<boolean>;
  close(): Promise<void>;
}

/** Calls the listeners of a channel, so one that throws cannot keep the notice from the others. */
export class NoticeBoard {
  private readonly listeners = new Map<NoticeChannel, NoticeListener[]>();

  subscribe(channel: NoticeChannel, listener: NoticeListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  deliver(channel: NoticeChannel, payload: string | null): void {
    for (const listener of this.listeners.get(channel) ?? []) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`A ${channel} notice failed:`, error);
      }
    }
  }

  /** Everything may have been missed: every listener forgets what notices keep up to date. */
  deliverMissed(): void {
    for (const channel of this.listeners.keys()) this.deliver(channel, null);
  }
}
