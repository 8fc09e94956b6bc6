export interface UploadOptions {
  /** Form field name of the file part. */
  readonly fileKey: string;
  readonly fileName: string;
  readonly mimeType: string;
  /** Further plain form fields, sent beside the file part. */
  readonly params: Readonly<Record<string, string>>;
  /** false: the whole body is sent at once with its length known (no chunked transfer encoding). */
  readonly chunkedMode: boolean;
}

export interface UploadResult {
  readonly responseCode: number;
  readonly response: string;
  readonly bytesSent: number;
  /** The answer's `Retry-After` header as it came, when it had one (a refusal for being busy). */
  readonly retryAfter?: string;
}

/**
 * Moves files between the app's storage directory and the network. `localUrl` is a local file address
 * as the camera or photo library hands it out; `fileName` is a plain name (no folders) inside the
 * app's own storage directory.
 */
export interface FileTransferPort {
  /** Rejects when no answer arrived or the file could not be read; any HTTP status resolves. */
  upload(localUrl: string, serverUrl: string, options: UploadOptions): Promise<UploadResult>;
  /** Downloads `url` and stores it under `fileName`; resolves with the stored file's local address. Rejects on any non-2xx status. */
  download(url: string, fileName: string): Promise<string>;
  /** Resolves with the local address of `fileName` when it is stored, else null. */
  find(fileName: string): Promise<string | null>;
}
