import type { Http } from '../core/Http';
import type { Clock } from '../core/ports';
import type { Result } from '../core/result';
import type { AuthenticationFactory, Credentials, TokenAnswer, TokenFailure } from './AuthenticationFactory';

/** The expiry of a sign-in: now, dropped to the whole second, plus the token's lifetime. */
export function expiryOf(nowMs: number, expiresInSeconds: number): number {
  return Math.floor(nowMs / 1000) * 1000 + expiresInSeconds * 1000;
}

export interface SignInDeps {
  auth: AuthenticationFactory;
  /** Its common defaults receive the "Authorization" header of an applied sign-in. */
  http: Http;
  /** The local database: creates the config table when it is absent. */
  sql: { initialize(): Promise<void> };
  clock: Clock;
}

/**
 * The sign-in use case: asks the server for a token, and applies a sign-in, typed or stored, so
 * that every later request carries the token. The screen logic only asks and tells the outcome.
 */
export class SignIn {
  constructor(private readonly deps: SignInDeps) {}

  /** Signs in with typed credentials; a success is applied and the local database started. */
  async withCredentials(credentials: Credentials): Promise<Result<TokenAnswer, TokenFailure>> {
    const result = await this.deps.auth.login(credentials);
    if (result.ok) {
      this.apply(result.value.access_token, expiryOf(this.deps.clock.now(), result.value.expires_in));
      // Not waited for: the database's first statements queue behind its start.
      void this.deps.sql.initialize();
    }
    return result;
  }

  /** Applies a sign-in: every later request carries the token, and the sign-in holds it and its expiry. */
  apply(token: string, loginTimeExpires: number): void {
    this.deps.http.commonDefaults.Authorization = 'bearer ' + token;
    this.deps.auth.loginTimeExpires = loginTimeExpires;
    this.deps.auth.accessToken = token;
  }
}
