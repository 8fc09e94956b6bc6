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
    machine.advance(20_000);
    expect(clock.now()).toBe(1_024_000);
    // A step forward past the carried date is taken at once.
    machine.step(20_000);
    expect(clock.now()).toBe(1_034_000);
    expect(clock.elapsed()).toBe(24_000);
  });
});
