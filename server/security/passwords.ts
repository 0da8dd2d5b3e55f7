import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashQueue } from './hashQueue';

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

/**
 * Verifies sign-in passwords, a few at a time (see HashQueue). With no stored hash (an unknown user
 * name) it checks a decoy of random salt and key at the same cost instead, so an unknown name takes
 * as long to refuse as a wrong password.
 */
export class PasswordVerifier {
  private readonly decoyHash = storedForm(PASSWORD_COST, randomBytes(SALT_LENGTH), randomBytes(KEY_LENGTH));

  constructor(private readonly queue: HashQueue = new HashQueue()) {}

  /** Compares a password with a stored hash in constant time; throws HashQueueFull when too busy. */
  async verify(password: string, stored: string | undefined): Promise<boolean> {
    const parsed = parseHash(stored ?? this.decoyHash);
    if (!parsed) return false;
    const key = await this.queue.run(() => scryptAsync(password, parsed.salt, parsed.cost));
    const same = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    return same && stored !== undefined;
  }
}
