import type { FileTransferPort } from '../platform/file-transfer';
import { photoUrl, type AppConstants } from '../shell/constants';
import { ServiceFailure } from './service-failure';

const PLAIN_NAME = /^[A-Za-z0-9._-]{1,100}$/;

/**
 * Photo names come from the service and become both an address and a file in the app's storage, so only a plain
 * name is accepted: letters, digits, ".", "_" and "-", at most 100 characters, never "." or "..".
 */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && PLAIN_NAME.test(name) && name !== '.' && name !== '..';
}

/** Fetches a conversation photo from the photo base address into the app's storage, under the same name. */
export class PhotoDownload {
  constructor(
    private readonly fileTransfer: FileTransferPort,
    private readonly constants: AppConstants,
  ) {}

  /** Resolves with the stored file's local address. A name that is not plain is refused before anything is fetched. */
  async download(fileName: unknown): Promise<string> {
    if (!isPlainFileName(fileName)) throw new ServiceFailure('photo download', 'refused-name');
    try {
      return await this.fileTransfer.download(photoUrl(this.constants, fileName), fileName);
    } catch (error) {
      // The adapter's message names the address and the HTTP status; neither carries a token.
      throw new ServiceFailure('photo download', 'download', error instanceof Error ? error.message : undefined);
    }
  }
}
