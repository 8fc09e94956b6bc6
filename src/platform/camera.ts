export type PictureSource = 'camera' | 'library';

/**
 * Camera and photo library: a JPEG picture returned as a local file address. Rejects when the user cancels.
 * A camera picture's address ends in its file name; a library picture's ends in "?" and a number-like part. Both
 * carry at least 96 random bits, so the names made from them never collide between users.
 */
export interface CameraPort {
  getPicture(source: PictureSource): Promise<string>;
}
