/*
 * Checks how the options of `createFakePlatform` reach the fakes, and that the platform and the
 * test's handles share the same objects. That sharing lets a test drive a fake through its handle
 * and see the effect through the platform.
 */
import { expect, it } from 'vitest';
import { createFakePlatform, flushMicrotasks } from './index';

it('builds a platform of fakes with a handle on each', async () => {
  const fake = createFakePlatform({
    ready: true,
    startMs: 1000,
    random: [0.5],
    store: { tab: '3' },
    address: '/welcome',
  });
  const { platform } = fake;
  expect(platform.timers).toBe(fake.time);
  expect(platform.clock.now()).toBe(1000);
  expect(platform.random.next()).toBe(0.5);
  expect(platform.store.get('tab')).toBe('3');
  expect(platform.address.current()).toBe('/welcome');
  expect(platform.keyboard).toBe(fake.keyboard);
  expect(platform.statusBar).toBe(fake.statusBar);
  let ready = false;
  void platform.device.deviceReady().then(() => (ready = true));
  // The callback that sets `ready` runs as a microtask even on a promise already resolved, so the
  // flag is still false until the queue is flushed.
  await flushMicrotasks();
  expect(ready).toBe(true);
});

it('is not ready until told, and can leave keyboard and status bar out', async () => {
  // Only an explicit false drops the port from `platform`; the handles `fake.keyboard` and
  // `fake.statusBar` are still created.
  const fake = createFakePlatform({ keyboard: false, statusBar: false });
  expect(fake.platform.keyboard).toBeUndefined();
  expect(fake.platform.statusBar).toBeUndefined();
  expect(fake.device.isPlatformReady).toBe(false);
});

it('starts signed in to Facebook when asked', async () => {
  const fake = createFakePlatform({ facebookConnected: { accessToken: 'tok', userID: 'me' } });
  await expect(fake.platform.facebook.getLoginStatus()).resolves.toEqual({
    status: 'connected',
    authResponse: { accessToken: 'tok', userID: 'me' },
  });
});
