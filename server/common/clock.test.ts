/*
 * Drives the steady clock over a wall clock that is stepped back and forward, and checks that its
 * dates neither fall nor lose pace.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, SteadyClock } from './clock.ts';

describe('the steady clock', () => {
  it('goes on from its latest date after a step back, at the steady pace, and takes a step forward at once', () => {
    const machine = new ManualClock(1_000_000);
    const clock = new SteadyClock(machine);
    expect(clock.now()).toBe(1_000_000);
    machine.step(-10_000);
    expect(clock.now()).toBe(1_000_000);
    machine.advance(4_000);
    expect(clock.now()).toBe(1_004_000);
    // The wall clock reads 1_014_000 after this, still behind the carried 1_024_000.
    machine.advance(20_000);
    expect(clock.now()).toBe(1_024_000);
    // A step forward past the carried date is taken at once.
    machine.step(20_000);
    expect(clock.now()).toBe(1_034_000);
    // Only the two advances count, 4_000 and 20_000; steps leave it alone.
    expect(clock.elapsed()).toBe(24_000);
  });

  it('gives whole milliseconds while it carries on at a steady pace of fractions', () => {
    let wall = 1_000_000;
    let steady = 0.25;
    const clock = new SteadyClock({ now: () => wall, elapsed: () => steady });
    clock.now();
    wall -= 5_000;
    const dates = [];
    for (let i = 0; i < 10; i += 1) {
      steady += 0.7;
      dates.push(clock.now());
    }
    expect(dates.every(Number.isInteger)).toBe(true);
    expect(dates).toEqual([...dates].sort((a, b) => a - b));
    // Ten times 0.7 makes 7, less one for rounding; carrying floored dates on would lose every 0.7
    // and stay at 1_000_000.
    expect(dates.at(-1)).toBeGreaterThanOrEqual(1_000_006);
  });
});
