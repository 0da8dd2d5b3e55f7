/*
 * Pins down the rules behind the list of evaluations and the questionnaire form: what is listed
 * and laid out, which entries open, how multi-select choices turn into an answer, and when a form
 * may be sent. The rules are called as plain functions on small records, with no screen or server.
 * A multi-select answer takes the longest path: the stored text is read into a selection, toggles
 * return a new selection, and that is gathered into text again. Several cases feed flags as text
 * as well as JSON booleans, because the two are not treated alike.
 */
import { describe, expect, it } from 'vitest';
import type { Evaluation, Event, Question } from '../services/records';
import {
  controlOf,
  isAnswered,
  isSelected,
  entriesCounted,
  entriesLaidOut,
  listedSessionEvaluations,
  maySubmit,
  multiSelectAnswer,
  opensEntry,
  selectionFromAnswers,
  showsCheckmark,
  showsEventEntry,
  shownOptions,
  submissionFailureLine,
  toggledSelection,
  FIRST_ENTRIES,
  type EntriesStage,
  type SelectedOption,
} from './evaluationRules';

/**
 * An optional, unanswered text question; a test overrides only the fields its case is about.
 * UserResponse is left out, so a question counts as unanswered unless a case sets it.
 */
const question = (fields: Partial<Question> = {}): Question => ({
  Id: 1,
  QuestionText: 'Q',
  Type: 'PlainText',
  Options: [],
  Required: false,
  ...fields,
});

/**
 * The cast lets an id written as text past the type check, which the case with '9762' needs. The
 * title is what tells records apart here, since they share SessionId 1.
 */
const evaluation = (title: string, questionIds: (number | string)[], fields: Partial<Evaluation> = {}) => ({
  Title: title,
  SessionId: 1,
  IsComplete: false,
  Questions: questionIds.map((Id) => question({ Id: Id as number })),
  ...fields,
});

describe('which session evaluations are listed', () => {
  // A single excluded question is enough to drop a whole questionnaire: the one holding 5 and 9761
  // goes, although 5 is harmless. The ids 9760 and 9764 mark the edges of the excluded run and
  // must stay listed. An evaluation without questions has nothing to exclude it, so it stays too.
  it.each([
    { case: 'none read yet', all: undefined, listed: [] },
    { case: 'an empty list', all: [], listed: [] },
    {
      case: 'ordinary questionnaires, in their order',
      all: [
        ['B', [1, 2]],
        ['A', [3]],
      ],
      listed: ['B', 'A'],
    },
    ...[9761, 9762, 9763].map((id) => ({
      case: `one carrying question ${id} among others`,
      all: [
        ['Keep', [1]],
        ['Expert', [5, id]],
      ],
      listed: ['Keep'],
    })),
    { case: 'an excluded id written as text', all: [['Expert', ['9762']]], listed: [] },
    { case: 'neighbouring ids', all: [['Near', [9760, 9764]]], listed: ['Near'] },
    { case: 'one without questions', all: [['Bare', []]], listed: ['Bare'] },
  ] as { case: string; all?: [string, (number | string)[]][]; listed: string[] }[])(
    '$case',
    ({ all, listed }) => {
      // The optional call passes undefined on as it is, so the first case tests a list not yet
      // read and not an empty one.
      const records = all?.map(([title, ids]) => evaluation(title, ids));
      expect(listedSessionEvaluations(records).map((e) => e.Title)).toEqual(listed);
    },
  );

  it('keeps the very records, not copies', () => {
    const records = [evaluation('A', [1])];
    // toBe compares identity: a copy with equal fields would fail, and a change made through the
    // listed entry has to reach the stored record.
    expect(listedSessionEvaluations(records)[0]).toBe(records[0]);
  });
});

describe('the session entries a stage of the list may place', () => {
  // The "first" stage counts the smaller of FIRST_ENTRIES and the total, so a list of 2 gives 2
  // and never promises entries that do not exist.
  it.each<{ stage: EntriesStage; total: number; counted: number }>([
    { stage: 'headings', total: 300, counted: 0 },
    { stage: 'first', total: 300, counted: FIRST_ENTRIES },
    { stage: 'first', total: 2, counted: 2 },
    { stage: 'first', total: 0, counted: 0 },
    { stage: 'all', total: 300, counted: 300 },
    { stage: 'all', total: 0, counted: 0 },
  ])('$stage of $total: $counted', ({ stage, total, counted }) => {
    expect(entriesCounted(stage, total)).toBe(counted);
  });
});

describe('the session entries laid out', () => {
  // Session ids start at 100 so that a key can't be mistaken for an index: the entry at index 40
  // has the key "140".
  const listed = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ SessionId: 100 + i, Title: `Talk ${i}` }) as Evaluation);
  /** Rows of 50 px from `first` to `last`, as the virtualiser places them below headings `top` px tall. */
  const placed = (first: number, last: number, top: number) =>
    Array.from({ length: last - first + 1 }, (_, i) => ({ index: first + i, start: top + (first + i) * 50 }));

  // Here indexes holds just the first and last row expected, and offset is the first row's start
  // less the height of the headings. For row 1984 below 120 px, the start is 99320 and the offset
  // 99200. Rows may still be placed for a longer list than the one given: with 45 entries, rows 40
  // to 60 shrink to 40 to 44, and with 10 entries none is left and the offset falls back to 0.
  it.each([
    { case: 'an empty list', count: 0, rows: [], top: 120, indexes: [], offset: 0 },
    {
      case: 'the top of a long list',
      count: 2000,
      rows: placed(0, 17, 120),
      top: 120,
      indexes: [0, 17],
      offset: 0,
    },
    {
      case: 'a long list scrolled to its end',
      count: 2000,
      rows: placed(1984, 1999, 120),
      top: 120,
      indexes: [1984, 1999],
      offset: 1984 * 50,
    },
    {
      case: 'the middle, below headings not yet measured',
      count: 300,
      rows: placed(40, 60, 0),
      top: 0,
      indexes: [40, 60],
      offset: 40 * 50,
    },
    {
      case: 'a list a refresh has shortened under rows placed for the longer one',
      count: 45,
      rows: placed(40, 60, 120),
      top: 120,
      indexes: [40, 44],
      offset: 40 * 50,
    },
    {
      case: 'a list shortened above every placed row',
      count: 10,
      rows: placed(40, 60, 120),
      top: 120,
      indexes: [],
      offset: 0,
    },
  ])('$case', ({ count, rows, top, indexes, offset }) => {
    const entries = listed(count);
    const laidOut = entriesLaidOut(entries, rows, top);
    const built = laidOut.rows.map((row) => row.index);
    expect(built.length === 0 ? [] : [built[0], built.at(-1)]).toEqual(indexes);
    // Compares the whole run, so a gap or a swapped row between the two ends fails as well. Only
    // the indexes of these placed rows are used, which is why their top can be 0.
    expect(built).toEqual(indexes.length === 0 ? [] : placed(indexes[0], indexes[1], 0).map((r) => r.index));
    for (const row of laidOut.rows) {
      // Ties a row to the entry at its own index in the full list, not to its position among the
      // rows laid out.
      expect(row.evaluation).toBe(entries[row.index]);
      expect(row.key).toBe(String(100 + row.index));
    }
    expect(laidOut.offset).toBe(offset);
  });
});

describe('the event entry', () => {
  const started = { Id: 1, HasEvaluationStarted: 'true' } as Event;
  // The event, its flag and the evaluation must all be there. The flag counts only as the text
  // 'true'; a JSON true does not show the entry. An empty object is enough for the evaluation,
  // since its presence alone decides.
  it.each([
    { case: 'a started event with an event evaluation', event: started, evaluation: {}, shows: true },
    { case: 'no selected event', event: null, evaluation: {}, shows: false },
    {
      case: 'an event whose evaluation has not started',
      event: { Id: 1, HasEvaluationStarted: 'false' },
      evaluation: {},
      shows: false,
    },
    {
      case: 'the flag as a JSON true (not the stored text)',
      event: { Id: 1, HasEvaluationStarted: true },
      evaluation: {},
      shows: false,
    },
    { case: 'the flag missing', event: { Id: 1 }, evaluation: {}, shows: false },
    { case: 'a started event without an event evaluation', event: started, evaluation: null, shows: false },
  ] as { case: string; event: Event | null; evaluation: Evaluation | null; shows: boolean }[])(
    '$case: shown $shows',
    ({ event, evaluation, shows }) => {
      expect(showsEventEntry(event, evaluation)).toBe(shows);
    },
  );
});

describe('checkmarks and opening', () => {
  // The two answers are not opposites. Only a JSON true gives a checkmark and only a JSON false
  // opens the entry, so undefined, null and the text 'false' give neither.
  it.each([
    { IsComplete: false, checkmark: false, opens: true },
    { IsComplete: true, checkmark: true, opens: false },
    { IsComplete: undefined, checkmark: false, opens: false },
    { IsComplete: 'false', checkmark: false, opens: false },
    { IsComplete: null, checkmark: false, opens: false },
  ])('IsComplete $IsComplete: checkmark $checkmark, opens $opens', ({ IsComplete, checkmark, opens }) => {
    const record = { Title: 'T', IsComplete } as Evaluation;
    expect(showsCheckmark(record)).toBe(checkmark);
    expect(opensEntry(record)).toBe(opens);
  });
});

describe('the controls of the form', () => {
  // The type 'toString' is listed because a lookup in a plain object would find the inherited
  // method of that name; it must get 'none' like any unknown type.
  it.each([
    ['RadioList', 'radio'],
    ['DropDown', 'radio'],
    ['MultiSelect', 'checkbox'],
    ['PlainText', 'line'],
    ['MultilineText', 'area'],
    ['Rating', 'none'],
    ['toString', 'none'],
    [undefined, 'none'],
  ])('a question of type %s gets the control %s', (Type, control) => {
    expect(controlOf(question({ Type }))).toBe(control);
  });

  // Only options that are exactly empty are dropped, wherever they stand; a single blank is kept.
  // Null options give an empty list, so a caller can loop over the result without a check.
  it.each([
    { options: ['', 'Yes', 'No'], shown: ['Yes', 'No'] },
    { options: ['Yes', '', 'No', ''], shown: ['Yes', 'No'] },
    { options: [' ', 'No'], shown: [' ', 'No'] },
    { options: null, shown: [] },
  ])('options $options show as $shown', ({ options, shown }) => {
    expect(shownOptions(question({ Options: options }))).toEqual(shown);
  });
});

describe('multi-select choices', () => {
  // Leaving out the answer makes UserResponse undefined, a question never answered, as opposed to
  // the null and '' that some cases pass.
  const pick = (id: number, text: string, answer?: string | null) =>
    question({
      Id: id,
      QuestionText: text,
      Type: 'MultiSelect',
      Options: ['A', 'B', 'C'],
      UserResponse: answer,
    });

  // The PlainText answer 'A,B' has a comma too, which shows that the type decides and not the look
  // of the text.
  it('are read from the stored answers, split at every comma, in order; other types and empty answers add none', () => {
    const questions = [
      pick(1, 'Days', 'A,C'),
      question({ Id: 2, QuestionText: 'Name', Type: 'PlainText', UserResponse: 'A,B' }),
      pick(3, 'Empty', ''),
      pick(4, 'None', null),
      pick(5, 'Topics', 'B'),
    ];
    expect(selectionFromAnswers(questions)).toEqual([
      { questionText: 'Days', option: 'A' },
      { questionText: 'Days', option: 'C' },
      { questionText: 'Topics', option: 'B' },
    ]);
  });

  // A toggle that checks an option appends it, so the answer follows the order of checking and not
  // the order of the options. From A,C, the first toggle leaves C and the second gives C,A.
  it('A,C reopened, A unchecked and checked again, is gathered as C,A', () => {
    const days = pick(1, 'Days', 'A,C');
    let selection = selectionFromAnswers([days]);
    expect(['A', 'B', 'C'].map((option) => isSelected(selection, days, option))).toEqual([true, false, true]);
    selection = toggledSelection(selection, days, 'A');
    expect(isSelected(selection, days, 'A')).toBe(false);
    selection = toggledSelection(selection, days, 'A');
    expect(multiSelectAnswer(selection, days)).toBe('C,A');
  });

  // A selected option records the question's text and not its id, so questions 1 and 2 read and
  // write the same choices: B checked on one and A on the other gather as B,A for both. The
  // trailing space in 'Topics ' makes it a different text, and its C stays apart.
  it('are shared by two questions with the same text, and kept apart by text only', () => {
    const first = pick(1, 'Topics');
    const twin = pick(2, 'Topics');
    const other = pick(3, 'Topics ');
    let selection: SelectedOption[] = [];
    selection = toggledSelection(selection, first, 'B');
    selection = toggledSelection(selection, twin, 'A');
    selection = toggledSelection(selection, other, 'C');
    expect(isSelected(selection, twin, 'B')).toBe(true);
    expect(multiSelectAnswer(selection, first)).toBe('B,A');
    expect(multiSelectAnswer(selection, twin)).toBe('B,A');
    expect(multiSelectAnswer(selection, other)).toBe('C');
  });

  // From A,B,A one toggle of A takes out the first and leaves B,A, so the option still counts as
  // checked. The last check proves that the list passed in keeps its three entries: callers must
  // use the returned selection.
  it('gather as the empty text when none is checked, and a toggle removes only the first duplicate', () => {
    const days = pick(1, 'Days');
    expect(multiSelectAnswer([], days)).toBe('');
    const twice = [
      { questionText: 'Days', option: 'A' },
      { questionText: 'Days', option: 'B' },
      { questionText: 'Days', option: 'A' },
    ];
    const toggled = toggledSelection(twice, days, 'A');
    expect(multiSelectAnswer(toggled, days)).toBe('B,A');
    expect(twice).toHaveLength(3);
  });
});

describe('whether a questionnaire may be sent', () => {
  const required = (fields: Partial<Question>) => question({ Required: true, ...fields });
  // Required binds only as a JSON true, so the text 'true' leaves the question optional.
  // Completion is stricter: both true and the text 'true' block sending, even with everything
  // answered. One missing required answer is enough to refuse the whole questionnaire.
  it.each([
    { case: 'nothing required, nothing answered', questions: [question()], may: true },
    { case: 'a required answer given', questions: [required({ UserResponse: 'Good' })], may: true },
    { case: 'a required answer of a single blank', questions: [required({ UserResponse: ' ' })], may: true },
    { case: 'a required answer that is empty', questions: [required({ UserResponse: '' })], may: false },
    { case: 'a required answer that is none', questions: [required({ UserResponse: null })], may: false },
    { case: 'a required answer never given', questions: [required({})], may: false },
    {
      case: 'Required as the text "true" (not a JSON true)',
      questions: [question({ Required: 'true' as never })],
      may: true,
    },
    {
      case: 'one of two required answers missing',
      questions: [required({ UserResponse: 'x' }), required({ Id: 2, UserResponse: '' })],
      may: false,
    },
    {
      case: 'everything answered but already complete',
      questions: [question({ UserResponse: 'x' })],
      complete: true,
      may: false,
    },
    { case: 'complete as the stored text', questions: [question()], complete: 'true', may: false },
  ] as { case: string; questions: Question[]; complete?: boolean | string; may: boolean }[])(
    '$case: $may',
    ({ questions, complete, may }) => {
      // A case that says nothing about completion is sent as not complete.
      expect(maySubmit({ Title: 'T', IsComplete: complete ?? false, Questions: questions })).toBe(may);
    },
  );

  // A single blank counts as an answer because nothing is trimmed; only '', null and undefined do
  // not. This agrees with the required-answer cases above, where ' ' may be sent.
  it.each([
    [' ', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('the answer %j counts as answered: %s', (UserResponse, answered) => {
    expect(isAnswered(question({ UserResponse }))).toBe(answered);
  });
});

describe('the log line of a failed submission', () => {
  // An object body is written as JSON, a text body as it is without added quotes, and an undefined
  // body as nothing, leaving the line to end in a blank. A null status is written out as "null".
  it.each([
    {
      failure: { status: 409, statusText: 'Conflict', body: { Message: 'closed' } },
      line: 'Submission failed with Status: 409 Message: Conflict Data: {"Message":"closed"}',
    },
    {
      failure: { status: 500, statusText: 'Internal Server Error', body: 'oops' },
      line: 'Submission failed with Status: 500 Message: Internal Server Error Data: oops',
    },
    {
      failure: { status: null, statusText: 'connection refused', body: undefined },
      line: 'Submission failed with Status: null Message: connection refused Data: ',
    },
  ])('$line', ({ failure, line }) => {
    // The kind is the same for all these failures, so it is added here and not repeated in the
    // cases.
    expect(submissionFailureLine({ kind: 'request', ...failure })).toBe(line);
  });
});
