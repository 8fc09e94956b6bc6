/*
 * Runs rounds by hand over tasks held in memory, so that batches, backlog and faults can be
 * counted without a database or a timer. Each task reports what it took, and the sweeper decides
 * from that whether to ask again.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../common/clock.ts';
import { SWEEP_BATCH, SWEEP_BATCHES_PER_ROUND, Sweeper, type SweepTask } from './sweeper.ts';

/** A task with `rows` to take; it notes the limit of each call. */
function rowsTask(name: string, rows: number, calls: number[]): SweepTask & { left: () => number } {
  let left = rows;
  return {
    name,
    left: () => left,
    sweep: (_now, limit) => {
      calls.push(limit);
      const taken = Math.min(left, limit);
      left -= taken;
      return Promise.resolve(taken);
    },
  };
}

describe('the sweeper', () => {
  it('takes batches until one comes short, spreads a large backlog over rounds, and goes on past a fault', async () => {
    const calls: number[] = [];
    const errors: unknown[] = [];
    // First in the list, so the other two are swept only if its fault does not end the round.
    const broken: SweepTask = { name: 'broken', sweep: () => Promise.reject(new Error('lost connection')) };
    // 201 rows: a full batch of 200, then one of 1, which comes short and ends the task after two
    // calls.
    const small = rowsTask('small', SWEEP_BATCH + 1, calls);
    // 203 batches against 200 a round, so 600 rows wait for the second round.
    const large = rowsTask('large', SWEEP_BATCH * (SWEEP_BATCHES_PER_ROUND + 3), []);
    const sweeper = new Sweeper([broken, small, large], new ManualClock(0), (error) => errors.push(error));
    // Two calls at once share one round.
    await Promise.all([sweeper.round(), sweeper.round()]);
    expect(calls).toEqual([SWEEP_BATCH, SWEEP_BATCH]);
    expect(small.left()).toBe(0);
    expect(large.left()).toBe(SWEEP_BATCH * 3);
    expect(errors).toHaveLength(1);
    await sweeper.round();
    expect(large.left()).toBe(0);
    await sweeper.stop();
  });
});
