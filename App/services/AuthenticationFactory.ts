import type { Http } from '../core/Http';
import type { DeviceTokenStore } from '../core/ports';
import { fail, ok, type Result } from '../core/result';
import type { Settings } from '../core/settings';

/** The token endpoint's success answer: the members the app reads, and whatever else it sent. */
export interface TokenAnswer {
  access_token: string;
  /** The token's lifetime in seconds. */
  expires_in: number;
  [member: string]: unknown;
}

/** The user name and password as typed, neither trimmed. */
export interface Credentials {
  userName: string;
  password: string;
}

/** A failed token request: the answer's body, or undefined when no answer came. */
export interface TokenFailure {
  body: unknown | undefined;
  /** The answer's HTTP status; absent when no answer came. */
  status?: number;
  /** Why no answer came (connection refused, time limit), when none did. */
  reason?: string;
}

const MAX_BODY_IN_LOG = 200;

const shortened = (text: string) =>
  text.length > MAX_BODY_IN_LOG ? text.slice(0, MAX_BODY_IN_LOG) + '…' : text;

/** What the server's answer says went wrong: OAuth's error and error_description, or its Message. */
function answerDetails(body: unknown): string {
  if (typeof body === 'string') return body.trim() === '' ? 'an empty answer' : shortened(body.trim());
  if (typeof body === 'object' && body !== null) {
    const answer = body as Record<string, unknown>;
    const parts = [answer.error, answer.error_description ?? answer.Message ?? answer.message].filter(
      (part): part is string => typeof part === 'string' && part !== '',
    );
    if (parts.length > 0) return parts.join(': ');
  }
  return shortened(JSON.stringify(body) ?? String(body));
}

/** Why a request got no answer, with the underlying cause when the platform gives one. */
function reasonOf(error: Error): string {
  const cause: unknown = error.cause;
  return cause instanceof Error && cause.message ? error.message + ': ' + cause.message : error.message;
}

/** One line on what failed: the status and the server's reason, or why no answer came. */
export function describeTokenFailure(failure: TokenFailure): string {
  const { status, reason, body } = failure;
  if (status === undefined) return 'no answer from the server' + (reason ? ' (' + reason + ')' : '');
  const success = status >= 200 && status <= 299;
  return (
    'status ' + status + ', ' + (success ? 'no access token and lifetime in the answer' : answerDetails(body))
  );
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** The answer body as JSON when it is JSON, else the text itself (the empty text included). */
function bodyOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isTokenAnswer(body: unknown): body is TokenAnswer {
  if (typeof body !== 'object' || body === null) return false;
  const answer = body as Record<string, unknown>;
  return (
    typeof answer.access_token === 'string' &&
    typeof answer.expires_in === 'number' &&
    Number.isFinite(answer.expires_in)
  );
}

/**
 * The sign-in: exchanges a user name and password for an access token at the server's token
 * endpoint (a password grant) and holds the token and its expiry for the rest of the app.
 */
export class AuthenticationFactory {
  /** The token of the applied sign-in; absent until the first, the empty text after `logout`. */
  accessToken?: string;
  /** When the sign-in expires, milliseconds since 1970; `logout` leaves it as it is. */
  loginTimeExpires?: number;

  constructor(
    private readonly deps: {
      http: Http;
      settings: Settings;
      /** Where this device keeps the accounts' device tokens; absent, none is sent or kept. */
      deviceTokens?: DeviceTokenStore;
      /** Told of every token answer that signed the user in. */
      onSignedIn?: () => void;
    },
  ) {}

  /**
   * Sends the token request, with the device token of the account when this device has one;
   * succeeds only with a 2xx answer that holds a token and its lifetime, and keeps the answer's
   * new device token.
   */
  async login(credentials: Credentials): Promise<Result<TokenAnswer, TokenFailure>> {
    const fields = new URLSearchParams({
      username: credentials.userName,
      password: credentials.password,
      grant_type: 'password',
    });
    const deviceToken = this.deps.deviceTokens?.get(credentials.userName);
    if (deviceToken !== undefined) fields.set('device_token', deviceToken);
    const body = fields.toString();
    const sent = await this.deps.http.send('POST', this.deps.settings.baseAPI.URL + 'auth/token', {
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body,
    });
    if (!sent.ok) return fail({ body: undefined, reason: reasonOf(sent.failure) });
    const answer = bodyOf(sent.value.bodyText);
    const success = sent.value.status >= 200 && sent.value.status <= 299;
    if (!success || !isTokenAnswer(answer)) return fail({ body: answer, status: sent.value.status });
    if (typeof answer.device_token === 'string' && answer.device_token !== '')
      this.deps.deviceTokens?.set(credentials.userName, answer.device_token);
    this.deps.onSignedIn?.();
    return ok(answer);
  }

  logout(): void {
    this.accessToken = '';
  }

  /**
   * Asks the server to end a token at once (token revocation, RFC 7009), as signing out does last.
   * Fails with the reason when no answer came or the answer is not 200; nothing here changes either way.
   */
  async revokeToken(token: string): Promise<Result<void, string>> {
    const sent = await this.deps.http.send('POST', this.deps.settings.baseAPI.URL + 'auth/revoke', {
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: new URLSearchParams({ token, token_type_hint: 'access_token' }).toString(),
    });
    if (!sent.ok) return fail('no answer (' + sent.failure.message + ')');
    return sent.value.status === 200 ? ok(undefined) : fail('status ' + sent.value.status);
  }
}
