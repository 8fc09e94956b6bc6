import type { LogPort } from '../log';
import { payloadTab, type PushHandlers, type PushOptions, type PushPayload, type PushPort } from '../push';
import type { Disposer } from '../types';
import { listen } from './listen';
import type { NativeOs, PushApi } from './plugins';

/** The channel the Android manifest names as the default one for notifications drawn while the app is closed. */
export const PUSH_CHANNEL_ID = 'plimzo';

/** Longest sound id taken from a payload; the app's own are a few letters. */
const MAX_SOUND_LENGTH = 64;
const MAX_TEXT_LENGTH = 1000;

export interface NativePushDeps {
  readonly push: PushApi;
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
 * JSON text, or its `tab` as a field of its own. Only the fields the app reads are taken, each checked.
 */
export function payloadOf(data: unknown, flags: { foreground: boolean; coldstart: boolean }): PushPayload {
  const fields = isRecord(data) ? data : {};
  let extra: unknown = fields['additionalData'];
  if (typeof extra === 'string') {
    try {
      extra = JSON.parse(extra);
    } catch {
      extra = undefined;
    }
  }
  const tab = payloadTab(isRecord(extra) && 'tab' in extra ? extra['tab'] : fields['tab']);
  const count = fields['count'];
  const payload: Record<string, unknown> = { additionalData: { tab, ...flags } };
  if (typeof count === 'string' || typeof count === 'number') payload['count'] = count;
  const sound = boundedText(fields['sound'], MAX_SOUND_LENGTH);
  if (sound !== undefined) payload['sound'] = sound;
  for (const key of ['title', 'message']) {
    const text = boundedText(fields[key], MAX_TEXT_LENGTH);
    if (text !== undefined) payload[key] = text;
  }
  return payload as PushPayload;
}

/**
 * Push notifications through the PushNotifications plugin. The registration token becomes the registration id. A
 * notification that arrives while the app is in front is reported at once; one the user taps is reported as a tap,
 * and as the start of the app (`coldstart`) when the app had not been in the background before in this run: the
 * plugin keeps the tap that started the app until the listener is added. The icon badge follows the payloads the
 * system shows, so the app has none to set.
 */
export function createNativePush(deps: NativePushDeps): PushPort {
  const { push, background } = deps;
  return {
    init(options: PushOptions, given: PushHandlers): Disposer {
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
    clearAllNotifications: () => push.removeAllDeliveredNotifications(),
    setApplicationIconBadgeNumber: () => Promise.resolve(),
  };
}
