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

  show(text: string): void {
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
    this.enqueue(async () => {
      const overlay = this.overlay;
      this.overlay = undefined;
      await overlay?.dismiss();
    });
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      console.error('The loading overlay failed', error);
    });
  }
}
