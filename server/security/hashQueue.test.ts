import { describe, expect, it } from 'vitest';
import { HashQueue, HashQueueFull } from './hashQueue';

/** A job that ends when the test says so. */
function heldJob(): { job: () => Promise<string>; started: boolean; finish: (value: string) => void } {
  const held = { started: false, finish: (_value: string) => undefined as void };
  const job = () =>
    new Promise<string>((resolve) => {
      held.started = true;
      held.finish = resolve;
    });
  return Object.assign(held, { job });
}

describe('the queue of password hashes', () => {
  it('runs at most its number at once, keeps a few waiting in order, and refuses beyond them', async () => {
    const queue = new HashQueue({ concurrency: 2, maxWaiting: 2 });
    const jobs = [heldJob(), heldJob(), heldJob(), heldJob()];
    const results = jobs.map(({ job }) => queue.run(job));
    await expect(queue.run(async () => 'too many')).rejects.toBeInstanceOf(HashQueueFull);
    expect(jobs.map((job) => job.started)).toEqual([true, true, false, false]);
    expect(queue.pending).toBe(4);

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
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
