import { shallowReactive } from 'vue';
import { unproxied } from '../core/unproxied';
import type { Navigation, ScreenLogic } from '../core/navigation';
import type { DbFailure, Result } from '../core/result';
import type { EvaluationsFactory } from '../services/EvaluationsFactory';
import type { EventsFactory } from '../services/EventsFactory';
import type { Evaluation } from '../services/records';
import { listedSessionEvaluations, opensEntry, showsCheckmark, showsEventEntry } from './evaluationRules';

export const NO_EVALUATIONS_TEXT = 'There are currently no evaluations available.';

export interface EvaluationsCtrlDeps {
  /** The data coordinator: reads both evaluation tables and hands out what it read. */
  data: {
    readEvaluationData(): Promise<Result<void, DbFailure>>;
    getSessionEvaluations(): Evaluation[] | undefined;
    getEventEvaluation(): Evaluation | null | undefined;
  };
  evaluations: EvaluationsFactory;
  events: EventsFactory;
  navigator: Navigation;
}

/**
 * The evaluations list: re-reads the evaluations from the local database whenever it is created or
 * entered, hands them to the evaluation store, and lists the event's and the sessions' questionnaires.
 */
export class EvaluationsCtrl implements ScreenLogic {
  private readonly deps: Readonly<EvaluationsCtrlDeps>;
  /**
   * What the list shows. Reactive of its own, because the refresh started at creation ends after
   * the screen is on display and writes through the plain instance.
   */
  private readonly shown = shallowReactive<{
    eventEvaluation?: Evaluation | null;
    sessionEvaluations?: Evaluation[];
  }>({});

  constructor(deps: EvaluationsCtrlDeps) {
    this.deps = unproxied(deps);
    void this.refresh();
  }

  onAboutToBeShown(): void {
    void this.refresh();
  }

  /** The event's evaluation as the store last took it over, or none. */
  get eventEvaluation(): Evaluation | null | undefined {
    return this.shown.eventEvaluation;
  }

  /** The listed session evaluations; absent until the first refresh has ended. */
  get sessionEvaluations(): Evaluation[] | undefined {
    return this.shown.sessionEvaluations;
  }

  /**
   * Reads both tables, then takes over what the coordinator holds, whether the read succeeded or
   * not: a failed session read leaves the previous list, an unreadable event table counts as none.
   */
  async refresh(): Promise<void> {
    const { data, evaluations } = this.deps;
    await data.readEvaluationData();
    const read = data.getSessionEvaluations();
    evaluations.sessionEvaluations = read;
    evaluations.eventEvaluation = data.getEventEvaluation();
    this.shown.eventEvaluation = evaluations.eventEvaluation;
    // Sorted out on the records as read: through the store, every question looked at would be wrapped
    // for change tracking on the way, hundreds at each read. The screen hands them out tracked.
    this.shown.sessionEvaluations = listedSessionEvaluations(read);
  }

  get showsEventEntry(): boolean {
    return showsEventEntry(this.deps.events.event, this.eventEvaluation);
  }

  get showsNoEvaluations(): boolean {
    return (this.sessionEvaluations ?? []).length === 0;
  }

  hasCheckmark(evaluation: Evaluation | null | undefined): boolean {
    return showsCheckmark(evaluation);
  }

  /** Whether a tap on the entry opens its form. */
  opens(evaluation: Evaluation | null | undefined): boolean {
    return opensEntry(evaluation);
  }

  async openEventEvaluation(): Promise<void> {
    if (!opensEntry(this.eventEvaluation)) return;
    await this.deps.navigator.go('app.eventevaluation');
  }

  /** A session evaluation is named by its session's id. */
  async openSessionEvaluation(evaluation: Evaluation): Promise<void> {
    if (!opensEntry(evaluation)) return;
    await this.deps.navigator.go('app.evaluation', { evaluationId: String(evaluation.SessionId) });
  }
}
