/*
 * Checks both views of one set of results: counts for the choice questions and searchable lists
 * for the free-text one. The three shared responses are stored out of time order and skip some
 * questions, so the same data exercises sorting, zero counts and gaps.
 */
import { describe, expect, it } from 'vitest';
import { choiceTallies, textAnswers } from './evaluationTallies';
import type { EvaluationResults } from './records';

const results: EvaluationResults = {
  Id: 1,
  Title: 'Event evaluation',
  SessionId: null,
  Questions: [
    { Id: 10, QuestionText: 'Rating', Type: 'RadioList', Options: ['Good', 'Fair', '', 'Poor'] },
    { Id: 11, QuestionText: 'Topics', Type: 'MultiSelect', Options: ['Web', 'Mobile', 'Data'] },
    { Id: 12, QuestionText: 'Comments', Type: 'MultilineText', Options: [] },
    { Id: 13, QuestionText: 'Track', Type: 'DropDown', Options: ['A'] },
  ],
  Responses: [
    {
      DateComplete: '2027-03-09T10:00:00-07:00',
      Answers: { 10: 'Good', 11: 'Web,Data', 12: 'Café was great' },
    },
    {
      DateComplete: '2027-03-09T12:00:00-07:00',
      Answers: { 10: 'Good', 11: 'Web', 12: 'More coffee, please' },
    },
    { DateComplete: '2027-03-09T11:00:00-07:00', Answers: { 10: 'Poor', 13: 'Removed option' } },
  ],
};

describe('choiceTallies', () => {
  // "Web,Data" and "Web" are split before counting, which gives Web 2 and Data 1. Options keep
  // their listed order, and an answer outside them is appended after the zero bars, as "Removed
  // option" is after "A".
  it('counts each answer, every ticked answer of a multi-select, with a bar for every shown option', () => {
    expect(
      choiceTallies(results).map((tally) => [
        tally.question.QuestionText,
        tally.counts.map(({ answer, count }) => `${answer}:${count}`),
      ]),
    ).toEqual([
      ['Rating', ['Good:2', 'Fair:0', 'Poor:1']],
      ['Topics', ['Web:2', 'Mobile:0', 'Data:1']],
      ['Track', ['A:0', 'Removed option:1']],
    ]);
  });
});

describe('textAnswers', () => {
  // "coffee please" matches across the comma because each word is looked for on its own.
  it.each([
    ['', ['More coffee, please', 'Café was great']],
    ['CAFE', ['Café was great']],
    ['coffee please', ['More coffee, please']],
    ['tea', []],
  ])('lists the free-text answers newest first, searched for "%s"', (search, texts) => {
    // The question's entry stays even when no answer matches, so "tea" yields an empty list and
    // not a missing element.
    const [comments] = textAnswers(results, search);
    expect(comments.question.QuestionText).toBe('Comments');
    expect(comments.answers.map((answer) => answer.text)).toEqual(texts);
  });
});
