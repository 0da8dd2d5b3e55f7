import type { ReadySignal } from '../../core/ports';

/**
 * A ready signal that is given when `give()` is called (at once when constructed with `true`).
 * As on a device, it is given once per run and a hook registered after that runs at once.
 */
export class ManualReadySignal implements ReadySignal {
  private hooks: (() => void)[] = [];

  constructor(private ready = false) {}

  onReady(hook: () => void): void {
    if (this.ready) hook();
    else this.hooks.push(hook);
  }

  give(): void {
    if (this.ready) return;
    this.ready = true;
    const hooks = this.hooks;
    this.hooks = [];
    for (const hook of hooks) hook();
  }
}
