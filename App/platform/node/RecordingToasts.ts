import type { Toasts } from '../../core/ports';

/** Keeps the messages shown, for tests to read. */
export class RecordingToasts implements Toasts {
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }
}
