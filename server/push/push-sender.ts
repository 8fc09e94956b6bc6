import type { PushPayload } from './push-hub.ts';

/** A Web Push subscription as the browser's push manager gives it. */
export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** A device that a push service outside this server reaches, as its registration names it. */
export type PushTarget =
  | { readonly service: 'webpush'; readonly subscription: WebPushSubscription }
  | { readonly service: 'fcm'; readonly token: string }
  | { readonly service: 'apns'; readonly token: string };

export type PushService = PushTarget['service'];

/**
 * What a push service said of one push: taken; the registration is gone for good (the app was removed, the
 * subscription ended), so it is removed; a refusal for load, to be tried again (after the wait it asked for, when it
 * named one); or a refusal that sending again would not change.
 */
export type SendOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'gone' }
  | { readonly kind: 'retry'; readonly afterMs?: number }
  | { readonly kind: 'failed'; readonly reason: string };

/** One push service: sends one payload to one of its devices. Never throws; every fault is an outcome. */
export interface PushSender {
  send(target: PushTarget, payload: PushPayload): Promise<SendOutcome>;
}

/** Where the notifier hands the pushes for devices that no stand-in stream serves. */
export interface PushOutlet {
  send(deviceKeys: readonly string[], payload: PushPayload): void;
}

/** The wait a `Retry-After` header asks for (seconds or an HTTP date), if it names one that can be read. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The outcome of an HTTP status that every push service means alike. */
export function outcomeOfStatus(status: number, retryAfter: number | undefined): SendOutcome {
  if (status >= 200 && status <= 299) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500)
    return retryAfter === undefined ? { kind: 'retry' } : { kind: 'retry', afterMs: retryAfter };
  return { kind: 'failed', reason: `status ${status}` };
}
