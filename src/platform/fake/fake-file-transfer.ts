import type { FileTransferPort, UploadOptions, UploadResult } from '../file-transfer';
import { isPlainFileName, notPlainFileName } from '../plain-file-name';
import { Script } from './deferred';

export interface RecordedUpload {
  readonly localUrl: string;
  readonly serverUrl: string;
  readonly options: UploadOptions;
}

export interface RecordedDownload {
  readonly url: string;
  readonly fileName: string;
}

/** The address the fake hands out for a stored file. */
export function fakeStoredFileUrl(fileName: string): string {
  return `fake-file:///${fileName}`;
}

/**
 * File transfer without a network or a disk. Local files to upload are registered with `addLocalFile`; remote files
 * to download with `serve`. Uploads answer from the `uploadAnswer` script (by default code 200, empty response).
 * Every upload and download is recorded. Download and find apply the same plain-name rule as the browser adapter.
 */
export class FakeFileTransfer implements FileTransferPort {
  readonly uploads: RecordedUpload[] = [];
  readonly downloads: RecordedDownload[] = [];
  /** Files in the app's storage directory, by name. */
  readonly stored = new Map<string, Uint8Array>();
  /** What the server answers to an upload; `bytesSent` is filled in from the local file. */
  readonly uploadAnswer = new Script<Omit<UploadResult, 'bytesSent'>>(() => ({ responseCode: 200, response: '' }));
  private readonly localFiles = new Map<string, Uint8Array>();
  private readonly remote = new Map<string, { status: number; content: Uint8Array }>();
  private readonly heldDownloads = new Set<string>();
  private readonly downloadWaiters: Array<{ url: string; release: () => void }> = [];
  private nextLocal = 1;

  /** Registers a readable local file (as the camera hands it out) and returns its address. */
  addLocalFile(
    content: string | Uint8Array = 'photo',
    localUrl = `fake-local:///picture-${this.nextLocal++}.jpg`,
  ): string {
    this.localFiles.set(localUrl, toBytes(content));
    return localUrl;
  }

  /** Lets `url` be downloaded with `content` (or fail with a non-2xx `status`). */
  serve(url: string, content: string | Uint8Array = 'photo', status = 200): this {
    this.remote.set(url, { status, content: toBytes(content) });
    return this;
  }

  /** Puts a file into the storage directory, as an earlier run would have left it. */
  store(fileName: string, content: string | Uint8Array = 'photo'): this {
    this.stored.set(fileName, toBytes(content));
    return this;
  }

  /** Downloads of `url` wait until `releaseDownloads(url)`. */
  holdDownloads(url: string): this {
    this.heldDownloads.add(url);
    return this;
  }

  releaseDownloads(url: string): void {
    this.heldDownloads.delete(url);
    for (const waiter of this.downloadWaiters.filter((entry) => entry.url === url)) {
      this.downloadWaiters.splice(this.downloadWaiters.indexOf(waiter), 1);
      waiter.release();
    }
  }

  async upload(localUrl: string, serverUrl: string, options: UploadOptions): Promise<UploadResult> {
    this.uploads.push({ localUrl, serverUrl, options: { ...options, params: { ...options.params } } });
    const content = this.localFiles.get(localUrl);
    if (!content) throw new Error('the file could not be read');
    const answer = await this.uploadAnswer.run();
    return {
      responseCode: answer.responseCode,
      response: answer.response,
      bytesSent: content.byteLength,
      ...(answer.retryAfter === undefined ? {} : { retryAfter: answer.retryAfter }),
    };
  }

  async download(url: string, fileName: string): Promise<string> {
    if (!isPlainFileName(fileName)) throw notPlainFileName(fileName);
    this.downloads.push({ url, fileName });
    if (this.heldDownloads.has(url)) {
      await new Promise<void>((release) => this.downloadWaiters.push({ url, release }));
    }
    const file = this.remote.get(url);
    if (!file) throw new Error('download failed: HTTP 404');
    if (file.status < 200 || file.status > 299) throw new Error(`download failed: HTTP ${file.status}`);
    this.stored.set(fileName, file.content);
    return fakeStoredFileUrl(fileName);
  }

  async find(fileName: string): Promise<string | null> {
    if (!isPlainFileName(fileName)) throw notPlainFileName(fileName);
    return this.stored.has(fileName) ? fakeStoredFileUrl(fileName) : null;
  }
}

function toBytes(content: string | Uint8Array): Uint8Array {
  return typeof content === 'string' ? new TextEncoder().encode(content) : content;
}
