/**
 * The toolkit's loading overlay and short message, in a chunk of their own: the first screen paints
 * without them, and both only follow a server request (the pull, a change found by a poll).
 */
import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export function createLoading(options: Parameters<typeof loadingController.create>[0]) {
  defineLoading();
  return loadingController.create(options);
}

export function createToast(options: Parameters<typeof toastController.create>[0]) {
  defineToast();
  return toastController.create(options);
}
