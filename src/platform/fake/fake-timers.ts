import type { Disposer } from '../types';
import type { ClockPort, RandomPort, TimerPort } from '../timers';

interface Scheduled {
  readonly id: number;
  due: number;
  readonly every: number | null;
  readonly callback: () => void;
}

/**
 * Fake time for tests: timers fire only when the test advances the clock, in due order,
 * and the clock reads the fake time. Nothing ever sleeps.
 */
export class FakeTime implements TimerPort, ClockPort {
  private nowMs: number;
  private nextId = 1;
  private readonly scheduled = new Map<number, Scheduled>();

  constructor(startMs = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this.nowMs = startMs;
  }

  now(): number {
    return this.nowMs;
  }

  once(ms: number, callback: () => void): Disposer {
    return this.schedule(ms, null, callback);
  }

  repeat(ms: number, callback: () => void): Disposer {
    return this.schedule(ms, Math.max(1, ms), callback);
  }

  /** Number of timers still waiting. */
  pending(): number {
    return this.scheduled.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.nowMs = next.due;
      if (next.every === null) this.scheduled.delete(next.id);
      else next.due += next.every;
      next.callback();
    }
    this.nowMs = end;
  }

  private schedule(ms: number, every: number | null, callback: () => void): Disposer {
    const id = this.nextId++;
    this.scheduled.set(id, { id, due: this.nowMs + Math.max(0, ms), every, callback });
    return () => {
      this.scheduled.delete(id);
    };
  }

  private earliest(): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const item of this.scheduled.values()) {
      if (!best || item.due < best.due || (item.due === best.due && item.id < best.id)) best = item;
    }
    return best;
  }
}

/** Random numbers from a fixed list, repeated; for tests that must know what is drawn. */
export class FakeRandom implements RandomPort {
  private index = 0;
  constructor(private readonly values: readonly number[] = [0]) {}
  next(): number {
    const value = this.values[this.index % this.values.length] ?? 0;
    this.index += 1;
    return value;
  }
}
