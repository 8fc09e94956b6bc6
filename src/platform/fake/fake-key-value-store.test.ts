/*
 * Runs the in-memory store through the shared key-value contract, then checks its write log.
 */
import { expect, it } from 'vitest';
import { keyValueStoreContract } from './contracts/key-value-store.contract';
import { FakeKeyValueStore } from './fake-key-value-store';

keyValueStoreContract('fake', () => {
  const store = new FakeKeyValueStore();
  // A reopened store is a new one filled from the snapshot, so it keeps the entries but starts
  // with no logged writes.
  return { store, reopen: () => new FakeKeyValueStore(store.snapshot()) };
});

it('starts with what earlier runs left, and logs every write', () => {
  const store = new FakeKeyValueStore({ tab: '3' });
  store.set('tab', 'null');
  expect(store.get('tab')).toBe('null');
  expect(store.writes).toEqual([['tab', 'null']]);
  expect(store.snapshot()).toEqual({ tab: 'null' });
});
