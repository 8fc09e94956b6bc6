import type { PictureSource } from '../platform/camera';
import type { FileTransferPort, UploadOptions, UploadResult } from '../platform/file-transfer';
import type { LogPort } from '../platform/log';
import type { TimerPort } from '../platform/timers';
import { serviceUrl, type AppConstants } from '../shell/constants';
import { isSuccess } from './records';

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
 * How an upload ended: the service stored the picture; it refused the name as taken (409); or anything else
 * (no answer, another refusal, an answer that is not its `{"status":"success"}`).
 */
export type UploadOutcome = 'stored' | 'taken' | 'failed';

/** What the senders need of an upload: it never rejects. */
export interface PictureUpload {
  upload(localUrl: string, fileName: string): Promise<UploadOutcome>;
}

const HTTP_CONFLICT = 409;
/** The service's answers for "not now": too many uploads at once (503), or too many in a minute (429). */
const BUSY_CODES: ReadonlySet<number> = new Set([429, 503]);

/** Tries after the first that an upload the service was too busy for gets, before the user is told. */
export const UPLOAD_RETRIES = 3;
/** The wait before the first retry when the service names none; it doubles with each further retry. */
export const FIRST_UPLOAD_RETRY_MS = 1_000;
/** The longest wait before a retry, whatever `Retry-After` asks: the user is waiting on the send. */
export const LONGEST_UPLOAD_RETRY_MS = 30_000;

/** The wait `Retry-After` asks for, in ms, when it is a number of seconds; otherwise null. */
export function retryAfterMs(header: string | undefined): number | null {
  if (header === undefined || !/^\s*\d{1,6}\s*$/.test(header)) return null;
  return Number(header) * 1000;
}

/** The wait before retry `attempt` (1 for the first): what the service asks, at least the back-off, at most 30 s. */
export function uploadRetryWaitMs(attempt: number, header: string | undefined): number {
  const backOff = FIRST_UPLOAD_RETRY_MS * 2 ** (attempt - 1);
  return Math.min(LONGEST_UPLOAD_RETRY_MS, Math.max(backOff, retryAfterMs(header) ?? 0));
}

/** The outcome an upload's answer gives: only a 2xx whose JSON says "success" stored the picture. */
export function uploadOutcome(responseCode: number, response: string): UploadOutcome {
  if (responseCode === HTTP_CONFLICT) return 'taken';
  if (responseCode < 200 || responseCode > 299) return 'failed';
  try {
    const answer: unknown = JSON.parse(response);
    return isSuccess(answer) ? 'stored' : 'failed';
  } catch {
    return 'failed';
  }
}

/**
 * Uploads a picture as a multipart form. The message that names the photo waits for it: a question or message sent
 * while its photo never arrived would show the other side a picture that is not there. A service too busy for it
 * (many users sending photos at once) is asked again after the time it names, with a back-off, up to
 * `UPLOAD_RETRIES` times, before the upload counts as failed.
 */
export class PhotoUpload implements PictureUpload {
  constructor(
    private readonly fileTransfer: FileTransferPort,
    private readonly constants: AppConstants,
    private readonly log: LogPort,
    /** The session token in use when each try starts. */
    private readonly sessionToken: () => string,
    private readonly timers: Pick<TimerPort, 'once'>,
  ) {}

  /** Never rejects. */
  async upload(localUrl: string, fileName: string): Promise<UploadOutcome> {
    for (let attempt = 0; ; attempt += 1) {
      const result = await this.tryOnce(localUrl, fileName);
      if (result === null) return 'failed';
      if (!BUSY_CODES.has(result.responseCode) || attempt >= UPLOAD_RETRIES) {
        return uploadOutcome(result.responseCode, result.response);
      }
      const waitMs = uploadRetryWaitMs(attempt + 1, result.retryAfter);
      this.log.log('photo upload: the service is busy; trying again in', waitMs, 'ms');
      await new Promise<void>((resolve) => this.timers.once(waitMs, resolve));
    }
  }

  /** One try; null when no answer came or the picture could not be read. */
  private async tryOnce(localUrl: string, fileName: string): Promise<UploadResult | null> {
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
      return result;
    } catch (error) {
      this.log.log('photo upload failed:', error instanceof Error ? error.message : String(error));
      return null;
    }
  }
}

/**
 * One picture on its way to the service, for as many sends as it takes: once stored it is not uploaded again, so
 * a question or message sent again after its own failure still names a photo that is there.
 */
export class PendingPhoto {
  private tried = false;
  private stored = false;

  constructor(
    readonly localUrl: string,
    readonly name: string,
  ) {}

  /** Whether the picture is at the service, uploading it unless it is known to be there. */
  async ensureUploaded(uploader: PictureUpload): Promise<boolean> {
    if (this.stored) return true;
    const outcome = await uploader.upload(this.localUrl, this.name);
    // Names carry 96 random bits, so a name taken on a second try is this picture's own: an earlier try stored it
    // and its answer was lost on the way back.
    this.stored = outcome === 'stored' || (outcome === 'taken' && this.tried);
    this.tried = true;
    return this.stored;
  }
}
