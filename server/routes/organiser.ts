import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, conflict } from '../errors';
import { importSchedule } from '../import/importSchedule';
import { ScheduleRefusal } from '../import/refusal';
import { memberIdRef, readEventImport, readMember, readSession } from '../importFormat';
import type { ScheduleFollows } from '../import/scheduleFollows';
import { hashPassword } from '../security/passwords';
import type { SignInThrottle } from '../security/throttle';
import { hashNewAccounts, type Stores } from '../store/stores';
import { organiserAccess, requireOrganiserKey } from './organiserAccess';
import { allowOnlyQuery, answerError } from './replies';

export interface OrganiserOptions {
  stores: Stores;
  /** The shared secret that the organiser command sends in the "X-Organiser-Key" header. */
  organiserKey: string;
  /** Wrong keys are throttled as failed sign-ins are, the organiser being the one account. */
  throttle: SignInThrottle;
  now: () => number;
  /** The schedules followed at their live addresses, which the console starts and stops. */
  follows: ScheduleFollows;
}

/** An organiser's console password: long enough that a guess is out of reach at the sign-in's throttle. */
export const ORGANISER_PASSWORD_MIN_LENGTH = 12;

/** Whole events can be large: a synthetic event of 20,000 members is about 10 MB of JSON. */
const IMPORT_BODY_LIMIT = 64 * 1024 * 1024;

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
  { stores, organiserKey, throttle, now, follows }: OrganiserOptions,
): Promise<void> {
  const { programme } = stores;
  app.decorateRequest('byOrganiserKey', false);
  app.setErrorHandler(answerError);
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
  });
  app.addHook('onRequest', organiserAccess({ stores, organiserKey, throttle, now }));
  app.addHook('onRequest', async (request) => {
    // An import of many new accounts hashes their passwords for minutes before it answers; the
    // limit on a connection without traffic is for clients not known to be the organiser. (A
    // request injected by a test has no real connection.)
    request.raw.socket?.setTimeout?.(0);
  });

  app.post('/organisers', async (request, reply) => {
    requireOrganiserKey(request);
    const { userName, password } = readOrganiserAccount(request.body);
    if (await stores.organisers.find(userName))
      throw conflict(`There is an organiser "${userName}" already.`);
    const id = await stores.organisers.create(userName, await hashPassword(password));
    return reply.code(201).send({ Id: id, UserName: userName });
  });

  app.get('/events', async () => stores.reports.events());

  app.get('/events/:eventId/evaluations', async (request) => {
    const eventId = idParam(request, 'eventId');
    await programme.utcOffsetOf(eventId);
    return stores.reports.evaluationResults(eventId);
  });

  app.get('/events/:eventId/interest', async (request) => {
    const eventId = idParam(request, 'eventId');
    await programme.utcOffsetOf(eventId);
    return stores.reports.interest(eventId);
  });

  app.post('/events', { bodyLimit: IMPORT_BODY_LIMIT }, async (request, reply) => {
    const allowDuplicate = allowOnlyQuery(request.query, ['allowDuplicate']).allowDuplicate === 'true';
    const event = readEventImport(request.body);
    const hashes = await hashNewAccounts(event.Members, stores.accounts);
    return reply.code(201).send(await programme.importEvent(event, hashes, allowDuplicate));
  });

  // A schedule file travels as it is, XML or JSON: the importer reads it itself.
  app.addContentTypeParser(
    ['application/xml', 'text/xml', 'text/plain'],
    { parseAs: 'string', bodyLimit: IMPORT_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );

  app.post('/schedule-imports', { bodyLimit: IMPORT_BODY_LIMIT }, async (request, reply) => {
    allowOnlyQuery(request.query, []);
    if (typeof request.body !== 'string') {
      throw badRequest(
        'Send the schedule file as it is, with the content type text/plain or application/xml.',
      );
    }
    try {
      const outcome = await importSchedule(stores.scheduleImports, request.body);
      return await reply.code(outcome.Created ? 201 : 200).send(outcome);
    } catch (error) {
      if (error instanceof ScheduleRefusal) return reply.code(400).send(error.toJSON());
      throw error;
    }
  });

  app.get('/events/:eventId/follow', async (request) => {
    const eventId = idParam(request, 'eventId');
    await programme.utcOffsetOf(eventId);
    return follows.stateOf(eventId);
  });

  // Answers after the first fetch of the address, so its outcome shows at once.
  app.put('/events/:eventId/follow', async (request) => {
    const eventId = idParam(request, 'eventId');
    await programme.utcOffsetOf(eventId);
    const url = (request.body as { Url?: unknown } | null)?.Url;
    if (typeof url !== 'string') throw badRequest('Url must be the schedule’s http or https address.');
    await follows.follow(eventId, url);
    return follows.stateOf(eventId);
  });

  app.delete('/events/:eventId/follow', async (request) => {
    const eventId = idParam(request, 'eventId');
    await follows.unfollow(eventId);
    return follows.stateOf(eventId);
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

/** A new organiser account: a user name, and a password of at least 12 characters. */
function readOrganiserAccount(body: unknown): { userName: string; password: string } {
  const { UserName, Password } = (typeof body === 'object' && body !== null ? body : {}) as Record<
    string,
    unknown
  >;
  if (typeof UserName !== 'string' || !/^\S{1,100}$/.test(UserName))
    throw badRequest('UserName must be a text of 1 to 100 characters without spaces.');
  if (typeof Password !== 'string' || [...Password].length < ORGANISER_PASSWORD_MIN_LENGTH)
    throw badRequest(`Password must have at least ${ORGANISER_PASSWORD_MIN_LENGTH} characters.`);
  return { userName: UserName, password: Password };
}
