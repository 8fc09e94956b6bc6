// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { deviceReadyContract } from '../fake/contracts/device.contract';
import { flushMicrotasks } from '../fake/deferred';
import { createBrowserDeviceReady } from './device';

deviceReadyContract('browser DOM ready', () => ({
  device: createBrowserDeviceReady(document),
  makeReady: () => undefined,
}));

it('waits for DOMContentLoaded while the page is still loading, and then resolves both', async () => {
  const page = new EventTarget() as EventTarget & { readyState: DocumentReadyState };
  page.readyState = 'loading';
  const device = createBrowserDeviceReady(page as unknown as Document);
  const order: string[] = [];
  void device.platformReady().then(() => order.push('platform'));
  void device.deviceReady().then(() => order.push('device'));
  await flushMicrotasks();
  expect(order).toEqual([]);
  page.readyState = 'interactive';
  page.dispatchEvent(new Event('DOMContentLoaded'));
  await flushMicrotasks();
  expect(order).toEqual(['platform', 'device']);
});
