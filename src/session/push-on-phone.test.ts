/*
 * Runs the push handling over the native push and background adapters, so that plugin events drive
 * it instead of ready-made payloads. `phone` wires everything for one operating system and returns
 * `receive` and `tap`, which emit the plugin events for an arriving and a tapped notification. All
 * data values are texts, `additionalData` being JSON in a text, as the adapter has to turn them
 * into a payload first. The cases then check the system's list, the tab opened or stored, and the
 * icon badge.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake';
import { FakeLog } from '../platform/fake/fake-log';
import { createNativeBackgroundMode } from '../platform/native/app-lifecycle';
import { createNativePush } from '../platform/native/push';
import { fakePlugins } from '../platform/native/testing/fake-plugins';
import { setupPush } from './push-handling';
import { createSessionFixture } from './testing/session-fixture';

/**
 * The push handling over the native adapter and fakes of the push and badge plugins, which behave as
 * PushNotificationsPlugin.java/.swift and BadgePlugin.swift do (see the fakes for the methods).
 */
async function phone(os: 'android' | 'ios', options: { startupPending?: boolean; store?: Record<string, string> }) {
  const plugins = fakePlugins(os);
  // Set before `setupPush`, which calls the adapter's `init` at once.
  plugins.push.firebaseConfigured = true;
  const fixture = createSessionFixture({ store: options.store ?? {} });
  // This one object replaces the fixture's own background and also goes to the push adapter, so
  // both work from the same pause and resume events.
  const background = createNativeBackgroundMode(plugins.app);
  // `setupPush` asks through a function at the time of a tap, so `startupOver` can flip this value
  // halfway through a test.
  let pending = options.startupPending ?? false;
  setupPush({
    ...fixture,
    background,
    push: createNativePush({ push: plugins.push, badge: plugins.badge, os, background, log: new FakeLog() }),
    startupPending: () => pending,
    settings: { senderId: '1234', pushServiceURL: '' },
  });
  await flushMicrotasks();
  const receive = async (data: Record<string, string>) => {
    // `delivered` stands for the notifications in the system's list, and a clear is expected to
    // bring it back to 0.
    plugins.push.delivered += 1;
    plugins.push.events.emit('pushNotificationReceived', { id: 'n', data });
    await flushMicrotasks();
  };
  const tap = async (data: Record<string, string>) => {
    plugins.push.events.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'n', data } });
    await flushMicrotasks();
  };
  return { ...fixture, plugins, receive, tap, startupOver: () => void (pending = false) };
}

describe('pushes on a phone', () => {
  it.each(['android', 'ios'] as const)(
    'a badge update in the background leaves the notification just shown on %s',
    async (os) => {
      const p = await phone(os, {});
      p.plugins.app.events.emit('pause');
      await p.receive({ title: 'Plimzo', message: 'a new question', additionalData: '{"tab":"4"}' });
      // This data carries only a count, so it takes the badge branch, which never clears. Clearing
      // here would remove the question notification that arrived just before it.
      await p.receive({ count: '3' });
      expect(p.plugins.push.delivered).toBe(2);
      expect(p.plugins.push.cleared).toBe(0);
      // Coming to the front is when the list is cleared.
      p.plugins.app.events.emit('resume');
      await flushMicrotasks();
      expect(p.plugins.push.delivered).toBe(0);
    },
  );

  it('a tap on a notification shown while the app is open opens its tab now and steers no later start', async () => {
    const p = await phone('ios', { startupPending: true });
    // The start-up sign-in is over before the notification arrives, so nothing would read a stored
    // tab until the next start.
    p.startupOver();
    // iOS presents it while the app is in front (presentationOptions); no pause comes before the tap.
    await p.receive({ title: 'Plimzo', message: 'a reply', additionalData: '{"tab":"3"}' });
    await p.tap({ title: 'Plimzo', message: 'a reply', additionalData: '{"tab":"3"}' });
    expect(p.gone).toEqual(['tab.inbox']);
    // If '3' had been stored as well, the next start would open the Inbox for a tap already dealt
    // with.
    expect(p.store.get('tab')).toBeUndefined();
  });

  // The start-up is still pending, so the tab is kept in storage and navigation is left to the
  // sign-in.
  it('the tap that started the app is left for the start-up sign-in', async () => {
    const p = await phone('android', { startupPending: true });
    await p.tap({ title: 'Plimzo', message: 'a question', additionalData: '{"tab":"4"}' });
    expect(p.gone).toEqual([]);
    expect(p.store.get('tab')).toBe('4');
  });

  it('the iOS icon badge shows the count that is stored, and nothing is stored when badges are refused', async () => {
    const p = await phone('ios', { store: { count: '1' } });
    await p.receive({ count: '5' });
    expect(p.plugins.badge.shown).toBe(5);
    expect(p.store.get('count')).toBe('5');
    // With badges denied, count 6 fails to show, so '5' stays stored and no second `badgeCount` is
    // sent. Storage and icon keep agreeing.
    p.plugins.badge.display = 'denied';
    await p.receive({ count: '6' });
    expect(p.store.get('count')).toBe('5');
    expect(p.sentNames()).toEqual(['badgeCount']);
  });
});
