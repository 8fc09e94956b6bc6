/*
 * Feeds one clock a list of rising times, where each answer depends on the sweeps granted before
 * it.
 */
import { expect, it } from 'vitest';
import { SweepClock } from './sweep-clock.ts';

it('is due at the first call and then once an interval, counting from the sweep it let run', () => {
  const clock = new SweepClock(60_000);
  const calls: Array<[now: number, due: boolean]> = [
    [1_000, true],
    [1_000, false],
    [60_999, false],
    [61_000, true],
    [100_000, false],
    [121_000, true],
  ];
  // `map` asks in list order, which matters: 100_000 is refused because the sweep at 61_000 was
  // only 39_000 earlier.
  expect(calls.map(([now]) => [now, clock.due(now)])).toEqual(calls);
});
