/**
 * What attendees said, as the console shows it: for each choice question the count of each answer
 * (a multi-select counts every ticked answer), and the free-text answers newest first, narrowed by
 * a search in which every word must occur (case and accents ignored).
 */
import { parseEventTime } from '../../App/services/sessionTimes';
import type { EvaluationResults, ResultQuestion } from './records';

export interface AnswerCount {
  answer: string;
  count: number;
}

export interface ChoiceTally {
  question: ResultQuestion;
  counts: AnswerCount[];
}

export interface TextAnswer {
  text: string;
  /** The submission's time as written, in the event's offset. */
  submitted: string;
}

export interface TextAnswers {
  question: ResultQuestion;
  answers: TextAnswer[];
}

const isChoice = (question: ResultQuestion) =>
  question.Type !== 'PlainText' && question.Type !== 'MultilineText';

/** The chosen options of one answer, as the attendees' app writes them: multi-selects joined with ",". */
function chosen(question: ResultQuestion, answer: string): string[] {
  return question.Type === 'MultiSelect' ? answer.split(',') : [answer];
}

export function choiceTallies(results: EvaluationResults): ChoiceTally[] {
  return results.Questions.filter(isChoice).map((question) => {
    // Every shown option has its bar, a zero one too; an answer no longer among the options keeps its own.
    const counts = new Map<string, number>(
      question.Options.filter((option) => option !== '').map((o) => [o, 0]),
    );
    for (const response of results.Responses) {
      const answer = response.Answers[String(question.Id)];
      if (!answer) continue;
      for (const option of chosen(question, answer)) counts.set(option, (counts.get(option) ?? 0) + 1);
    }
    return { question, counts: [...counts].map(([answer, count]) => ({ answer, count })) };
  });
}

const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('en');

export function textAnswers(results: EvaluationResults, search: string): TextAnswers[] {
  const words = folded(search).split(/\s+/).filter(Boolean);
  const matches = (text: string) => {
    const haystack = folded(text);
    return words.every((word) => haystack.includes(word));
  };
  const newestFirst = [...results.Responses].sort(
    (a, b) =>
      (parseEventTime(b.DateComplete)?.toMillis() ?? 0) - (parseEventTime(a.DateComplete)?.toMillis() ?? 0),
  );
  return results.Questions.filter((question) => !isChoice(question)).map((question) => ({
    question,
    answers: newestFirst
      .map((response) => ({
        text: response.Answers[String(question.Id)] ?? '',
        submitted: response.DateComplete,
      }))
      .filter((answer) => answer.text !== '' && matches(answer.text)),
  }));
}
