/*
 * Exercises the native push adapter over fake plugins: the shared push contract, the setup on each
 * platform, builds without a sender, the icon badge and the reading of payloads. One harness wires
 * the fakes together, and its handlers write what they are told into a single list, `heard`, in
 * order of arrival. Tests about notifications call `init`, await `register` so that setup is done
 * and the token has come, and only then send or tap. The payload table at the end calls
 * `payloadOf` directly and needs no harness.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT_PUSH_OPTIONS, pushContract, type ServicePayload } from '../fake/contracts/push.contract';
import { flushMicrotasks } from '../fake/deferred';
import { FakeLog } from '../fake/fake-log';
import type { PushPayload } from '../push';
import { createNativeBackgroundMode } from './app-lifecycle';
import { createNativePush, payloadOf, PUSH_CHANNEL_ID } from './push';
import { FakeApp, FakeBadge, FakeHomeScreen, FakePushNotifications } from './testing/fake-plugins';

/** A payload as the push services hand it to the plugin: every data field a text. */
const asData = (payload: ServicePayload): Record<string, string> => {
  // The nested record travels as JSON text, so the contract also covers the adapter parsing it
  // back.
  const { additionalData, ...rest } = payload;
  return { ...rest, additionalData: JSON.stringify(additionalData) };
};

/**
 * The push plugin and the badge are given the same home screen, so what one does to the icon's
 * number can be seen through the other. Background mode is built on the same `app` that is
 * returned, which is how a test's pause and resume reach the adapter.
 */
function harness(os: 'android' | 'ios' = 'android') {
  const screen = new FakeHomeScreen();
  const plugin = new FakePushNotifications(os, screen);
  // A test for a build without the Firebase configuration turns this off again before it calls
  // `init`.
  plugin.firebaseConfigured = true;
  const badge = new FakeBadge(screen);
  const app = new FakeApp();
  const background = createNativeBackgroundMode(app);
  const push = createNativePush({ push: plugin, badge, os, background, log: new FakeLog() });
  const heard: Array<[string, unknown]> = [];
  const handlers = {
    notification: (payload: PushPayload) => heard.push(['notification', payload]),
    registration: (record: { registrationId: string }) => heard.push(['registration', record.registrationId]),
    error: (record: { message: string }) => heard.push(['error', record.message]),
  };
  const receive = (data: unknown) => plugin.events.emit('pushNotificationReceived', { id: 'n1', data });
  const tapOn = (data: unknown) =>
    plugin.events.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'n1', data } });
  // The platform hands out a token once registered.
  const register = async () => {
    // The first flush lets the adapter's chain of plugin calls get as far as registering, the
    // second lets the token reach the handlers. A token is sent only if the adapter did register,
    // so after a refused permission `heard` holds no registration.
    await flushMicrotasks();
    if (plugin.registered > 0) plugin.events.emit('registration', { value: 'fcm-token-1' });
    await flushMicrotasks();
  };
  return { plugin, badge, app, push, heard, handlers, receive, tapOn, register };
}

pushContract('native PushNotifications', () => {
  const h = harness();
  return {
    push: h.push,
    arrive: async (payload) => h.receive(asData(payload)),
    tap: async (payload) => {
      // Going to the background and back marks the app as already running. Without this pair the
      // tap would pass for the one that started the app, as in the cold start test below.
      h.app.events.emit('pause');
      h.app.events.emit('resume');
      h.tapOn(asData(payload));
    },
    settle: h.register,
    cleanup: () => undefined,
  };
});

describe('native push', () => {
  it('makes the Android channel from the push options, asks for permission, then registers', async () => {
    const h = harness();
    h.push.init(CONTRACT_PUSH_OPTIONS, h.handlers);
    await h.register();
    // The list must hold exactly one channel, while `objectContaining` leaves its other
    // properties, such as its name, open.
    expect(h.plugin.channels).toEqual([
      expect.objectContaining({ id: PUSH_CHANNEL_ID, importance: 4, vibration: true }),
    ]);
    expect(h.plugin.registered).toBe(1);
    expect(h.heard).toEqual([['registration', 'fcm-token-1']]);
  });

  it('makes no channel on iOS, and reports a refused permission as an error without registering', async () => {
    const h = harness('ios');
    h.plugin.permission = 'denied';
    h.push.init(CONTRACT_PUSH_OPTIONS, h.handlers);
    await h.register();
    expect(h.plugin.channels).toEqual([]);
    expect(h.plugin.registered).toBe(0);
    // The refusal comes through the error handler, since `init` is not awaited here and has no
    // other way to tell the caller.
    expect(h.heard).toEqual([['error', 'push permission denied']]);
  });

  it('reports the tap that started the app as a cold start, with the tab it names', async () => {
    const h = harness();
    h.push.init(CONTRACT_PUSH_OPTIONS, h.handlers);
    await h.register();
    // Drops the registration entry, so the comparison below sees only what the tap caused.
    h.heard.length = 0;
    h.tapOn({ title: 'Plimzo', message: 'a question for you', tab: '4' });
    expect(h.heard).toEqual([
      [
        'notification',
        {
          title: 'Plimzo',
          message: 'a question for you',
          additionalData: { tab: '4', foreground: false, coldstart: true },
        },
      ],
    ]);
  });

  it('leaves a notification that arrives in the background to the system, unless it brings a badge count', async () => {
    const h = harness();
    h.push.init(CONTRACT_PUSH_OPTIONS, h.handlers);
    await h.register();
    h.heard.length = 0;
    h.app.events.emit('pause');
    // With the app paused this one must leave no trace in `heard`. The next gets through because
    // of its count, which stays the text '5' and is not turned into a number.
    h.receive({ title: 'Plimzo', message: 'a reply' });
    h.receive({ count: '5' });
    expect(h.heard).toEqual([
      ['notification', { count: '5', additionalData: { tab: null, foreground: false, coldstart: false } }],
    ]);
  });
});

describe('a build without a push sender', () => {
  // Only the sender differs from the contract's options, so the Android and iOS tests below get
  // the same input and differ by platform alone.
  const noSender = { ...CONTRACT_PUSH_OPTIONS, android: { ...CONTRACT_PUSH_OPTIONS.android, senderID: '' } };

  it('leaves push off on Android, where registering without the Firebase configuration ends the app', async () => {
    const h = harness();
    h.plugin.firebaseConfigured = false;
    h.push.init(noSender, h.handlers);
    await h.register();
    expect(h.plugin.crashed).toBe(false);
    expect(h.plugin.registered).toBe(0);
    // Setup has to stop before its first step, not just before registering, so no channel is left
    // behind either.
    expect(h.plugin.channels).toEqual([]);
    // Push is simply off: no error, no prompt for a permission nothing uses.
    expect(h.heard).toEqual([]);
  });

  it('still registers on iOS, whose push service needs no sender', async () => {
    const h = harness('ios');
    h.push.init(noSender, h.handlers);
    await h.register();
    expect(h.plugin.registered).toBe(1);
  });
});

describe('the iOS icon badge', () => {
  it('shows the number set, and again after the notifications were cleared', async () => {
    const h = harness('ios');
    // iOS clears nothing before the system has answered the app's registration.
    h.push.init(CONTRACT_PUSH_OPTIONS, h.handlers);
    await h.register();
    // `init` and `register` have to come first: without the registration the clear below would not
    // reach the plugin.
    await h.push.setApplicationIconBadgeNumber(4);
    expect(h.badge.shown).toBe(4);
    await h.push.clearAllNotifications();
    // Proves that the clear really ran. Otherwise a 4 still on the icon could simply mean that
    // nothing had been cleared.
    expect(h.plugin.cleared).toBe(1);
    expect(h.badge.shown).toBe(4);
  });

  it('fails when the user does not allow badges, so the count is not taken as shown', async () => {
    const h = harness('ios');
    h.badge.display = 'denied';
    // The promise must reject: a caller awaiting it would otherwise take 4 as shown while the icon
    // still says 0.
    await expect(h.push.setApplicationIconBadgeNumber(4)).rejects.toThrow(Error);
    expect(h.badge.shown).toBe(0);
  });

  it('is left to the launcher on Android, which draws it from the notifications shown', async () => {
    const h = harness();
    await h.push.setApplicationIconBadgeNumber(4);
    // The call resolves without reaching the badge plugin, so callers need no platform check of
    // their own.
    expect(h.badge.sets).toEqual([]);
  });
});

describe('reading a payload from the push services', () => {
  // These flags come from the caller, not from the payload, and are copied into `additionalData`
  // in every row.
  const flags = { foreground: true, coldstart: false };
  // The tab is present in each result, as null when it is missing or unknown, while other unusable
  // fields are dropped and nothing throws. An APNs badge becomes the count only when it comes
  // without an alert and without a count of the app's own: badge 4 alone gives 4, badge 4 beside
  // an alert gives none, and badge 9 beside count '2' gives '2'.
  it.each([
    [
      'the tab inside additionalData text',
      { additionalData: '{"tab":"3"}' },
      { additionalData: { tab: '3', ...flags } },
    ],
    [
      'the tab inside an additionalData record',
      { additionalData: { tab: '4' } },
      { additionalData: { tab: '4', ...flags } },
    ],
    ['the tab as a field of its own', { tab: '3', count: 2 }, { count: 2, additionalData: { tab: '3', ...flags } }],
    ['an unknown tab', { tab: '../settings' }, { additionalData: { tab: null, ...flags } }],
    ['broken additionalData text', { additionalData: '{tab' }, { additionalData: { tab: null, ...flags } }],
    ['not a record', 'hello', { additionalData: { tab: null, ...flags } }],
    ['null', null, { additionalData: { tab: null, ...flags } }],
    [
      "the sound and texts of an APNs payload, whose badge beside an alert is the system's",
      {
        aps: { badge: 4, sound: 'level_up', alert: { title: 'Plimzo', body: 'a reply' } },
        additionalData: '{"tab":"3"}',
      },
      { sound: 'level_up', title: 'Plimzo', message: 'a reply', additionalData: { tab: '3', ...flags } },
    ],
    [
      'an APNs badge alone, a badge update',
      { aps: { badge: 4 } },
      { count: 4, additionalData: { tab: null, ...flags } },
    ],
    [
      "an APNs alert as one text, and the app's own count before the badge",
      { aps: { badge: 9, alert: 'a question', sound: { critical: 1 } }, count: '2' },
      { count: '2', message: 'a question', additionalData: { tab: null, ...flags } },
    ],
    [
      'fields of other kinds and sizes',
      { count: {}, sound: 'x'.repeat(65), title: 7, SessId: 'abc' },
      { additionalData: { tab: null, ...flags } },
    ],
  ])('takes %s', (_case, data, expected) => {
    // `toEqual` takes an undefined property as absent, so a dropped field may be either in the
    // result.
    expect(payloadOf(data, flags)).toEqual(expected);
  });
});
