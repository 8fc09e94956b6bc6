/*
 * Builds the native ports over fake plugins and checks which ports come out, and that a value
 * stored earlier can be read without waiting once the promise has resolved.
 */
import { webcrypto } from 'node:crypto';
import { expect, it } from 'vitest';
import { FakeLog } from '../fake/fake-log';
import { createNativePorts } from './index';
import { fakePlugins } from './testing/fake-plugins';

it('gives every port that has a native adapter, with the store read in before start', async () => {
  const plugins = fakePlugins();
  // Has to be there before the ports are made, because the store copies the plugin's keys once,
  // during creation.
  plugins.preferences.data.set('tab', '3');
  const ports = await createNativePorts(plugins, {
    log: new FakeLog(),
    fetch: () => Promise.reject(new Error('offline')),
    overlayDrawn: () => Promise.resolve(),
    randomBytes: (count) => webcrypto.getRandomValues(new Uint8Array(count)),
    now: () => 0,
  });
  // Both lists are sorted, so only the set of names counts, not the order in which the ports are
  // built.
  expect(Object.keys(ports).sort()).toEqual(
    [
      'appExit',
      'backKey',
      'background',
      'camera',
      'clipboard',
      'device',
      'facebook',
      'fileTransfer',
      'keyboard',
      'nativeConfirm',
      'position',
      'push',
      'statusBar',
      'store',
      'systemAlert',
      'systemBrowser',
      'vibration',
    ].sort(),
  );
  expect(ports.store.get('tab')).toBe('3');
});
