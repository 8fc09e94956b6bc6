import type { PopupPort } from '../shell/screen-ports';

/** The framework's alert pop-up of the composer: the title "Alert!", one text and one confirming button. */
export function showAlert(popups: PopupPort, text: string, title = 'Alert!'): void {
  popups.show({ title, text, buttons: [{ text: 'OK', type: 'fill' }] });
}
