import type { ExternalBrowser } from '../../core/ports';

/** Opens an address in a new browser tab that cannot reach back into the app. */
export class WindowExternalBrowser implements ExternalBrowser {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  open(url: string): void {
    this.win.open(url, '_blank', 'noopener');
  }
}
