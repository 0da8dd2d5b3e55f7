import formBody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import type { DeviceTokens, KnownDevice } from '../security/deviceTokens';
import { HashQueueFull } from '../security/hashQueue';
import type { PasswordVerifier } from '../security/passwords';
import { countingInMemory, type Counting, type SignInThrottle } from '../security/throttle';
import { newAccessToken, tokenHash } from '../security/tokens';
import type { Accounts } from '../store/accounts';
import { describeError } from './replies';

/** What one account may do, however right its password: it bounds the work and the tokens it costs. */
export interface SignInLimits {
  /** Successful sign-ins of one account in 15 minutes; further ones are refused before any hashing. */
  signInsPerAccount: number;
  /** Unexpired tokens of one account; a new sign-in beyond them ends the oldest (soonest to expire). */
  liveTokensPerAccount: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { signInsPerAccount: 20, liveTokensPerAccount: 10 };
const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

export interface TokenRouteOptions {
  accounts: Accounts;
  passwords: PasswordVerifier;
  throttle: SignInThrottle;
  devices: DeviceTokens;
  limits: SignInLimits;
  /** Where each account's sign-ins are counted (in memory by default; in the database for several instances). */
  counting?: Counting;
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

/** A field the app may leave out: absent or empty is undefined, given twice is refused. */
function optionalField(body: Record<string, unknown>, name: string): string | undefined {
  return body[name] === undefined || body[name] === '' ? undefined : field(body, name);
}

/** The throttle's counting of one attempt: by its device when it shows a device token, else by address. */
function attemptCounting(throttle: SignInThrottle, userName: string, address: string, device?: KnownDevice) {
  if (device) {
    return {
      retryAfterSeconds: () => throttle.deviceRetryAfterSeconds(device.key),
      begin: () => throttle.beginDeviceAttempt(device.key),
      succeeded: () => throttle.deviceSucceeded(device.key),
      cancelled: () => throttle.deviceCancelled(device.key),
    };
  }
  return {
    retryAfterSeconds: () => throttle.retryAfterSeconds(userName, address),
    begin: () => throttle.beginAttempt(userName, address),
    succeeded: () => throttle.succeeded(userName, address),
    cancelled: () => throttle.cancelled(userName, address),
  };
}

const tooMany = (text: string, seconds: number) =>
  new OAuthError(429, 'temporarily_unavailable', `${text}; try again in ${seconds} seconds.`, seconds);

function isForm(request: FastifyRequest): boolean {
  const form = /^application\/x-www-form-urlencoded\s*(;|$)/i.test(request.headers['content-type'] ?? '');
  return form && typeof request.body === 'object' && request.body !== null;
}

/**
 * The token endpoint: a password grant, form-encoded, answered as OAuth 2.0 prescribes. Guesses
 * are throttled (see SignInThrottle), each account's sign-ins and live tokens are bounded, and
 * passwords are checked a few at a time. The revocation endpoint (RFC 7009) ends a token at sign-out.
 */
export async function tokenRoutes(app: FastifyInstance, options: TokenRouteOptions): Promise<void> {
  const { windows, oneAtATime } = options.counting ?? countingInMemory;
  const signIns = windows(`${options.throttle.name}:sign-ins`, SIGN_IN_WINDOW_MS, options.now);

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
    if (!isForm(request)) throw invalidRequest('Send username, password and grant_type form-encoded.');
    const body = request.body as Record<string, unknown>;
    const grantType = field(body, 'grant_type');
    if (grantType !== 'password') {
      throw new OAuthError(400, 'unsupported_grant_type', 'Only the password grant is supported.');
    }
    const userName = field(body, 'username');
    const password = field(body, 'password');
    const device = options.devices.check(optionalField(body, 'device_token'), userName);
    const counting = attemptCounting(options.throttle, userName, request.ip, device);
    const accountKey = userName.toLowerCase();
    // Checked and counted ahead as one step, so attempts sent in parallel (to any instance) see
    // each other; taken back as it turns out.
    await oneAtATime(accountKey, async () => {
      const waitSeconds = await counting.retryAfterSeconds();
      if (waitSeconds > 0) throw tooMany('Too many failed sign-ins', waitSeconds);
      const quota = await signIns.state(accountKey);
      if (quota.count >= options.limits.signInsPerAccount) {
        throw tooMany('Too many sign-ins of this account', Math.ceil(quota.remainingMs / 1000));
      }
      await signIns.add(accountKey);
      await counting.begin();
    });
    const account = await options.accounts.find(userName);
    let valid: boolean;
    try {
      valid = await options.passwords.verify(password, account?.passwordHash, accountKey);
    } catch (error) {
      await signIns.takeBack(accountKey);
      await counting.cancelled();
      if (error instanceof HashQueueFull)
        throw new OAuthError(503, 'temporarily_unavailable', `${error.message} Try again in a moment.`, 1);
      throw error;
    }
    if (!valid || !account) {
      await signIns.takeBack(accountKey);
      throw new OAuthError(400, 'invalid_grant', 'The user name or password is incorrect.');
    }
    await counting.succeeded();
    const token = newAccessToken();
    const now = options.now();
    await options.accounts.purgeExpiredTokens(now);
    await options.accounts.noteSignIn(account.id, now);
    await options.accounts.saveToken(
      tokenHash(token),
      account.id,
      now + options.tokenLifetimeSeconds * 1000,
      options.limits.liveTokensPerAccount,
    );
    return reply.send({
      access_token: token,
      token_type: 'bearer',
      expires_in: options.tokenLifetimeSeconds,
      // Sent back with this account's next sign-ins from this device (see DeviceTokens).
      device_token: options.devices.issue(userName),
    });
  });

  // Token revocation (RFC 7009): the app sends its token at sign-out. The answer is 200 whether or
  // not the token was valid, so it tells nothing about tokens; only access tokens exist, so any
  // `token_type_hint` is ignored.
  app.post('/auth/revoke', async (request, reply) => {
    if (!isForm(request)) throw invalidRequest('Send the token form-encoded.');
    const token = field(request.body as Record<string, unknown>, 'token');
    await options.accounts.revoke(tokenHash(token));
    return reply.code(200).send();
  });
}
