import type { LoadingOverlay } from '../../core/ports';
import { loadOverlays } from './overlaysOnDemand';

type Overlay = Awaited<ReturnType<typeof import('./ionicOverlays').createLoading>>;

/**
 * The modal loading overlay over the toolkit's loading indicator. `show` and `hide` answer at once;
 * the overlay is built and removed in the order they were asked for, so a `hide` that comes before
 * the overlay is on screen still removes it. Its code is fetched when it is first shown.
 */
export class IonicLoadingOverlay implements LoadingOverlay {
  private queue: Promise<void> = Promise.resolve();
  private overlay: Overlay | undefined;
  /** Whether the last call asked for an overlay, and what settles once the last one has gone. */
  private wanted = false;
  private hidden: Promise<void> = Promise.resolve();
  private hiddenNow: () => void = () => undefined;

  show(text: string): void {
    if (!this.wanted) this.hidden = new Promise((done) => (this.hiddenNow = done));
    this.wanted = true;
    this.enqueue(async () => {
      if (this.overlay) {
        this.overlay.message = text;
        return;
      }
      const { createLoading } = await loadOverlays();
      this.overlay = await createLoading({ message: text, spinner: 'crescent' });
      await this.overlay.present();
    });
  }

  hide(): void {
    this.wanted = false;
    const hiddenNow = this.hiddenNow;
    this.enqueue(async () => {
      const overlay = this.overlay;
      this.overlay = undefined;
      try {
        await overlay?.dismiss();
      } finally {
        // An overlay asked for again meanwhile settles a promise of its own.
        hiddenNow();
      }
    });
  }

  whenHidden(): Promise<void> {
    return this.hidden;
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      console.error('The loading overlay failed', error);
    });
  }
}
