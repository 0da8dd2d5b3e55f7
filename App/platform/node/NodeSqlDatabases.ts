import { mkdirSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { fail, ok, type Result } from '../../core/result';
import {
  SqlStatementError,
  type SqlConnection,
  type SqlDatabaseLocation,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../../core/ports';

/** Database names are plain file names inside the folder: nothing that could reach another path. */
export function checkDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) {
    throw new Error(`Not a database file name: ${JSON.stringify(name)}`);
  }
}

/** Integers come out of SQLite as bigint; those that a JavaScript number holds exactly become numbers. */
export function exactInteger(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

/** better-sqlite3 binds every number as REAL; whole numbers go in as INTEGER, as SQLite itself would store them. */
function toBindable(value: SqlValue): unknown {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value;
}

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return exactInteger(value);
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  return value as SqlValue;
}

function toSqlRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const name of Object.keys(row)) out[name] = toSqlValue(row[name]);
  return out;
}

/** One better-sqlite3 connection in WAL mode. */
class NodeSqlConnection implements SqlConnection {
  private closed = false;

  constructor(private readonly db: Database.Database) {}

  isOpen(): boolean {
    return !this.closed && this.db.open;
  }

  close(): void {
    this.closed = true;
    if (this.db.open) this.db.close();
  }

  async run(statements: readonly SqlStatement[]): Promise<Result<SqlRow[][], Error>> {
    if (!this.isOpen()) return fail(new SqlStatementError('The database is not open', 0));
    // Each distinct text is prepared once per transaction: a batch repeats one upsert thousands of times.
    const prepared = new Map<string, Database.Statement>();
    const results: SqlRow[][] = [];
    let index = 0;
    try {
      this.db.exec('BEGIN');
      for (; index < statements.length; index++) {
        const { sql, params = [] } = statements[index];
        let statement = prepared.get(sql);
        if (!statement) {
          statement = this.db.prepare(sql);
          statement.safeIntegers(true);
          prepared.set(sql, statement);
        }
        const bound = params.map(toBindable);
        if (statement.reader) {
          results.push((statement.all(...bound) as Record<string, unknown>[]).map(toSqlRow));
        } else {
          statement.run(...bound);
          results.push([]);
        }
      }
      this.db.exec('COMMIT');
      return ok(results);
    } catch (error) {
      if (this.db.open && this.db.inTransaction) this.db.exec('ROLLBACK');
      const message = error instanceof Error ? error.message : String(error);
      return fail(new SqlStatementError(message, Math.min(index, Math.max(statements.length - 1, 0))));
    }
  }
}

/**
 * The app's private location for databases in Node: a folder given by the caller (a temp folder in
 * tests, a data folder for the headless client). Created when absent.
 */
export class NodeSqlDatabases implements SqlDatabaseLocation {
  private readonly connections = new Map<string, NodeSqlConnection[]>();

  constructor(private readonly folder: string) {}

  /** The file behind a database name. */
  pathOf(name: string): string {
    checkDatabaseName(name);
    return join(this.folder, name);
  }

  async open(name: string): Promise<Result<SqlConnection, Error>> {
    try {
      const path = this.pathOf(name);
      mkdirSync(this.folder, { recursive: true });
      const db = new Database(path);
      db.pragma('journal_mode = WAL');
      const connection = new NodeSqlConnection(db);
      this.connections.set(name, [...(this.connections.get(name) ?? []), connection]);
      return ok(connection);
    } catch (error) {
      return fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async delete(name: string): Promise<Result<string, { code: string | number; message: string }>> {
    let path: string;
    try {
      path = this.pathOf(name);
    } catch (error) {
      return fail({ code: 'EINVAL', message: (error as Error).message });
    }
    for (const connection of this.connections.get(name) ?? []) connection.close();
    this.connections.delete(name);
    const existed = existsSync(path);
    try {
      for (const file of [path, `${path}-wal`, `${path}-shm`]) rmSync(file, { force: true });
    } catch (error) {
      const { code = 'EIO', message } = error as NodeJS.ErrnoException;
      return fail({ code, message });
    }
    return ok(existed ? `Deleted ${name}` : `No database ${name} to delete`);
  }
}
