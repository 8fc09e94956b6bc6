import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { noticeRoom } from '../notice-room';

/** How long a notice stays: long enough to read a line at ease, and to find it by a screen reader. */
export const NOTICE_MS = 6000;

/**
 * Presents a notice as an `ion-toast` at the bottom, which takes no touch and goes by itself once it has stood
 * `NOTICE_MS`; the time starts again each time the pointer or the focus leaves it, so one who is reading it keeps it.
 * The screen makes room for it meanwhile, so it covers none of the screen's controls.
 */
export async function presentToast(text: string): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    position: 'bottom',
    cssClass: 'app-notice',
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hold = (): void => clearTimeout(timer);
  const wait = (): void => {
    hold();
    timer = setTimeout(() => void toast.dismiss().catch(() => undefined), NOTICE_MS);
  };
  for (const [event, listener] of [
    ['mouseenter', hold],
    ['focusin', hold],
    ['mouseleave', wait],
    ['focusout', wait],
  ] as const) {
    toast.addEventListener(event, listener);
  }
  void toast.onDidDismiss().then(hold);
  await presentMakingRoom(toast);
  wait();
}

/**
 * Presents an offer as an `ion-toast` at the bottom that stays until the user answers it: `action` runs `act`,
 * "Later" puts it away. It takes no focus, so typing goes on under it.
 */
export async function presentOffer(text: string, action: string, act: () => void): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    position: 'bottom',
    cssClass: 'app-offer',
    buttons: [
      { text: action, handler: act },
      { text: 'Later', role: 'cancel' },
    ],
  });
  await presentMakingRoom(toast);
}

/** Presents the toast, and the screens leave room for it at the window's foot until it has gone. */
async function presentMakingRoom(toast: HTMLIonToastElement): Promise<void> {
  const room = noticeRoom(toast.ownerDocument);
  void toast.onDidDismiss().then(() => room.giveBack(toast));
  await toast.present();
  // Measured where it came to rest: its box is what covers the screen.
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  if (wrapper && toast.isConnected) room.take(toast, wrapper.getBoundingClientRect().top);
}
