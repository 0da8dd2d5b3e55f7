import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashQueue, HashQueueFull } from './hashQueue';

/**
 * Password hashes: scrypt with a per-user random salt, at the cost that OWASP recommends
 * (N = 2^17, r = 8, p = 1). Stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64), so a later
 * change of cost still verifies the hashes made before it.
 */
export const PASSWORD_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scryptAsync(
  password: string,
  salt: Buffer,
  cost: { N: number; r: number; p: number },
): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below the OWASP cost.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A stored hash of the password; `cost` is lower only where tests need many accounts quickly. */
export async function hashPassword(
  password: string,
  cost: { N: number; r: number; p: number } = PASSWORD_COST,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, cost);
  return storedForm(cost, salt, key);
}

function storedForm(cost: { N: number; r: number; p: number }, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  cost: { N: number; r: number; p: number };
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return undefined;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

/** Recent hashing times kept to tell how long a refusal of an unknown name should take. */
const TIMES_KEPT = 16;

/**
 * Verifies sign-in passwords, a few at a time (see HashQueue), the waiting ones in turns by
 * account. An unknown user name costs no hashing: its refusal waits as long as a check of a wrong
 * password takes at the moment (the recent hashing times, and the hashes queued ahead), so that a
 * flood of made-up names keeps no place of the queue from real sign-ins and still tells nothing
 * about which names exist. Only the first unknown name, before any time is known, hashes a decoy.
 */
export class PasswordVerifier {
  private readonly decoyHash = storedForm(PASSWORD_COST, randomBytes(SALT_LENGTH), randomBytes(KEY_LENGTH));
  private readonly recentMs: number[] = [];

  constructor(
    private readonly queue: HashQueue = new HashQueue(),
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /**
   * Compares a password with the stored hash of `account` in constant time; throws HashQueueFull
   * when too busy (for an unknown name too, as a known one would be refused then).
   */
  async verify(password: string, stored: string | undefined, account: string): Promise<boolean> {
    if (stored === undefined && this.recentMs.length > 0) return this.refuseUnknown();
    const parsed = parseHash(stored ?? this.decoyHash);
    if (!parsed) return false;
    const key = await this.queue.run(account, () =>
      this.timed(() => scryptAsync(password, parsed.salt, parsed.cost)),
    );
    const same = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    return same && stored !== undefined;
  }

  private async refuseUnknown(): Promise<false> {
    if (this.queue.isFull) throw new HashQueueFull();
    const sorted = [...this.recentMs].sort((a, b) => a - b);
    const typicalMs = sorted[Math.floor(sorted.length / 2)];
    const turnsAhead = Math.floor(this.queue.pending / this.queue.concurrency);
    // A little spread, as real hashing times have.
    await this.wait(typicalMs * (1 + turnsAhead) * (0.9 + 0.2 * Math.random()));
    return false;
  }

  private async timed<T>(hash: () => Promise<T>): Promise<T> {
    const startedAt = performance.now();
    const result = await hash();
    this.recentMs.push(performance.now() - startedAt);
    if (this.recentMs.length > TIMES_KEPT) this.recentMs.shift();
    return result;
  }
}
