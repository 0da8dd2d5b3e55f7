/*
 * Pins down when the device is asked to keep the storage and which log line follows. The device's
 * answer is fixed up front and a counter records the requests, so a run of sign-ins can be checked
 * for both effects.
 */
import { describe, expect, it } from 'vitest';
import { Log } from '../core/Log';
import { fail, ok, type Result } from '../core/result';
import type { PersistentStorage } from '../core/ports';
import { StorageKeeper } from './StorageKeeper';

/** The device's answer to the request, and the log lines written. */
function keeperAnswering(answer: Result<boolean, Error>) {
  const lines: string[] = [];
  const log = new Log({
    info: (text) => lines.push('info: ' + text),
    error: (text) => lines.push('error: ' + text),
  });
  let asked = 0;
  const storage: PersistentStorage = {
    persist: () => {
      asked++;
      return Promise.resolve(answer);
    },
  };
  // The count is handed out as a function because a plain number would be copied here, while still
  // 0.
  return { keeper: new StorageKeeper({ storage, log }), lines, asked: () => asked };
}

describe('StorageKeeper', () => {
  it.each([
    ['granted', ok(true), 'info: Persistent storage granted: the local database is kept'],
    ['refused', ok(false), 'info: Persistent storage not granted: the browser may clear the local database'],
    ['failing', fail(new Error('no storage manager')), 'error: Persistent storage could not be asked for'],
  ])('asks once per run, at the first sign-in, and logs a %s answer', async (_case, answer, line) => {
    const { keeper, lines, asked } = keeperAnswering(answer);
    await keeper.signedIn();
    await keeper.signedIn();
    expect(asked()).toBe(1);
    // Comparing the whole list also shows that the second sign-in, which returns early, logs
    // nothing.
    expect(lines).toEqual([line]);
  });

  it('asks nothing and logs nothing on a platform without the facility', async () => {
    const lines: string[] = [];
    const log = new Log({ info: (text) => lines.push(text), error: (text) => lines.push(text) });
    // With no storage given, signedIn returns before its first await.
    await new StorageKeeper({ log }).signedIn();
    expect(lines).toEqual([]);
  });
});
