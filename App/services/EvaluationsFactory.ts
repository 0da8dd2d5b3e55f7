import { unproxied } from '../core/unproxied';
import type { Log } from '../core/Log';
import type { Evaluation } from './records';
import { sameId } from './ids';

/**
 * The evaluations as the evaluations list screen last took them over from the coordinator. The form
 * writes answers into these same records, and the coordinator marks them complete after submission.
 */
export class EvaluationsFactory {
  /** The event's evaluation; none when the event has none. */
  eventEvaluation?: Evaluation | null;
  /** The session evaluations, in Title order. */
  sessionEvaluations?: Evaluation[];

  private readonly deps: Readonly<{ log: Log }>;

  /** Takes the log itself or a dependency object holding it. */
  constructor(deps: Log | { log: Log }) {
    this.deps = unproxied({ log: 'log' in deps ? deps.log : deps });
  }

  /** The first session evaluation, in list order, whose SessionId equals `sessionId` by value. */
  getEvaluationBySessionId(sessionId: unknown): Evaluation | undefined {
    this.deps.log.info('getting details for Evaluation ' + String(sessionId));
    return (this.sessionEvaluations ?? []).find((evaluation) => sameId(evaluation.SessionId, sessionId));
  }
}
