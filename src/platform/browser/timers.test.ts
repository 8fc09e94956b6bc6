// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { randomContract, timersContract } from '../fake/contracts/timers.contract';
import { createBrowserClock, createBrowserRandom, createBrowserTimers } from './timers';

timersContract('browser setTimeout/setInterval', () => {
  // Date is faked along with the timers, so advancing the time moves the clock and the timers
  // together.
  vi.useFakeTimers();
  return {
    timers: createBrowserTimers(window),
    clock: createBrowserClock(),
    advance: (ms) => vi.advanceTimersByTime(ms),
    cleanup: () => vi.useRealTimers(),
  };
});

randomContract('browser crypto', () => createBrowserRandom(window.crypto));

// The wall clock test fakes the timers without a cleanup of its own, so the real ones are put back
// here even when it fails.
afterEach(() => vi.useRealTimers());

// With every bit set, high is 2^27 - 1 and low is 2^26 - 1, which gives (2^53 - 1) / 2^53, the
// largest double below 1.
it('stays below 1 when every random bit is set, and reaches 0 when none is', () => {
  const all = createBrowserRandom({
    getRandomValues: <T extends ArrayBufferView | null>(a: T) => (fill(a, 0xffffffff), a),
  });
  const none = createBrowserRandom({ getRandomValues: <T extends ArrayBufferView | null>(a: T) => (fill(a, 0), a) });
  expect(all.next()).toBeLessThan(1);
  expect(all.next()).toBeGreaterThan(0.999999);
  expect(none.next()).toBe(0);
});

it('spreads its numbers evenly over seven buckets', () => {
  const random = createBrowserRandom(window.crypto);
  const buckets = new Array<number>(7).fill(0);
  // At this count the standard deviation of a bucket is the root of 70 000 * 1/7 * 6/7, about 93.
  const draws = 70_000;
  for (let i = 0; i < draws; i += 1) {
    const index = Math.floor(random.next() * 7);
    buckets[index] = (buckets[index] ?? 0) + 1;
  }
  // Each bucket expects 10 000; 600 is more than six standard deviations.
  for (const count of buckets) expect(Math.abs(count - draws / 7)).toBeLessThan(600);
});

it('reads the wall clock', () => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  expect(createBrowserClock().now()).toBe(1_700_000_000_000);
});

/**
 * Other views are left untouched, so the two stubs work only while the generator draws into a
 * Uint32Array.
 */
function fill(view: ArrayBufferView | null, value: number): void {
  if (view instanceof Uint32Array) view.fill(value);
}
