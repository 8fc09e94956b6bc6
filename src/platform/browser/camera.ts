import {
  MAX_PICTURE_SIDE,
  PICTURE_JPEG_QUALITY,
  PictureUnreadable,
  type CameraPort,
  type PictureSource,
} from '../camera';
import { PICTURE_RANDOM_BYTES, pictureName } from '../picture-name';
import type { FileDirectory } from './file-transfer';

/** The size a picture is drawn at: its own when it fits, else scaled so that its longer side is `maxSide`. */
export function scaledSize(
  width: number,
  height: number,
  maxSide: number = MAX_PICTURE_SIDE,
): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Opens the browser's file chooser; resolves with the chosen file, rejects when the user cancels. */
export type ChooseFile = (source: PictureSource) => Promise<Blob>;

/**
 * Decodes a picture, draws it upright and no larger than {@link MAX_PICTURE_SIDE}, and encodes it again as JPEG, which
 * leaves its EXIF and GPS data behind. Rejects with PictureUnreadable when the file does not decode.
 */
export type ReencodeJpeg = (picture: Blob) => Promise<Blob>;

export interface BrowserCameraDeps {
  readonly chooseFile: ChooseFile;
  readonly reencode: ReencodeJpeg;
  /** The app's private storage, where the picture is kept until it is uploaded. */
  readonly directory: FileDirectory;
  readonly createObjectURL: (blob: Blob) => string;
  /** Cryptographic random bytes (crypto.getRandomValues). */
  readonly randomBytes: (count: number) => Uint8Array;
}

/**
 * Camera and photo library through a file input. The picture is kept in the app's storage under a random name;
 * the address handed out is an object address of it, which the upload reads, with the name after a "#" so that
 * the upload name can be taken from its end: a camera picture ends in "/name.jpg", a library picture in "?number".
 */
export function createBrowserCamera(deps: BrowserCameraDeps): CameraPort {
  return {
    async getPicture(source) {
      const chosen = await deps.chooseFile(source);
      const picture = await deps.reencode(chosen);
      const name = pictureName(source, deps.randomBytes(PICTURE_RANDOM_BYTES));
      await deps.directory.write(name.stored, picture);
      return `${deps.createObjectURL(picture)}#${name.suffix}`;
    },
  };
}

/** A hidden file input per request: `capture` asks phones for the camera, without it they offer the library. */
export function fileInputChooser(doc: Document): ChooseFile {
  return (source) =>
    new Promise<Blob>((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = (): void => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new Error('no picture was chosen'));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('the picture was cancelled'));
      });
      doc.body.append(input);
      input.click();
    });
}

/**
 * Re-encodes through a canvas. createImageBitmap with "from-image" applies the EXIF orientation while decoding,
 * so the picture is drawn upright; the canvas keeps none of the file's metadata.
 */
export function canvasReencoder(win: Window): ReencodeJpeg {
  return async (picture) => {
    let bitmap: ImageBitmap;
    try {
      // An empty file, a truncated one or a format the browser has no decoder for (HEIC) all end here.
      if (picture.size === 0) throw new Error('an empty file');
      bitmap = await win.createImageBitmap(picture, { imageOrientation: 'from-image' });
    } catch {
      throw new PictureUnreadable();
    }
    try {
      const canvas = win.document.createElement('canvas');
      const size = scaledSize(bitmap.width, bitmap.height);
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas to draw the picture on');
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
          'image/jpeg',
          PICTURE_JPEG_QUALITY,
        ),
      );
    } finally {
      bitmap.close();
    }
  };
}
