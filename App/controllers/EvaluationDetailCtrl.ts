import { unproxied } from '../core/unproxied';
import type { Log } from '../core/Log';
import type { Navigation, ScreenLogic, ScreenPlace } from '../core/navigation';
import type { RequestFailure, Result } from '../core/result';
import type { Dialogs, LoadingOverlay, Reachability } from '../core/ports';
import type { EvaluationsFactory } from '../services/EvaluationsFactory';
import type { Evaluation, Question } from '../services/records';
import {
  controlOf,
  isSelected,
  maySubmit,
  multiSelectAnswer,
  selectionFromAnswers,
  shownOptions,
  submissionFailureLine,
  toggledSelection,
  type QuestionControl,
  type SelectedOption,
} from './evaluationRules';

export const NO_CONNECTION_TITLE = 'No connection found';
export const NO_CONNECTION_TEXT = 'Please enable internet connection before submitting feedback.';
export const CANCEL_TITLE = 'Cancel';
export const CANCEL_TEXT = 'Are you sure you want cancel?';
export const INCOMPLETE_TITLE = 'Unable to submit evaluation';
export const INCOMPLETE_TEXT = 'Please complete all the required questions and try again.';
export const SUBMITTING_TEXT = 'Submitting feedback...';
export const SUBMITTED_TITLE = 'Submission complete';
export const SUBMITTED_TEXT = 'Thank you for the feedback!';
export const SUBMIT_FAILED_TITLE = 'Submission failed';
export const SUBMIT_FAILED_TEXT = 'Please try again later.';

export interface EvaluationDetailCtrlDeps {
  evaluations: EvaluationsFactory;
  /** The data coordinator: sends the answers, then marks the evaluation complete and stores it. */
  data: { submitEvaluation(evaluation: Evaluation): Promise<Result<void, RequestFailure>> };
  navigator: Navigation;
  reachability: Reachability;
  dialogs: Dialogs;
  loading: LoadingOverlay;
  log: Log;
}

/**
 * The evaluation form: one questionnaire of the event or of a session, answered into the shared
 * evaluation record (multi-select choices in a selection of the form's own until Submit gathers
 * them), then sent once.
 */
export class EvaluationDetailCtrl implements ScreenLogic {
  /** The questionnaire shown; undefined when the store no longer holds the one the screen names. */
  evaluation?: Evaluation;
  /** The checked multi-select choices, in the order they were checked. */
  selectedOptions: SelectedOption[] = [];
  /** True from Submit's send until its answer: the form takes no second Submit or Cancel meanwhile. */
  submitting = false;
  /** Whether the form has looked the questionnaire up yet. */
  opened = false;

  private readonly deps: Readonly<EvaluationDetailCtrlDeps>;
  /** The session's id for a session evaluation; absent for the event evaluation. */
  private readonly evaluationId: string | undefined;

  constructor(deps: EvaluationDetailCtrlDeps, place: ScreenPlace) {
    this.deps = unproxied(deps);
    const id = place.params.evaluationId;
    this.evaluationId = id === undefined || id === '' ? undefined : id;
  }

  /**
   * Opens the form when first shown, and again should the store have been refilled meanwhile (its
   * records replaced), so the form never edits a record that nothing else holds any more.
   */
  onAboutToBeShown(): void {
    if (!this.opened || this.lookUp() !== this.evaluation) this.open();
  }

  /** Offline is only told: the form can be filled in and sent once the network is back. */
  open(): void {
    const { reachability, dialogs } = this.deps;
    this.opened = true;
    if (!reachability.isOnline()) void dialogs.alert(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT);
    this.evaluation = this.lookUp();
    this.selectedOptions = selectionFromAnswers(this.questions);
  }

  private lookUp(): Evaluation | undefined {
    const { evaluations } = this.deps;
    if (this.evaluationId !== undefined) return evaluations.getEvaluationBySessionId(this.evaluationId);
    return evaluations.eventEvaluation ?? undefined;
  }

  /** The form names a questionnaire that the store does not hold (any more). */
  get isMissing(): boolean {
    return this.opened && this.evaluation === undefined;
  }

  get title(): string {
    return this.evaluation?.Title ?? '';
  }

  get questions(): Question[] {
    const questions = this.evaluation?.Questions;
    return Array.isArray(questions) ? questions : [];
  }

  controlOf(question: Question): QuestionControl {
    return controlOf(question);
  }

  optionsOf(question: Question): string[] {
    return shownOptions(question);
  }

  /** The group name of a question's radio buttons. */
  groupOf(question: Question): string {
    return 'question-' + String(question.Id);
  }

  choose(question: Question, option: string): void {
    if (this.submitting) return;
    question.UserResponse = option;
  }

  isChecked(question: Question, option: string): boolean {
    return isSelected(this.selectedOptions, question, option);
  }

  /** The shown options of a multi-select question that are checked. */
  checkedOptionsOf(question: Question): string[] {
    return shownOptions(question).filter((option) => this.isChecked(question, option));
  }

  toggle(question: Question, option: string): void {
    if (this.submitting) return;
    this.selectedOptions = toggledSelection(this.selectedOptions, question, option);
  }

  /** Every edit of a typed answer goes into the record at once. */
  write(question: Question, text: string): void {
    if (this.submitting) return;
    question.UserResponse = text;
  }

  /** Writes the checked choices of every multi-select question into its answer. */
  gatherMultiSelectAnswers(): void {
    for (const question of this.questions) {
      if (question.Type === 'MultiSelect')
        question.UserResponse = multiSelectAnswer(this.selectedOptions, question);
    }
  }

  /** After the user confirms, forgets every answer and leaves the form. */
  async cancel(): Promise<void> {
    const { dialogs } = this.deps;
    if (this.submitting) return;
    if (!(await dialogs.confirm(CANCEL_TITLE, CANCEL_TEXT))) return;
    for (const question of this.questions) question.UserResponse = null;
    await this.leave();
  }

  /** Back to the list the form was opened from; a form reached otherwise goes to the list. */
  async leave(): Promise<void> {
    const { navigator } = this.deps;
    if (navigator.hasBackEntry()) await navigator.back();
    else await navigator.go('app.evaluations');
  }

  /**
   * Sends the answers once: not offline, not while a send runs, not when complete or a required
   * answer is missing. Success shows the thanks over the list; failure keeps every answer.
   */
  async submit(): Promise<void> {
    const { reachability, dialogs, loading, data, log, navigator } = this.deps;
    const evaluation = this.evaluation;
    if (this.submitting || evaluation === undefined) return;
    if (!reachability.isOnline()) {
      await dialogs.alert(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT);
      return;
    }
    this.gatherMultiSelectAnswers();
    if (!maySubmit(evaluation)) {
      await dialogs.alert(INCOMPLETE_TITLE, INCOMPLETE_TEXT);
      return;
    }
    this.submitting = true;
    loading.show(SUBMITTING_TEXT);
    const sent = await data.submitEvaluation(evaluation);
    loading.hide();
    this.submitting = false;
    if (sent.ok) {
      // The thanks stays up over the list; going to the list counts as going back and ends the form.
      void dialogs.alert(SUBMITTED_TITLE, SUBMITTED_TEXT);
      await navigator.go('app.evaluations');
      return;
    }
    log.error(submissionFailureLine(sent.failure));
    await dialogs.alert(SUBMIT_FAILED_TITLE, SUBMIT_FAILED_TEXT);
  }
}
