/**
 * What the evaluation screens decide, as plain functions of the records: which entries are listed
 * and which open, how each question is answered, how multi-select choices are kept and gathered,
 * and whether a questionnaire may be sent.
 */
import type { RequestFailure } from '../core/result';
import { sameId } from '../services/ids';
import type { Evaluation, Event, Question } from '../services/records';

/** Questions that mark the ask-the-expert questionnaires: they are not about sessions, so never listed. */
export const ASK_THE_EXPERT_QUESTION_IDS: readonly number[] = [9761, 9762, 9763];

function questionsOf(evaluation: Evaluation): Question[] {
  return Array.isArray(evaluation.Questions) ? evaluation.Questions : [];
}

/** The session evaluations to list, in their order: all but the ask-the-expert ones. */
export function listedSessionEvaluations(all: readonly Evaluation[] | undefined): Evaluation[] {
  return (all ?? []).filter(
    (evaluation) =>
      !questionsOf(evaluation).some((question) =>
        ASK_THE_EXPERT_QUESTION_IDS.some((id) => sameId(question.Id, id)),
      ),
  );
}

/**
 * How far the Evaluations list has come since its screen was built: the tap builds the headings,
 * the task after their first paint the first entries, and the task after that the rest of the
 * screen's entries, the list following its scroller from then on. Each step is short on a slow phone.
 */
export type EntriesStage = 'headings' | 'first' | 'all';

/** The entries built in the first step: about half of those a phone's screen holds below the headings. */
export const FIRST_ENTRIES = 9;

/** How many of `total` listed entries the list's virtualiser may place at a stage. */
export function entriesCounted(stage: EntriesStage, total: number): number {
  if (stage === 'headings') return 0;
  return stage === 'first' ? Math.min(total, FIRST_ENTRIES) : total;
}

/** Where the list's virtualiser places an entry's row: its position in the list, and where it begins. */
export interface PlacedRow {
  index: number;
  /** From the top of the scrolled content, headings included. */
  start: number;
}

/** The session entries built: those on display and a few beyond, whatever the length of the list. */
export interface EntriesLaidOut {
  rows: { evaluation: Evaluation; index: number; key: string }[];
  /** How far below the first entry's place the first row built begins. */
  offset: number;
}

/**
 * The entries to build from the rows the virtualiser places, given where the entries begin below
 * the headings. A row past the end of a list that a refresh has just shortened is left out.
 */
export function entriesLaidOut(
  listed: readonly Evaluation[],
  placed: readonly PlacedRow[],
  entriesStart: number,
): EntriesLaidOut {
  const rows = placed
    .filter((row) => row.index < listed.length)
    .map(({ index }) => ({ evaluation: listed[index], index, key: String(listed[index].SessionId) }));
  const first = placed.find((row) => row.index === rows[0]?.index);
  return { rows, offset: first ? Math.max(0, first.start - entriesStart) : 0 };
}

/** The event entry shows once the selected event's evaluation has started and there is one to fill in. */
export function showsEventEntry(
  event: Event | null | undefined,
  eventEvaluation: Evaluation | null | undefined,
): boolean {
  return (
    event !== undefined &&
    event !== null &&
    event.HasEvaluationStarted === 'true' &&
    eventEvaluation !== undefined &&
    eventEvaluation !== null
  );
}

/** An entry shows a checkmark once it has been submitted. */
export function showsCheckmark(evaluation: Evaluation | null | undefined): boolean {
  return evaluation?.IsComplete === true;
}

/** Only an entry known to be incomplete opens; one without a completion value does not. */
export function opensEntry(evaluation: Evaluation | null | undefined): boolean {
  return evaluation?.IsComplete === false;
}

/** Whether the questionnaire has been sent already, whichever form the flag is held in. */
export function isCompleted(evaluation: Evaluation): boolean {
  return evaluation.IsComplete === true || evaluation.IsComplete === 'true';
}

/** How a question is answered on the form. */
export type QuestionControl = 'radio' | 'checkbox' | 'line' | 'area' | 'none';

const CONTROLS: ReadonlyMap<unknown, QuestionControl> = new Map([
  ['RadioList', 'radio'],
  // Answered like a radio list: a list of buttons, not a drop-down.
  ['DropDown', 'radio'],
  ['MultiSelect', 'checkbox'],
  ['PlainText', 'line'],
  ['MultilineText', 'area'],
]);

/** Any other type shows the question text alone. */
export function controlOf(question: Question): QuestionControl {
  return CONTROLS.get(question.Type) ?? 'none';
}

/** The choices offered, in their order; an empty option text is never shown. */
export function shownOptions(question: Question): string[] {
  return (Array.isArray(question.Options) ? question.Options : []).filter(
    (option) => typeof option === 'string' && option !== '',
  );
}

/**
 * One checked multi-select choice. Choices are kept by question text, so two multi-select questions
 * with the same text share them.
 */
export interface SelectedOption {
  questionText: string;
  option: string;
}

const textOf = (question: Question): string => question.QuestionText ?? '';

/** The choices of the stored multi-select answers, in the order written. */
export function selectionFromAnswers(questions: readonly Question[]): SelectedOption[] {
  return questions.flatMap((question) =>
    question.Type === 'MultiSelect' &&
    typeof question.UserResponse === 'string' &&
    question.UserResponse !== ''
      ? question.UserResponse.split(',').map((option) => ({ questionText: textOf(question), option }))
      : [],
  );
}

export function isSelected(
  selection: readonly SelectedOption[],
  question: Question,
  option: string,
): boolean {
  const questionText = textOf(question);
  return selection.some((entry) => entry.questionText === questionText && entry.option === option);
}

/** A checked choice is taken out (its first entry); an unchecked one joins at the end. */
export function toggledSelection(
  selection: readonly SelectedOption[],
  question: Question,
  option: string,
): SelectedOption[] {
  const questionText = textOf(question);
  const at = selection.findIndex((entry) => entry.questionText === questionText && entry.option === option);
  return at === -1
    ? [...selection, { questionText, option }]
    : [...selection.slice(0, at), ...selection.slice(at + 1)];
}

/** A multi-select answer: its choices in the order they were checked, joined with ",". */
export function multiSelectAnswer(selection: readonly SelectedOption[], question: Question): string {
  const questionText = textOf(question);
  return selection
    .filter((entry) => entry.questionText === questionText)
    .map((entry) => entry.option)
    .join(',');
}

/** Any text counts as an answer, a single blank included; nothing or the empty text does not. */
export function isAnswered(question: Question): boolean {
  return typeof question.UserResponse === 'string' && question.UserResponse !== '';
}

/** A questionnaire may be sent while it is not complete and every required question is answered. */
export function maySubmit(evaluation: Evaluation): boolean {
  return (
    !isCompleted(evaluation) &&
    questionsOf(evaluation).every((question) => question.Required !== true || isAnswered(question))
  );
}

function bodyText(body: unknown): string {
  if (body === undefined) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** The log line of a refused or unanswered submission. */
export function submissionFailureLine(failure: RequestFailure): string {
  return (
    'Submission failed with Status: ' +
    String(failure.status) +
    ' Message: ' +
    failure.statusText +
    ' Data: ' +
    bodyText(failure.body)
  );
}
