import { payloadTab, type PushHandlers, type PushPayload, type PushPort } from '../push';
import type { Disposer } from '../types';
import type { NotificationSurface, NotificationTapData } from './notification-surface';
import type { WebPushChannel } from './web-push-channel';

/** The registration id is a device id, not a secret of the user: it may be kept in plain storage. */
export const REGISTRATION_KEY = 'plimzo.push.registrationId';

/** EventSource.CLOSED: the browser gave the stream up (a refused answer such as a 404) and will not reconnect. */
const CLOSED = 2;

const TAP_PARAM = 'pushTap';
const MAX_SOUND_LENGTH = 40;
const REGISTRATION_ID = /^[A-Za-z0-9_-]{1,100}$/;

export interface PushFetch {
  (
    url: string,
    init: { method: 'POST'; headers: Record<string, string>; body: string },
  ): Promise<{ readonly status: number; text(): Promise<string> }>;
}

export interface PushEventSource {
  readonly readyState: number;
  addEventListener(type: 'message' | 'open' | 'error', listener: (event: { readonly data?: unknown }) => void): void;
  removeEventListener(type: 'message' | 'open' | 'error', listener: (event: { readonly data?: unknown }) => void): void;
  close(): void;
}

export type PushEventSourceConstructor = new (url: string) => PushEventSource;

export interface PushStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface PushDeps {
  readonly fetch: PushFetch;
  readonly EventSource: PushEventSourceConstructor;
  /** Read at each event: a hidden page counts as the app in the background. */
  readonly document: { readonly hidden: boolean };
  readonly storage: PushStorage;
  readonly notifications: NotificationSurface;
  readonly location: { readonly search: string; readonly href: string };
  readonly history: { readonly state: unknown; replaceState(data: unknown, unused: string, url?: string | null): void };
  readonly focus: () => void;
  readonly setAppBadge?: (count: number) => Promise<void>;
  readonly clearAppBadge?: () => Promise<void>;
  /** Web Push, where the service serves its key: then the stream stays shut, and the worker brings the pushes. */
  readonly webPush?: WebPushChannel;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validSound(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= MAX_SOUND_LENGTH ? value : undefined;
}

function tapData(payload: PushPayload): NotificationTapData {
  const tab = payloadTab(payload.additionalData?.tab);
  const sound = validSound(payload.sound);
  return sound === undefined ? { tab } : { tab, sound };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Push over the reference server's stand-in: a registration id from `POST {base}/register`, and one Server-Sent
 * Events stream per id that carries the payloads. While the page is hidden an alert becomes a system notification and
 * reaches the app only when tapped, because the app takes a payload received in the background for such a tap.
 */
export function createStandInPush(deps: PushDeps): PushPort {
  let initialised = false;

  const readStoredId = (): string | null => {
    try {
      const stored = deps.storage.get(REGISTRATION_KEY);
      return stored !== null && REGISTRATION_ID.test(stored) ? stored : null;
    } catch {
      return null;
    }
  };
  const storeId = (id: string): void => {
    try {
      deps.storage.set(REGISTRATION_KEY, id);
    } catch {
      // The id then lasts for this run only; the next run registers anew, which the server allows.
    }
  };

  /** A fresh id, or the reason why there is none. */
  const register = async (base: string): Promise<{ id: string } | { failure: string }> => {
    let status: number;
    let answer: string;
    try {
      const response = await deps.fetch(`${base}/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      status = response.status;
      answer = await response.text();
    } catch (error) {
      return { failure: reason(error) };
    }
    if (status < 200 || status > 299) return { failure: String(status) };
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer);
    } catch {
      return { failure: 'unreadable answer' };
    }
    const id = isRecord(parsed) ? parsed['registrationId'] : undefined;
    if (typeof id !== 'string' || !REGISTRATION_ID.test(id)) return { failure: 'unreadable answer' };
    storeId(id);
    return { id };
  };

  /** The tap that opened the page while it was closed, taken off the address so a reload does not repeat it. */
  const takeColdStartTap = (): PushPayload | null => {
    const search = deps.location.search.replace(/^\?/, '');
    if (search === '') return null;
    const parts = search.split('&');
    const isTap = (part: string): boolean => {
      try {
        return decodeURIComponent(part.split('=')[0]?.replace(/\+/g, ' ') ?? '') === TAP_PARAM;
      } catch {
        return false;
      }
    };
    if (!parts.some(isTap)) return null;
    const raw = new URLSearchParams(search).get(TAP_PARAM);
    // Only the tap's own parameter goes: the rest of the query and the fragment (the app's address) stay as they were.
    const url = new URL(deps.location.href);
    const rest = parts.filter((part) => !isTap(part)).join('&');
    url.search = rest === '' ? '' : `?${rest}`;
    try {
      deps.history.replaceState(deps.history.state, '', url.href);
    } catch {
      // A stale tap in the address is harmless next to a set-up that fails over it.
    }
    let tap: unknown;
    try {
      tap = JSON.parse(raw ?? '');
    } catch {
      return null;
    }
    if (!isRecord(tap)) return null;
    const sound = validSound(tap['sound']);
    const additionalData = { tab: payloadTab(tap['tab']), foreground: false, coldstart: true };
    return sound === undefined ? { additionalData } : { sound, additionalData };
  };

  let renewWebPush: (() => Promise<void>) | null = null;

  const start = (base: string, handlers: PushHandlers): Disposer => {
    let disposed = false;
    let webPushOn = false;
    let source: PushEventSource | null = null;
    let detach: Disposer = () => undefined;
    // One new registration per stream that never worked; a stream that opened earns the next one.
    let mayRenew = true;

    const report = (payload: PushPayload): void => {
      if (!disposed) handlers.notification(payload);
    };

    const onPayload = (data: unknown): void => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(data));
      } catch {
        parsed = undefined;
      }
      if (!isRecord(parsed)) {
        handlers.error({ message: 'push payload unreadable' });
        return;
      }
      const hidden = deps.document.hidden;
      const extra = isRecord(parsed['additionalData']) ? parsed['additionalData'] : {};
      const payload: PushPayload = {
        ...parsed,
        additionalData: { ...extra, foreground: !hidden, coldstart: false },
      };
      if (!hidden || payload.count !== undefined) report(payload);
      if (!hidden) return;
      const title = text(payload['title']);
      const body = text(payload['message']);
      if (title === '' && body === '') return;
      if (deps.notifications.permission() !== 'granted') return;
      // A notification needs a title; an alert with a message only shows the message there.
      deps.notifications.show(title || body, title ? body : '', tapData(payload), () => {
        if (disposed) return;
        deps.focus();
        report({ ...payload, additionalData: { ...payload.additionalData, foreground: false, coldstart: false } });
      });
    };

    const open = (id: string): void => {
      if (disposed || webPushOn) return;
      const stream = new deps.EventSource(`${base}/stream/${encodeURIComponent(id)}`);
      source = stream;
      const onMessage = (event: { readonly data?: unknown }): void => {
        if (!disposed && source === stream) onPayload(event.data);
      };
      const onOpen = (): void => {
        mayRenew = true;
      };
      const onError = (): void => {
        if (disposed || source !== stream || stream.readyState !== CLOSED) return;
        detach();
        source = null;
        void renew();
      };
      stream.addEventListener('message', onMessage);
      stream.addEventListener('open', onOpen);
      stream.addEventListener('error', onError);
      detach = () => {
        stream.removeEventListener('message', onMessage);
        stream.removeEventListener('open', onOpen);
        stream.removeEventListener('error', onError);
        stream.close();
      };
    };

    const renew = async (): Promise<void> => {
      storeId('');
      if (!mayRenew) {
        handlers.error({ message: 'push stream refused' });
        return;
      }
      mayRenew = false;
      const result = await register(base);
      if (disposed) return;
      if ('failure' in result) {
        handlers.error({ message: `push registration failed (${result.failure})` });
        return;
      }
      handlers.registration({ registrationId: result.id });
      open(result.id);
    };

    /** A push the worker passed on: a badge always, an alert only while the page is in view (else it showed it). */
    const onWorkerPush = (payload: Record<string, unknown>): void => {
      // Pushes come by the stream otherwise; one the worker got then is for a subscription the service still had.
      if (!webPushOn) return;
      const hidden = deps.document.hidden;
      if (hidden && payload['count'] === undefined) return;
      const extra = isRecord(payload['additionalData']) ? payload['additionalData'] : {};
      report({
        ...payload,
        additionalData: { ...extra, tab: payloadTab(extra['tab']), foreground: !hidden, coldstart: false },
      });
    };
    const onWorkerTap = (data: { readonly tab: unknown; readonly sound?: unknown }): void => {
      const sound = validSound(data.sound);
      const additionalData = { tab: payloadTab(data.tab), foreground: false, coldstart: false };
      report(sound === undefined ? { additionalData } : { sound, additionalData });
    };

    /** Takes Web Push in place of the stream once a subscription is there; true when it is. */
    const useWebPush = (registrationId: string | null): boolean => {
      if (disposed || registrationId === null || !deps.webPush) return false;
      if (!webPushOn) {
        webPushOn = true;
        // The stream's id may still be the user's on the service until the next sign-in: it is shut so that no
        // push comes twice.
        detach();
        detach = () => undefined;
        source = null;
      }
      handlers.registration({ registrationId });
      return true;
    };

    renewWebPush = async () => {
      if (!webPushOn || !deps.webPush) return;
      const renewed = await deps.webPush.renew(base);
      if (disposed) return;
      if (renewed !== null) handlers.registration({ registrationId: renewed });
      else handlers.error({ message: 'push subscription not renewed' });
    };

    // A notification the worker showed while the app was closed opens its tab whichever way this start gets pushes.
    const stopWorkerMessages = deps.webPush?.listen({ push: onWorkerPush, tap: onWorkerTap }) ?? (() => undefined);

    const coldStart = takeColdStartTap();
    const permission = deps.notifications.permission();
    const answered = permission === 'default' ? deps.notifications.requestPermission().catch(() => permission) : null;

    void (async () => {
      if (deps.webPush && useWebPush(await deps.webPush.subscribe(base))) {
        if (coldStart) report(coldStart);
        return;
      }
      if (disposed) return;
      // Allowed only now: Web Push from here on, in place of the stream this start opens below.
      const { webPush } = deps;
      if (webPush && answered)
        void answered.then(async (state) => {
          if (state === 'granted' && !disposed && !webPushOn) useWebPush(await webPush.subscribe(base));
        });
      const stored = readStoredId();
      const result = stored !== null ? { id: stored } : await register(base);
      if (disposed) return;
      if ('failure' in result) handlers.error({ message: `push registration failed (${result.failure})` });
      else handlers.registration({ registrationId: result.id });
      // The tap is the user's wish even when the stream cannot start; the app opens the tab either way.
      if (coldStart) report(coldStart);
      if ('id' in result) open(result.id);
    })();

    return () => {
      if (disposed) return;
      disposed = true;
      stopWorkerMessages();
      detach();
      source = null;
    };
  };

  return {
    init(options, handlers) {
      if (initialised) {
        handlers.error({ message: 'push is already set up' });
        return () => undefined;
      }
      initialised = true;
      return start(options.browser.pushServiceURL.replace(/\/+$/, ''), handlers);
    },
    async clearAllNotifications() {
      deps.notifications.closeAll();
    },
    async signedOut() {
      // The signed-out user's pushes must not reach this browser: their subscription ends, and the next sign-in
      // takes a new one.
      await renewWebPush?.();
    },
    async setApplicationIconBadgeNumber(count) {
      if (!Number.isInteger(count) || count < 0) throw new Error(`not a badge number: ${count}`);
      if (count === 0 && deps.clearAppBadge) return deps.clearAppBadge();
      if (deps.setAppBadge) return deps.setAppBadge(count);
      // A browser without an icon badge has nothing to set: that is not a failure, so the count still counts.
    },
  };
}
