/** The service's time; injected so that expiry, lifetimes and limits run on faked time in tests. */
export interface Clock {
  /** The date of now in epoch milliseconds, for what is shown and stored. */
  now(): number;
  /**
   * Milliseconds on a clock that moves forward at a steady pace whatever is done to the date, for durations (limits,
   * waits, countdowns); only differences of two readings mean anything.
   */
  elapsed(): number;
}

/**
 * Dates that never go backwards: after the wall clock was stepped back, they go on from the latest date given at
 * the steady pace, until the wall clock is ahead again. A step forward is taken at once.
 */
export class SteadyClock implements Clock {
  private lastDate = Number.NEGATIVE_INFINITY;
  private lastElapsed = 0;

  constructor(private readonly source: Clock) {}

  now(): number {
    const wall = this.source.now();
    const elapsed = this.source.elapsed();
    const date = Math.max(wall, this.lastDate + (elapsed - this.lastElapsed));
    this.lastDate = date;
    this.lastElapsed = elapsed;
    // The steady clock counts fractions of a millisecond; dates are whole ones, as the stores keep them.
    return Math.floor(date);
  }

  elapsed(): number {
    return this.source.elapsed();
  }
}

/** The machine's wall clock and its monotonic clock, as they are. */
export const machineClock: Clock = { now: () => Date.now(), elapsed: () => performance.now() };

export const systemClock: Clock = new SteadyClock(machineClock);

/** A clock that only moves when told to. */
export class ManualClock implements Clock {
  private steady = 0;

  constructor(private current: number) {}

  now(): number {
    return this.current;
  }

  elapsed(): number {
    return this.steady;
  }

  /** Time passes: the date and the steady clock move on together. */
  advance(ms: number): void {
    this.current += ms;
    this.steady += ms;
  }

  /** The date alone is set back or forward, as an operator or a time service sets the machine's clock. */
  step(ms: number): void {
    this.current += ms;
  }
}
