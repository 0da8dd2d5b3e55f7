/*
 * Checks at which moments the API takes an evaluation, by importing one event with a fixed window
 * and moving the test server's clock around its two ends. Each case sets the clock, signs an
 * attendee in, fetches the questionnaires and submits the chosen one. The server and its stored
 * submissions are shared by all cases, and the last test depends on a refusal earlier in the
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRequest, organiserRequest, signIn, startTestServer, wire, type TestServer } from '../../testKit';

interface Evaluation {
  SessionId: number | null;
  Questions: { Id: number }[];
}

const attendees = ['ana', 'ben', 'cai', 'dee', 'eli'];
const PASSWORD = 'harbour-day-2027';

/** An event at +12:00 whose questionnaires are open from 09:30 on 6 May to 23:00 on 13 May, wall clock. */
function harbourDay(): Record<string, unknown> {
  // Both questionnaires get this same window, which outlasts the event day by a week, so closing
  // is not tied to the event's end.
  const window = { StartTime: '2027-05-06T09:30', EndTime: '2027-05-13T23:00' };
  const questions = [{ QuestionText: 'Comments', Type: 'PlainText', Options: [] }];
  return {
    Title: 'Harbour Mobile Day 2027',
    UtcOffset: '+12:00',
    StartDate: '2027-05-06',
    EndDate: '2027-05-06',
    HasEvaluationStarted: true,
    Members: attendees.map((name) => ({
      FirstName: name,
      LastName: 'Tester',
      UserName: `${name}.harbour`,
      Password: PASSWORD,
    })),
    Sessions: [{ Key: 'talk', Title: 'Offline First', Start: '2027-05-06T09:30', End: '2027-05-06T10:15' }],
    Evaluations: [
      { Title: 'The day', Session: null, ...window, Questions: questions },
      { Title: 'Offline First', Session: 'talk', ...window, Questions: questions },
    ],
  };
}

// 09:30 at +12:00 is 21:30 UTC the day before; 23:00 at +12:00 is 11:00 UTC the same day.
const OPENS = Date.UTC(2027, 4, 5, 21, 30);
/**
 * Date.UTC counts months from 0, so 4 is May. This instant itself still belongs to the window: the
 * table expects 201 here and 409 one second later.
 */
const CLOSES = Date.UTC(2027, 4, 13, 11, 0);

describe('evaluation submissions and the open window', () => {
  let server: TestServer;
  let eventId: number;

  beforeAll(async () => {
    server = await startTestServer();
    const imported = await organiserRequest(server.app, 'POST', 'events', harbourDay());
    expect(imported.statusCode, imported.body).toBe(201);
    eventId = imported.json().eventId;
  });
  afterAll(() => server.close());

  async function submit(attendee: string, at: number, which: 'session' | 'event') {
    // The clock moves before the sign-in, so token, questionnaire and submission all belong to the
    // tested moment.
    server.clock.ms = at;
    const token = await signIn(server.app, `${attendee}.harbour`, PASSWORD);
    const answer = (await apiRequest(server.app, token, wire.evaluations(eventId))).json() as {
      EventEvaluation: Evaluation;
      SessionEvaluations: Evaluation[];
    };
    const evaluation = which === 'event' ? answer.EventEvaluation : answer.SessionEvaluations[0];
    return apiRequest(server.app, token, wire.submitEvaluation(eventId), 'POST', {
      SessionId: evaluation.SessionId,
      Responses: evaluation.Questions.map((question) => ({
        EvaluationQuestionId: question.Id,
        UserResponse: 'Fine.',
      })),
    });
  }

  const row = (
    when: string,
    attendee: string,
    ms: number,
    which: 'session' | 'event',
    status: number,
    message?: string,
  ) => ({ when, attendee, ms, which, status, message });
  // An attendee appears twice where the first try is refused, as that leaves the questionnaire
  // free for the second. Rows may also set the clock back: the last one runs an hour after
  // opening, although the row before it stood a day after closing.
  it.each([
    row(
      'a second before it opens',
      'ana',
      OPENS - 1000,
      'session',
      409,
      'opens on 2027-05-06 09:30 (+12:00)',
    ),
    row('the moment it opens', 'ana', OPENS, 'session', 201),
    row('the moment it closes', 'ben', CLOSES, 'session', 201),
    row(
      'a second after it closes',
      'cai',
      CLOSES + 1000,
      'session',
      409,
      'closed on 2027-05-13 23:00 (+12:00)',
    ),
    row('months before it opens', 'dee', Date.UTC(2026, 11, 24, 12), 'session', 409, 'not open yet'),
    row('a day after it closes', 'eli', CLOSES + 86_400_000, 'event', 409, 'closed'),
    row('an hour after it opens', 'eli', OPENS + 3_600_000, 'event', 201),
  ])('a $which evaluation submitted $when is answered $status', async (c) => {
    const answer = await submit(c.attendee, c.ms, c.which);
    expect(answer.statusCode, answer.body).toBe(c.status);
    if (c.message !== undefined) expect(answer.json().Message).toContain(c.message);
  });

  it('keeps a refused submission out: the attendee can still submit once the window opens', async () => {
    // dee was refused in the table with "not open yet"; a 201 here shows that the refused answers
    // were not kept as a submission. Run alone, the test would pass without proving this.
    const answer = await submit('dee', OPENS + 60_000, 'session');
    expect(answer.statusCode, answer.body).toBe(201);
  });
});
