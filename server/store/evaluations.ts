import { badRequest, conflict, notFound } from '../errors';
import { instantOf } from '../eventTime';
import type { QuestionType } from '../importFormat';
import type { SqlEngine } from './sqlEngine';

interface EvaluationRow {
  id: number;
  event_id: number;
  session_id: number | null;
  title: string;
  start_time: string;
  end_time: string;
}

interface QuestionRow {
  id: number;
  evaluation_id: number;
  question_text: string;
  type: QuestionType;
  options: string;
  required: number;
}

/** One answer of a submission, as the app sends it. */
export interface ResponseInput {
  EvaluationQuestionId: number;
  UserResponse: string;
}

/** Which questionnaire a submission is for: a session's, or (null) the event's. */
export type EvaluationTarget = number | null;

const eventTime = (text: string) => ({ EventTime: text });

/** Questionnaires of an event, each attendee's answers, and which ones they have completed. */
export class Evaluations {
  constructor(private readonly engine: SqlEngine) {}

  /** The evaluations answer of one attendee: the event evaluation and the session evaluations. */
  async answerFor(eventId: number, memberId: number): Promise<Record<string, unknown>> {
    const evaluations = await this.engine.all<EvaluationRow>(
      'SELECT * FROM evaluations WHERE event_id = ? ORDER BY session_id IS NOT NULL, id',
      [eventId],
    );
    const questions = await this.engine.all<QuestionRow>(
      `SELECT q.* FROM questions q JOIN evaluations e ON e.id = q.evaluation_id
       WHERE e.event_id = ? ORDER BY q.evaluation_id, q.position`,
      [eventId],
    );
    const completed = new Map(
      (
        await this.engine.all<{ evaluation_id: number; date_complete: string }>(
          'SELECT evaluation_id, date_complete FROM evaluation_submissions WHERE member_id = ?',
          [memberId],
        )
      ).map((row) => [row.evaluation_id, row.date_complete]),
    );
    const responses = new Map(
      (
        await this.engine.all<{ question_id: number; response: string }>(
          'SELECT question_id, response FROM evaluation_responses WHERE member_id = ?',
          [memberId],
        )
      ).map((row) => [row.question_id, row.response]),
    );
    const record = (evaluation: EvaluationRow) => {
      const dateComplete = completed.get(evaluation.id);
      return {
        Id: evaluation.id,
        EventId: evaluation.event_id,
        SessionId: evaluation.session_id,
        IsForEvent: evaluation.session_id === null,
        Title: evaluation.title,
        IsComplete: dateComplete !== undefined,
        StartTime: eventTime(evaluation.start_time),
        EndTime: eventTime(evaluation.end_time),
        DateComplete: dateComplete === undefined ? null : eventTime(dateComplete),
        Questions: questions
          .filter((question) => question.evaluation_id === evaluation.id)
          .map((question) => ({
            Id: question.id,
            EvaluationId: question.evaluation_id,
            QuestionText: question.question_text,
            Type: question.type,
            Options: JSON.parse(question.options) as string[],
            Required: question.required === 1,
            UserResponse: responses.get(question.id) ?? null,
          })),
      };
    };
    const eventEvaluation = evaluations.find((evaluation) => evaluation.session_id === null);
    return {
      $id: '1',
      EventEvaluation: eventEvaluation ? record(eventEvaluation) : null,
      SessionEvaluations: evaluations.filter((evaluation) => evaluation.session_id !== null).map(record),
    };
  }

  /**
   * Stores an attendee's answers and marks the questionnaire complete for them. Refused when the
   * questionnaire does not exist in the event, when an answer names a question of another one, when
   * a required question is unanswered or a choice is not among its options, and (409) outside the
   * questionnaire's open window or when the attendee has completed it already. `completedAt` is now,
   * written in the event's offset.
   */
  async submit(
    eventId: number,
    memberId: number,
    target: EvaluationTarget,
    responses: ResponseInput[],
    completedAt: string,
    eventEvaluationOpen: boolean,
  ): Promise<void> {
    await this.engine.transaction(async () => {
      const evaluation = await this.find(eventId, target);
      if (target === null && !eventEvaluationOpen)
        throw conflict('The evaluation of this event has not started yet.');
      refuseOutsideWindow(evaluation, instantOf(completedAt));
      const questions = await this.engine.all<QuestionRow>(
        'SELECT * FROM questions WHERE evaluation_id = ? ORDER BY position',
        [evaluation.id],
      );
      const done = await this.engine.value(
        'SELECT 1 FROM evaluation_submissions WHERE evaluation_id = ? AND member_id = ?',
        [evaluation.id, memberId],
      );
      if (done !== undefined) throw conflict('This evaluation has been submitted already.');
      const answers = answersByQuestion(questions, responses);
      // Two submissions at once (two instances, or a retry) store one: the other finds it done.
      const stored = await this.engine.run(
        `INSERT INTO evaluation_submissions (evaluation_id, member_id, date_complete) VALUES (?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [evaluation.id, memberId, completedAt],
      );
      if (stored === 0) throw conflict('This evaluation has been submitted already.');
      for (const [questionId, answer] of answers) {
        await this.engine.run(
          'INSERT INTO evaluation_responses (evaluation_id, member_id, question_id, response) VALUES (?, ?, ?, ?)',
          [evaluation.id, memberId, questionId, answer],
        );
      }
    });
  }

  private async find(eventId: number, target: EvaluationTarget): Promise<EvaluationRow> {
    const evaluation =
      target === null
        ? await this.engine.get<EvaluationRow>(
            'SELECT * FROM evaluations WHERE event_id = ? AND session_id IS NULL',
            [eventId],
          )
        : await this.engine.get<EvaluationRow>(
            'SELECT * FROM evaluations WHERE event_id = ? AND session_id = ?',
            [eventId, target],
          );
    if (!evaluation) {
      throw notFound(
        target === null
          ? 'This event has no event evaluation.'
          : `There is no evaluation of session ${target}.`,
      );
    }
    return evaluation;
  }
}

/** "2027-03-09T09:00:00-07:00" as "2027-03-09 09:00 (-07:00)", the event's own wall-clock time. */
function shownTime(eventTime: string): string {
  return `${eventTime.slice(0, 10)} ${eventTime.slice(11, 16)} (${eventTime.slice(19)})`;
}

/** Answers are taken from StartTime to EndTime, both included. */
function refuseOutsideWindow(evaluation: EvaluationRow, now: number): void {
  if (now < instantOf(evaluation.start_time))
    throw conflict(`This evaluation is not open yet: it opens on ${shownTime(evaluation.start_time)}.`);
  if (now > instantOf(evaluation.end_time))
    throw conflict(`This evaluation has closed: it closed on ${shownTime(evaluation.end_time)}.`);
}

function isChoice(type: QuestionType): boolean {
  return type === 'RadioList' || type === 'DropDown' || type === 'MultiSelect';
}

/** The chosen options of an answer: one for a single choice, the comma-separated parts of a multi-select. */
function chosenOptions(question: QuestionRow, answer: string): string[] {
  return question.type === 'MultiSelect' ? answer.split(',') : [answer];
}

/** Checks the answers against the questionnaire; answers the non-empty ones by question id. */
function answersByQuestion(questions: QuestionRow[], responses: ResponseInput[]): Map<number, string> {
  const byId = new Map(questions.map((question) => [question.id, question]));
  const answers = new Map<number, string>();
  responses.forEach((response, index) => {
    const question = byId.get(response.EvaluationQuestionId);
    if (!question) {
      throw badRequest(
        `Responses[${index}]: question ${response.EvaluationQuestionId} is not part of this evaluation.`,
      );
    }
    if (answers.has(question.id))
      throw badRequest(`Responses[${index}]: question ${question.id} is answered twice.`);
    const answer = response.UserResponse;
    if (answer !== '' && isChoice(question.type)) {
      const options = JSON.parse(question.options) as string[];
      const unknown = chosenOptions(question, answer).find(
        (option) => option === '' || !options.includes(option),
      );
      if (unknown !== undefined) {
        throw badRequest(`Responses[${index}]: "${unknown}" is not an option of question ${question.id}.`);
      }
    }
    answers.set(question.id, answer);
  });
  const unanswered = questions.find((question) => question.required === 1 && !answers.get(question.id));
  if (unanswered)
    throw badRequest(`Question ${unanswered.id} ("${unanswered.question_text}") needs an answer.`);
  for (const [id, answer] of answers) if (answer === '') answers.delete(id);
  return answers;
}
