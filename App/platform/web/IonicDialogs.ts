import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { Dialogs } from '../ports';

const CONFIRM_ROLE = 'confirm';

/**
 * Alerts and confirmations over the phone UI toolkit's alert. Its code ships with the first screen:
 * the sign-in screen's first alert may come while offline, before anything else could be fetched.
 */
export class IonicDialogs implements Dialogs {
  async alert(title: string, text: string, button = 'OK'): Promise<void> {
    defineAlert();
    const alert = await alertController.create({ header: title, message: text, buttons: [button] });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(title: string, text: string): Promise<boolean> {
    defineAlert();
    const alert = await alertController.create({
      header: title,
      message: text,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: CONFIRM_ROLE },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === CONFIRM_ROLE;
  }
}
