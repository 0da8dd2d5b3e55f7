import type { LoadingOverlay } from '../../core/ports';

/** A loading overlay that records what it was asked to do. */
export class RecordingLoadingOverlay implements LoadingOverlay {
  /** "show: <text>" and "hide", in order. */
  readonly steps: string[] = [];
  visible = false;
  text: string | undefined;

  show(text: string): void {
    this.steps.push(`show: ${text}`);
    this.visible = true;
    this.text = text;
  }

  hide(): void {
    this.steps.push('hide');
    this.visible = false;
  }
}
