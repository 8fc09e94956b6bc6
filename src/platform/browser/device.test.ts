// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { deviceReadyContract } from '../fake/contracts/device.contract';
import { flushMicrotasks } from '../fake/deferred';
import { createBrowserDeviceReady } from './device';

deviceReadyContract('browser DOM ready', () => ({
  device: createBrowserDeviceReady(document),
  // There is no event to fire: the adapter reads `readyState` itself and waits only while it is
  // "loading".
  makeReady: () => undefined,
}));

it('waits for DOMContentLoaded while the page is still loading, and then resolves both', async () => {
  // This page has no `defaultView`, so the device step finds no frame to wait for and resolves
  // right after the platform step.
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

it('reports the device ready only after the first frame has been drawn', async () => {
  // Frames and tasks are only queued, so the test can stop between the two and look.
  const frames: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const win = {
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    setTimeout: (callback: () => void) => tasks.push(callback),
  };
  const page = { readyState: 'complete', defaultView: win } as unknown as Document;
  const device = createBrowserDeviceReady(page);
  let ready = false;
  void device.deviceReady().then(() => (ready = true));
  await flushMicrotasks();
  // The frame is requested once the platform promise has resolved, hence the flush before this
  // check.
  expect([frames.length, ready]).toEqual([1, false]);
  frames.shift()?.();
  await flushMicrotasks();
  // The frame's callback has run, but that is still before the drawing; it has only queued the
  // task that resolves.
  expect([tasks.length, ready]).toEqual([1, false]);
  tasks.shift()?.();
  await flushMicrotasks();
  expect(ready).toBe(true);
  // Asked again, it is ready at once, without another frame.
  await device.deviceReady();
  // The earlier frame was shifted out, so an empty list means the second call reused the stored
  // promise.
  expect(frames).toHaveLength(0);
});
