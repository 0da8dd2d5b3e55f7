/*
 * Loads an event and its evaluation results, then derives what is on display from the selected
 * evaluation. The tallies, the text answers and the CSV all go through that one selection, so they
 * describe the same evaluation.
 */
import type { FileSaver } from '../core/ports';
import { answersCsv, answersFileName } from '../services/answersCsv';
import { eventOverview } from '../services/eventOverview';
import {
  choiceTallies,
  textAnswers,
  type ChoiceTally,
  type TextAnswers,
} from '../services/evaluationTallies';
import type { OrganiserApi } from '../services/OrganiserApi';
import type { EvaluationResults, EventOverview } from '../services/records';

/** What attendees said: the event's evaluation and each session's, one at a time. */
export class ResultsCtrl {
  event: EventOverview | undefined = undefined;
  evaluations: EvaluationResults[] = [];
  selectedId: number | undefined = undefined;
  search = '';
  message = '';

  constructor(private readonly deps: { api: OrganiserApi; files: FileSaver }) {}

  async load(eventId: number): Promise<void> {
    const event = await eventOverview(this.deps.api, eventId);
    if (!event.ok) {
      this.message = event.failure.message;
      return;
    }
    const results = await this.deps.api.evaluationResults(eventId);
    if (!results.ok) {
      this.message = results.failure.message;
      return;
    }
    // Nothing is replaced until both reads have succeeded; a failure changes only the message.
    this.event = event.value;
    this.evaluations = results.value;
    this.selectedId ??= results.value[0]?.Id;
    this.message = '';
  }

  get selected(): EvaluationResults | undefined {
    // Looked up by Id on each read, so it follows a reload's new objects. Without a match it is
    // undefined, and the tallies and texts are empty.
    return this.evaluations.find((evaluation) => evaluation.Id === this.selectedId);
  }

  get tallies(): ChoiceTally[] {
    return this.selected ? choiceTallies(this.selected) : [];
  }

  get texts(): TextAnswers[] {
    return this.selected ? textAnswers(this.selected, this.search) : [];
  }

  downloadCsv(): void {
    const selected = this.selected;
    if (!selected || !this.event) return;
    // The search narrows only the texts on screen; the file is made from the whole evaluation.
    this.deps.files.save(answersFileName(this.event.Title, selected), 'text/csv', answersCsv(selected));
  }
}
