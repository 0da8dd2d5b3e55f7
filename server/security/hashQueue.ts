/**
 * Runs at most a few password hashes at once. scrypt runs on the thread pool that file reads share,
 * so a flood of sign-ins must not fill it: further hashes wait in a short queue, and beyond that
 * they are refused at once (the caller answers "busy"). The waiting hashes are taken in turns by
 * account, so one account's many sign-ins wait behind each other, not in front of other accounts'.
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
  private waitingCount = 0;
  /** The waiting jobs' starts by account, in the order the accounts take their turns. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly limits: HashQueueLimits = DEFAULT_HASH_QUEUE_LIMITS) {}

  /** Hashes running and waiting. */
  get pending(): number {
    return this.running + this.waitingCount;
  }

  /** Hashes computed at the same time. */
  get concurrency(): number {
    return this.limits.concurrency;
  }

  /** Whether a job sent now would be refused. */
  get isFull(): boolean {
    return this.running >= this.limits.concurrency && this.waitingCount >= this.limits.maxWaiting;
  }

  /** Runs the job once a place is free; throws HashQueueFull when the queue is already long. */
  async run<T>(account: string, job: () => Promise<T>): Promise<T> {
    if (this.running < this.limits.concurrency) this.running += 1;
    else if (this.waitingCount >= this.limits.maxWaiting) throw new HashQueueFull();
    else await new Promise<void>((go) => this.enqueue(account, go));
    try {
      return await job();
    } finally {
      // The place passes straight to the next waiting job, or is given back.
      const next = this.nextInTurn();
      if (next) next();
      else this.running -= 1;
    }
  }

  private enqueue(account: string, go: () => void): void {
    const line = this.waiting.get(account);
    if (line) line.push(go);
    else this.waiting.set(account, [go]);
    this.waitingCount += 1;
  }

  /** The first job of the account whose turn it is; that account then goes to the end of the turns. */
  private nextInTurn(): (() => void) | undefined {
    const first = this.waiting.entries().next();
    if (first.done) return undefined;
    const [account, line] = first.value;
    const go = line.shift();
    this.waiting.delete(account);
    if (line.length > 0) this.waiting.set(account, line);
    this.waitingCount -= 1;
    return go;
  }
}
