import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readMeta } from '../db';
import type { SqlEngine } from '../store/sqlEngine';

/** A device token stays good this long after the sign-in that issued it (a year of conferences). */
export const DEVICE_TOKEN_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** What a valid device token tells: its own key in the throttle. */
export interface KnownDevice {
  /** The token's random part: its failures are counted under it, apart from everyone else's. */
  key: string;
}

/**
 * Device tokens: a device that has signed in to an account gets a token signed by the server,
 * "account.issued.nonce.signature" (the account's user name in small letters, base64url; HMAC-SHA-256),
 * and sends it with later sign-ins of that account. Its sign-ins are then throttled by their own
 * failures only, so guesses of others from the same address cannot keep it out. The signing key
 * lives in the server's database, so every server process over it accepts the tokens of the others.
 * A token is checked without the database, before the attempt is counted.
 */
export class DeviceTokens {
  constructor(
    private readonly key: Buffer,
    /** The kind of accounts (attendees, organisers): a token of one kind is none of the other. */
    private readonly kind: string,
    private readonly now: () => number,
  ) {}

  issue(userName: string): string {
    const account = Buffer.from(userName.toLowerCase()).toString('base64url');
    const payload = [account, this.now(), randomBytes(16).toString('base64url')].join('.');
    return `${payload}.${this.sign(payload)}`;
  }

  /** The device of a token that this server signed for the account of `userName` and that has not expired. */
  check(token: string | undefined, userName: string): KnownDevice | undefined {
    if (token === undefined || token.length > 400) return undefined;
    const parts = token.split('.');
    if (parts.length !== 4) return undefined;
    const [account, issued, nonce, signature] = parts;
    const expected = Buffer.from(this.sign(parts.slice(0, 3).join('.')));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const forAccount = Buffer.from(account, 'base64url').toString() === userName.toLowerCase();
    if (!forAccount || Number(issued) + DEVICE_TOKEN_LIFETIME_MS <= this.now()) return undefined;
    return { key: nonce };
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(`${this.kind}\n${payload}`).digest('base64url');
  }
}

const KEY_NAME = 'device_token_key';

/**
 * The signing key of device tokens, made on first need and kept in the database's meta table; of
 * two processes making it at once, the first one's stays and both use it.
 */
export async function deviceTokenKey(engine: SqlEngine): Promise<Buffer> {
  await engine.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
    KEY_NAME,
    randomBytes(32).toString('base64'),
  ]);
  return Buffer.from((await readMeta(engine, KEY_NAME)) ?? '', 'base64');
}
