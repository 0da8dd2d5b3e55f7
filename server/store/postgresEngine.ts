import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import {
  NoticeBoard,
  type NoticeChannel,
  type NoticeListener,
  type ReadOptions,
  type SqlEngine,
  type SqlValue,
} from './sqlEngine';

/** PostgreSQL's type number of a 64-bit integer (bigint, and what count(*) answers). */
const INT8 = 20;
/** Connections of one instance; with a few instances that stays well under the server's default 100. */
const POOL_SIZE = 10;
/** Waits before the notices' connection is tried again, growing to the last. */
const RECONNECT_DELAYS_MS = [50, 100, 250, 500, 1000];

/** 64-bit integers read as bigints (ticks), or as numbers for everything else (ids, counts, milliseconds). */
function typesReading(bigints: boolean): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8
        ? (text: string) => (bigints ? BigInt(text) : Number(text))
        : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
  };
}
const AS_BIGINTS = typesReading(true);
const AS_NUMBERS = typesReading(false);

/** The `?` placeholders of the stores' SQL as PostgreSQL's `$1, $2, ...` (none sits inside a quoted text). */
export function numberedPlaceholders(sql: string): string {
  let count = 0;
  let quoted = false;
  let text = '';
  for (const char of sql) {
    if (char === "'") quoted = !quoted;
    text += char === '?' && !quoted ? `$${++count}` : char;
  }
  return text;
}

/** The channel of a notice, named for this server so it meets no other program's on the same database. */
const channelName = (channel: NoticeChannel) => `conference_${channel}`;

interface OpenTransaction {
  client: pg.PoolClient;
  savepoints: number;
}

/** The address without its password, to name the database in messages and logs. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

/**
 * The store port on a PostgreSQL database that several instances share: a pool of connections for
 * the statements, and one more connection that listens for the other instances' notices and holds
 * this instance's duties (advisory locks, released by the database when the instance goes away).
 */
export class PostgresEngine implements SqlEngine {
  readonly kind = 'postgres';
  readonly location: string;
  private readonly pool: pg.Pool;
  private readonly inTransaction = new AsyncLocalStorage<OpenTransaction>();
  private readonly notices = new NoticeBoard();
  private readonly texts = new Map<string, { name: string; text: string }>();
  private listener: pg.Client | null = null;
  private readonly duties = new Set<string>();
  private closed = false;

  private constructor(private readonly url: string) {
    this.location = withoutPassword(url);
    this.pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
    // A connection lost while idle in the pool is replaced by the next query; nothing to do here.
    this.pool.on('error', () => {});
  }

  /** Connects, and starts listening for the other instances' notices before answering. */
  static async open(url: string): Promise<PostgresEngine> {
    const engine = new PostgresEngine(url);
    try {
      await engine.listen();
      return engine;
    } catch (error) {
      await engine.close();
      throw error;
    }
  }

  async all<R>(sql: string, params: readonly SqlValue[] = [], options?: ReadOptions): Promise<R[]> {
    return (await this.query(sql, params, options)).rows as R[];
  }

  async get<R>(sql: string, params: readonly SqlValue[] = [], options?: ReadOptions): Promise<R | undefined> {
    return (await this.query(sql, params, options)).rows[0] as R | undefined;
  }

  async value<T>(
    sql: string,
    params: readonly SqlValue[] = [],
    options?: ReadOptions,
  ): Promise<T | undefined> {
    const result = await this.query(sql, params, options, 'array');
    return (result.rows[0] as unknown[] | undefined)?.[0] as T | undefined;
  }

  async values<T>(sql: string, params: readonly SqlValue[] = [], options?: ReadOptions): Promise<T[]> {
    const result = await this.query(sql, params, options, 'array');
    return (result.rows as unknown[][]).map((row) => row[0] as T);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params, undefined)).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    const client = this.inTransaction.getStore()?.client;
    await (client ?? this.pool).query(script);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const open = this.inTransaction.getStore();
    if (open) return this.savepoint(open, work);
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.inTransaction.run({ client, savepoints: 0 }, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => void (broken = true));
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  async publish(channel: NoticeChannel, payload: string): Promise<void> {
    await this.query('SELECT pg_notify(?, ?)', [channelName(channel), payload], undefined);
  }

  subscribe(channel: NoticeChannel, listener: NoticeListener): void {
    this.notices.subscribe(channel, listener);
  }

  async holdsDuty(name: string): Promise<boolean> {
    if (this.duties.has(name)) return true;
    const listener = this.listener;
    if (!listener) return false;
    const result = await listener.query<{ held: boolean }>(
      'SELECT pg_try_advisory_lock(hashtext($1)) AS held',
      [`conference:${name}`],
    );
    if (result.rows[0]?.held && this.listener === listener) this.duties.add(name);
    return this.duties.has(name);
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
    await this.pool.end().catch(() => {});
  }

  private async query(
    sql: string,
    params: readonly SqlValue[],
    options: ReadOptions | undefined,
    rowMode?: 'array',
  ): Promise<pg.QueryResult> {
    const client = this.inTransaction.getStore()?.client;
    const prepared = this.prepared(sql);
    const config: pg.QueryConfig = {
      name: prepared.name,
      text: prepared.text,
      values: params as unknown[],
      types: options?.bigints ? AS_BIGINTS : AS_NUMBERS,
      ...(rowMode ? { rowMode } : {}),
    };
    return (client ?? this.pool).query(config);
  }

  /** Each text is prepared once per connection under a name of its own; the store has a few dozen. */
  private prepared(sql: string): { name: string; text: string } {
    let prepared = this.texts.get(sql);
    if (!prepared) {
      prepared = { name: `s${this.texts.size + 1}`, text: numberedPlaceholders(sql) };
      this.texts.set(sql, prepared);
    }
    return prepared;
  }

  private async savepoint<T>(open: OpenTransaction, work: () => Promise<T>): Promise<T> {
    const name = `nested_${++open.savepoints}`;
    await open.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await open.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await open.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    }
  }

  /** Opens the notices' connection; when it is lost, opens it again and tells the listeners they may have missed some. */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    await client.connect();
    for (const channel of ['changes', 'tokens'] as const)
      await client.query(`LISTEN ${channelName(channel)}`);
    client.on('notification', (message) => {
      const channel = message.channel.replace(/^conference_/, '') as NoticeChannel;
      this.notices.deliver(channel, message.payload ?? '');
    });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      this.duties.clear();
      this.notices.deliverMissed();
      void this.reconnect();
    };
    client.on('error', lost);
    client.on('end', lost);
    this.listener = client;
  }

  private async reconnect(): Promise<void> {
    for (let attempt = 0; !this.closed; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_DELAYS_MS[Math.min(attempt, 4)]));
      if (this.closed) return;
      try {
        await this.listen();
        // Notices sent while no connection listened are lost: what they would have ended goes now.
        this.notices.deliverMissed();
        return;
      } catch {
        // The database is not back yet: try again.
      }
    }
  }
}
