import type { Http } from '../core/Http';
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

  constructor(private readonly deps: { http: Http; settings: Settings }) {}

  /** Sends the token request; succeeds only with a 2xx answer that holds a token and its lifetime. */
  async login(credentials: Credentials): Promise<Result<TokenAnswer, TokenFailure>> {
    const body = new URLSearchParams({
      username: credentials.userName,
      password: credentials.password,
      grant_type: 'password',
    }).toString();
    const sent = await this.deps.http.send('POST', this.deps.settings.baseAPI.URL + 'auth/token', {
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body,
    });
    if (!sent.ok) return fail({ body: undefined });
    const answer = bodyOf(sent.value.bodyText);
    const success = sent.value.status >= 200 && sent.value.status <= 299;
    return success && isTokenAnswer(answer) ? ok(answer) : fail({ body: answer });
  }

  logout(): void {
    this.accessToken = '';
  }
}
