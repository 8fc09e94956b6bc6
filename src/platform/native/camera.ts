import { CameraResultType, CameraSource } from '@capacitor/camera';
import {
  MAX_PICTURE_SIDE,
  PICTURE_JPEG_QUALITY,
  PictureAccessRefused,
  PictureUnreadable,
  type CameraPort,
} from '../camera';
import { PICTURE_RANDOM_BYTES, pictureName } from '../picture-name';
import { base64ToBytes } from './bytes';
import { stripJpegMetadata } from './jpeg-metadata';
import type { PhotoFolder } from './photo-folder';
import type { CameraApi } from './plugins';

/**
 * How the plugin words a refused permission: "User denied access to camera" or "… to photos" (CameraPlugin.java,
 * `PERMISSION_DENIED_ERROR_CAMERA`; CameraPlugin.swift, `checkUsageDescriptions` and the authorisation checks).
 */
const REFUSED = /^User denied access to (camera|photos)/;

/** The plugin takes the quality in percent. */
const NATIVE_JPEG_QUALITY = Math.round(PICTURE_JPEG_QUALITY * 100);

export interface NativeCameraDeps {
  readonly camera: CameraApi;
  readonly folder: PhotoFolder;
  /** Cryptographic random bytes (crypto.getRandomValues). */
  readonly randomBytes: (count: number) => Uint8Array;
}

/**
 * Camera and photo library through the Camera plugin, which draws the picture upright and encodes it as JPEG at the
 * app's quality. Its metadata (position, device, time) is taken out here before the picture is kept under a random
 * name in the app's photo folder; the address handed out is the web view's address of that file, with the upload
 * name after a "#": a camera picture ends in "/name.jpg", a library picture in "?number".
 */
export function createNativeCamera(deps: NativeCameraDeps): CameraPort {
  return {
    async getPicture(source) {
      const photo = await deps.camera
        .getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Base64,
          quality: NATIVE_JPEG_QUALITY,
          // The plugin scales within these, keeping the aspect ratio, as the browser build does before upload.
          width: MAX_PICTURE_SIDE,
          height: MAX_PICTURE_SIDE,
          correctOrientation: true,
          allowEditing: false,
          saveToGallery: false,
        })
        .catch((error: unknown) => {
          if (error instanceof Error && REFUSED.test(error.message)) throw new PictureAccessRefused(source);
          throw error;
        });
      if (photo.format !== 'jpeg' && photo.format !== 'jpg') throw new PictureUnreadable();
      let picture: Uint8Array;
      try {
        picture = stripJpegMetadata(base64ToBytes(photo.base64String ?? ''));
      } catch {
        throw new PictureUnreadable();
      }
      if (picture.length === 0) throw new PictureUnreadable();
      const name = pictureName(source, deps.randomBytes(PICTURE_RANDOM_BYTES));
      const address = await deps.folder.write(name.stored, picture);
      return `${address}#${name.suffix}`;
    },
  };
}
