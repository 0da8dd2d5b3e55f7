import type { Toasts } from '../../core/ports';
import { loadOverlays } from './overlaysOnDemand';

/** Short messages at the foot of the screen, read out by screen readers, gone after a few seconds. */
export class IonicToasts implements Toasts {
  show(text: string): void {
    void loadOverlays()
      .then(({ createToast }) =>
        createToast({
          message: text,
          duration: 4000,
          position: 'bottom',
          buttons: [{ text: 'OK', role: 'cancel' }],
        }),
      )
      .then((toast) => toast.present())
      // A message whose code cannot be fetched (no connection yet) is only written to the log.
      .catch((error: unknown) => console.error('The short message could not be shown', text, error));
  }
}
