import type { ExternalBrowser } from '../../core/ports';

/** Remembers the addresses it was asked to open; Node has no browser to open them in. */
export class RecordingExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
