import type { BackgroundModePort } from '../platform/background';
import type { LogPort } from '../platform/log';
import type { PushOptions, PushPayload, PushPort } from '../platform/push';
import type { AppStorage, StoredValue } from '../shell/app-storage';
import type { EventChannel } from '../shell/events';
import type { Navigator, StateName } from '../shell/navigation-types';
import { isRecord } from '../service/records';
import { readCount } from './count-change';

export interface PushSettings {
  /** The number of the push project the service sends from. */
  readonly senderId: string;
  /** The browser's push service address. */
  readonly pushServiceURL: string;
}

export interface PushHandlingDeps {
  readonly push?: PushPort;
  readonly storage: Pick<AppStorage, 'read' | 'write'>;
  readonly events: Pick<EventChannel, 'send'>;
  readonly background: Pick<BackgroundModePort, 'moveToForeground' | 'onChange'>;
  readonly navigator: Pick<Navigator, 'go'>;
  /**
   * Whether the start-up sign-in is still to come, so that it will read the tab a tap stores for it. Once it has
   * run, a tap opens its tab at once, whatever the platform says about how the app was started.
   */
  readonly startupPending: () => boolean;
  readonly settings: PushSettings;
  readonly log: LogPort;
}

export function pushOptions(settings: PushSettings): PushOptions {
  return {
    android: {
      senderID: settings.senderId,
      icon: 'icon_small_white',
      sound: true,
      vibrate: true,
      alert: true,
      badge: true,
      clearBadge: true,
    },
    ios: { alert: 'true', badge: 'true', sound: 'true' },
    browser: { pushServiceURL: settings.pushServiceURL },
  };
}

/** A badge count is present unless absent, null, empty text or the number 0; the text "0" is present. */
export function hasBadgeCount(count: unknown): count is number | string {
  if (typeof count === 'number') return count !== 0 && !Number.isNaN(count);
  return typeof count === 'string' && count !== '';
}

/** Where a tap on a notification leads while the app runs: null the Ask tab, "3" the Inbox, anything else My Inbox. */
export function tappedTab(tab: unknown): StateName {
  if (tab === null) return 'tab.ask';
  if (tab === '3') return 'tab.inbox';
  return 'tab.my';
}

/** What is stored for the start-up sign-in; a value that is neither text nor number is kept as null. */
function storable(value: unknown): StoredValue {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/**
 * Sets the push service up once and handles what it reports for the whole run. A notification is either a badge
 * update, or new activity whose handling depends on whether the app was in front, started by the tap, or woken
 * from the background by it. The notifications in the system's list are cleared when the app comes to the front and
 * when a tap opens the tab they are about; never for a badge update, which often arrives beside the one just shown.
 */
export function setupPush(deps: PushHandlingDeps): void {
  const { push, storage, events, background, navigator, log } = deps;
  if (!push) return;

  const clearNotifications = (): void => {
    push.clearAllNotifications().catch(() => log.log('push notifications could not be cleared'));
  };

  const updateBadge = (count: number | string): void => {
    // A stored count is a text, so a count that comes as a number always differs.
    if (count === storage.read('count')) return;
    const badge = readCount(count);
    const attempt = Number.isFinite(badge) ? push.setApplicationIconBadgeNumber(badge) : Promise.reject(new Error());
    attempt.then(
      () => {
        storage.write('count', String(count));
        events.send('badgeCount');
      },
      () => log.log('error'),
    );
  };

  const onNotification = (payload: PushPayload): void => {
    if (hasBadgeCount(payload.count)) {
      updateBadge(payload.count);
      return;
    }
    const data = payload.additionalData ?? {};
    if (data.foreground === true) {
      events.send('startCount');
      return;
    }
    if (data.coldstart === true && deps.startupPending()) {
      if (payload.sound === 'level_up') storage.write('points', 1);
      storage.write('tab', storable(data.tab));
      clearNotifications();
      return;
    }
    events.send('startCount');
    background.moveToForeground();
    navigator.go(tappedTab(data.tab));
    clearNotifications();
  };

  background.onChange((inBackground) => {
    if (!inBackground) clearNotifications();
  });

  push.init(pushOptions(deps.settings), {
    notification: (payload) => {
      // A payload from outside that breaks a rule here must not take the other handlers down with it.
      try {
        onNotification(isRecord(payload) ? payload : {});
      } catch (error) {
        log.log('push notification failed:', error instanceof Error ? error.message : String(error));
      }
    },
    registration: (record) => {
      const id = isRecord(record) ? record.registrationId : undefined;
      if (typeof id === 'string' && id !== '' && id !== storage.read('registrationId')) {
        storage.write('registrationId', id);
      }
    },
    error: (record) => {
      log.log(`push error = ${isRecord(record) && typeof record.message === 'string' ? record.message : ''}`);
    },
  });
}
