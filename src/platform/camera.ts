export type PictureSource = 'camera' | 'library';

/**
 * Camera and photo library: a JPEG picture returned as a local file address. Rejects when the user cancels.
 * A camera picture's address ends in its file name; a library picture's ends in "?" and a number-like part. Both
 * carry at least 96 random bits, so the names made from them never collide between users.
 */
export interface CameraPort {
  /**
   * Rejects with PictureUnreadable when the chosen file is no picture this device can read, and with
   * PictureAccessRefused when the user has refused the app the camera or the library.
   */
  getPicture(source: PictureSource): Promise<string>;
}

/**
 * The longer side of a picture as sent. A phone's 48 MP photo re-encodes to far more than the service takes; at this
 * size it stays a few hundred kilobytes and still fills any phone screen.
 */
export const MAX_PICTURE_SIDE = 2048;

/** The quality every picture is encoded at, from 0 to 1: a phone photo stays small and still looks like itself. */
export const PICTURE_JPEG_QUALITY = 0.5;

/** The chosen file could not be read as a picture (HEIC where none decodes, an empty or a truncated file). */
export class PictureUnreadable extends Error {
  override readonly name = 'PictureUnreadable';

  constructor() {
    super('the picture could not be read');
  }
}

/** The user has refused the app the camera or the photo library; only the system's settings can allow it again. */
export class PictureAccessRefused extends Error {
  override readonly name = 'PictureAccessRefused';

  constructor(readonly source: PictureSource) {
    super(`access to the ${source === 'camera' ? 'camera' : 'photo library'} was refused`);
  }
}
