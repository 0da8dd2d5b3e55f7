import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, forbidden, notFound } from '../../errors';
import { bearerToken, tokenHash } from '../../security/tokens';
import type { Stores } from '../../store/stores';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set once the bearer token has been checked. */
    accountId: number;
    /** The event of an event-scoped request, and the caller's own member (profile) id in it. */
    eventId: number;
    memberId: number;
  }
}

/** 401 with the challenge of a bearer-token resource. */
class Unauthorized extends HttpError {
  constructor() {
    super(401, 'Sign in first: this request needs a valid, unexpired bearer token.');
  }
}

/** Checks the bearer token ("Authorization: Bearer ..." in any letter case) and notes whose it is. */
export function authenticate(stores: Stores, now: () => number) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const accountId =
      token === undefined ? undefined : await stores.accounts.accountOfToken(tokenHash(token), now());
    if (accountId === undefined) {
      void reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      throw new Unauthorized();
    }
    request.accountId = accountId;
  };
}

/** Lets the request into an event only when the caller belongs to it. */
export function requireMembership(stores: Stores) {
  return async (request: FastifyRequest): Promise<void> => {
    const text = (request.params as { eventId?: string }).eventId ?? '';
    const eventId = /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
    if (eventId === undefined || !(await stores.answers.eventExists(eventId)))
      throw notFound(`There is no event ${text}.`);
    const memberId = await stores.answers.memberIdOf(request.accountId, eventId);
    if (memberId === undefined) throw forbidden('You are not registered for this event.');
    request.eventId = eventId;
    request.memberId = memberId;
  };
}

/** A schedule change or a filter may name only the caller's own profile. */
export function requireOwnUserId(request: FastifyRequest, userId: number): void {
  if (userId !== request.memberId)
    throw forbidden('You can read and change only your own schedule and evaluations.');
}
