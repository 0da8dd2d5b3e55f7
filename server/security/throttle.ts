/**
 * Counts failed sign-ins per key (a user name, or a client address) in a fixed window. Once a key
 * reaches its limit, further attempts are refused until its window ends, without checking the
 * password, so guessing gets no faster by trying harder.
 */
export interface ThrottleLimits {
  /** Length of one counting window, in seconds. */
  windowSeconds: number;
  maxFailuresPerUserName: number;
  maxFailuresPerAddress: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  windowSeconds: 15 * 60,
  maxFailuresPerUserName: 5,
  maxFailuresPerAddress: 50,
};

interface Window {
  failures: number;
  endsAt: number;
}

/** Upper bound of remembered keys, so a flood of made-up user names cannot exhaust memory. */
const MAX_KEYS = 100_000;

export class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  retryAfterMs(key: string): number {
    const window = this.windows.get(key);
    if (!window) return 0;
    const now = this.now();
    if (window.endsAt <= now) {
      this.windows.delete(key);
      return 0;
    }
    return window.failures >= this.limit ? window.endsAt - now : 0;
  }

  recordFailure(key: string): void {
    const now = this.now();
    const window = this.windows.get(key);
    if (window && window.endsAt > now) {
      window.failures += 1;
      return;
    }
    if (this.windows.size >= MAX_KEYS) this.prune(now);
    this.windows.set(key, { failures: 1, endsAt: now + this.windowMs });
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  /** Takes back one counted failure (an attempt that was counted ahead and then succeeded). */
  takeBack(key: string): void {
    const window = this.windows.get(key);
    if (window && window.failures > 0) window.failures -= 1;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    // Still full: drop the oldest entries (a Map iterates in insertion order).
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/** The two counters of the token endpoint: per user name and per client address. */
export class SignInThrottle {
  private readonly byUserName: FailureCounter;
  private readonly byAddress: FailureCounter;

  constructor(limits: ThrottleLimits, now: () => number) {
    const windowMs = limits.windowSeconds * 1000;
    this.byUserName = new FailureCounter(limits.maxFailuresPerUserName, windowMs, now);
    this.byAddress = new FailureCounter(limits.maxFailuresPerAddress, windowMs, now);
  }

  /** Seconds until this user name from this address may try again; 0 when it may try now. */
  retryAfterSeconds(userName: string, address: string): number {
    const ms = Math.max(
      this.byUserName.retryAfterMs(userName.toLowerCase()),
      this.byAddress.retryAfterMs(address),
    );
    return Math.ceil(ms / 1000);
  }

  /**
   * Counts an attempt as failed before its password is checked, so attempts sent in parallel are
   * all counted before any of them can be answered.
   */
  beginAttempt(userName: string, address: string): void {
    this.byUserName.recordFailure(userName.toLowerCase());
    this.byAddress.recordFailure(address);
  }

  /** A successful sign-in clears the user name's count and takes back the address's counted attempt. */
  succeeded(userName: string, address: string): void {
    this.byUserName.forget(userName.toLowerCase());
    this.byAddress.takeBack(address);
  }
}
