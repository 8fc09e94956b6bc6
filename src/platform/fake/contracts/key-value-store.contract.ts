/*
 * Registers a suite for a text store that is read and written synchronously but may be opened
 * asynchronously. Each test makes its own harness and uses its `store`; the last one also calls
 * `reopen` to see what a later run finds. Most of the cases separate a missing key, which reads as
 * `undefined`, from stored text that is easily mistaken for one.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../key-value-store';

export interface KeyValueStoreHarness {
  readonly store: KeyValueStore;
  /** The store as the next run of the app finds it (an asynchronous platform store is read in before start). */
  reopen(): KeyValueStore | Promise<KeyValueStore>;
}

/** What callers of a KeyValueStore rely on. */
export function keyValueStoreContract(
  name: string,
  make: () => KeyValueStoreHarness | Promise<KeyValueStoreHarness>,
): void {
  describe(`KeyValueStore contract: ${name}`, () => {
    it('reads a key that was never written as undefined', async () => {
      const { store } = await make();
      expect(store.get('never-written')).toBeUndefined();
    });

    it('reads back what was written', async () => {
      const { store } = await make();
      store.set('tab', '3');
      expect(store.get('tab')).toBe('3');
    });

    it('keeps the text "null" as that text, not as a missing key', async () => {
      const { store } = await make();
      store.set('SessId', 'null');
      expect(store.get('SessId')).toBe('null');
    });

    it('keeps empty text as empty text', async () => {
      const { store } = await make();
      store.set('count', '');
      // A truthiness check on the stored value would turn this into a missing key.
      expect(store.get('count')).toBe('');
    });

    it('overwrites an earlier value and leaves other keys alone', async () => {
      const { store } = await make();
      store.set('points', '1');
      store.set('count', '7');
      store.set('points', '0');
      // The last write wins: 'points' goes from '1' to '0', while 'count', written in between,
      // stays '7'.
      expect(store.get('points')).toBe('0');
      expect(store.get('count')).toBe('7');
    });

    it('keeps what was written for the next run', async () => {
      const harness = await make();
      harness.store.set('registrationId', 'abc-123');
      harness.store.set('tab', 'null');
      const next = await harness.reopen();
      expect(next.get('registrationId')).toBe('abc-123');
      expect(next.get('tab')).toBe('null');
      // Reopening must not invent keys: one that was not written stays `undefined`.
      expect(next.get('userId')).toBeUndefined();
    });
  });
}
