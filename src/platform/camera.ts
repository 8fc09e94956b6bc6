export type PictureSource = 'camera' | 'library';

/** Camera and photo library: a JPEG picture returned as a local file address. Rejects when the user cancels. */
export interface CameraPort {
  getPicture(source: PictureSource): Promise<string>;
}
