import type { LoadingOverlay } from '../../core/ports';

/** A loading overlay that records what it was asked to do. */
export class RecordingLoadingOverlay implements LoadingOverlay {
  /** "show: <text>" and "hide", in order. */
  readonly steps: string[] = [];
  visible = false;
  text: string | undefined;

  private hidden: Promise<void> = Promise.resolve();
  private hiddenNow: () => void = () => undefined;

  show(text: string): void {
    this.steps.push(`show: ${text}`);
    if (!this.visible) this.hidden = new Promise((done) => (this.hiddenNow = done));
    this.visible = true;
    this.text = text;
  }

  hide(): void {
    this.steps.push('hide');
    this.visible = false;
    this.hiddenNow();
  }

  whenHidden(): Promise<void> {
    return this.hidden;
  }
}
