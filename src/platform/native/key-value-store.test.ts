/*
 * Runs the shared key-value store contract against the adapter over a fake Preferences plugin,
 * then checks the load before start, the writes behind the memory copy and the fallback when the
 * plugin fails. The fake's map plays the device's storage, so a second store built on the same
 * fake stands for a later run.
 */
import { describe, expect, it } from 'vitest';
import { keyValueStoreContract } from '../fake/contracts/key-value-store.contract';
import { flushMicrotasks } from '../fake/deferred';
import { FakeLog } from '../fake/fake-log';
import { createNativeKeyValueStore } from './key-value-store';
import { FakePreferences } from './testing/fake-plugins';

keyValueStoreContract('native Preferences', async () => {
  const preferences = new FakePreferences();
  return {
    store: await createNativeKeyValueStore(preferences, new FakeLog()),
    reopen: async () => {
      // `set` returns before the plugin has the text, so the chained writes must land before a
      // second store loads its copy.
      await flushMicrotasks();
      return createNativeKeyValueStore(preferences, new FakeLog());
    },
  };
});

describe('the native key-value store', () => {
  it('reads what an earlier run wrote before the app starts, and writes in order behind', async () => {
    const preferences = new FakePreferences();
    preferences.data.set('SessId', 'null');
    preferences.data.set('tab', '3');
    const store = await createNativeKeyValueStore(preferences, new FakeLog());
    expect(store.get('tab')).toBe('3');
    store.set('tab', '4');
    store.set('tab', 'null');
    expect(store.get('tab')).toBe('null');
    await flushMicrotasks();
    expect(preferences.data.get('tab')).toBe('null');
  });

  it('keeps this run going from memory when the plugin fails, with one line in the log', async () => {
    const preferences = new FakePreferences();
    preferences.failing = true;
    const log = new FakeLog();
    const store = await createNativeKeyValueStore(preferences, log);
    store.set('count', '2');
    store.set('points', '1');
    await flushMicrotasks();
    expect(store.get('count')).toBe('2');
    // The load and both writes fail, three failures in all, yet the store warns once.
    expect(log.lines).toHaveLength(1);
  });
});
