import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { OverlayWidget } from '../overlay-stack';
import type { AlertSpec } from '../popups';

/**
 * Presents a pop-up as an `ion-alert`. Ionic is set up to render every text as text, never as HTML. Ionic names
 * the dialog by its title; a pop-up with none is named by its text, so a screen reader still says what it is.
 */
export async function presentAlert(spec: AlertSpec): Promise<OverlayWidget> {
  defineCustomElement();
  const alert = await alertController.create({
    header: spec.header,
    message: spec.message,
    cssClass: 'app-popup',
    htmlAttributes: spec.header === undefined ? { 'aria-label': spec.message ?? 'Message' } : undefined,
    // Only a button or the back key closes a pop-up: some have no button that cancels.
    backdropDismiss: false,
    buttons: spec.buttons.map((button) => ({ text: button.text, cssClass: button.cssClass, handler: button.pick })),
  });
  const dismissed = alert.onDidDismiss();
  await alert.present();
  return { dismiss: () => void alert.dismiss(), dismissed };
}
