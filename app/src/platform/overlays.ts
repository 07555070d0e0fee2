import { alertController, loadingController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { Overlay } from '../services/loading';

// Loaded on first use, so that the overlays stay out of the start-up chunk.
defineAlert();
defineLoading();

/** Shows an alert and resolves with the role of the button that closed it. */
export async function showAlert(options: AlertOptions): Promise<string | undefined> {
  const alert = await alertController.create({ backdropDismiss: false, ...options });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}

export async function presentLoading(): Promise<Overlay> {
  const loading = await loadingController.create({ spinner: 'crescent', cssClass: 'busy-indicator' });
  await loading.present();
  return loading;
}
