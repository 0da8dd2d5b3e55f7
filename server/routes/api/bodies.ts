/*
 * Checks the JSON bodies of schedule and evaluation requests and turns them into typed records,
 * throwing a bad request error at the first thing that does not fit. Both exported readers follow
 * one path: the value must be an object, then its field names are checked, then the single values.
 * Nothing is converted: the text "5" is refused where a number is due.
 */
import { badRequest } from '../../errors';
import type { EvaluationTarget, ResponseInput } from '../../store/evaluations';
import type { UserSessionRecord } from '../../store/schedules';

type Json = Record<string, unknown>;

function jsonObject(value: unknown, what: string): Json {
  // typeof also says "object" for null and for arrays, so both are ruled out by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`The request body must be a JSON object: ${what}.`);
  }
  return value as Json;
}

function onlyFields(value: Json, allowed: readonly string[], where: string): void {
  // A misspelt field such as "SessionID" is named in the message here, before a value check could
  // report the right one as missing.
  const unknown = Object.keys(value).filter((name) => !allowed.includes(name));
  if (unknown.length > 0) throw badRequest(`${where} has unknown fields: ${unknown.join(', ')}.`);
}

function wholeNumber(value: Json, name: string, where: string): number {
  const field = value[name];
  // Number.isSafeInteger turns away fractions, NaN and numbers past 2^53 - 1; a missing field is
  // undefined and fails at the typeof test.
  if (typeof field !== 'number' || !Number.isSafeInteger(field) || field <= 0) {
    throw badRequest(`${where}.${name} must be a positive whole number.`);
  }
  return field;
}

/** A schedule entry: exactly SessionId and UserId, both whole numbers. */
export function readUserSession(body: unknown): UserSessionRecord {
  const value = jsonObject(body, 'a schedule entry with SessionId and UserId');
  onlyFields(value, ['SessionId', 'UserId'], 'The schedule entry');
  return {
    SessionId: wholeNumber(value, 'SessionId', 'The schedule entry'),
    UserId: wholeNumber(value, 'UserId', 'The schedule entry'),
  };
}

export interface Submission {
  target: EvaluationTarget;
  responses: ResponseInput[];
}

/**
 * An evaluation submission: SessionId (a session's id, or empty for the event evaluation: null, the
 * empty text or left out) and one response per question, each answer a text ("" when unanswered).
 */
export function readSubmission(body: unknown): Submission {
  const value = jsonObject(body, 'an evaluation submission with SessionId and Responses');
  onlyFields(value, ['SessionId', 'Responses'], 'The submission');
  const sessionId = value.SessionId;
  // 0 is not among the empty forms: it goes on to wholeNumber and is refused instead of picking
  // the event evaluation.
  const isEventEvaluation = sessionId === undefined || sessionId === null || sessionId === '';
  const target = isEventEvaluation ? null : wholeNumber(value, 'SessionId', 'The submission');
  if (!Array.isArray(value.Responses)) throw badRequest('The submission.Responses must be a list.');
  const responses = value.Responses.map((raw, index): ResponseInput => {
    const where = `Responses[${index}]`;
    const response = jsonObject(raw, `${where} must be an object`);
    onlyFields(response, ['EvaluationQuestionId', 'UserResponse'], where);
    const answer = response.UserResponse;
    if (typeof answer !== 'string')
      throw badRequest(`${where}.UserResponse must be a text ("" when unanswered).`);
    return {
      EvaluationQuestionId: wholeNumber(response, 'EvaluationQuestionId', where),
      UserResponse: answer,
    };
  });
  return { target, responses };
}
