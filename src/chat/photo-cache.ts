import type { FileTransferPort } from '../platform/file-transfer';
import { errorText, type LogPort } from '../platform/log';
import { isPlainFileName } from '../platform/plain-file-name';
import type { PhotoDownload } from '../service/photo-download';

export interface PhotoCacheDeps {
  readonly fileTransfer: Pick<FileTransferPort, 'find'>;
  readonly photoDownload: Pick<PhotoDownload, 'download'>;
  readonly log: LogPort;
}

/** Enough of a refused name to recognise it in the log, quoted so that it cannot pass for another line's text. */
function refusedNameText(name: unknown): string {
  if (typeof name !== 'string') return `(${name === null ? 'null' : typeof name})`;
  return JSON.stringify(name.length > 40 ? `${name.slice(0, 40)}…` : name);
}

/**
 * Finds the local address of a conversation photo: the stored copy when there is one, else a fresh download. A
 * photo that cannot be had leaves its placeholder; the conversation goes on either way, so this never rejects.
 */
export class PhotoCache {
  constructor(private readonly deps: PhotoCacheDeps) {}

  async picture(name: unknown): Promise<string | null> {
    // The name comes from the service and becomes a file name in the app's storage.
    if (!isPlainFileName(name)) {
      this.deps.log.log(`Refused a photo name: ${refusedNameText(name)}`);
      return null;
    }
    const stored = await this.stored(name);
    if (stored !== null) return stored;
    try {
      return await this.deps.photoDownload.download(name);
    } catch (error) {
      this.deps.log.log(errorText(error));
      this.deps.log.log('Failed to load Image');
      return null;
    }
  }

  /** A storage that cannot be read is treated as not holding the photo: the download still gets it. */
  private async stored(name: string): Promise<string | null> {
    try {
      return await this.deps.fileTransfer.find(name);
    } catch {
      return null;
    }
  }
}
