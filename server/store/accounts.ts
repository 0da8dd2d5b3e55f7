import type { ServerDatabase } from '../db';

export interface Account {
  id: number;
  userName: string;
  passwordHash: string;
}

/** Bounds the memory of signed-in tokens kept in memory; reaching it starts afresh from the database. */
const MAX_KEPT_TOKENS = 100_000;

/**
 * Sign-in accounts and the access tokens handed out to them (kept only as hashes, with an expiry).
 * A token is valid until it expires, is revoked (sign-out) or is dropped as one of too many of its
 * account. The tokens that requests have shown are kept in memory, by hash, and the database is
 * asked only for new ones; revoking and dropping remove them from memory too.
 */
export class Accounts {
  private readonly knownTokens = new Map<string, { accountId: number; expiresAt: number }>();
  private readonly findStatement;
  private readonly createStatement;
  private readonly saveTokenStatement;
  private readonly tokenStatement;
  private readonly purgeStatement;
  private readonly revokeStatement;
  private readonly surplusStatement;

  constructor(db: ServerDatabase) {
    this.findStatement = db.prepare(
      'SELECT id, user_name AS userName, password_hash AS passwordHash FROM accounts WHERE user_name = ?',
    );
    this.createStatement = db.prepare('INSERT INTO accounts (user_name, password_hash) VALUES (?, ?)');
    this.saveTokenStatement = db.prepare(
      'INSERT INTO access_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
    );
    this.tokenStatement = db.prepare(
      'SELECT account_id AS accountId, expires_at AS expiresAt FROM access_tokens WHERE token_hash = ? AND expires_at > ?',
    );
    this.purgeStatement = db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?');
    this.revokeStatement = db.prepare('DELETE FROM access_tokens WHERE token_hash = ?');
    this.surplusStatement = db
      .prepare(
        `SELECT token_hash FROM access_tokens WHERE account_id = ? AND token_hash <> ?
         ORDER BY expires_at DESC LIMIT -1 OFFSET ?`,
      )
      .pluck();
  }

  /** The account of a user name, compared without regard to letter case. */
  find(userName: string): Account | undefined {
    return this.findStatement.get(userName) as Account | undefined;
  }

  create(userName: string, passwordHash: string): number {
    return Number(this.createStatement.run(userName, passwordHash).lastInsertRowid);
  }

  /** Saves a new token; of the account's other tokens only the `maxLive - 1` newest stay valid. */
  saveToken(hash: Buffer, accountId: number, expiresAtMs: number, maxLive = Infinity): void {
    this.saveTokenStatement.run(hash, accountId, expiresAtMs);
    if (!Number.isFinite(maxLive)) return;
    const surplus = this.surplusStatement.all(accountId, hash, Math.max(0, maxLive - 1)) as Buffer[];
    for (const dropped of surplus) this.revoke(dropped);
  }

  /** Ends a token at once; an unknown hash changes nothing. */
  revoke(hash: Buffer): void {
    this.revokeStatement.run(hash);
    this.knownTokens.delete(hash.toString('base64'));
  }

  /** The account whose unexpired token has this hash. */
  accountOfToken(hash: Buffer, nowMs: number): number | undefined {
    const key = hash.toString('base64');
    const token =
      this.knownTokens.get(key) ??
      (this.tokenStatement.get(hash, nowMs) as { accountId: number; expiresAt: number } | undefined);
    if (token === undefined || token.expiresAt <= nowMs) {
      this.knownTokens.delete(key);
      return undefined;
    }
    if (!this.knownTokens.has(key)) {
      if (this.knownTokens.size >= MAX_KEPT_TOKENS) this.knownTokens.clear();
      this.knownTokens.set(key, token);
    }
    return token.accountId;
  }

  purgeExpiredTokens(nowMs: number): void {
    this.purgeStatement.run(nowMs);
  }
}
