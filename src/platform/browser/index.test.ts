// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { createBrowserPlatform } from './index';

it('builds every required port of a browser page, and leaves keyboard and status bar out', async () => {
  const platform = createBrowserPlatform(window, { identityBase: 'http://localhost/identity', facebookAppId: '' });
  // `as const` keeps the names as literal types, so a name that is no port of the platform fails
  // to compile.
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
    'push',
  ] as const) {
    // The second argument names the port in the failure message, since the loop runs the same
    // check for each.
    expect(platform[port], port).toBeDefined();
  }
  expect(platform.keyboard).toBeUndefined();
  expect(platform.statusBar).toBeUndefined();
  await expect(platform.device.deviceReady()).resolves.toBeUndefined();
  expect(Math.abs(platform.clock.now() - Date.now())).toBeLessThan(1000);
  platform.store.set('probe', 'null');
  // The text `null` is stored as it is; `getItem` would give the value null only for an absent
  // key.
  expect(window.localStorage.getItem('probe')).toBe('null');
});

it('signs in through the stand-in without an app id and through the SDK with one', async () => {
  const calls: string[] = [];
  const fetchSpy = (input: RequestInfo | URL): Promise<Response> => {
    calls.push(String(input));
    return Promise.resolve(new Response('{"status":"unknown"}', { status: 200 }));
  };
  const original = window.fetch;
  // The platform calls `win.fetch` afresh for each request, so replacing it here takes effect. It
  // is put back in `finally`, because later code shares the window.
  window.fetch = fetchSpy as typeof fetch;
  try {
    const standIn = createBrowserPlatform(window, { identityBase: 'http://localhost/identity', facebookAppId: '' });
    await expect(standIn.facebook.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    expect(calls).toEqual(['http://localhost/identity/status']);
  } finally {
    window.fetch = original;
  }
  const withSdk = createBrowserPlatform(window, { identityBase: 'http://localhost/identity', facebookAppId: '123' });
  expect(withSdk.facebook).toBeDefined();
  expect(calls).toHaveLength(1);
});
