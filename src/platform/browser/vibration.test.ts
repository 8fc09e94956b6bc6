/*
 * Checks that the vibration adapter hands the length on with the navigator as the receiver, and
 * that a missing or a throwing API never becomes an error for the caller.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserVibration } from './vibration';

describe('browser vibration', () => {
  it('asks the navigator to vibrate for the length given, as a method of the navigator', () => {
    const asked: number[] = [];
    const nav = {
      vibrate(this: unknown, pattern: number) {
        // The real navigator.vibrate throws "Illegal invocation" when called detached from the navigator.
        if (this !== nav) throw new TypeError('Illegal invocation');
        asked.push(pattern);
        return true;
      },
    };
    createBrowserVibration(nav).vibrate(200);
    expect(asked).toEqual([200]);
  });

  // The two cases take different ways out: the first is skipped by the optional call, the second
  // ends in the catch block.
  it.each([
    ['has no Vibration API', {}],
    [
      'throws',
      {
        vibrate: () => {
          throw new TypeError('Illegal invocation');
        },
      },
    ],
  ])('does nothing, without an error, when the browser %s', (_name, nav) => {
    expect(() => createBrowserVibration(nav).vibrate(200)).not.toThrow();
  });
});
