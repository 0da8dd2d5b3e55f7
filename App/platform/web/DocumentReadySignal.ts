import type { ReadySignal } from '../../core/ports';

/**
 * The page's ready signal: given once per run, when the document has been parsed (at once when that
 * has already happened). A hook registered after the signal runs at once.
 */
export class DocumentReadySignal implements ReadySignal {
  private ready = false;
  private hooks: (() => void)[] = [];

  constructor(doc: Pick<Document, 'readyState' | 'addEventListener'> = document) {
    if (doc.readyState === 'loading')
      doc.addEventListener('DOMContentLoaded', () => this.give(), { once: true });
    else this.ready = true;
  }

  onReady(hook: () => void): void {
    if (this.ready) hook();
    else this.hooks.push(hook);
  }

  private give(): void {
    if (this.ready) return;
    this.ready = true;
    const hooks = this.hooks;
    this.hooks = [];
    for (const hook of hooks) hook();
  }
}
