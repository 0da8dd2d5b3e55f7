/**
 * Throttles password guesses, not the owners of accounts. Attendees of a venue often share one
 * address (a proxy, the venue's NAT), and anyone can type anyone's user name, so neither an address
 * nor an account is ever shut as a whole. A guess is refused without being checked only when its
 * address has already failed for the same account and
 * - the pair has failed `maxFailuresPerPair` times in the window, or
 * - the account is in its delay: after `accountDelayAfterFailures` failures from anywhere, every
 *   further failure doubles the wait before the next guess (1 s, 2 s, 4 s, ...), or
 * - the address as a whole has failed `maxFailuresPerAddress` times in the window;
 * and each such refusal lasts at most `lockoutMaxSeconds` after the failure that caused it, so a
 * neighbour's guesses keep a new device of the owner out a minute at a time at most.
 * An address that has not failed for an account always reaches the password check, so the owner's
 * right password is admitted whatever others tried against the account or from the shared address.
 * A device that shows a device token of the account (see DeviceTokens) is counted apart: only its
 * own failures, `maxFailuresPerPair` in a window, hold it back.
 */
export interface ThrottleLimits {
  /** Length of one counting window, in seconds; an account's failures are forgotten this long after its last. */
  windowSeconds: number;
  /** Failed guesses of one account from one address in a window. */
  maxFailuresPerPair: number;
  /** Failed guesses from one address, over all accounts, in a window. */
  maxFailuresPerAddress: number;
  /** Failures of one account, from any address, before its growing delay begins. */
  accountDelayAfterFailures: number;
  /** The longest delay of an account, in seconds. */
  accountDelayMaxSeconds: number;
  /** The longest that one failure keeps out further guesses of its account and address, in seconds. */
  lockoutMaxSeconds: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  windowSeconds: 15 * 60,
  maxFailuresPerPair: 5,
  maxFailuresPerAddress: 50,
  accountDelayAfterFailures: 5,
  accountDelayMaxSeconds: 15 * 60,
  lockoutMaxSeconds: 60,
};

/** Upper bound of remembered keys per counter, so a flood of made-up names cannot exhaust memory. */
const MAX_KEYS = 100_000;

interface Window {
  count: number;
  /** When the window ends (fixed windows), or when the key was last counted (`sliding`). */
  at: number;
  /** When the key was last counted. */
  last: number;
}

/** A key's count in its current window, the milliseconds left of it (0 when none), and when it was last counted. */
export interface WindowState {
  count: number;
  remainingMs: number;
  lastAt: number;
}

/**
 * Counts events per key in a window: fixed from the first event, or sliding from the last one.
 * Kept in this process (WindowCounter) for one instance, or in the database that several share
 * (SharedWindowCounter), so a lockout holds whichever instance a guess reaches.
 */
export interface Windows {
  state(key: string): Promise<WindowState>;
  add(key: string): Promise<void>;
  /** Takes back one count (an attempt that was counted ahead and then turned out otherwise). */
  takeBack(key: string): Promise<void>;
  forget(key: string): Promise<void>;
}

/** Makes the counter of a name (unique among the server's counters) with its window. */
export type WindowsFactory = (
  name: string,
  windowMs: number,
  now: () => number,
  sliding?: boolean,
) => Windows;

export const windowsInMemory: WindowsFactory = (_name, windowMs, now, sliding) =>
  new WindowCounter(windowMs, now, sliding);

/** Where the counters are, and how one key's check and count are kept from interleaving with another's. */
export interface Counting {
  windows: WindowsFactory;
  oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T>;
}

/** One process: its counters answer at once, so a check and its count follow each other anyway. */
export const countingInMemory: Counting = { windows: windowsInMemory, oneAtATime: (_key, work) => work() };

/** The counter of one process. */
export class WindowCounter implements Windows {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly sliding = false,
  ) {}

  async state(key: string): Promise<WindowState> {
    return this.stateNow(key);
  }

  private stateNow(key: string): WindowState {
    const window = this.windows.get(key);
    if (!window) return { count: 0, remainingMs: 0, lastAt: 0 };
    const endsAt = this.sliding ? window.at + this.windowMs : window.at;
    const now = this.now();
    if (endsAt <= now) {
      this.windows.delete(key);
      return { count: 0, remainingMs: 0, lastAt: 0 };
    }
    return { count: window.count, remainingMs: endsAt - now, lastAt: window.last };
  }

  async add(key: string): Promise<void> {
    const now = this.now();
    this.stateNow(key); // drops an ended window
    const window = this.windows.get(key);
    if (window) {
      window.count += 1;
      window.last = now;
      if (this.sliding) window.at = now;
      return;
    }
    if (this.windows.size >= MAX_KEYS) this.prune();
    this.windows.set(key, { count: 1, at: this.sliding ? now : now + this.windowMs, last: now });
  }

  async takeBack(key: string): Promise<void> {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count -= 1;
  }

  async forget(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private prune(): void {
    for (const key of [...this.windows.keys()]) this.stateNow(key);
    // Still full: drop the oldest entries (a Map iterates in insertion order).
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/** The failure counters of one kind of secret (sign-in passwords, the organiser key). */
export class SignInThrottle {
  private readonly byPair: Windows;
  private readonly byAddress: Windows;
  private readonly byAccount: Windows;
  private readonly byDevice: Windows;

  /** `name` sets this throttle's counters apart from the other throttles' where they share a store. */
  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
    windows: WindowsFactory = windowsInMemory,
    readonly name = 'sign-in',
  ) {
    const windowMs = limits.windowSeconds * 1000;
    this.byPair = windows(`${name}:pair`, windowMs, now);
    this.byAddress = windows(`${name}:address`, windowMs, now);
    this.byAccount = windows(`${name}:account`, windowMs, now, true);
    this.byDevice = windows(`${name}:device`, windowMs, now);
  }

  /** Seconds until this account may be guessed from this address again; 0 when the guess may be checked now. */
  async retryAfterSeconds(userName: string, address: string): Promise<number> {
    const account = userName.toLowerCase();
    const pair = await this.byPair.state(pairKey(account, address));
    if (pair.count === 0) return 0;
    const waits = [pair.count >= this.limits.maxFailuresPerPair ? this.lockMs(pair) : 0];
    const byAddress = await this.byAddress.state(address);
    if (byAddress.count >= this.limits.maxFailuresPerAddress) waits.push(this.lockMs(byAddress));
    waits.push(await this.accountDelayMs(account));
    return Math.ceil(Math.max(...waits) / 1000);
  }

  /**
   * Counts an attempt as failed before its password is checked, so attempts sent in parallel are
   * all counted before any of them can be answered.
   */
  async beginAttempt(userName: string, address: string): Promise<void> {
    const account = userName.toLowerCase();
    await this.byPair.add(pairKey(account, address));
    await this.byAddress.add(address);
    await this.byAccount.add(account);
  }

  /** A successful sign-in forgives the pair's failures and takes back the attempt counted ahead. */
  async succeeded(userName: string, address: string): Promise<void> {
    const account = userName.toLowerCase();
    await this.byPair.forget(pairKey(account, address));
    await this.byAddress.takeBack(address);
    await this.byAccount.takeBack(account);
  }

  /** An attempt counted ahead whose password was never checked (the server was too busy). */
  async cancelled(userName: string, address: string): Promise<void> {
    const account = userName.toLowerCase();
    await this.byPair.takeBack(pairKey(account, address));
    await this.byAddress.takeBack(address);
    await this.byAccount.takeBack(account);
  }

  /** Seconds until a known device may try again: only its own failures count. */
  async deviceRetryAfterSeconds(device: string): Promise<number> {
    const failures = await this.byDevice.state(device);
    return failures.count >= this.limits.maxFailuresPerPair ? Math.ceil(failures.remainingMs / 1000) : 0;
  }

  /** Counts a known device's attempt as failed ahead, as `beginAttempt` does. */
  async beginDeviceAttempt(device: string): Promise<void> {
    await this.byDevice.add(device);
  }

  /** A known device signed in: its failures are forgiven. */
  async deviceSucceeded(device: string): Promise<void> {
    await this.byDevice.forget(device);
  }

  async deviceCancelled(device: string): Promise<void> {
    await this.byDevice.takeBack(device);
  }

  /** How long a count over its limit still keeps guesses out: to its window's end, at most the lockout. */
  private lockMs(window: { remainingMs: number; lastAt: number }): number {
    const lockoutEndsIn = window.lastAt + this.limits.lockoutMaxSeconds * 1000 - this.now();
    return Math.max(0, Math.min(window.remainingMs, lockoutEndsIn));
  }

  private async accountDelayMs(account: string): Promise<number> {
    const { count, lastAt } = await this.byAccount.state(account);
    const over = count - this.limits.accountDelayAfterFailures;
    if (over < 0) return 0;
    const maxSeconds = Math.min(this.limits.accountDelayMaxSeconds, this.limits.lockoutMaxSeconds);
    const delayMs = Math.min(2 ** Math.min(over, 30), maxSeconds) * 1000;
    return Math.max(0, lastAt + delayMs - this.now());
  }
}

function pairKey(account: string, address: string): string {
  return `${account}\n${address}`;
}
