export type PictureSource = 'camera' | 'library';

/**
 * Camera and photo library: a JPEG picture returned as a local file address. Rejects when the user cancels.
 * A camera picture's address ends in its file name; a library picture's ends in "?" and a number-like part. Both
 * carry at least 96 random bits, so the names made from them never collide between users.
 */
export interface CameraPort {
  /** Rejects with PictureUnreadable when the chosen file is no picture this device can read. */
  getPicture(source: PictureSource): Promise<string>;
}

/** The chosen file could not be read as a picture (HEIC where none decodes, an empty or a truncated file). */
export class PictureUnreadable extends Error {
  override readonly name = 'PictureUnreadable';

  constructor() {
    super('the picture could not be read');
  }
}
