import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../errors';
import { memberIdRef, readEventImport, readMember, readSession } from '../importFormat';
import type { SignInThrottle } from '../security/throttle';
import { hashNewAccounts, type Stores } from '../store/stores';
import { allowOnlyQuery, answerError } from './replies';

export interface OrganiserOptions {
  stores: Stores;
  /** The shared secret that the organiser command sends in the "X-Organiser-Key" header. */
  organiserKey: string;
  /** Wrong keys are throttled as failed sign-ins are, the organiser being the one account. */
  throttle: SignInThrottle;
}

/** The account name under which wrong organiser keys are counted. */
const ORGANISER = 'organiser';

/** Whole events can be large: a synthetic event of 20,000 members is about 10 MB of JSON. */
const IMPORT_BODY_LIMIT = 64 * 1024 * 1024;

function sameKey(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  // Hashing both first gives equal lengths, so the comparison takes the same time for any key.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function idParam(request: FastifyRequest, name: 'eventId' | 'id'): number {
  const text = (request.params as Record<string, string>)[name] ?? '';
  if (!/^[1-9]\d{0,14}$/.test(text)) throw badRequest(`${name} must be a positive whole number.`);
  return Number(text);
}

/**
 * The organiser routes under "organiser/v1/": import a whole event, and add, change and delete
 * sessions and members of a running server. Every change is recorded in the change log, so
 * attendees' apps pick it up with their next poll.
 */
export async function organiserRoutes(
  app: FastifyInstance,
  { stores, organiserKey, throttle }: OrganiserOptions,
): Promise<void> {
  const { programme } = stores;
  app.setErrorHandler(answerError);
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
  });
  app.addHook('onRequest', async (request, reply) => {
    const waitSeconds = throttle.retryAfterSeconds(ORGANISER, request.ip);
    if (waitSeconds > 0) {
      void reply.header('Retry-After', String(waitSeconds));
      throw new HttpError(429, `Too many wrong organiser keys; try again in ${waitSeconds} seconds.`);
    }
    throttle.beginAttempt(ORGANISER, request.ip);
    if (!sameKey(request.headers['x-organiser-key'], organiserKey)) {
      throw new HttpError(401, 'The organiser key is missing or wrong.');
    }
    throttle.succeeded(ORGANISER, request.ip);
    // An import of many new accounts hashes their passwords for minutes before it answers; the
    // limit on a connection without traffic is for clients not known to be the organiser. (A
    // request injected by a test has no real connection.)
    request.raw.socket?.setTimeout?.(0);
  });

  app.get('/events', async () => programme.eventList());

  app.post('/events', { bodyLimit: IMPORT_BODY_LIMIT }, async (request, reply) => {
    const allowDuplicate = allowOnlyQuery(request.query, ['allowDuplicate']).allowDuplicate === 'true';
    const event = readEventImport(request.body);
    const hashes = await hashNewAccounts(event.Members, stores.accounts);
    return reply.code(201).send(await programme.importEvent(event, hashes, allowDuplicate));
  });

  app.get('/events/:eventId/sessions', async (request, reply) => {
    const eventId = idParam(request, 'eventId');
    await programme.utcOffsetOf(eventId);
    return reply.type('application/json; charset=utf-8').send(await stores.answers.sessionsText(eventId));
  });

  app.get('/events/:eventId/members', async (request, reply) => {
    const eventId = idParam(request, 'eventId');
    await programme.utcOffsetOf(eventId);
    return reply.type('application/json; charset=utf-8').send(await stores.answers.usersText(eventId));
  });

  app.post('/events/:eventId/sessions', async (request, reply) => {
    const eventId = idParam(request, 'eventId');
    const session = readSession(request.body, 'Session', await programme.utcOffsetOf(eventId), memberIdRef);
    return reply.code(201).send({ Id: await programme.addSession(eventId, session) });
  });

  app.patch('/events/:eventId/sessions/:id', async (request) => {
    const eventId = idParam(request, 'eventId');
    const id = idParam(request, 'id');
    const base = await programme.sessionInput(eventId, id);
    const offset = await programme.utcOffsetOf(eventId);
    const session = readSession(request.body, 'Session', offset, memberIdRef, base);
    await programme.updateSession(eventId, id, session);
    return { Id: id };
  });

  app.delete('/events/:eventId/sessions/:id', async (request) => {
    const id = idParam(request, 'id');
    await programme.deleteSession(idParam(request, 'eventId'), id);
    return { Id: id };
  });

  app.post('/events/:eventId/members', async (request, reply) => {
    const eventId = idParam(request, 'eventId');
    const member = readMember(request.body, 'Member', await programme.utcOffsetOf(eventId));
    const hashes = await hashNewAccounts([member], stores.accounts);
    return reply.code(201).send({ Id: await programme.addMember(eventId, member, hashes) });
  });

  app.patch('/events/:eventId/members/:id', async (request) => {
    const eventId = idParam(request, 'eventId');
    const id = idParam(request, 'id');
    const base = await programme.memberInput(eventId, id);
    const member = readMember(request.body, 'Member', await programme.utcOffsetOf(eventId), base);
    const hashes = await hashNewAccounts([member], stores.accounts);
    await programme.updateMember(eventId, id, member, hashes);
    return { Id: id };
  });

  app.delete('/events/:eventId/members/:id', async (request) => {
    const id = idParam(request, 'id');
    await programme.deleteMember(idParam(request, 'eventId'), id);
    return { Id: id };
  });
}
