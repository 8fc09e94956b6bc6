import { Directory } from '@capacitor/filesystem';
import { bytesToBase64 } from './bytes';
import type { FilesystemApi } from './plugins';

/** The app's own files: pictures taken for upload and photos received, side by side, under plain names. */
export const PHOTO_FOLDER = 'photos';

export interface PhotoFolder {
  /** Stores `bytes` under `name`, replacing what was there; resolves with the file's web view address. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** The stored file's web view address, or null when there is none under `name`. */
  find(name: string): Promise<string | null>;
}

/**
 * The photo folder in the app's data directory, which only the app can read and which the system keeps across
 * updates. Names are checked by the callers; the folder adds no path of its own beyond its name.
 */
export function createPhotoFolder(filesystem: FilesystemApi, convertFileSrc: (uri: string) => string): PhotoFolder {
  const path = (name: string): string => `${PHOTO_FOLDER}/${name}`;
  return {
    async write(name, bytes) {
      const { uri } = await filesystem.writeFile({
        path: path(name),
        data: bytesToBase64(bytes),
        directory: Directory.Data,
        recursive: true,
      });
      return convertFileSrc(uri);
    },
    async find(name) {
      try {
        const { uri, type } = await filesystem.stat({ path: path(name), directory: Directory.Data });
        return type === 'file' ? convertFileSrc(uri) : null;
      } catch {
        return null;
      }
    },
  };
}
