/**
 * The one result convention of the app: every asynchronous operation completes with a value or a
 * failure, never by throwing across a service boundary.
 */
export type Result<T, F = Failure> = { ok: true; value: T } | { ok: false; failure: F };

export const ok = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const fail = <F>(failure: F): { ok: false; failure: F } => ({ ok: false, failure });

/** A server request that failed: status absent when no answer came. */
export interface RequestFailure {
  kind: 'request';
  /** The HTTP status, or null when no answer came. */
  status: number | null;
  statusText: string;
  /** The answer body: parsed JSON when it is JSON, else the text; undefined when no answer came. */
  body: unknown;
}

/** A local database operation that failed. */
export interface DbFailure {
  kind: 'db';
  error: Error;
}

export type Failure = RequestFailure | DbFailure;

/**
 * Operations that "deliver no result" on some failures complete with `NO_RESULT`; their callers
 * then do nothing further.
 */
export const NO_RESULT: unique symbol = Symbol('no result');
export type NoResult = typeof NO_RESULT;
