import type { ToastAction, Toasts } from '../../core/ports';
import { loadOverlays } from './overlaysOnDemand';

/** How long a message with an action stays: long enough to reach for its button. */
const ACTION_DURATION_MS = 10_000;

/**
 * Short messages at the foot of the screen, read out by screen readers, gone after a few seconds;
 * a message with an action offers its button beside "OK" and stays a little longer.
 */
export class IonicToasts implements Toasts {
  show(text: string, action?: ToastAction): void {
    void loadOverlays()
      .then(({ createToast }) =>
        createToast({
          message: text,
          duration: action ? ACTION_DURATION_MS : 4000,
          position: 'bottom',
          cssClass: action ? 'toast-with-action' : undefined,
          buttons: [
            ...(action ? [{ text: action.text, role: 'action', handler: () => action.run() }] : []),
            { text: 'OK', role: 'cancel' },
          ],
        }),
      )
      .then((toast) => toast.present())
      // A message whose code cannot be fetched (no connection yet) is only written to the log.
      .catch((error: unknown) => console.error('The short message could not be shown', text, error));
  }
}
