import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { Clock } from '../common/clock.ts';
import type { PushPayload } from './push-hub.ts';
import { outcomeOfStatus, retryAfterMs, type PushSender, type SendOutcome } from './push-sender.ts';
import type { VapidKeys } from './vapid-keys.ts';
import { isAllowedEndpoint } from './web-push-hosts.ts';

export interface WebPushOptions {
  readonly keys: VapidKeys;
  readonly subject: string;
  /** The push services' hosts an endpoint may name (see web-push-hosts.ts). */
  readonly hosts: readonly string[];
  readonly clock: Clock;
  /** Only a test's: trusts its push service's certificate. */
  readonly agent?: Agent;
}

/** A push service that keeps a push this long while the browser is away; news older than that is stale. */
const TTL_SECONDS = 24 * 60 * 60;
const TIMEOUT_MS = 15_000;
/** Faults of the connection itself, which a later try may not meet. */
const PASSING_FAULTS = new Set(['ECONNRESET', 'ECONNREFUSED', 'ETIMEDOUT', 'EAI_AGAIN', 'EPIPE', 'ENOTFOUND']);

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292) and the payload encrypted for the subscription (RFC 8291, aes128gcm),
 * through the `web-push` library. The payload is the service's own JSON, which the service worker reads.
 */
export function webPushSender(options: WebPushOptions): PushSender {
  const vapidDetails = {
    subject: options.subject,
    publicKey: options.keys.publicKey,
    privateKey: options.keys.privateKey,
  };
  return {
    async send(target, payload: PushPayload): Promise<SendOutcome> {
      if (target.service !== 'webpush') return { kind: 'failed', reason: 'not a Web Push device' };
      // Kept from before the list lost its host: it can never be sent to from here, so it goes.
      if (!isAllowedEndpoint(target.subscription.endpoint, options.hosts)) return { kind: 'gone' };
      try {
        const answer = await webpush.sendNotification(target.subscription, JSON.stringify(payload), {
          vapidDetails,
          TTL: TTL_SECONDS,
          // A badge alone may wait for the device's next wake; an alert is what the user waits for.
          urgency: payload.count === undefined ? 'high' : 'normal',
          contentEncoding: 'aes128gcm',
          timeout: TIMEOUT_MS,
          ...(options.agent ? { agent: options.agent } : {}),
        });
        return outcomeOfStatus(answer.statusCode, undefined);
      } catch (error) {
        if (error instanceof webpush.WebPushError) {
          const header = error.headers?.['retry-after'];
          return outcomeOfStatus(error.statusCode, retryAfterMs(header, options.clock.now()));
        }
        const code = (error as NodeJS.ErrnoException).code;
        // A time-out is the library's own error without a code.
        if ((code && PASSING_FAULTS.has(code)) || /timeout/i.test(String((error as Error).message)))
          return { kind: 'retry' };
        return { kind: 'failed', reason: code ?? 'request fault' };
      }
    },
  };
}
