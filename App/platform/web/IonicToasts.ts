import { toastController } from '@ionic/vue';
import type { Toasts } from '../ports';

/** Short messages at the foot of the screen, read out by screen readers, gone after a few seconds. */
export class IonicToasts implements Toasts {
  show(text: string): void {
    void toastController
      .create({
        message: text,
        duration: 4000,
        position: 'bottom',
        buttons: [{ text: 'OK', role: 'cancel' }],
      })
      .then((toast) => toast.present());
  }
}
