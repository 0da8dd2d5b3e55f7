/**
 * The toolkit's alert, loading overlay and short message, in a chunk of their own: the first screen
 * paints without them. The entry asks for this chunk as soon as the first screen is on display, so a
 * sign-in alert is ready by the time a sign-in can be tried; after one visit it comes from the device.
 */
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export function createAlert(options: Parameters<typeof alertController.create>[0]) {
  defineAlert();
  return alertController.create(options);
}

export function createLoading(options: Parameters<typeof loadingController.create>[0]) {
  defineLoading();
  return loadingController.create(options);
}

export function createToast(options: Parameters<typeof toastController.create>[0]) {
  defineToast();
  return toastController.create(options);
}
