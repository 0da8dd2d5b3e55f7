/*
 * Seeds a demo server at a chosen moment, reads the questionnaires through the API as the demo
 * attendee, and checks that seeding widened each window without cutting into the conference's own.
 * One mutable clock drives the server, so the test can seed at one time and submit answers 29 days
 * later.
 */
import { describe, expect, it } from 'vitest';
import { instantOf } from '../eventTime';
import { apiRequest, signIn, startTestServer, wire } from '../testKit';
import { buildConference } from './conferenceBuilder';
import { DESERT_CODE_SUMMIT } from './demoConferences';
import { DEMO_EVALUATIONS_OPEN_DAYS } from './seed';

interface Evaluation {
  SessionId: number | null;
  IsComplete: boolean;
  StartTime: { EventTime: string };
  EndTime: { EventTime: string };
  Questions: { Id: number; Type: string; Options: string[]; Required: boolean }[];
}

const DAY_MS = 86_400_000;
const ALL_TYPES = ['RadioList', 'DropDown', 'MultiSelect', 'PlainText', 'MultilineText'];

/**
 * Picks the first non-empty option of each question; a question without one gets free text, so
 * required questions are answered too.
 */
function answersTo(evaluation: Evaluation) {
  return {
    SessionId: evaluation.SessionId,
    Responses: evaluation.Questions.map((question) => ({
      EvaluationQuestionId: question.Id,
      UserResponse: question.Options.find((option) => option !== '') ?? 'Well paced.',
    })),
  };
}

describe('the demo questionnaires', () => {
  // Months count from 0, so these are 24 December 2026, 10 March 2027 and 12 March 2028. In the
  // first case 09:15 UTC is 02:15 at -07:00, so windows must open by then, months before their own
  // start.
  it.each([
    ['months before the conference', Date.UTC(2026, 11, 24, 9, 15)],
    ['during the conference', Date.UTC(2027, 2, 10, 18, 0)],
    ['a year after it', Date.UTC(2028, 2, 12, 6, 0)],
  ])(
    'are open from the day the demo is seeded (%s) for the next weeks, and accept answers',
    async (_case, seededAt) => {
      const clock = { ms: seededAt };
      const server = await startTestServer({ now: () => clock.ms });
      try {
        // Paired by index with `all` below, so the event questionnaire must come first in both.
        const own = (buildConference(DESERT_CODE_SUMMIT).Evaluations as { StartTime: string }[]).map(
          (evaluation) => Date.parse(`${evaluation.StartTime}-07:00`),
        );
        let token = await signIn(server.app, 'demo', 'conference-demo');
        const answer = (await apiRequest(server.app, token, wire.evaluations(1))).json() as {
          EventEvaluation: Evaluation;
          SessionEvaluations: Evaluation[];
        };
        const all = [answer.EventEvaluation, ...answer.SessionEvaluations];
        all.forEach((evaluation, index) => {
          expect(instantOf(evaluation.StartTime.EventTime)).toBeLessThanOrEqual(
            Math.min(seededAt, own[index]),
          );
          expect(instantOf(evaluation.EndTime.EventTime)).toBeGreaterThanOrEqual(
            seededAt + DEMO_EVALUATIONS_OPEN_DAYS * DAY_MS,
          );
          expect(evaluation.StartTime.EventTime).toMatch(/-07:00$/);
        });
        // Seeding already submitted the first session evaluation, so an unanswered one has to be
        // found.
        const open = answer.SessionEvaluations.find((evaluation) => !evaluation.IsComplete) as Evaluation;
        expect(new Set(open.Questions.map((question) => question.Type))).toEqual(new Set(ALL_TYPES));

        clock.ms = seededAt + (DEMO_EVALUATIONS_OPEN_DAYS - 1) * DAY_MS;
        // Signing in again keeps the submissions from depending on a token issued 29 days earlier.
        token = await signIn(server.app, 'demo', 'conference-demo');
        for (const evaluation of [open, answer.EventEvaluation]) {
          const submitted = await apiRequest(
            server.app,
            token,
            wire.submitEvaluation(1),
            'POST',
            answersTo(evaluation),
          );
          expect(submitted.statusCode, submitted.body).toBe(201);
        }
      } finally {
        await server.close();
      }
    },
  );
});
