import type { ToastAction, Toasts } from '../../core/ports';

/** Keeps the messages shown, for tests to read, and the action each offered, for tests to tap. */
export class RecordingToasts implements Toasts {
  readonly shown: string[] = [];
  readonly actions: (ToastAction | undefined)[] = [];

  show(text: string, action?: ToastAction): void {
    this.shown.push(text);
    this.actions.push(action);
  }
}
