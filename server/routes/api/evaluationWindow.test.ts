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

  const at = (when: string, attendee: string, ms: number, which: 'session' | 'event') => ({
    when,
    attendee,
    ms,
    which,
  });
  it.each([
    {
      ...at('a second before it opens', 'ana', OPENS - 1000, 'session'),
      status: 409,
      message: 'opens on 2027-05-06 09:30 (+12:00)',
    },
    { ...at('the moment it opens', 'ana', OPENS, 'session'), status: 201 },
    { ...at('the moment it closes', 'ben', CLOSES, 'session'), status: 201 },
    {
      ...at('a second after it closes', 'cai', CLOSES + 1000, 'session'),
      status: 409,
      message: 'closed on 2027-05-13 23:00 (+12:00)',
    },
    {
      ...at('months before it opens', 'dee', Date.UTC(2026, 11, 24, 12), 'session'),
      status: 409,
      message: 'not open yet',
    },
    { ...at('a day after it closes', 'eli', CLOSES + 86_400_000, 'event'), status: 409, message: 'closed' },
    { ...at('an hour after it opens', 'eli', OPENS + 3_600_000, 'event'), status: 201 },
  ])('a $which evaluation submitted $when is answered $status', async (row) => {
    const answer = await submit(row.attendee, row.ms, row.which);
    expect(answer.statusCode, answer.body).toBe(row.status);
    if (row.message !== undefined) expect(answer.json().Message).toContain(row.message);
  });

  it('keeps a refused submission out: the attendee can still submit once the window opens', async () => {
    const answer = await submit('dee', OPENS + 60_000, 'session');
    expect(answer.statusCode, answer.body).toBe(201);
  });
});
