import type { FacebookStatus } from '../platform/facebook';
import type { LogPort } from '../platform/log';
import type { Disposer } from '../platform/types';

/** A location picked on the map, or empty text while the picker has not resolved the map centre. */
export type PickedLocation = { readonly lat: number; readonly lng: number } | '';

/** A record sent unchanged as the body of a list request. */
export type ListRequestBody = Readonly<Record<string, unknown>>;

/** The app-wide events and their payloads. */
export interface AppEvents {
  logMeIn: FacebookStatus;
  refreshUserInfo: undefined;
  /** A sender may pass the service's answer; listeners ignore it. */
  startCount: unknown;
  clearCount: undefined;
  badgeCount: undefined;
  reloadAnswers: ListRequestBody;
  reloadQuestions: ListRequestBody;
  mapConfirm: PickedLocation;
  mapReplyConfirm: PickedLocation;
  mapAnswerConfirm: PickedLocation;
  'refreshInboxChatNow!': undefined;
  'refreshChatNow!': undefined;
}

export type AppEventName = keyof AppEvents;

type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void;

/** Events whose payload may be left out when sending. */
type OptionalPayload<K extends AppEventName> = undefined extends AppEvents[K]
  ? [payload?: AppEvents[K]]
  : [payload: AppEvents[K]];

/**
 * The one app-wide event channel. Delivery is synchronous: every listener registered under the name runs,
 * in registration order, before `send` returns. An event nobody listens to is lost.
 */
export class EventChannel {
  private readonly listeners = new Map<AppEventName, Array<{ fn: (payload: never) => void; removed: boolean }>>();

  constructor(private readonly log?: LogPort) {}

  on<K extends AppEventName>(name: K, listener: Listener<K>): Disposer {
    // Each registration gets its own entry, so removing one never removes another registration of the same function.
    const entry = { fn: listener as (payload: never) => void, removed: false };
    const list = this.listeners.get(name) ?? [];
    list.push(entry);
    this.listeners.set(name, list);
    return () => {
      entry.removed = true;
      const current = this.listeners.get(name);
      if (!current) return;
      const index = current.indexOf(entry);
      if (index >= 0) current.splice(index, 1);
    };
  }

  send<K extends AppEventName>(name: K, ...[payload]: OptionalPayload<K>): void {
    // A listener added while this event is delivered waits for the next one; a listener removed meanwhile
    // (its screen was destroyed by an earlier listener) is not called any more.
    const snapshot = [...(this.listeners.get(name) ?? [])];
    for (const entry of snapshot) {
      if (entry.removed) continue;
      try {
        (entry.fn as Listener<K>)(payload as AppEvents[K]);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        this.log?.log(`listener of ${name} failed:`, error instanceof Error ? error.message : String(error));
      }
    }
  }

  listenerCount(name: AppEventName): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}
