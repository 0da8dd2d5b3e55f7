/*
 * Mounts the evaluation form in a real browser and checks which control each question type gets
 * and how taps and typing reach the stored answers. Each test calls `shown`, which builds a store
 * with one evaluation, a controller over it and the phone screen, and returns the root element,
 * the controller and the store's record. The tests then act on the Ionic controls and poll for the
 * outcome, because Vue and those controls redraw after an event and not during it. Question ids
 * come from one counter shared by the module, so questions stay distinct across tests.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Navigator } from '../app/Navigator';
import { SCREEN_STATES } from '../app/screenStates';
import { EvaluationDetailCtrl } from '../controllers/EvaluationDetailCtrl';
import { Log, MemoryLogSink } from '../core/Log';
import { fail } from '../core/result';
import { RecordingDialogs } from '../platform/node/RecordingDialogs';
import { RecordingLoadingOverlay } from '../platform/node/RecordingLoadingOverlay';
import { ToggleReachability } from '../platform/node/ToggleReachability';
import { EvaluationsFactory } from '../services/EvaluationsFactory';
import type { Evaluation, Question } from '../services/records';
import { usePhoneScreens } from './phoneScreen.testkit';
import evaluationDetail from './evaluation-detail.vue';

const showOnPhone = usePhoneScreens();

let nextId = 1;
/**
 * Takes a fresh id on each call, so two questions with the same text and options still differ by
 * id, as the twins in the multi-select test do.
 */
const question = (Type: string, QuestionText: string, Options: string[] = [], UserResponse?: string) =>
  ({ Id: nextId++, QuestionText, Type, Options, Required: false, UserResponse }) as Question;

/** The form as the frame shows it, for a session evaluation held by the store; nothing is sent. */
async function shown(questions: Question[]) {
  // The store is made reactive before the controller receives it, so a change made through either
  // one is seen by the mounted view.
  const store = reactive(new EvaluationsFactory(new Log(new MemoryLogSink()))) as EvaluationsFactory;
  const evaluation: Evaluation = {
    SessionId: 12,
    IsForEvent: false,
    Title: 'The talk',
    IsComplete: false,
    Questions: questions,
  };
  store.sessionEvaluations = [evaluation];
  const navigator = new Navigator({ states: SCREEN_STATES, createLogic: () => ({}) });
  // The route parameter is text while SessionId is the number 12. Both must name the same
  // evaluation, so change them together.
  const place = { name: 'app.evaluation', params: { evaluationId: '12' } };
  const ctrl = reactive(
    new EvaluationDetailCtrl(
      {
        evaluations: store,
        data: {
          // Resolves to a failed result instead of rejecting, so a submit would get a failure
          // value and no exception, and no network is used.
          submitEvaluation: async () =>
            fail({ kind: 'request', status: null, statusText: 'not sent', body: null }),
        },
        navigator,
        reachability: new ToggleReachability(),
        dialogs: new RecordingDialogs(),
        loading: new RecordingLoadingOverlay(),
        log: new Log(new MemoryLogSink()),
      },
      place,
    ),
  ) as EvaluationDetailCtrl;
  // Called by hand and before mounting, because the view is mounted directly here and no
  // navigation runs that could announce the screen.
  ctrl.onAboutToBeShown();
  const root = showOnPhone(evaluationDetail, ctrl);
  // Waits until there is one section per question, so the tests can take sections by index
  // straight away.
  await expect.poll(() => root.querySelectorAll('.evaluation-question').length).toBe(questions.length);
  // Read back through the reactive store, not taken from the local `evaluation`, so the tests look
  // at the same record the form works on.
  return { root, ctrl, record: store.sessionEvaluations[0] };
}

const sections = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.evaluation-question')];
const labels = (section: Element, selector: string) =>
  [...section.querySelectorAll(selector)].map((element) => element.textContent?.trim());
/** A tap as the toolkit's controls hear it. */
const tap = (element: Element | undefined) => (element as HTMLElement).click();

/** Typing into a field: the value changes and the field hears an input. */
function type(field: HTMLInputElement | HTMLTextAreaElement | null, text: string): void {
  // A missing field stops the test with a clear message instead of a type error on null.
  if (!field) throw new Error('no field to type into');
  // Setting `value` from a script fires no event, so the input event is sent by hand. The value
  // goes first, because a listener reads the field when it hears the event.
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
}

/**
 * Reads the `checked` property, which follows the control's current state, in the order in which
 * the boxes are drawn.
 */
const checkedIn = (section: Element) =>
  [...section.querySelectorAll<HTMLElement & { checked: boolean }>('ion-checkbox')].map((box) => box.checked);

describe('the evaluation form layout', () => {
  // Each question has three options, but the empty one gets no control: '', Yes and No give two
  // radios or two boxes. A DropDown is drawn as radios just like a RadioList, and a Rating has
  // neither radios, boxes nor text fields.
  it.each([
    { type: 'RadioList', radios: ['Yes', 'No'], boxes: [], fields: 0 },
    { type: 'DropDown', radios: ['Yes', 'No'], boxes: [], fields: 0 },
    { type: 'MultiSelect', radios: [], boxes: ['Yes', 'No'], fields: 0 },
    { type: 'PlainText', radios: [], boxes: [], fields: 1 },
    { type: 'MultilineText', radios: [], boxes: [], fields: 1 },
    { type: 'Rating', radios: [], boxes: [], fields: 0 },
  ])(
    'shows a $type question with the options "", Yes and No as its control',
    async ({ type, radios, boxes, fields }) => {
      const { root } = await shown([question(type, 'Asked?', ['', 'Yes', 'No'])]);
      const [section] = sections(root);
      expect(section.querySelector('.evaluation-question-text')?.textContent).toBe('Asked?');
      expect(labels(section, 'ion-radio')).toEqual(radios);
      expect(labels(section, 'ion-checkbox')).toEqual(boxes);
      expect(section.querySelectorAll('ion-input, ion-textarea')).toHaveLength(fields);
    },
  );

  it("draws a multi-select's boxes square in one column, a radio list's buttons round", async () => {
    const { root } = await shown([
      question('MultiSelect', 'Which topics?', ['AI', 'Offline-first apps and their sync', 'UX']),
      question('RadioList', 'How was it?', ['Good', 'Fair']),
    ]);
    const [topics, rating] = sections(root);
    /** The drawn mark of each choice: its roundness and its left edge. */
    const marks = (section: Element, control: string, part: string) =>
      [...section.querySelectorAll(control)].map((element) => {
        // The mark is drawn inside the control's shadow root, out of reach of a query on the
        // section. Until it exists the result is not round and has a left edge of -1.
        const mark = element.shadowRoot?.querySelector<HTMLElement>(part);
        const { borderTopLeftRadius, width } = mark
          ? getComputedStyle(mark)
          : { borderTopLeftRadius: '', width: '' };
        // A computed radius may come back as a percentage or as a length, so both are accepted.
        // For a mark 20px wide, 10px counts as round (10 >= 10) and 2px does not.
        return {
          round: borderTopLeftRadius === '50%' || parseFloat(borderTopLeftRadius) >= parseFloat(width) / 2,
          left: Math.round(mark?.getBoundingClientRect().left ?? -1),
        };
      });
    await expect.poll(() => marks(topics, 'ion-checkbox', '.checkbox-icon').length).toBe(3);
    // A left edge of -1 stands for a mark that is not drawn yet, so this waits until both radios
    // have theirs before the shapes are compared.
    await expect
      .poll(() => marks(rating, 'ion-radio', '.radio-icon').every((mark) => mark.left >= 0))
      .toBe(true);
    const boxes = marks(topics, 'ion-checkbox', '.checkbox-icon');
    expect(boxes.map((box) => box.round)).toEqual([false, false, false]);
    // One distinct left edge among three boxes means one column, although the labels differ in
    // length.
    expect(new Set(boxes.map((box) => box.left)).size).toBe(1);
    expect(marks(rating, 'ion-radio', '.radio-icon').map((radio) => radio.round)).toEqual([true, true]);
  });

  it('gives the text area four lines, the line field one', async () => {
    const { root } = await shown([question('PlainText', 'Word'), question('MultilineText', 'More')]);
    // The inner textarea appears only once the Ionic control has rendered, hence the poll. Before
    // that the value is undefined.
    await expect.poll(() => root.querySelector<HTMLTextAreaElement>('ion-textarea textarea')?.rows).toBe(4);
    expect(root.querySelector('ion-input input')?.tagName).toBe('INPUT');
  });

  it('writes a chosen radio button and every typed edit into the answers at once', async () => {
    const { root, record } = await shown([
      question('DropDown', 'Match', ['', 'Yes', 'No']),
      question('PlainText', 'Word'),
      question('MultilineText', 'More'),
    ]);
    const [match, word, more] = sections(root);
    // Index 1 is No: the empty option has no button, so Yes is 0 and No is 1.
    tap(match.querySelectorAll('ion-radio')[1]);
    await expect.poll(() => record.Questions?.[0].UserResponse).toBe('No');
    // A lone space must be stored as typed, which shows that the answer is not trimmed on its way
    // to the record.
    type(word.querySelector('input'), ' ');
    await expect.poll(() => record.Questions?.[1].UserResponse).toBe(' ');
    type(more.querySelector('textarea'), 'two\nlines');
    await expect.poll(() => record.Questions?.[2].UserResponse).toBe('two\nlines');
  });

  it('opens a stored A,C answer checked, and checks two questions of the same text together', async () => {
    const { root, ctrl, record } = await shown([
      question('MultiSelect', 'Liked', ['A', 'B', 'C'], 'A,C'),
      question('MultiSelect', 'Liked', ['A', 'B', 'C']),
    ]);
    const [first, twin] = sections(root);
    // The stored 'A,C' is split into A and C, so of the boxes A, B and C the first and third are
    // checked. The twin has no answer of its own but shows the same, since its text is the same.
    await expect.poll(() => checkedIn(first)).toEqual([true, false, true]);
    await expect.poll(() => checkedIn(twin)).toEqual([true, false, true]);

    // A tap in one question shows in its twin, which must not answer the change as a tap of its own.
    tap(twin.querySelectorAll('ion-checkbox')[0]);
    await expect.poll(() => checkedIn(first)).toEqual([false, false, true]);
    tap(first.querySelectorAll('ion-checkbox')[0]);
    await expect.poll(() => checkedIn(twin)).toEqual([true, false, true]);
    // The shared choices start as A,C. The tap in the twin removes A and leaves C, and the tap in
    // the first question adds A at the end, so both answers read 'C,A': the order of choosing, not
    // that of the options.
    ctrl.gatherMultiSelectAnswers();
    expect(record.Questions?.map((q) => q.UserResponse)).toEqual(['C,A', 'C,A']);
  });

  it('shows a way back instead of a form when the store no longer holds the questionnaire', async () => {
    const { root, ctrl } = await shown([question('PlainText', 'Word')]);
    // The controller is reactive, so clearing its evaluation after the form is on screen is enough
    // to make the view switch.
    ctrl.evaluation = undefined;
    await expect
      .poll(() => root.querySelector('.evaluation-missing h2')?.textContent)
      .toBe('This evaluation is no longer available.');
    expect(root.querySelector('.evaluation-back')?.textContent?.trim()).toBe('Back to Evaluations');
    expect(root.querySelectorAll('.evaluation-question, .evaluation-submit')).toHaveLength(0);
  });
});
