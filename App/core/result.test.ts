/*
 * Checks how allOrFirstFailure gathers several tasks into one result. Tasks made by heldTask stay
 * pending until the test settles or rejects them, which lets each case fix the order of arrival.
 * The cases cover value order, early failure, rejections, the signal to tasks still at work, and
 * an empty list.
 */
import { describe, expect, it } from 'vitest';
import { allOrFirstFailure, fail, ok, type GatherTask, type Result } from './result';

/** A task that settles when told to, with what it is told. */
function heldTask() {
  let settle: (result: Result<string, string>) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  let started = false;
  const task: GatherTask<string, string> = () => {
    started = true;
    return new Promise((resolve, rejectWith) => {
      settle = resolve;
      reject = rejectWith;
    });
  };
  return {
    task,
    // Looks the variable up when called. The real resolver replaces the empty function only once
    // the task has started, so handing out settle directly would give away the empty one.
    settle: (r: Result<string, string>) => settle(r),
    reject: (e: unknown) => reject(e),
    started: () => started,
  };
}

describe('allOrFirstFailure', () => {
  // The comma expressions settle b before a: the values must still come out as a, b, while of two
  // failures the one from b wins because it arrived first.
  it.each<[string, (tasks: ReturnType<typeof heldTask>[]) => void, Result<string[], string>]>([
    [
      'every value in task order, whatever order they arrive in',
      ([a, b]) => (b.settle(ok('b')), a.settle(ok('a'))),
      ok(['a', 'b']),
    ],
    [
      'the first failure, without waiting for the rest',
      ([, b]) => b.settle(fail('b broke')),
      fail('b broke'),
    ],
    [
      'the earlier of two failures',
      ([a, b]) => (b.settle(fail('first')), a.settle(fail('second'))),
      fail('first'),
    ],
    ['a rejection as a failure', ([a]) => a.reject(new Error('thrown')), fail('rejected: thrown')],
  ])('settles with %s', async (_, arrive, expected) => {
    const tasks = [heldTask(), heldTask()];
    const gathered = allOrFirstFailure(
      tasks.map((t) => t.task),
      (error) => 'rejected: ' + (error as Error).message,
    );
    // Nothing has settled yet, so this proves the tasks start together and not in turn. It also
    // guards the next line, since settling an unstarted task does nothing.
    expect(tasks.every((t) => t.started())).toBe(true);
    arrive(tasks);
    await expect(gathered).resolves.toEqual(expected);
  });

  it('tells a task with a later step that the gather has already failed', async () => {
    const first = heldTask();
    let release = () => {};
    const firstStep = new Promise<void>((resolve) => (release = resolve));
    let secondStep: Promise<boolean> | undefined;
    const gathered = allOrFirstFailure<string, string>(
      [
        first.task,
        (ended) => {
          secondStep = firstStep.then(() => ended());
          return secondStep.then(() => ok('late'));
        },
      ],
      String,
    );
    first.settle(fail('gone'));
    await expect(gathered).resolves.toEqual(fail('gone'));
    // Released only after the gather has failed, so the second step must see ended() answer true.
    release();
    await expect(secondStep).resolves.toBe(true);
  });

  it('settles at once with no values for no tasks', async () => {
    await expect(allOrFirstFailure([], String)).resolves.toEqual(ok([]));
  });
});
