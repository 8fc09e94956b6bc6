import type { FileTransferPort } from '../platform/file-transfer';
import { isPlainFileName } from '../platform/plain-file-name';
import { photoUrl, type AppConstants } from '../shell/constants';
import { ServiceFailure } from './service-failure';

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
