/**
 * The messages between the page and the SQLite worker. A whole transaction travels in one message:
 * each distinct statement text once, then per statement the index of its text and its parameters.
 */
import type { SqlRow, SqlValue } from '../../core/ports';

/** Where the worker keeps the databases and which Web Lock guards them. */
export interface PoolSettings {
  /** The Web Lock held while this tab owns the databases; one holder per origin. */
  lockName: string;
  /** The OPFS directory of the file pool. */
  directory: string;
  /** How long to wait for the lock before deciding that another tab holds it (a reload frees it shortly). */
  lockWaitMs: number;
  /** Files the pool keeps ready: each database needs about two (its file and its journal). */
  capacity: number;
}

/** The app's settings; tests give each suite a pool and lock of its own. */
export const defaultPoolSettings: PoolSettings = {
  lockName: 'TarvNGMobile database',
  directory: '.TarvNGMobile-sqlite',
  lockWaitMs: 1500,
  capacity: 6,
};

/**
 * The name of a worker that the page's head started on a returning visit: it takes the app's
 * database (`defaultPoolSettings`) as it starts, before the app has asked, and hands the outcome to
 * the app's first `acquire`.
 */
export const EARLY_WORKER_NAME = 'sqlite-early';

export type WorkerRequest =
  | { id: number; type: 'acquire'; settings: PoolSettings }
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run'; connection: number; texts: string[]; textOf: number[]; params: SqlValue[][] }
  | { id: number; type: 'delete'; name: string }
  | { id: number; type: 'release' };

export interface WorkerFailure {
  name: string;
  message: string;
  /** Index of the failing statement of a transaction. */
  statementIndex?: number;
  code?: string | number;
}

export type WorkerReply =
  | { id: number; ok: true; value: boolean | number | string | SqlRow[][] | null }
  | { id: number; ok: false; failure: WorkerFailure };

/** The failure name that means: another tab of the app holds the database. */
export const DATABASE_IN_USE = 'DatabaseInUseError';
