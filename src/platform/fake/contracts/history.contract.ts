/*
 * Registers one suite for the back key and the address together, run against the harness that the
 * factory builds before each test. The tests act as the user through `pressBack` and
 * `typeAddress`, then look at what the handlers heard and what `current()` says. The two ports are
 * tested as a pair because they must not be mistaken for each other: a press leaves the address
 * alone, and a typed address is not a press. Both user actions have to be awaited, since delivery
 * may come later than the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressPort } from '../../address';
import type { BackKeyPort } from '../../back-key';

export interface HistoryHarness {
  readonly backKey: BackKeyPort;
  readonly address: AddressPort;
  /** The user presses the back key (in a browser: its back button); resolves once the press was delivered. */
  pressBack(): Promise<void>;
  /** The user types or follows the address `address`; resolves once the change was delivered. */
  typeAddress(address: string): Promise<void>;
  cleanup(): void;
}

/** What callers of BackKeyPort and AddressPort rely on. */
export function historyContract(name: string, make: () => HistoryHarness): void {
  describe(`BackKeyPort and AddressPort contract: ${name}`, () => {
    let harness: HistoryHarness;
    beforeEach(() => {
      // A new harness for each test keeps handlers registered by one test from taking the presses
      // of the next.
      harness = make();
    });
    afterEach(() => harness.cleanup());

    it('delivers each back press to the handler', async () => {
      let presses = 0;
      harness.backKey.onBackKey(() => (presses += 1));
      await harness.pressBack();
      await harness.pressBack();
      expect(presses).toBe(2);
    });

    it('delivers a press to the handler registered last, and to the earlier one once that is removed', async () => {
      const got: string[] = [];
      harness.backKey.onBackKey(() => got.push('first'));
      const removeSecond = harness.backKey.onBackKey(() => got.push('second'));
      await harness.pressBack();
      removeSecond();
      // The second removal must do nothing. If it took away whichever handler is on top, 'first'
      // would go as well and the next press would reach nobody.
      removeSecond();
      await harness.pressBack();
      expect(got).toEqual(['second', 'first']);
    });

    it('keeps the shown address through a back press', async () => {
      // Even a handler that does nothing takes the press, and the shown address stays.
      harness.backKey.onBackKey(() => undefined);
      harness.address.show('/tab/inbox');
      await harness.pressBack();
      expect(harness.address.current()).toBe('/tab/inbox');
    });

    it('shows an address without telling the change listeners', () => {
      const heard: string[] = [];
      harness.address.onExternalChange((address) => heard.push(address));
      harness.address.show('/tab/ask');
      // Read straight after `show` with no await, so the new address has to be visible
      // synchronously.
      expect(harness.address.current()).toBe('/tab/ask');
      harness.address.show('/tab/ask-channel');
      expect(harness.address.current()).toBe('/tab/ask-channel');
      expect(heard).toEqual([]);
    });

    it('reports a typed address to the change listeners, and not after they are removed', async () => {
      harness.backKey.onBackKey(() => undefined);
      harness.address.show('/tab/ask');
      const heard: string[] = [];
      const remove = harness.address.onExternalChange((address) => heard.push(address));
      await harness.typeAddress('/tab/my');
      expect(heard).toEqual(['/tab/my']);
      expect(harness.address.current()).toBe('/tab/my');
      remove();
      await harness.typeAddress('/tab/inbox');
      // The second typed address adds no entry, so the list still holds only the one heard before
      // `remove()`.
      expect(heard).toEqual(['/tab/my']);
    });

    it('does not take a typed address for a back press', async () => {
      let presses = 0;
      harness.backKey.onBackKey(() => (presses += 1));
      await harness.typeAddress('/privacy');
      expect(presses).toBe(0);
    });

    it('does not take a back press for a typed address', async () => {
      harness.backKey.onBackKey(() => undefined);
      harness.address.show('/tab/inbox');
      const heard: string[] = [];
      harness.address.onExternalChange((address) => heard.push(address));
      await harness.pressBack();
      expect(heard).toEqual([]);
    });
  });
}
