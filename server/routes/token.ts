import formBody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import type { PasswordVerifier } from '../security/passwords';
import type { SignInThrottle } from '../security/throttle';
import { newAccessToken, tokenHash } from '../security/tokens';
import type { Accounts } from '../store/accounts';
import { describeError } from './replies';

export interface TokenRouteOptions {
  accounts: Accounts;
  passwords: PasswordVerifier;
  throttle: SignInThrottle;
  tokenLifetimeSeconds: number;
  now: () => number;
}

/** An OAuth 2.0 error answer: the registered error code, a description, and `Message` like every error. */
class OAuthError extends HttpError {
  constructor(
    statusCode: number,
    readonly error: string,
    description: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(statusCode, description);
  }
}

const invalidRequest = (description: string) => new OAuthError(400, 'invalid_request', description);

function sendOAuthError(reply: FastifyReply, error: OAuthError): void {
  if (error.retryAfterSeconds !== undefined)
    void reply.header('Retry-After', String(error.retryAfterSeconds));
  void reply
    .code(error.statusCode)
    .send({ error: error.error, error_description: error.message, Message: error.message });
}

/** One field of the form: present once, not empty (a field sent without a value counts as left out). */
function field(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (Array.isArray(value)) throw invalidRequest(`The ${name} field is given more than once.`);
  if (typeof value !== 'string' || value === '') throw invalidRequest(`The ${name} field is missing.`);
  return value;
}

/**
 * The token endpoint: a password grant, form-encoded, answered as OAuth 2.0 prescribes. Failed
 * sign-ins are throttled per user name and per client address.
 */
export async function tokenRoutes(app: FastifyInstance, options: TokenRouteOptions): Promise<void> {
  await app.register(formBody, { bodyLimit: 8 * 1024 });

  app.addHook('onSend', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof OAuthError) return sendOAuthError(reply, error);
    const described = describeError(error);
    if (described?.status === 413)
      return sendOAuthError(reply, new OAuthError(413, 'invalid_request', described.message));
    if (described) {
      return sendOAuthError(reply, invalidRequest('Send username, password and grant_type form-encoded.'));
    }
    request.log.error({ err: error }, 'token request failed');
    return sendOAuthError(reply, new OAuthError(500, 'server_error', 'An error has occurred on the server.'));
  });

  app.post('/auth/token', async (request, reply) => {
    const isForm = /^application\/x-www-form-urlencoded\s*(;|$)/i.test(request.headers['content-type'] ?? '');
    if (!isForm || typeof request.body !== 'object' || request.body === null) {
      throw invalidRequest('Send username, password and grant_type form-encoded.');
    }
    const body = request.body as Record<string, unknown>;
    const grantType = field(body, 'grant_type');
    if (grantType !== 'password') {
      throw new OAuthError(400, 'unsupported_grant_type', 'Only the password grant is supported.');
    }
    const userName = field(body, 'username');
    const password = field(body, 'password');
    const address = request.ip;
    const waitSeconds = options.throttle.retryAfterSeconds(userName, address);
    if (waitSeconds > 0) {
      throw new OAuthError(
        429,
        'temporarily_unavailable',
        `Too many failed sign-ins; try again in ${waitSeconds} seconds.`,
        waitSeconds,
      );
    }
    options.throttle.beginAttempt(userName, address);
    const account = options.accounts.find(userName);
    if (!(await options.passwords.verify(password, account?.passwordHash)) || !account) {
      throw new OAuthError(400, 'invalid_grant', 'The user name or password is incorrect.');
    }
    options.throttle.succeeded(userName, address);
    const token = newAccessToken();
    const now = options.now();
    options.accounts.purgeExpiredTokens(now);
    options.accounts.saveToken(tokenHash(token), account.id, now + options.tokenLifetimeSeconds * 1000);
    return reply.send({
      access_token: token,
      token_type: 'bearer',
      expires_in: options.tokenLifetimeSeconds,
    });
  });
}
