import type { Disposer } from './types';

/** One-shot and repeating timers. The returned disposer cancels the timer. */
export interface TimerPort {
  once(ms: number, callback: () => void): Disposer;
  repeat(ms: number, callback: () => void): Disposer;
}

/** Wall-clock time in milliseconds since the epoch. */
export interface ClockPort {
  now(): number;
}

/** Uniform random numbers in [0, 1). */
export interface RandomPort {
  next(): number;
}
