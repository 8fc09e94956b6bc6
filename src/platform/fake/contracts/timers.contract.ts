/*
 * Registers two suites, one for timers with their clock and one for random numbers. The timer
 * tests do not wait for real time to pass themselves: they call the harness's `advance` and count
 * callbacks right after it, so everything due must have fired by the time it returns. Timers and
 * clock come from one harness because the same `advance` has to move both. The random suite needs
 * no harness, just the port.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClockPort, RandomPort, TimerPort } from '../../timers';

export interface TimersHarness {
  readonly timers: TimerPort;
  readonly clock: ClockPort;
  /** Lets `ms` of time pass, firing whatever falls due. */
  advance(ms: number): void;
  cleanup?(): void;
}

/** What callers of TimerPort and ClockPort rely on. */
export function timersContract(name: string, make: () => TimersHarness): void {
  describe(`TimerPort and ClockPort contract: ${name}`, () => {
    let harness: TimersHarness;
    beforeEach(() => {
      harness = make();
    });
    afterEach(() => harness.cleanup?.());

    it('fires a one-shot timer once, when its time has come and not before', () => {
      let fired = 0;
      harness.timers.once(3000, () => (fired += 1));
      // 2999 of 3000 ms must not fire; the one millisecond added next reaches the due time
      // exactly.
      harness.advance(2999);
      expect(fired).toBe(0);
      harness.advance(1);
      expect(fired).toBe(1);
      harness.advance(10_000);
      expect(fired).toBe(1);
    });

    it('does not fire a one-shot timer cancelled before its time, and cancelling twice is harmless', () => {
      let fired = 0;
      const cancel = harness.timers.once(1000, () => (fired += 1));
      harness.advance(500);
      cancel();
      cancel();
      harness.advance(5000);
      expect(fired).toBe(0);
    });

    it('fires a repeating timer every period until cancelled', () => {
      let fired = 0;
      const cancel = harness.timers.repeat(500, () => (fired += 1));
      harness.advance(499);
      expect(fired).toBe(0);
      harness.advance(1);
      expect(fired).toBe(1);
      // From 500 ms to 2000 ms the timer falls due at 1000, 1500 and 2000, which makes 1 + 3 = 4
      // calls in a single advance.
      harness.advance(1500);
      expect(fired).toBe(4);
      cancel();
      harness.advance(5000);
      expect(fired).toBe(4);
    });

    it('lets a repeating timer cancel itself from its own callback', () => {
      let fired = 0;
      const cancel = harness.timers.repeat(100, () => {
        fired += 1;
        // `cancel` is already assigned here, because the timer first fires during `advance`. The
        // 1000 ms leave room for ten calls, so a count of 2 shows that the cancel took hold
        // midway.
        if (fired === 2) cancel();
      });
      harness.advance(1000);
      expect(fired).toBe(2);
    });

    it('fires timers in the order they fall due', () => {
      const order: string[] = [];
      // The later timer is registered first, so firing in order of registration would give the
      // wrong result.
      harness.timers.once(300, () => order.push('late'));
      harness.timers.once(100, () => order.push('early'));
      harness.advance(1000);
      expect(order).toEqual(['early', 'late']);
    });

    it('moves the clock on with time', () => {
      const start = harness.clock.now();
      harness.advance(2500);
      // Compares a difference, since the clock may start at any value.
      expect(harness.clock.now() - start).toBe(2500);
    });
  });
}

/** What callers of RandomPort rely on: numbers in [0, 1). */
export function randomContract(name: string, make: () => RandomPort): void {
  describe(`RandomPort contract: ${name}`, () => {
    it('draws numbers in [0, 1)', () => {
      const random = make();
      for (let i = 0; i < 1000; i += 1) {
        const value = random.next();
        expect(value).toBeGreaterThanOrEqual(0);
        expect(value).toBeLessThan(1);
      }
    });

    it('gives an index below the length when scaled and floored', () => {
      const random = make();
      // With 7 entries a draw of 0.99 gives floor(6.93) = 6, the last index; a draw of exactly 1
      // would give 7, one past the end.
      for (let i = 0; i < 1000; i += 1) expect(Math.floor(random.next() * 7)).toBeLessThan(7);
    });
  });
}
