import { downloadByFetch, uploadByFetch } from '../fetch-transfer';
import type { FileTransferPort } from '../file-transfer';
import { isPlainFileName, notPlainFileName } from '../plain-file-name';
import type { PhotoFolder } from './photo-folder';

export interface NativeFileTransferDeps {
  /** The web view's fetch: the service answers CORS for the app's origin, and local files are on that origin. */
  readonly fetch: typeof fetch;
  readonly folder: PhotoFolder;
}

/** Uploads over the web view's fetch; downloads into the app's photo folder, found there again by name. */
export function createNativeFileTransfer(deps: NativeFileTransferDeps): FileTransferPort {
  return {
    upload: (localUrl, serverUrl, options) => uploadByFetch(deps.fetch, localUrl, serverUrl, options),

    async download(url, fileName) {
      const response = await downloadByFetch(deps.fetch, url, fileName);
      return deps.folder.write(fileName, new Uint8Array(await response.arrayBuffer()));
    },

    async find(fileName) {
      if (!isPlainFileName(fileName)) throw notPlainFileName(fileName);
      return deps.folder.find(fileName);
    },
  };
}
