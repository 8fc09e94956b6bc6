import type { LogPort } from '../log';
import { payloadTab, type PushHandlers, type PushOptions, type PushPayload, type PushPort } from '../push';
import type { Disposer } from '../types';
import { listen } from './listen';
import type { BadgeApi, NativeOs, PushApi } from './plugins';

/** The channel the Android manifest names as the default one for notifications drawn while the app is closed. */
export const PUSH_CHANNEL_ID = 'plimzo';

/** Longest sound id taken from a payload; the app's own are a few letters. */
const MAX_SOUND_LENGTH = 64;
const MAX_TEXT_LENGTH = 1000;

export interface NativePushDeps {
  readonly push: PushApi;
  /** The icon badge on iOS, where neither the system nor the push plugin sets it from a payload the app handles. */
  readonly badge: BadgeApi;
  readonly os: NativeOs;
  /** The app's background state, from the same run. */
  readonly background: { isActive(): boolean; hasBeenInBackground(): boolean };
  readonly log: LogPort;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function boundedText(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

/**
 * The service's payload as the push services deliver it: every data field is text, so `additionalData` comes as
 * JSON text, or its `tab` as a field of its own. On iOS the plugin hands over the whole APNs payload
 * (PushNotificationsHandler.swift, `makeNotificationRequestJSObject`: `data` is the `userInfo`), where the badge,
 * the sound and the alert's texts are inside `aps`; a field of the app's own comes first. Only the fields the app
 * reads are taken, each checked.
 */
export function payloadOf(data: unknown, flags: { foreground: boolean; coldstart: boolean }): PushPayload {
  const fields = isRecord(data) ? data : {};
  const aps = isRecord(fields['aps']) ? fields['aps'] : {};
  const alert = aps['alert'];
  const alertFields = isRecord(alert) ? alert : { body: alert };
  let extra: unknown = fields['additionalData'];
  if (typeof extra === 'string') {
    try {
      extra = JSON.parse(extra);
    } catch {
      extra = undefined;
    }
  }
  const tab = payloadTab(isRecord(extra) && 'tab' in extra ? extra['tab'] : fields['tab']);
  // A badge beside an alert is the system's to show with it; a badge alone is a badge update of the service's.
  const count = fields['count'] ?? (alert === undefined ? aps['badge'] : undefined);
  const payload: Record<string, unknown> = { additionalData: { tab, ...flags } };
  if (typeof count === 'string' || typeof count === 'number') payload['count'] = count;
  const sound = boundedText(fields['sound'] ?? aps['sound'], MAX_SOUND_LENGTH);
  if (sound !== undefined) payload['sound'] = sound;
  const texts = { title: fields['title'] ?? alertFields['title'], message: fields['message'] ?? alertFields['body'] };
  for (const [key, value] of Object.entries(texts)) {
    const text = boundedText(value, MAX_TEXT_LENGTH);
    if (text !== undefined) payload[key] = text;
  }
  return payload as PushPayload;
}

/**
 * Push notifications through the PushNotifications plugin. The registration token becomes the registration id: an
 * FCM token on Android, the APNs device token (hex) on iOS. A notification that arrives while the app is in front is
 * reported at once; one the user taps is reported as a tap, and as the start of the app (`coldstart`) when the app had
 * not been in the background before in this run: the plugin keeps the tap that started the app until the listener
 * is added. The push handling decides from its own state whether such a tap still steers the start.
 *
 * Android registers only when the build names a push sender: the plugin's `register` (PushNotificationsPlugin.java,
 * `register`) calls `FirebaseMessaging.getInstance()`, which throws without the Firebase configuration, and the
 * bridge rethrows that on the plugin thread, ending the app. The Android build refuses a sender without that
 * configuration, so a sender id means both. Without one, push is off and nothing is said about it.
 */
export function createNativePush(deps: NativePushDeps): PushPort {
  const { push, background } = deps;
  let shownBadge: number | null = null;
  /**
   * The badge plugin sets the number whether or not the user allows badges (BadgePlugin.swift, `set`, ignores the
   * answer of its permission request), and iOS then shows none: without the permission this is a failure, so the
   * count is not taken as shown.
   */
  const setBadge = async (count: number): Promise<void> => {
    const { display } = await deps.badge.checkPermissions();
    if (display !== 'granted') throw new Error(`icon badge ${display}`);
    await deps.badge.set({ count });
  };
  return {
    init(options: PushOptions, given: PushHandlers): Disposer {
      if (deps.os === 'android' && options.android.senderID.trim() === '') return () => undefined;
      // The plugin removes a listener a moment after it is asked to: nothing may reach the handlers in between.
      let disposed = false;
      const handlers: PushHandlers = {
        notification: (payload) => disposed || given.notification(payload),
        registration: (record) => disposed || given.registration(record),
        error: (record) => disposed || given.error(record),
      };
      const fail = (message: string): void => handlers.error({ message });
      const removers = [
        listen(push.addListener('registration', (token) => handlers.registration({ registrationId: token.value }))),
        listen(push.addListener('registrationError', () => fail('push registration failed'))),
        listen(
          push.addListener('pushNotificationReceived', (notification) => {
            const inBackground = background.isActive();
            const payload = payloadOf(notification.data, { foreground: !inBackground, coldstart: false });
            // In the background the system shows the notification; only a new badge count is the app's business.
            if (!inBackground || payload.count !== undefined) handlers.notification(payload);
          }),
        ),
        listen(
          push.addListener('pushNotificationActionPerformed', (action) =>
            handlers.notification(
              payloadOf(action.notification.data, {
                foreground: false,
                coldstart: !background.hasBeenInBackground(),
              }),
            ),
          ),
        ),
      ];
      const channel =
        deps.os === 'android'
          ? push.createChannel({
              id: PUSH_CHANNEL_ID,
              name: 'Plimzo',
              description: 'New questions, replies and points',
              // 4: sound and a heads-up; 2: silent, for a build whose options turn the sound off.
              importance: options.android.sound ? 4 : 2,
              vibration: options.android.vibrate,
              visibility: 0,
            })
          : Promise.resolve();
      channel
        .catch(() => deps.log.log('push channel could not be made'))
        .then(() => push.requestPermissions())
        .then((status) => (status.receive === 'granted' ? push.register() : fail(`push permission ${status.receive}`)))
        .catch(() => fail('push set-up failed'));
      return () => {
        disposed = true;
        for (const remove of removers) remove();
      };
    },
    async clearAllNotifications() {
      await push.removeAllDeliveredNotifications();
      // On iOS the plugin also sets the icon badge to 0 (PushNotificationsPlugin.swift,
      // `removeAllDeliveredNotifications`), while the count it showed is still the user's.
      if (deps.os === 'ios' && shownBadge !== null) await setBadge(shownBadge);
    },
    async setApplicationIconBadgeNumber(count) {
      // Android launchers draw their badges from the notifications the system shows.
      if (deps.os !== 'ios') return;
      await setBadge(count);
      shownBadge = count;
    },
  };
}
