import { alertController, loadingController, toastController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Overlay } from '../services/loading';

// Loaded on first use, so that the overlays stay out of the start-up chunk.
defineAlert();
defineLoading();
defineToast();

/** Shows an alert and resolves with the role of the button that closed it. */
export async function showAlert(options: AlertOptions): Promise<string | undefined> {
  const alert = await alertController.create({ backdropDismiss: false, ...options });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}

export async function presentLoading(): Promise<Overlay> {
  // Named, so that a screen reader says what the spinner that took focus is.
  const loading = await loadingController.create({ spinner: 'crescent', cssClass: 'busy-indicator', htmlAttributes: { 'aria-label': 'Carregando' } });
  await loading.present();
  return loading;
}

/**
 * A short notice at the foot of the screen, read out by screen readers (the toast's text is a polite live
 * region). It takes no focus, hides nothing from screen readers and lets taps through to the screen, so it
 * never stands in the way of trying again. Resolves once it has gone.
 */
export async function presentNotice(message: string): Promise<void> {
  const toast = await toastController.create({ message, duration: 4000, position: 'bottom', cssClass: 'connection-notice' });
  await toast.present();
  await toast.onDidDismiss();
}

/** An alert with a password field; resolves with the password when `confirm` is chosen, undefined otherwise. */
export async function askPassword(header: string, message: string, [confirm, cancel]: readonly [string, string]): Promise<string | undefined> {
  const alert = await alertController.create({
    backdropDismiss: false,
    header,
    message,
    inputs: [{ name: 'senha', type: 'password', placeholder: 'Senha', attributes: { autocomplete: 'current-password', 'aria-label': 'Senha' } }],
    buttons: [
      { text: cancel, role: 'cancel' },
      { text: confirm, role: 'confirm', cssClass: 'alert-button-danger' },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: { senha?: string } }>();
  return role === 'confirm' ? (data?.values?.senha ?? '') : undefined;
}
