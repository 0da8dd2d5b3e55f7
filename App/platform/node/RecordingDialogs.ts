import type { Dialogs } from '../../core/ports';

export interface ShownDialog {
  kind: 'alert' | 'confirm';
  title: string;
  text: string;
  /** The alert's one button; absent for confirmations. */
  button?: string;
}

/**
 * Dialogs that a test can inspect and answer: alerts are dismissed at once; a confirmation is
 * answered with the next queued answer, else with `defaultAnswer`.
 */
export class RecordingDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  defaultAnswer = true;
  private readonly answers: boolean[] = [];

  alert(title: string, text: string, button?: string): Promise<void> {
    this.shown.push(
      button === undefined ? { kind: 'alert', title, text } : { kind: 'alert', title, text, button },
    );
    return Promise.resolve();
  }

  confirm(title: string, text: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title, text });
    return Promise.resolve(this.answers.shift() ?? this.defaultAnswer);
  }

  /** Queues the answer to the next confirmation. */
  answerNextConfirm(confirmed: boolean): void {
    this.answers.push(confirmed);
  }

  get alerts(): ShownDialog[] {
    return this.shown.filter((dialog) => dialog.kind === 'alert');
  }
}
