import type { NativeConfirmPort } from '../platform/location-services';
import { showAlert } from '../shell/device-prompts';
import type { PopupPort } from '../shell/screen-ports';

/**
 * The device's confirm dialog in a browser, drawn as a pop-up with the given title, message and buttons, since
 * window.confirm would freeze every timer and answer of the page while it is open. The first button is drawn
 * filled as the one the question offers; dismissing it answers null.
 */
export function createAlertConfirm(popup: PopupPort): NativeConfirmPort {
  return {
    confirm(message, title, buttonLabels) {
      return popup.show({
        title,
        text: message,
        buttons: buttonLabels.map((text, index) => ({ text, type: index === 0 ? 'fill' : 'outline' })),
      }).closed;
    },
  };
}

export const LOCATION_SETTINGS_TITLE = 'Allow location';
export const LOCATION_SETTINGS_TEXT =
  'This site may not use your location. To allow it, open the site settings from the icon beside the address ' +
  'bar, set Location to Allow, then reload the page. On a phone, location must also be switched on for the ' +
  'browser in the system settings.';

/** The same way for the phone app, whose location permission is the system's. */
export const NATIVE_LOCATION_SETTINGS_TEXT =
  "Plimzo may not use your location. To allow it, open your phone's Settings, find Plimzo under Apps, set " +
  'Location to Allow while using the app, and make sure Location is switched on.';

/** A page cannot open the browser's settings, so "opening the settings" tells the user the way there. */
export function createLocationSettingsHelp(popup: PopupPort, text = LOCATION_SETTINGS_TEXT): () => void {
  return () => {
    showAlert(popup, text, LOCATION_SETTINGS_TITLE);
  };
}
