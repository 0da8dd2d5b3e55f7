/**
 * All answers of one questionnaire as a CSV file that a spreadsheet opens as it is: one row per
 * response, a column per question, quoted where an answer holds a comma, a quote or a line break,
 * UTF-8 with a byte-order mark (so non-Latin text shows as written) and CRLF line ends. An answer
 * that a spreadsheet would run as a formula (=, +, -, @ first) is written with a leading "'".
 */
import Papa from 'papaparse';
import type { EvaluationResults } from './records';

export const SUBMITTED_COLUMN = 'Submitted';

export function answersCsv(results: EvaluationResults): string {
  const fields = [SUBMITTED_COLUMN, ...results.Questions.map((question) => question.QuestionText)];
  const data = results.Responses.map((response) => [
    response.DateComplete,
    ...results.Questions.map((question) => response.Answers[String(question.Id)] ?? ''),
  ]);
  return '\uFEFF' + Papa.unparse({ fields, data }, { newline: '\r\n', escapeFormulae: true });
}

/** "desert-code-summit-2027-event-evaluation-answers.csv": letters and digits of any script kept. */
export function answersFileName(eventTitle: string, results: EvaluationResults): string {
  const slug = `${eventTitle} ${results.Title}`
    .toLocaleLowerCase('en')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '');
  return `${slug || 'evaluation'}-answers.csv`;
}
