/*
 * Tests the helpers with which fakes script their asynchronous answers. A `Script` takes its
 * answer from queued steps, a standing step or a fallback, or holds calls until the test settles
 * them; a deferred is settled by hand.
 */
import { describe, expect, it } from 'vitest';
import { createDeferred, flushMicrotasks, Script } from './deferred';

describe('Script', () => {
  it('answers queued steps first, then the standing one, then the fallback after reset', async () => {
    const script = new Script<number>(() => 0)
      .always(9)
      .once(1)
      .once(() => 2);
    // `always(9)` was set first, yet the queued 1 and 2 go ahead of it; `reset` then uncovers the
    // fallback 0.
    const got = [await script.run(), await script.run(), await script.run()];
    script.reset();
    got.push(await script.run());
    expect(got).toEqual([1, 2, 9, 0]);
  });

  it('holds calls in order and settles the oldest first', async () => {
    const script = new Script<string>(() => 'x').holdAlways();
    const first = script.run();
    const second = script.run();
    expect(script.held).toHaveLength(2);
    script.resolveHeld('a');
    script.rejectHeld('b failed');
    await expect(first).resolves.toBe('a');
    await expect(second).rejects.toThrow('b failed');
    // Both held calls are used up, so settling a third throws at once instead of passing
    // unnoticed.
    expect(() => script.resolveHeld('c')).toThrow('no held call');
  });

  it('fails with the given message', async () => {
    await expect(new Script<number>(() => 0).failAlways('nope').run()).rejects.toThrow('nope');
  });
});

it('tells whether a deferred has settled', async () => {
  const deferred = createDeferred<number>();
  expect(deferred.settled).toBe(false);
  deferred.resolve(3);
  expect(deferred.settled).toBe(true);
  await flushMicrotasks();
  await expect(deferred.promise).resolves.toBe(3);
});
