import { errorText } from '../platform/log';

/** `unreadable`: a JSON object, but not an answer of its endpoint (no `status`, or a success without its fields). */
export type ServiceFailureReason =
  | 'transport'
  | 'http-status'
  | 'unparsable'
  | 'not-an-object'
  | 'unreadable'
  | 'unserialisable'
  | 'refused-name'
  | 'download';

/**
 * A request that did not give a usable answer. The message names the path and the reason only: never the body,
 * which carries the session token, nor the answer text.
 */
export class ServiceFailure extends Error {
  override readonly name = 'ServiceFailure';

  constructor(
    readonly path: string,
    readonly reason: ServiceFailureReason,
    /** A short, body-free detail such as the HTTP status. */
    readonly detail?: string,
  ) {
    super(`${path} failed: ${reason}${detail === undefined ? '' : ` (${detail})`}`);
  }
}

/** A failure as the JSON text a log line carries: the path, reason and detail only, never a body or a token. */
export function failureJson(error: unknown): string {
  if (error instanceof ServiceFailure) {
    return JSON.stringify({ path: error.path, reason: error.reason, detail: error.detail });
  }
  return JSON.stringify({ error: errorText(error) });
}
