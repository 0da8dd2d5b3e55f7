import type { SqlEngine } from './sqlEngine';

export interface Account {
  id: number;
  userName: string;
  passwordHash: string;
}

/** Where one kind of account and its tokens are kept: our own table names, never outside input. */
export interface AccountTables {
  accounts: 'accounts' | 'organisers';
  tokens: 'access_tokens' | 'organiser_tokens';
  /** Where first sign-ins are noted, for the kind of account whose sign-ins are counted. */
  signIns?: 'account_sign_ins';
}

/** Attendees' accounts, whose tokens the data API takes. */
export const ATTENDEE_TABLES: AccountTables = {
  accounts: 'accounts',
  tokens: 'access_tokens',
  signIns: 'account_sign_ins',
};
/** Organisers' accounts, whose tokens only the organiser routes take. */
export const ORGANISER_TABLES: AccountTables = { accounts: 'organisers', tokens: 'organiser_tokens' };

/** Bounds the memory of signed-in tokens kept in memory; reaching it starts afresh from the database. */
const MAX_KEPT_TOKENS = 100_000;

/**
 * Sign-in accounts and the access tokens handed out to them (kept only as hashes, with an expiry).
 * A token is valid until it expires, is revoked (sign-out) or is dropped as one of too many of its
 * account. The tokens that requests have shown are kept in memory, by hash, and the database is
 * asked only for new ones; revoking and dropping remove them from memory too, in every instance on
 * the database (through its "tokens" notices).
 */
export class Accounts {
  private readonly knownTokens = new Map<string, { accountId: number; expiresAt: number }>();
  /** Grows with every token ended anywhere, so a lookup that overlapped one keeps nothing it read. */
  private endedTokens = 0;

  constructor(
    private readonly engine: SqlEngine,
    private readonly tables: AccountTables = ATTENDEE_TABLES,
  ) {
    engine.subscribe('tokens', (hash) => {
      this.endedTokens += 1;
      if (hash === null) this.knownTokens.clear();
      else this.knownTokens.delete(hash);
    });
  }

  /** The account of a user name, compared without regard to letter case. */
  find(userName: string): Promise<Account | undefined> {
    const sameName = this.engine.kind === 'sqlite' ? 'user_name = ?' : 'lower(user_name) = lower(?)';
    return this.engine.get<Account>(
      `SELECT id, user_name AS "userName", password_hash AS "passwordHash" FROM ${this.tables.accounts} WHERE ${sameName}`,
      [userName],
    );
  }

  async create(userName: string, passwordHash: string): Promise<number> {
    const id = await this.engine.value<number>(
      `INSERT INTO ${this.tables.accounts} (user_name, password_hash) VALUES (?, ?) RETURNING id`,
      [userName, passwordHash],
    );
    return id as number;
  }

  /** Saves a new token; of the account's other tokens only the `maxLive - 1` newest stay valid. */
  async saveToken(hash: Buffer, accountId: number, expiresAtMs: number, maxLive = Infinity): Promise<void> {
    await this.engine.transaction(async () => {
      await this.engine.run(
        `INSERT INTO ${this.tables.tokens} (token_hash, account_id, expires_at) VALUES (?, ?, ?)`,
        [hash, accountId, expiresAtMs],
      );
      if (!Number.isFinite(maxLive)) return;
      const others = await this.engine.values<Buffer>(
        `SELECT token_hash FROM ${this.tables.tokens} WHERE account_id = ? AND token_hash <> ? ORDER BY expires_at DESC`,
        [accountId, hash],
      );
      for (const dropped of others.slice(Math.max(0, maxLive - 1))) await this.revoke(dropped);
    });
  }

  /** Ends a token at once, in every instance; an unknown hash changes nothing. */
  async revoke(hash: Buffer): Promise<void> {
    const key = hash.toString('base64');
    await this.engine.transaction(async () => {
      await this.engine.run(`DELETE FROM ${this.tables.tokens} WHERE token_hash = ?`, [hash]);
      await this.engine.publish('tokens', key);
    });
    this.endedTokens += 1;
    this.knownTokens.delete(key);
  }

  /** The account whose unexpired token has this hash. */
  async accountOfToken(hash: Buffer, nowMs: number): Promise<number | undefined> {
    const key = hash.toString('base64');
    const endedBefore = this.endedTokens;
    const token =
      this.knownTokens.get(key) ??
      (await this.engine.get<{ accountId: number; expiresAt: number }>(
        `SELECT account_id AS "accountId", expires_at AS "expiresAt" FROM ${this.tables.tokens} WHERE token_hash = ? AND expires_at > ?`,
        [hash, nowMs],
      ));
    if (token === undefined || token.expiresAt <= nowMs) {
      this.knownTokens.delete(key);
      return undefined;
    }
    if (!this.knownTokens.has(key) && endedBefore === this.endedTokens) {
      if (this.knownTokens.size >= MAX_KEPT_TOKENS) this.knownTokens.clear();
      this.knownTokens.set(key, token);
    }
    return token.accountId;
  }

  async purgeExpiredTokens(nowMs: number): Promise<void> {
    await this.engine.run(`DELETE FROM ${this.tables.tokens} WHERE expires_at <= ?`, [nowMs]);
  }

  /** Notes an account's first sign-in (later ones change nothing), where this kind's sign-ins are counted. */
  async noteSignIn(accountId: number, nowMs: number): Promise<void> {
    if (this.tables.signIns === undefined) return;
    await this.engine.run(
      `INSERT INTO ${this.tables.signIns} (account_id, first_signed_in_at) VALUES (?, ?) ON CONFLICT (account_id) DO NOTHING`,
      [accountId, nowMs],
    );
  }
}
