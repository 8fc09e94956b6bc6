/*
 * Runs the readiness contract against a fake that is ready from its constructor and one made ready
 * later, then checks that the two promises settle independently.
 */
import { expect, it } from 'vitest';
import { deviceReadyContract } from './contracts/device.contract';
import { flushMicrotasks } from './deferred';
import { FakeDeviceReady } from './fake-device';

deviceReadyContract('fake, ready from the start', () => ({
  device: new FakeDeviceReady({ ready: true }),
  // The constructor has already resolved both promises.
  makeReady: () => undefined,
}));

deviceReadyContract('fake, made ready by the test', () => {
  const device = new FakeDeviceReady();
  return {
    device,
    makeReady: () => {
      device.resolvePlatform();
      device.resolveDevice();
    },
  };
});

it('resolves each only when the test says so', async () => {
  const device = new FakeDeviceReady();
  const got: string[] = [];
  void device.platformReady().then(() => got.push('platform'));
  void device.deviceReady().then(() => got.push('device'));
  // Queued callbacks must get their turn before the empty list proves that neither promise has
  // resolved.
  await flushMicrotasks();
  expect(got).toEqual([]);
  device.resolvePlatform();
  await flushMicrotasks();
  expect(got).toEqual(['platform']);
  expect(device.isDeviceReady).toBe(false);
  device.resolveDevice();
  await flushMicrotasks();
  expect(got).toEqual(['platform', 'device']);
});
