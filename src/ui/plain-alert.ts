import type { SystemAlertPort } from '../platform/location-services';
import { showAlert } from '../shell/device-prompts';
import type { PopupPort } from '../shell/screen-ports';

/**
 * The plain alert in a browser: one text and one confirming button, no title of the app's own. It is drawn as a
 * pop-up rather than with window.alert, which would freeze every timer and answer of the page while it is open.
 */
export function createPlainAlert(popup: PopupPort): SystemAlertPort {
  return {
    async alert(message) {
      await showAlert(popup, message, '').closed;
    },
  };
}
