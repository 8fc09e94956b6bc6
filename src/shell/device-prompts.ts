import { PictureAccessRefused, PictureUnreadable, type CameraPort, type PictureSource } from '../platform/camera';
import type { LocationServicesPort, NativeConfirmPort } from '../platform/location-services';
import { errorText, type LogPort } from '../platform/log';
import type { PopupHandle, PopupPort } from './screen-ports';

export const LOCATION_OFF_TEXT = 'Location is turned off. Do you want to switch it on?';
export const LOCATION_OFF_BUTTONS = ['Yes', 'No'] as const;
export const NOT_RELEASED_TEXT = 'To be released in next version.';
export const PHOTO_CHOICE_TEXT = 'Do you want to take a photo or upload one.';
export const PICTURE_UNREADABLE_TEXT = 'This picture could not be read.';
/** A refused permission is never asked again by the system: only its settings can allow it. */
export const CAMERA_REFUSED_TEXT =
  'Plimzo may not use the camera. You can allow it in your phone’s Settings, under Plimzo.';
export const LIBRARY_REFUSED_TEXT =
  'Plimzo may not open your photos. You can allow it in your phone’s Settings, under Plimzo.';
/** A question or message whose photo did not reach the service: nothing was sent, and both are kept to send again. */
export const PHOTO_NOT_SENT_TEXT = 'The photo could not be sent. Try again.';

/** The framework's alert pop-up: the title ("Alert!" unless given), one text and one confirming button. */
export function showAlert(popups: PopupPort, text: string, title = 'Alert!'): PopupHandle {
  return popups.show({ title, text, buttons: [{ text: 'OK', type: 'fill' }] });
}

export interface PictureDeps {
  readonly camera?: CameraPort;
  readonly popups: PopupPort;
  readonly log: LogPort;
}

/**
 * A picture from `source`: its local address, or empty text when none came (no camera, refused, cancelled). A
 * failure is logged; a file that is no readable picture, and a refused camera or library, are also told to the user,
 * who would otherwise wonder why nothing came.
 */
export async function pictureFrom(deps: PictureDeps, source: PictureSource): Promise<string> {
  const { camera, log } = deps;
  try {
    if (!camera) throw new Error('no camera on this device');
    return await camera.getPicture(source);
  } catch (error) {
    log.log('Error ', errorText(error));
    if (error instanceof PictureUnreadable) showAlert(deps.popups, PICTURE_UNREADABLE_TEXT);
    if (error instanceof PictureAccessRefused) {
      showAlert(deps.popups, error.source === 'camera' ? CAMERA_REFUSED_TEXT : LIBRARY_REFUSED_TEXT);
    }
    return '';
  }
}

/**
 * Asks where the picture comes from. The pop-up has no cancelling button, and however it closes the camera is the
 * source unless "Upload" was tapped.
 */
export function choosePictureSource(popups: PopupPort): Promise<PictureSource> {
  let source: PictureSource = 'camera';
  const choice = popups.show({
    title: '',
    text: PHOTO_CHOICE_TEXT,
    buttons: [
      { text: 'Capture', type: 'fill', onTap: () => (source = 'camera') },
      { text: 'Upload', type: 'fill', onTap: () => (source = 'library') },
    ],
  });
  return choice.closed.then(() => source);
}

export interface LocationCheckDeps {
  readonly locationServices?: LocationServicesPort;
  readonly nativeConfirm?: NativeConfirmPort;
  readonly log: LogPort;
}

/**
 * Runs `whenOn` if location services are switched on; otherwise offers the device's location settings through its
 * own confirm dialog, and nothing else happens. Never rejects.
 */
export function whenLocationOn(deps: LocationCheckDeps, whenOn: () => void): Promise<void> {
  const { locationServices, log } = deps;
  const report = (error: unknown): void => log.log('The following error occurred: ', errorText(error));
  if (!locationServices) {
    report(new Error('no location services on this device'));
    return Promise.resolve();
  }
  return locationServices.isEnabled().then((enabled) => {
    if (enabled) whenOn();
    else offerLocationSettings(deps, report);
  }, report);
}

function offerLocationSettings(deps: LocationCheckDeps, report: (error: unknown) => void): void {
  const { nativeConfirm, locationServices } = deps;
  if (!nativeConfirm) {
    report(new Error('no confirm dialog on this device'));
    return;
  }
  void nativeConfirm.confirm(LOCATION_OFF_TEXT, '', LOCATION_OFF_BUTTONS).then((index) => {
    if (index === 0) locationServices?.openSettings();
  }, report);
}
