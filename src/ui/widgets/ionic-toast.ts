import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** How long a notice stays; long enough to read one short line. */
const NOTICE_MS = 3000;

/** Presents a notice as an `ion-toast` at the bottom, which takes no touch and goes by itself. */
export async function presentToast(text: string): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    duration: NOTICE_MS,
    position: 'bottom',
    cssClass: 'app-notice',
  });
  await toast.present();
}

/**
 * Presents a toast that stays until the user acts: the button named `action` runs `act`, "Later" puts it away.
 */
export async function presentOffer(text: string, action: string, act: () => void): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    position: 'bottom',
    cssClass: 'app-notice',
    buttons: [
      { text: action, handler: act },
      { text: 'Later', role: 'cancel' },
    ],
  });
  await toast.present();
}
