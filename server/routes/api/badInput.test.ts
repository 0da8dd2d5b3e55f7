/*
 * Sends malformed, mistyped and out-of-place requests to the data API and expects each to be
 * refused with the right status and a JSON Message. The setup signs in, picks a real session and
 * an open evaluation, and takes a snapshot of everything the requests could alter. Because the ids
 * are real, a case differs from a valid request mainly in the fault it names. The last test takes
 * the snapshot again, so the tests depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRequest, signIn, startTestServer, wire, type TestServer } from '../../testKit';

describe('bad input to the data API', () => {
  let server: TestServer;
  let token: string;
  let userId: number;
  let sessionId: number;
  // The first evaluation not yet complete. It is set in beforeAll, so code that runs while tests
  // are being declared cannot read it.
  let evaluation: {
    SessionId: number;
    Questions: { Id: number; Type: string; Options: string[]; Required: boolean }[];
  };
  // Taken at the end of beforeAll, before the first bad request goes out.
  let stateBefore: string;

  /** What the bad requests could have changed: the schedule, the evaluations, the programme. */
  async function state(): Promise<string> {
    // Asks for updates from ticks 0, so that the answer does not depend on an earlier poll.
    const paths = [wire.userSessions(1, userId), wire.evaluations(1), wire.updates(1, '0'), wire.sessions(1)];
    const answers = await Promise.all(paths.map((path) => apiRequest(server.app, token, path)));
    return answers.map((answer) => answer.body).join('\n');
  }

  beforeAll(async () => {
    server = await startTestServer();
    token = await signIn(server.app, 'demo', 'conference-demo');
    userId = (await apiRequest(server.app, token, wire.profile(1))).json().Id;
    // Index 20 needs at least 21 sessions in event 1 of the seeded data.
    sessionId = (await apiRequest(server.app, token, wire.sessions(1))).json()[20].Id;
    const answer = (await apiRequest(server.app, token, wire.evaluations(1))).json();
    evaluation = answer.SessionEvaluations.find((item: { IsComplete: boolean }) => !item.IsComplete);
    stateBefore = await state();
  });
  afterAll(() => server.close());

  // Shared check of a refusal. The body is passed as the assertion message, so a wrong status
  // shows what the server said.
  const expectRefusal = async (
    path: string,
    method: 'GET' | 'POST' | 'DELETE',
    body: unknown,
    status: number,
  ) => {
    const answer = await apiRequest(server.app, token, path, method, body);
    expect(answer.statusCode, answer.body).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json().Message).toEqual(expect.any(String));
  };

  // A function and not a constant, because both ids are still undefined when the describe block is
  // read.
  const entry = () => ({ SessionId: sessionId, UserId: userId });

  // Adding and removing get the same bodies, so both routes have to apply the same rules. The ids
  // of 1 are mere fillers: the shape is wrong, and 400 is due before anyone asks whose profile it
  // is.
  it.each([
    ['malformed JSON', '{"SessionId": 5, "UserId":', 400],
    ['an array', [{ SessionId: 1, UserId: 1 }], 400],
    ['a text SessionId', { SessionId: '12', UserId: 1 }, 400],
    ['a fractional UserId', { SessionId: 1, UserId: 1.5 }, 400],
    ['a missing UserId', { SessionId: 1 }, 400],
    ['an unknown member', { SessionId: 1, UserId: 1, Extra: true }, 400],
  ])('refuses a schedule entry with %s', async (_case, body, status) => {
    await expectRefusal(wire.addToSchedule(1), 'POST', body, status);
    await expectRefusal(wire.removeFromSchedule(1), 'DELETE', body, status);
  });

  it('refuses an unknown session, and a session of another event, with 404', async () => {
    await expectRefusal(wire.addToSchedule(1), 'POST', { ...entry(), SessionId: 999_999 }, 404);
    // This session exists, but in event 2. Looking it up by id alone would find it, so the lookup
    // has to take the event into account.
    const otherEvent = (await apiRequest(server.app, token, wire.sessions(2))).json()[0].Id;
    await expectRefusal(wire.addToSchedule(1), 'POST', { ...entry(), SessionId: otherEvent }, 404);
  });

  it('refuses a DELETE without a body', async () => {
    // Announces JSON but sends no payload, so the server has to cope with a missing body rather
    // than a wrong one.
    const answer = await server.app.inject({
      method: 'DELETE',
      url: `/api/v1/${wire.removeFromSchedule(1)}`,
      headers: { authorization: `bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(answer.statusCode).toBe(400);
  });

  it('refuses a body that is not JSON', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: `/api/v1/${wire.addToSchedule(1)}`,
      headers: { authorization: `bearer ${token}`, 'content-type': 'text/plain' },
      payload: 'SessionId=1',
    });
    // 415 concerns the content type: the body is turned down for its declared format, not for its
    // content.
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toHaveProperty('Message');
  });

  it('refuses an oversized body with 413', async () => {
    // The single answer alone is 200,000 characters. Its question id would be refused with 400 as
    // well, so a 413 shows that size is judged first.
    const body = {
      SessionId: evaluation.SessionId,
      Responses: [{ EvaluationQuestionId: 1, UserResponse: 'x'.repeat(200_000) }],
    };
    await expectRefusal(wire.submitEvaluation(1), 'POST', body, 413);
  });

  // What is refused marks out the narrow form allowed: UserId, the operator eq and one plain whole
  // number. Other fields, other operators, combinations, signs and decimals fall outside it.
  it.each([
    'UserId eq abc',
    'UserId ne 5',
    'SessionId eq 5',
    'UserId eq 5 or UserId eq 6',
    'UserId eq -5',
    'UserId eq 5.0',
  ])('refuses the filter %j with 400', async (filter) => {
    // Encoded because the filter contains spaces, which cannot stand in a URL as they are.
    await expectRefusal(`1/UserSessions?$filter=${encodeURIComponent(filter)}`, 'GET', undefined, 400);
  });

  it.each([
    ['an unknown query option', '1/Sessions/?$top=5'],
    ['an unknown expansion', '1/Sessions/?$expand=TimeSlot,Venue'],
    ['a repeated option', '1/Updates/?ticks=1&ticks=2'],
  ])('refuses %s with 400', async (_case, path) => {
    await expectRefusal(path, 'GET', undefined, 400);
  });

  // Builds one answer for each question of the open evaluation, with the content left to the
  // callback. A case can thus spoil the answers and still have every question id right.
  const answers = (
    response: (question: { Id: number; Type: string; Options: string[]; Required: boolean }) => unknown,
  ) =>
    evaluation.Questions.map((question) => ({
      EvaluationQuestionId: question.Id,
      UserResponse: response(question),
    }));
  const firstOption = (question: { Options: string[] }) =>
    question.Options.find((option) => option !== '') as string;

  // Bodies are functions because this table is built before beforeAll has filled in evaluation;
  // the test calls them when it runs.
  it.each([
    ['no Responses', () => ({ SessionId: evaluation.SessionId }), 400],
    ['a null answer', () => ({ SessionId: evaluation.SessionId, Responses: answers(() => null) }), 400],
    ['a number as an answer', () => ({ SessionId: evaluation.SessionId, Responses: answers(() => 5) }), 400],
    [
      'a required question left empty',
      () => ({ SessionId: evaluation.SessionId, Responses: answers(() => '') }),
      400,
    ],
    [
      'a choice that is not an option',
      () => ({
        SessionId: evaluation.SessionId,
        Responses: answers((q) => (q.Options.length ? 'Not an option' : '')),
      }),
      400,
    ],
    [
      'a question of another evaluation',
      () => ({
        SessionId: evaluation.SessionId,
        Responses: [...answers(firstOption), { EvaluationQuestionId: 1, UserResponse: 'Excellent' }],
      }),
      400,
    ],
    [
      'a question answered twice',
      () => ({
        SessionId: evaluation.SessionId,
        Responses: [...answers(firstOption), answers(firstOption)[0]],
      }),
      400,
    ],
    ['an unknown session', () => ({ SessionId: 999_999, Responses: [] }), 404],
    [
      'a text SessionId',
      () => ({ SessionId: String(evaluation.SessionId), Responses: answers(firstOption) }),
      400,
    ],
  ])('refuses an evaluation submission with %s', async (_case, body, status) => {
    await expectRefusal(wire.submitEvaluation(1), 'POST', body(), status);
  });

  // In the second path the last escape, %A, lacks its second hex digit, so decoding fails before
  // an event id can be read: 400, not 404.
  it.each([
    ['a path that is not part of the API', '1/Speakers', 404],
    ['a path whose percent-encoding cannot be decoded', '%E0%A4%A/Profile', 400],
  ])('answers %s with a Message', async (_case, path, status) => {
    await expectRefusal(path, 'GET', undefined, status);
  });

  // Runs last: none of the refused requests above may have changed anything.
  it('leaves the schedule, the evaluations and the programme as they were', async () => {
    // Compares the raw response texts, so a change in any value, or just in the order of entries,
    // makes this fail.
    expect(await state()).toBe(stateBefore);
  });
});
