// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keyValueStoreContract } from '../fake/contracts/key-value-store.contract';
import { FakeLog } from '../fake/fake-log';
import { createBrowserKeyValueStore } from './key-value-store';

// The tests on the real window share one localStorage, so a key left behind, such as
// registrationId, would show up in a later test.
afterEach(() => window.localStorage.clear());

/**
 * The result holds `localStorage` and nothing else; the cast hides that, which works because the
 * store reads no other part of the window.
 */
function windowWithStorage(storage: Pick<Storage, 'getItem' | 'setItem'>): Window {
  return { localStorage: storage } as unknown as Window;
}

keyValueStoreContract('browser localStorage', () => {
  window.localStorage.clear();
  return {
    store: createBrowserKeyValueStore(window),
    // A second store starts with an empty in-memory map, so it finds only what reached
    // localStorage.
    reopen: () => createBrowserKeyValueStore(window),
  };
});

describe('browser key-value store when localStorage fails', () => {
  it('keeps values written in this run when the store is full, without throwing', () => {
    const log = new FakeLog();
    const full = windowWithStorage({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    const store = createBrowserKeyValueStore(full, log);
    expect(() => store.set('SessId', 'null')).not.toThrow();
    expect(() => store.set('count', '4')).not.toThrow();
    // `getItem` answers null here, so these values come from the in-memory copy, which `set` fills
    // before it tries `setItem`.
    expect(store.get('SessId')).toBe('null');
    expect(store.get('count')).toBe('4');
    // Both writes fail, but a store logs only its first failure, so two failures leave one line.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('QuotaExceededError');
  });

  it('works from memory when localStorage cannot even be reached', () => {
    const blocked = {
      // A getter makes the throw happen when the store touches `localStorage`, not when this
      // object is built.
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Window;
    const store = createBrowserKeyValueStore(blocked);
    expect(store.get('tab')).toBeUndefined();
    expect(() => store.set('tab', '4')).not.toThrow();
    expect(store.get('tab')).toBe('4');
  });

  it('reads as undefined when reading throws', () => {
    const broken = windowWithStorage({
      getItem: () => {
        throw new Error('broken');
      },
      setItem: () => undefined,
    });
    expect(createBrowserKeyValueStore(broken).get('points')).toBeUndefined();
  });

  it('reads what an earlier run stored', () => {
    // Written past the store, so its in-memory map is empty and the read has to go to
    // localStorage.
    window.localStorage.setItem('registrationId', 'r-1');
    expect(createBrowserKeyValueStore(window).get('registrationId')).toBe('r-1');
  });
});
