/*
 * Tests the push adapter from registration to the payload its handlers get, with a fake push
 * plugin and a fake app that supplies pause and resume. The harness joins the two through the real
 * background mode, since the adapter's `foreground` and `coldstart` flags depend on it. Tests call
 * `init`, let registration settle, then emit plugin events and compare the list of what the
 * handlers heard. The last group calls `payloadOf` directly with odd input.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT_PUSH_OPTIONS, pushContract, type ServicePayload } from '../fake/contracts/push.contract';
import { flushMicrotasks } from '../fake/deferred';
import { FakeLog } from '../fake/fake-log';
import type { PushPayload } from '../push';
import { createNativeBackgroundMode } from './app-lifecycle';
import { createNativePush, payloadOf, PUSH_CHANNEL_ID } from './push';
import { FakeApp, FakePushNotifications } from './testing/fake-plugins';

/** A payload as the push services hand it to the plugin: every data field a text. */
const asData = (payload: ServicePayload): Record<string, string> => {
  // `additionalData` alone is turned into JSON text; the other fields pass through unchanged.
  const { additionalData, ...rest } = payload;
  return { ...rest, additionalData: JSON.stringify(additionalData) };
};

/**
 * Builds a fresh plugin, app and adapter for each test. The background mode listens to the same
 * `app` that is returned, so emitting 'pause' there changes what the adapter reports. All three
 * handlers append to `heard`, which keeps the order across kinds.
 */
function harness(os: 'android' | 'ios' = 'android') {
  const plugin = new FakePushNotifications();
  const app = new FakeApp();
  const background = createNativeBackgroundMode(app);
  const push = createNativePush({ push: plugin, os, background, log: new FakeLog() });
  const heard: Array<[string, unknown]> = [];
  const handlers = {
    notification: (payload: PushPayload) => heard.push(['notification', payload]),
    registration: (record: { registrationId: string }) => heard.push(['registration', record.registrationId]),
    error: (record: { message: string }) => heard.push(['error', record.message]),
  };
  // Emitting runs the listeners synchronously, so `heard` can be read straight after, without a
  // flush.
  const receive = (data: unknown) => plugin.events.emit('pushNotificationReceived', { id: 'n1', data });
  const tapOn = (data: unknown) =>
    plugin.events.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'n1', data } });
  // The platform hands out a token once registered.
  const register = async () => {
    // The first flush lets the chain of channel, permission and `register` finish. The token is
    // emitted just when `register` was reached, so a refused permission yields none.
    await flushMicrotasks();
    if (plugin.registered > 0) plugin.events.emit('registration', { value: 'fcm-token-1' });
    await flushMicrotasks();
  };
  return { plugin, app, push, heard, handlers, receive, tapOn, register };
}

pushContract('native PushNotifications', () => {
  const h = harness();
  return {
    push: h.push,
    arrive: async (payload) => h.receive(asData(payload)),
    tap: async (payload) => {
      // A trip to the background first makes this tap an ordinary one; without it the adapter
      // would report a cold start.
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
    // Importance 4 is the adapter's choice when the options have sound on; with sound off it would
    // be 2.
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
    expect(h.heard).toEqual([['error', 'push permission denied']]);
  });

  it('reports the tap that started the app as a cold start, with the tab it names', async () => {
    const h = harness();
    h.push.init(CONTRACT_PUSH_OPTIONS, h.handlers);
    await h.register();
    // Drops the registration entry, so the comparison below sees the tap alone.
    h.heard.length = 0;
    // No 'pause' came before, hence `coldstart: true`. The tab arrives as a field of its own and
    // leaves inside `additionalData`.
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
    // The app stays paused for both messages: the first has no count and is dropped, the second
    // passes because of its '5'.
    h.app.events.emit('pause');
    h.receive({ title: 'Plimzo', message: 'a reply' });
    h.receive({ count: '5' });
    expect(h.heard).toEqual([
      ['notification', { count: '5', additionalData: { tab: null, foreground: false, coldstart: false } }],
    ]);
  });
});

describe('reading a payload from the push services', () => {
  const flags = { foreground: true, coldstart: false };
  // Bad fields are left out one by one instead of failing the whole payload. A sound of 65
  // characters is one over the limit of 64, a numeric title is not text, and an object is no
  // count. The tab is the exception: it is present in each result, as null when nothing usable was
  // found.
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
      'fields of other kinds and sizes',
      { count: {}, sound: 'x'.repeat(65), title: 7, SessId: 'abc' },
      { additionalData: { tab: null, ...flags } },
    ],
  ])('takes %s', (_case, data, expected) => {
    expect(payloadOf(data, flags)).toEqual(expected);
  });
});
