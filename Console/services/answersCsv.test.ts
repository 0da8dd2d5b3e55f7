/*
 * Judges the CSV export by what Papa Parse recovers from it, not by its raw text, so quoting may
 * change as long as the cells survive. The tests share one result set: four responses give the
 * first question the awkward strings in turn, and the last response leaves the second question
 * unanswered.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { answersCsv, answersFileName } from './answersCsv';
import type { EvaluationResults } from './records';

/**
 * Each string strains something else: quotes with a comma, LF and CRLF inside one cell, several
 * scripts with an emoji, and a plain control.
 */
const awkward = [
  'He said "great", then left',
  'line one\nline two\r\nline three',
  'Отлично, 很好 👍',
  'plain',
];

const results: EvaluationResults = {
  Id: 2,
  Title: 'Session "Edge", part 2',
  SessionId: 7,
  Questions: [
    { Id: 1, QuestionText: 'Comments, any', Type: 'MultilineText', Options: [] },
    { Id: 2, QuestionText: 'Topics', Type: 'MultiSelect', Options: ['Web', 'Data'] },
  ],
  Responses: awkward.map((text, index) => ({
    DateComplete: `2027-03-09T1${index}:00:00-07:00`,
    Answers: (index === 3 ? { 1: text } : { 1: text, 2: 'Web,Data' }) as Record<string, string>,
  })),
};

describe('answersCsv', () => {
  it('gives one row per response that a CSV parser reads back with every answer intact', () => {
    const csv = answersCsv(results);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // The row separator is stated, so the line breaks inside the second answer play no part in
    // finding it.
    const parsed = Papa.parse<string[]>(csv.slice(1), { newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      ['Submitted', 'Comments, any', 'Topics'],
      ...awkward.map((text, index) => [
        `2027-03-09T1${index}:00:00-07:00`,
        text,
        index === 3 ? '' : 'Web,Data',
      ]),
    ]);
  });

  it('keeps a spreadsheet from running an answer as a formula', () => {
    const formula = { ...results, Responses: [{ DateComplete: 'x', Answers: { 1: '=HYPERLINK("x")' } }] };
    const parsed = Papa.parse<string[]>(answersCsv(formula).slice(1));
    expect(parsed.data[1][1]).toBe(`'=HYPERLINK("x")`);
  });

  it('names the file after the event and the questionnaire', () => {
    // A run such as the comma, space and quote between words becomes one hyphen, not several.
    expect(answersFileName('Desert Code Summit 2027', results)).toBe(
      'desert-code-summit-2027-session-edge-part-2-answers.csv',
    );
    expect(answersFileName('Саммит', { ...results, Title: '' })).toBe('саммит-answers.csv');
  });
});
