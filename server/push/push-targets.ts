import type { PushService, PushTarget, WebPushSubscription } from './push-sender.ts';

/**
 * Registration ids name their push service by their form, since the sign-in requests carry only the id:
 * - a Web Push subscription is its JSON text (`endpoint` and `keys`), which no other id can be;
 * - an APNs device token is hexadecimal, of an even length, 32 bytes today (Apple may lengthen it);
 * - an FCM token is URL-safe text with a colon between the instance and the token proper;
 * - anything else is one of the stand-in's ids, which are URL-safe without a colon.
 * The device key stored for a user is the service's name and the id, so that a push can be sent from it alone.
 */
const APNS_TOKEN = /^(?:[0-9a-f]{2}){32,100}$/i;
const FCM_TOKEN = /^[A-Za-z0-9_-]{1,512}:[A-Za-z0-9_-]{1,4096}$/;
/** The key p256dh is an uncompressed P-256 point, auth 16 bytes, both in unpadded base64url. */
const P256DH = /^[A-Za-z0-9_-]{86,87}$/;
const AUTH = /^[A-Za-z0-9_-]{22}$/;
export const MAX_ENDPOINT_LENGTH = 1000;

const PREFIX: Record<PushService, string> = { webpush: 'webpush:', fcm: 'fcm:', apns: 'apns:' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A subscription whose endpoint is an https address and whose keys have the sizes the encryption needs. */
export function subscriptionOf(value: unknown): WebPushSubscription | undefined {
  if (!isRecord(value) || !isRecord(value['keys'])) return undefined;
  const { endpoint } = value;
  const { p256dh, auth } = value['keys'];
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) return undefined;
  if (typeof p256dh !== 'string' || !P256DH.test(p256dh) || typeof auth !== 'string' || !AUTH.test(auth))
    return undefined;
  if (Buffer.from(p256dh, 'base64url')[0] !== 0x04) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return undefined;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

/** The push service a registration id names, or undefined for one of the stand-in's. */
export function targetOfRegistration(registrationId: string): PushTarget | undefined {
  const text = registrationId.trim();
  if (text.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    const subscription = subscriptionOf(parsed);
    return subscription && { service: 'webpush', subscription };
  }
  if (APNS_TOKEN.test(text)) return { service: 'apns', token: text.toLowerCase() };
  if (FCM_TOKEN.test(text)) return { service: 'fcm', token: text };
  return undefined;
}

export function deviceKeyOf(target: PushTarget): string {
  if (target.service === 'webpush') {
    const { endpoint, keys } = target.subscription;
    // One order of fields, so the same subscription is always the same device.
    return PREFIX.webpush + JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
  }
  return PREFIX[target.service] + target.token;
}

/** The target a stored device key names; undefined for a stand-in device (a digest) or a key that reads as none. */
export function targetOfDeviceKey(deviceKey: string): PushTarget | undefined {
  for (const service of ['webpush', 'fcm', 'apns'] as const) {
    if (!deviceKey.startsWith(PREFIX[service])) continue;
    const target = targetOfRegistration(deviceKey.slice(PREFIX[service].length));
    return target?.service === service ? target : undefined;
  }
  return undefined;
}
