import type { Disposer } from '../types';

/** Longest registration the service takes: a subscription whose address is longer goes by the stream instead. */
export const MAX_SUBSCRIPTION_LENGTH = 1500;

export interface WebPushFetch {
  (url: string, init: { method: 'GET' }): Promise<{ readonly status: number; text(): Promise<string> }>;
}

export interface WebPushChannelDeps {
  readonly fetch: WebPushFetch;
  /** navigator.serviceWorker; absent where the browser has none. */
  readonly container: ServiceWorkerContainer | undefined;
  /** Whether the user allowed notifications now. */
  readonly allowed: () => boolean;
}

/** What the app-shell worker tells the pages (public/push-sw.js). */
export interface WebPushListener {
  /** A push the worker received; it showed it as a notification only when no page of the app was in view. */
  push(payload: Record<string, unknown>): void;
  /** A tap on a notification the worker showed from a push. */
  tap(data: { readonly tab: unknown; readonly sound?: unknown }): void;
}

/** Web Push through the app-shell worker's push manager, with the service's VAPID key. */
export interface WebPushChannel {
  /**
   * The subscription, made now or kept from before, as the registration id the service takes; null where the
   * service serves no key (an older service, or one without Web Push), the browser has no push manager, the user
   * has not allowed notifications, or the push service refused.
   */
  subscribe(base: string): Promise<string | null>;
  /** Ends the subscription, so nothing sent to it arrives any more, and makes a new one. */
  renew(base: string): Promise<string | null>;
  listen(listener: WebPushListener): Disposer;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]{80,100}$/.test(base64url)) return null;
  const binary = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes.length === 65 && bytes[0] === 4 ? bytes : null;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** The subscription's JSON with only the fields the service reads, or null when it does not fit. */
function registrationOf(subscription: PushSubscription): string | null {
  const json = subscription.toJSON();
  const { endpoint } = json;
  const p256dh = json.keys?.['p256dh'];
  const auth = json.keys?.['auth'];
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  const text = JSON.stringify({ endpoint, keys: { p256dh, auth } });
  return text.length <= MAX_SUBSCRIPTION_LENGTH ? text : null;
}

export function createWebPushChannel(deps: WebPushChannelDeps): WebPushChannel {
  const serverKey = async (base: string): Promise<Uint8Array<ArrayBuffer> | null> => {
    try {
      const answer = await deps.fetch(`${base}/web-push-key`, { method: 'GET' });
      if (answer.status !== 200) return null;
      const parsed: unknown = JSON.parse(await answer.text());
      return isRecord(parsed) && typeof parsed['publicKey'] === 'string' ? keyBytes(parsed['publicKey']) : null;
    } catch {
      return null;
    }
  };

  const manager = async (): Promise<PushManager | null> => {
    // Only an active worker can subscribe. One still installing (the first visit) is not waited for: that start
    // keeps to the stream, and the next one subscribes.
    const registration = await deps.container?.getRegistration();
    if (!registration?.active || !('pushManager' in registration)) return null;
    return registration.pushManager;
  };

  const subscribe = async (base: string): Promise<string | null> => {
    if (!deps.allowed()) return null;
    try {
      const [key, push] = await Promise.all([serverKey(base), manager()]);
      if (!key || !push) return null;
      const kept = await push.getSubscription();
      // A subscription made with another key (the service's pair changed) reaches nobody any more.
      if (kept && sameKey(kept.options.applicationServerKey, key)) return registrationOf(kept);
      if (kept) await kept.unsubscribe();
      const made = await push.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return registrationOf(made);
    } catch {
      return null;
    }
  };

  return {
    subscribe,
    async renew(base) {
      try {
        const push = await manager();
        const kept = await push?.getSubscription();
        await kept?.unsubscribe();
      } catch {
        // A subscription that cannot be ended now is replaced below all the same; the service drops the old one
        // once its push service says it is gone.
      }
      return subscribe(base);
    },
    listen(listener) {
      const container = deps.container;
      if (!container) return () => undefined;
      const onMessage = (event: MessageEvent): void => {
        const message: unknown = event.data;
        if (!isRecord(message)) return;
        if (message['type'] === 'push-received' && isRecord(message['payload'])) listener.push(message['payload']);
        const data = message['data'];
        if (message['type'] === 'push-tap' && isRecord(data) && data['webPush'] === true)
          listener.tap({ tab: data['tab'], sound: data['sound'] });
      };
      container.addEventListener('message', onMessage);
      return () => container.removeEventListener('message', onMessage);
    },
  };
}
