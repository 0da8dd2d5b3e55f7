/*
 * Registers the data API's routes on a Fastify instance and connects them to the stores. A request
 * first passes the sign-in check and, below "/:eventId", the membership check; the route then
 * checks its query and body before it touches a store. Account, event and member ids are read from
 * fields of the request. The texts for sessions, users and updates go out through one shared
 * EncodedAnswers, under a key per event or per set of changes.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../errors';
import { eventTimeOfInstant } from '../../eventTime';
import { parseTicks } from '../../ticks';
import type { Stores } from '../../store/stores';
import { EncodedAnswers, compressJsonAnswers, sendSharedJson } from '../compression';
import { allowOnlyQuery, answerError, checkExpand } from '../replies';
import { authenticate, requireMembership, requireOwnUserId } from './access';
import { readSubmission, readUserSession } from './bodies';

export interface ApiOptions {
  stores: Stores;
  /**
   * A function and not a value: it is called anew when a request needs the time, so a clock moved
   * during a run takes effect.
   */
  now: () => number;
}

interface EventRouteOptions extends ApiOptions {
  encodings: EncodedAnswers;
}

/**
 * The data API under "api/v1/". Every request needs a bearer token; event-scoped ones also need the
 * caller to belong to the event. Answers are never cached and never "not modified": the app sends
 * If-Modified-Since on every GET and would take a 304 for a failure.
 */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { stores } = options;
  // Fastify wants request fields declared before requests come in, so that request objects keep
  // one shape.
  app.decorateRequest('accountId', 0);
  app.decorateRequest('eventId', 0);
  app.decorateRequest('memberId', 0);
  app.setErrorHandler(answerError);
  // Bodies are JSON only; any other media type is refused with 415.
  app.removeContentTypeParser(['text/plain']);
  // onSend also runs for error answers, so these carry the header as well.
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
  // onRequest comes before body parsing, so a request without a valid token is turned away before
  // its body is read.
  app.addHook('onRequest', authenticate(stores, options.now));
  compressJsonAnswers(app);
  const encodings = new EncodedAnswers(stores.changes);

  app.get('/Events', async (request) => {
    allowOnlyQuery(request.query, []);
    return stores.answers.eventsOf(request.accountId);
  });

  // The nested register gives the event routes a scope of their own: the membership hook applies
  // to them and not to /Events, which has no event id. Hooks of the outer scope run first, so the
  // caller is authenticated by then.
  await app.register(
    async (event) => {
      event.addHook('onRequest', requireMembership(stores));
      eventRoutes(event, { ...options, encodings });
    },
    { prefix: '/:eventId' },
  );
}

function eventRoutes(app: FastifyInstance, { stores, now, encodings }: EventRouteOptions): void {
  app.get('/Sessions', async (request, reply) => {
    checkExpand(allowOnlyQuery(request.query, ['$expand']), [
      'TimeSlot',
      'Track',
      'SessionType',
      'Speakers',
      'Room',
    ]);
    const text = await stores.answers.sessionsText(request.eventId);
    return sendSharedJson(request, reply, encodings, `sessions:${request.eventId}`, text);
  });

  app.get('/Users', async (request, reply) => {
    checkExpand(allowOnlyQuery(request.query, ['$expand']), ['SpeakingAt']);
    const text = await stores.answers.usersText(request.eventId);
    return sendSharedJson(request, reply, encodings, `users:${request.eventId}`, text);
  });

  app.get('/UserSessions', async (request) => {
    const filter = allowOnlyQuery(request.query, ['$filter']).$filter;
    if (filter !== undefined) {
      // At most 15 digits keeps the number below 2^53, so Number() holds it exactly.
      const match = /^\s*UserId\s+eq\s+(\d{1,15})\s*$/.exec(filter);
      if (!match) throw badRequest('Only the filter "UserId eq <whole number>" is supported.');
      requireOwnUserId(request, Number(match[1]));
    }
    // The filter does not narrow anything: the entries are looked up by the caller's member id
    // with or without it.
    return stores.schedules.entriesOf(request.memberId);
  });

  app.post('/UserSessions', async (request, reply) => {
    allowOnlyQuery(request.query, []);
    const entry = readUserSession(request.body);
    requireOwnUserId(request, entry.UserId);
    const added = await stores.schedules.add(
      request.eventId,
      entry,
      await nowInEvent(stores, request.eventId, now),
    );
    // A repeated entry is no error: add gives a false result and the answer is 200 instead of 201,
    // with the same body.
    return reply.code(added ? 201 : 200).send(entry);
  });

  app.delete('/UserSessions', async (request) => {
    allowOnlyQuery(request.query, []);
    const entry = readUserSession(request.body);
    requireOwnUserId(request, entry.UserId);
    await stores.schedules.remove(request.eventId, entry);
    return entry;
  });

  app.get('/Profile', async (request) => {
    allowOnlyQuery(request.query, []);
    return stores.answers.profile(request.memberId);
  });

  app.get('/Profile/Evaluations', async (request) => {
    checkExpand(allowOnlyQuery(request.query, ['$expand']), [
      'EventEvaluation',
      'EventEvaluation.Questions',
      'SessionEvaluations',
      'SessionEvaluations.Questions',
    ]);
    return stores.evaluations.answerFor(request.eventId, request.memberId);
  });

  app.post('/Profile/Evaluations', async (request, reply) => {
    allowOnlyQuery(request.query, []);
    const submission = readSubmission(request.body);
    const completedAt = await nowInEvent(stores, request.eventId, now);
    await stores.evaluations.submit(
      request.eventId,
      request.memberId,
      submission.target,
      submission.responses,
      completedAt,
      await stores.answers.hasEvaluationStarted(request.eventId),
    );
    return reply.code(201).send({
      SessionId: submission.target,
      IsComplete: true,
      DateComplete: { EventTime: completedAt },
    });
  });

  app.get('/Updates', async (request, reply) => {
    const text = allowOnlyQuery(request.query, ['ticks']).ticks;
    const ticks = text === undefined ? undefined : parseTicks(text);
    // Compared with undefined because tick 0 is valid and would fail a truthiness test. A missing
    // parameter and an unreadable one both end here.
    if (ticks === undefined) throw badRequest('ticks must be a whole number from 0 to 9223372036854775807.');
    // Polls that ask for the same changes share one answer (and its compressed forms), whatever tick they send.
    const key = await stores.answers.updatesKey(request.eventId, ticks);
    const answer = await stores.answers.updatesText(request.eventId, ticks, key);
    return sendSharedJson(request, reply, encodings, `updates:${key}`, answer);
  });
}

/**
 * The offset is looked up per event, so the text depends on the event: 21:30 UTC on 5 May is 09:30
 * on 6 May at +12:00.
 */
async function nowInEvent(stores: Stores, eventId: number, now: () => number): Promise<string> {
  return eventTimeOfInstant(now(), await stores.answers.utcOffsetOf(eventId));
}
