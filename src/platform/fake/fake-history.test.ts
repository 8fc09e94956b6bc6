/*
 * Holds the in-memory back key and address to the shared history contract, with a fresh pair built
 * on each setup call. The two tests below it cover what the fakes add for tests: counters and a
 * log.
 */
import { expect, it } from 'vitest';
import { historyContract } from './contracts/history.contract';
import { FakeAddress } from './fake-address';
import { FakeBackKey } from './fake-back-key';

historyContract('fake', () => {
  const backKey = new FakeBackKey();
  const address = new FakeAddress();
  return {
    backKey,
    address,
    pressBack: async () => void backKey.press(),
    typeAddress: async (value) => address.typeAddress(value),
    cleanup: () => undefined,
  };
});

it('counts handlers and presses, and says whether a press was taken', () => {
  const backKey = new FakeBackKey();
  // With no handler the press is not taken, yet it still counts: it is the first of the two
  // presses expected at the end.
  expect(backKey.press()).toBe(false);
  const remove = backKey.onBackKey(() => undefined);
  expect(backKey.handlerCount).toBe(1);
  expect(backKey.press()).toBe(true);
  remove();
  expect(backKey.handlerCount).toBe(0);
  expect(backKey.presses).toBe(2);
});

it('logs every shown address', () => {
  const address = new FakeAddress('/welcome');
  address.show('/tab/ask');
  address.show('/tab/inbox');
  // The starting '/welcome' is not in the log.
  expect(address.shown).toEqual(['/tab/ask', '/tab/inbox']);
  expect(address.current()).toBe('/tab/inbox');
});
