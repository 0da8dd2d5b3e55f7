/**
 * Runs at most a few password hashes at once. scrypt runs on the thread pool that file reads share,
 * so a flood of sign-ins must not fill it: further hashes wait in a short queue, and beyond that
 * they are refused at once (the caller answers "busy").
 */
export interface HashQueueLimits {
  /** Hashes computed at the same time (the thread pool has 4 threads by default). */
  concurrency: number;
  /** Hashes waiting for a free place; more are refused. */
  maxWaiting: number;
}

export const DEFAULT_HASH_QUEUE_LIMITS: HashQueueLimits = { concurrency: 2, maxWaiting: 32 };

export class HashQueueFull extends Error {
  constructor() {
    super('Too many sign-ins are being checked at the moment.');
  }
}

export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: HashQueueLimits = DEFAULT_HASH_QUEUE_LIMITS) {}

  /** Hashes running and waiting. */
  get pending(): number {
    return this.running + this.waiting.length;
  }

  /** Runs the job once a place is free; throws HashQueueFull when the queue is already long. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.limits.concurrency) this.running += 1;
    else if (this.waiting.length >= this.limits.maxWaiting) throw new HashQueueFull();
    else await new Promise<void>((go) => this.waiting.push(go));
    try {
      return await job();
    } finally {
      // The place passes straight to the next waiting job, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
