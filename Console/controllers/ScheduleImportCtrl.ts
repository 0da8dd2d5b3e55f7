import { importSummary } from '../services/importSummary';
import type { OrganiserApi } from '../services/OrganiserApi';

/** A file the organiser dropped or chose: its name, size and text. */
export interface ScheduleFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

/**
 * A schedule file (XML or JSON) dropped on the events screen: sent to the server's importer with
 * a progress bar; its answer is what changed, or the importer's refusal with its place in the file.
 */
export class ScheduleImportCtrl {
  fileName = '';
  /** How much of the file has reached the server, 0 to 1; undefined while none is on its way. */
  progress: number | undefined = undefined;
  /** True once the file is sent and the server imports it. */
  importing = false;
  /** What the import changed, in a sentence. */
  summary = '';
  /** The importer's refusal: where in the file, and what is wrong there. */
  refusal: { place: string; problem: string } | undefined = undefined;
  message = '';

  constructor(private readonly deps: { api: OrganiserApi; imported: () => Promise<void> }) {}

  get busy(): boolean {
    return this.progress !== undefined;
  }

  async importFile(file: ScheduleFile): Promise<void> {
    if (this.busy) return;
    Object.assign(this, {
      fileName: file.name,
      summary: '',
      refusal: undefined,
      message: '',
      importing: false,
    });
    this.progress = 0;
    const text = await file.text();
    const answer = await this.deps.api.importSchedule(text, (sent) => {
      this.progress = sent;
      if (sent >= 1) this.importing = true;
    });
    this.progress = undefined;
    this.importing = false;
    if (!answer.ok) {
      const { place, problem, message } = answer.failure;
      if (problem !== undefined) this.refusal = { place: place ?? '', problem };
      else this.message = message;
      return;
    }
    this.summary = importSummary(answer.value);
    await this.deps.imported();
  }
}
