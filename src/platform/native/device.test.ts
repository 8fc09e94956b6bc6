/*
 * Checks that readiness follows the overlay's promise and that the splash screen is hidden when
 * that promise settles, whichever way it does.
 */
import { expect, it } from 'vitest';
import { deviceReadyContract } from '../fake/contracts/device.contract';
import { createDeferred, flushMicrotasks, type Deferred } from '../fake/deferred';
import { createNativeDeviceReady } from './device';
import { FakeSplashScreen } from './testing/fake-plugins';

deviceReadyContract('native', () => {
  const drawn = createDeferred<undefined>();
  return {
    device: createNativeDeviceReady(() => drawn.promise, new FakeSplashScreen()),
    makeReady: () => drawn.resolve(undefined),
  };
});

it.each([
  ['drawn', (d: Deferred<undefined>) => d.resolve(undefined)],
  ['failed', (d: Deferred<undefined>) => d.reject(new Error('no page'))],
])('hides the splash screen once, when the overlay is %s, and not before', async (_case, settle) => {
  const drawn = createDeferred<undefined>();
  const splash = new FakeSplashScreen();
  const device = createNativeDeviceReady(() => drawn.promise, splash);
  // Both methods are called to show that they share one promise: with one each, the splash would
  // be hidden twice. The catches are for the failing case, where both reject.
  void device.platformReady().catch(() => undefined);
  void device.deviceReady().catch(() => undefined);
  await flushMicrotasks();
  expect(splash.hidden).toBe(0);
  settle(drawn);
  await flushMicrotasks();
  expect(splash.hidden).toBe(1);
});
