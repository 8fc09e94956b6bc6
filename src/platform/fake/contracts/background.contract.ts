/*
 * Defines what a background-mode adapter must do, as a suite run against a harness that plays the
 * user leaving the app and coming back. The tests change the state through the harness and read it
 * in two ways, by asking the port and by listening to it, and the two must agree. A new harness is
 * made before each test and cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackgroundModePort } from '../../background';

export interface BackgroundHarness {
  readonly background: BackgroundModePort;
  /** The user leaves the app (true) or comes back to it (false). */
  setInBackground(inBackground: boolean): void;
  cleanup(): void;
}

/** What callers of BackgroundModePort rely on. */
export function backgroundModeContract(name: string, make: () => BackgroundHarness): void {
  describe(`BackgroundModePort contract: ${name}`, () => {
    let harness: BackgroundHarness;
    beforeEach(() => {
      harness = make();
    });
    afterEach(() => harness.cleanup());

    it('starts in the foreground and takes defaults and enabling without a fuss', () => {
      harness.background.setDefaults({ silent: true });
      harness.background.enable();
      // Asking for the foreground while already there must leave the state inactive.
      harness.background.moveToForeground();
      expect(harness.background.isActive()).toBe(false);
    });

    it('reports going to the background and coming back, and only real changes', () => {
      const heard: boolean[] = [];
      harness.background.onChange((value) => heard.push(value));
      harness.setInBackground(true);
      expect(harness.background.isActive()).toBe(true);
      // The state is already true, so this call must not reach the listener: three calls give two
      // reports.
      harness.setInBackground(true);
      harness.setInBackground(false);
      expect(harness.background.isActive()).toBe(false);
      expect(heard).toEqual([true, false]);
    });

    it('stops reporting once the listener is removed', () => {
      const heard: boolean[] = [];
      const remove = harness.background.onChange((value) => heard.push(value));
      remove();
      // Removing a listener a second time must do no harm.
      remove();
      harness.setInBackground(true);
      expect(heard).toEqual([]);
    });
  });
}
