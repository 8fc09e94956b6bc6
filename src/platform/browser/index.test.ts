// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { createBrowserPlatform } from './index';

it('builds every required port of a browser page, and leaves keyboard and status bar out', async () => {
  const platform = createBrowserPlatform(window);
  for (const port of [
    'http',
    'fileTransfer',
    'store',
    'timers',
    'clock',
    'random',
    'log',
    'device',
    'backKey',
    'address',
    'appExit',
    'background',
    'facebook',
  ] as const) {
    expect(platform[port], port).toBeDefined();
  }
  expect(platform.keyboard).toBeUndefined();
  expect(platform.statusBar).toBeUndefined();
  await expect(platform.device.deviceReady()).resolves.toBeUndefined();
  expect(Math.abs(platform.clock.now() - Date.now())).toBeLessThan(1000);
  platform.store.set('probe', 'null');
  expect(window.localStorage.getItem('probe')).toBe('null');
});
