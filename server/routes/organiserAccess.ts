import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, forbidden } from '../errors';
import type { SignInThrottle } from '../security/throttle';
import { bearerToken, tokenHash } from '../security/tokens';
import type { Stores } from '../store/stores';

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether the organiser key came with the request (the command line), not a console sign-in. */
    byOrganiserKey: boolean;
  }
}

/** The account name under which wrong organiser keys are counted. */
const ORGANISER = 'organiser';

function sameKey(given: string, expected: string): boolean {
  // Hashing both first gives equal lengths, so the comparison takes the same time for any key.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export interface OrganiserAccessOptions {
  stores: Stores;
  organiserKey: string;
  throttle: SignInThrottle;
  now: () => number;
}

/**
 * Lets a request into the organiser routes with the organiser key (the command line) or an
 * organiser's token (the console). An attendee's token is known and refused with 403; wrong keys,
 * and requests with neither, are throttled as failed sign-ins are.
 */
export function organiserAccess({ stores, organiserKey, throttle, now }: OrganiserAccessOptions) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const key = request.headers['x-organiser-key'];
    const token = key === undefined ? bearerToken(request.headers.authorization) : undefined;
    if (token !== undefined) {
      const hash = tokenHash(token);
      if ((await stores.organisers.accountOfToken(hash, now())) !== undefined) return;
      if ((await stores.accounts.accountOfToken(hash, now())) !== undefined)
        throw forbidden('This is an attendee sign-in: the organiser console needs an organiser sign-in.');
      void reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      throw new HttpError(401, 'Sign in to the console first: the sign-in is missing, wrong or expired.');
    }
    const waitSeconds = await throttle.retryAfterSeconds(ORGANISER, request.ip);
    if (waitSeconds > 0) {
      void reply.header('Retry-After', String(waitSeconds));
      throw new HttpError(429, `Too many wrong organiser keys; try again in ${waitSeconds} seconds.`);
    }
    // The key is compared at once, so only a wrong one is counted (there is nothing to count
    // ahead of a slow check, and the organiser's own requests, often many at once, cost no writes).
    if (typeof key !== 'string' || !sameKey(key, organiserKey)) {
      await throttle.beginAttempt(ORGANISER, request.ip);
      throw new HttpError(401, 'The organiser key is missing or wrong.');
    }
    request.byOrganiserKey = true;
  };
}

/** For what only the command line may do, such as making organiser accounts. */
export function requireOrganiserKey(request: FastifyRequest): void {
  if (!request.byOrganiserKey)
    throw forbidden('Only the organiser command, with the organiser key, may do this.');
}
