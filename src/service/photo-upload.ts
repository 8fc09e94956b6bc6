import type { PictureSource } from '../platform/camera';
import type { FileTransferPort, UploadOptions } from '../platform/file-transfer';
import type { LogPort } from '../platform/log';
import { serviceUrl, type AppConstants } from '../shell/constants';

/** Upload name of a camera picture: the last segment of its local address, extension included. */
export function cameraUploadName(localUrl: string): string {
  return localUrl.slice(localUrl.lastIndexOf('/') + 1);
}

/**
 * Upload name of a library picture: the text after the last "?" of its local address, with ".jpg" added. An address
 * without "?" would otherwise give the whole address, folders and all; it falls back to its last segment instead.
 */
export function libraryUploadName(localUrl: string): string {
  const question = localUrl.lastIndexOf('?');
  const name = question >= 0 ? localUrl.slice(question + 1) : cameraUploadName(localUrl);
  return `${name}.jpg`;
}

/** The upload name of a picture by where it came from; a picture of no known source counts as the camera's. */
export function uploadName(source: PictureSource | '', localUrl: string): string {
  return source === 'library' ? libraryUploadName(localUrl) : cameraUploadName(localUrl);
}

/**
 * The upload form's fields besides the file. The session token comes first, so the service knows the sender before
 * the file arrives; it travels in the form's body, never in the address.
 */
export function uploadFields(sessId: string): Record<string, string> {
  return { SessId: sessId, value1: 'test', value2: 'param' };
}

/**
 * Uploads a picture as a multipart form. Nobody waits for it: the message that names the photo is sent at the same
 * moment, and the outcome, good or bad, only goes to the log.
 */
export class PhotoUpload {
  constructor(
    private readonly fileTransfer: FileTransferPort,
    private readonly constants: AppConstants,
    private readonly log: LogPort,
    /** The session token in use when the upload starts. */
    private readonly sessionToken: () => string,
  ) {}

  /** Never rejects. */
  async upload(localUrl: string, fileName: string): Promise<void> {
    const options: UploadOptions = {
      fileKey: 'file',
      fileName,
      mimeType: 'image/jpeg',
      params: uploadFields(this.sessionToken()),
      chunkedMode: false,
    };
    try {
      const result = await this.fileTransfer.upload(localUrl, serviceUrl(this.constants, '/file-upload'), options);
      this.log.log('photo upload: code', result.responseCode, 'response', result.response, 'sent', result.bytesSent);
    } catch (error) {
      this.log.log('photo upload failed:', error instanceof Error ? error.message : String(error));
    }
  }
}
