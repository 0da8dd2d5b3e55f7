/*
 * Shows each dialog by loading the overlay code, creating an alert and presenting it, then waits
 * for its dismissal. The returned promise therefore settles only once the user has answered.
 */
import type { Dialogs } from '../../core/ports';
import { loadOverlays } from './overlaysOnDemand';

const CONFIRM_ROLE = 'confirm';

/** Alerts and confirmations over the phone UI toolkit's alert, whose code arrives after the first paint. */
export class IonicDialogs implements Dialogs {
  async alert(title: string, text: string, button = 'OK'): Promise<void> {
    const { createAlert } = await loadOverlays();
    const alert = await createAlert({ header: title, message: text, buttons: [button] });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(title: string, text: string): Promise<boolean> {
    const { createAlert } = await loadOverlays();
    const alert = await createAlert({
      header: title,
      message: text,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: CONFIRM_ROLE },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only the OK button carries this role, so Cancel or a dismissal by other means gives false.
    return role === CONFIRM_ROLE;
  }
}
