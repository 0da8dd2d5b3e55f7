/*
 * Exercises the queue with jobs whose end the test controls, so that running, waiting and refused
 * jobs can be told apart without timers. Starts are read from flags or from the order in which
 * jobs record themselves.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue, HashQueueFull } from './hashQueue';

/** A job that ends when the test says so. */
function heldJob(): { job: () => Promise<string>; started: boolean; finish: (value: string) => void } {
  const held = { started: false, finish: (_value: string) => undefined as void };
  const job = () =>
    new Promise<string>((resolve) => {
      // Set only when the queue calls the job; until then `finish` does nothing, so a waiting job
      // can't be ended early.
      held.started = true;
      held.finish = resolve;
    });
  // Assigns onto `held` itself: a copy would keep the old `started` and `finish` after the job
  // runs.
  return Object.assign(held, { job });
}

describe('the queue of password hashes', () => {
  it('runs at most its number at once, keeps a few waiting in order, and refuses beyond them', async () => {
    const queue = new HashQueue({ concurrency: 2, maxWaiting: 2 });
    const jobs = [heldJob(), heldJob(), heldJob(), heldJob()];
    const results = jobs.map(({ job }) => queue.run('demo', job));
    // Two jobs run and two wait, so the fifth meets a full queue, whatever its account.
    await expect(queue.run('solo', async () => 'too many')).rejects.toBeInstanceOf(HashQueueFull);
    expect(jobs.map((job) => job.started)).toEqual([true, true, false, false]);
    expect(queue.pending).toBe(4);

    // The freed place goes to the third job, not the fourth, as one account's jobs keep their
    // order.
    jobs[1].finish('second');
    expect(await results[1]).toBe('second');
    expect(jobs.map((job) => job.started)).toEqual([true, true, true, false]);
    jobs[0].finish('first');
    jobs[2].finish('third');
    await Promise.all([results[0], results[2]]);
    expect(jobs[3].started).toBe(true);
    jobs[3].finish('fourth');
    expect(await Promise.all(results)).toEqual(['first', 'second', 'third', 'fourth']);
    expect(queue.pending).toBe(0);
  });

  it('gives the place back when a job fails', async () => {
    const queue = new HashQueue({ concurrency: 1, maxWaiting: 0 });
    await expect(queue.run('demo', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // With no waiting allowed, a place lost to the failed job would make this run throw
    // HashQueueFull.
    expect(await queue.run('demo', async () => 'next')).toBe('next');
  });

  it("takes the waiting hashes in turns by account, so one account's many wait behind another's one", async () => {
    const queue = new HashQueue({ concurrency: 1, maxWaiting: 10 });
    const order: string[] = [];
    const first = heldJob();
    const running = queue.run('busy', first.job);
    const sent = [
      ...['busy', 'busy', 'busy', 'other', 'busy', 'third'].map((account, i) =>
        queue.run(account, async () => void order.push(`${account}${i}`)),
      ),
    ];
    // Until here the held job kept the only place, so all six wait: busy has 0, 1, 2 and 4, other
    // has 3, third has 5. Each turn takes one job and sends its account to the back, hence busy0,
    // other3, third5, then the rest of busy.
    first.finish('done');
    await Promise.all([running, ...sent]);
    expect(order).toEqual(['busy0', 'other3', 'third5', 'busy1', 'busy2', 'busy4']);
  });
});
