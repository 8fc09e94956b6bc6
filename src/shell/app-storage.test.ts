/*
 * Checks the text form in which values reach the key-value store, and that the sign-in keys can be
 * cleared but not written. Each case looks at the fake store directly as well as through the
 * storage wrapper.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/fake-key-value-store';
import { AppStorage, type WritableStorageKey } from './app-storage';

function setup(initial: Record<string, string> = {}) {
  const store = new FakeKeyValueStore(initial);
  return { store, storage: new AppStorage(store) };
}

describe('AppStorage', () => {
  it.each([
    [1, '1'],
    [0, '0'],
    [12, '12'],
    [null, 'null'],
    ['3', '3'],
  ] as const)('stores %j as the text %j and reads it back', (value, text) => {
    const { store, storage } = setup();
    storage.write('tab', value);
    expect(store.get('tab')).toBe(text);
    // Reading does not convert back: the number 12 returns as the text '12'.
    expect(storage.read('tab')).toBe(text);
  });

  it('reads a key never written as undefined, and what earlier runs left as it was', () => {
    const { storage } = setup({ registrationId: 'reg-1' });
    expect(storage.read('count')).toBeUndefined();
    expect(storage.read('registrationId')).toBe('reg-1');
  });

  it('clears the sign-in keys with the text "null" and never takes another value for them', () => {
    const { store, storage } = setup({ SessId: 'old-token', userId: '42' });
    storage.forgetSignIn();
    // Both keys are still present, so the old values were overwritten and not deleted.
    expect(store.snapshot()).toEqual({ SessId: 'null', userId: 'null' });
    // @ts-expect-error the sign-in keys are not writable
    expect(() => storage.write('SessId', 'token')).toThrow();
    // The cast gets past the type, leaving the runtime guard to throw.
    expect(() => storage.write('userId' as WritableStorageKey, 'token')).toThrow();
    // The guard throws before the store is touched, so the refused writes left no trace.
    expect(store.snapshot()).toEqual({ SessId: 'null', userId: 'null' });
  });
});
