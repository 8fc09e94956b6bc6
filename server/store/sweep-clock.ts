/**
 * When a sweep of stale rows is due: at most once an interval for the whole store, on whichever session's call comes
 * first. Reads in between pass over the stale rows.
 */
export class SweepClock {
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly everyMs: number) {}

  /** True when a sweep is due at `now`; it counts as done from then on. */
  due(now: number): boolean {
    if (now - this.last < this.everyMs) return false;
    this.last = now;
    return true;
  }
}
