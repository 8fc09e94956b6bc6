import type { FacebookStatus } from '../platform/facebook';
import type { LogPort } from '../platform/log';
import { ListenerList } from '../platform/listener-list';
import type { Disposer } from '../platform/types';

/** A location picked on the map, or empty text while the picker has not resolved the map centre. */
export type PickedLocation = { readonly lat: number; readonly lng: number } | '';

/** A picked location with both coordinates as finite numbers: what a receiver may send on. */
export function isPickedLocation(payload: unknown): payload is Exclude<PickedLocation, ''> {
  if (typeof payload !== 'object' || payload === null) return false;
  const { lat, lng } = payload as { lat?: unknown; lng?: unknown };
  return Number.isFinite(lat) && Number.isFinite(lng);
}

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
  // The typed `on` and `send` keep each name's payload type; the lists themselves need not know it.
  private readonly listeners = new Map<AppEventName, ListenerList<unknown>>();

  constructor(private readonly log?: LogPort) {}

  on<K extends AppEventName>(name: K, listener: Listener<K>): Disposer {
    let list = this.listeners.get(name);
    if (!list) {
      list = new ListenerList<unknown>();
      this.listeners.set(name, list);
    }
    return list.add(listener as (payload: unknown) => void);
  }

  send<K extends AppEventName>(name: K, ...[payload]: OptionalPayload<K>): void {
    // One failing listener must not keep the event from the others; its payload is never logged.
    this.listeners
      .get(name)
      ?.notify(payload, (error) =>
        this.log?.log(`listener of ${name} failed:`, error instanceof Error ? error.message : String(error)),
      );
  }

  listenerCount(name: AppEventName): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
