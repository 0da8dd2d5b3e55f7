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

/** One task of `allOrFirstFailure`: started at once, told whether the gather has already settled. */
export type GatherTask<T, F> = (ended: () => boolean) => Promise<Result<T, F>>;

/**
 * "All, or the first failure": starts every task at once and settles with their values, in task
 * order, once all have succeeded, or with the first failure as soon as it arrives, without waiting
 * for the rest. A task with a later step asks `ended()` first, so that it sends nothing more for a
 * gather already lost. A task that rejects fails with `rejected(error)`.
 */
export function allOrFirstFailure<T, F>(
  tasks: readonly GatherTask<T, F>[],
  rejected: (error: unknown) => F,
): Promise<Result<T[], F>> {
  return new Promise((resolve) => {
    let ended = false;
    let pending = tasks.length;
    const values: T[] = new Array<T>(tasks.length);
    const settle = (outcome: Result<T[], F>) => {
      if (ended) return;
      ended = true;
      resolve(outcome);
    };
    if (pending === 0) settle(ok(values));
    tasks.forEach((task, index) => {
      task(() => ended).then(
        (result) => {
          if (!result.ok) return settle(result);
          values[index] = result.value;
          pending -= 1;
          if (pending === 0) settle(ok(values));
        },
        (error: unknown) => settle(fail(rejected(error))),
      );
    });
  });
}
