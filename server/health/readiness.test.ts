/*
 * Drives the readiness check with a store and timers worked by hand, so a test picks each outcome
 * and no real time passes. The harness records every ping and timer as it is made; a test calls
 * check, settles a recorded ping or runs a timer, and then awaits the answer. The check has to
 * come first, because both arrays stay empty until it has asked the store.
 */
import { describe, expect, it } from 'vitest';
import { createReadiness, createStopSwitch, STOPPING, STORE_FAILED, STORE_SLOW } from './readiness.ts';

/** A readiness check over a store whose answers the test gives, and timers the test fires. */
function harness() {
  const pings: { resolve(): void; reject(error: Error): void }[] = [];
  const timers: { ms: number; run(): void; cleared: boolean }[] = [];
  const stopSwitch = createStopSwitch();
  const readiness = createReadiness({
    stopSwitch,
    limitMs: 1000,
    ping: () => new Promise<void>((resolve, reject) => pings.push({ resolve, reject })),
    after(ms, run) {
      const timer = { ms, run, cleared: false };
      timers.push(timer);
      // Clearing only sets a mark, which lets a test see that an answer cancelled its timeout.
      return () => (timer.cleared = true);
    },
  });
  return { readiness, pings, timers, stopSwitch };
}

describe('readiness', () => {
  it.each<[string, (h: ReturnType<typeof harness>) => void, unknown]>([
    ['the store answers', (h) => h.pings[0]?.resolve(), { ready: true }],
    [
      'the store fails; its message is not passed on',
      (h) => h.pings[0]?.reject(new Error('connect 10.0.0.5:5432')),
      { ready: false, reason: STORE_FAILED },
    ],
    ['the store says nothing within the limit', (h) => h.timers[0]?.run(), { ready: false, reason: STORE_SLOW }],
  ])('%s', async (_case, happen, expected) => {
    const h = harness();
    const answer = h.readiness.check();
    // Must happen before the await: the check stays pending until its ping settles or its timer
    // runs.
    happen(h);
    await expect(answer).resolves.toEqual(expected);
    expect(h.timers.map((timer) => timer.ms)).toEqual([1000]);
  });

  it('asks a slow store once for all the checks that come meanwhile, and anew after it answered', async () => {
    const h = harness();
    const first = [h.readiness.check(), h.readiness.check(), h.readiness.check()];
    // Each check runs synchronously up to its await, so the second and third already find the
    // question under way and share it.
    expect(h.pings).toHaveLength(1);
    h.pings[0]?.resolve();
    await expect(Promise.all(first)).resolves.toEqual([{ ready: true }, { ready: true }, { ready: true }]);
    expect(h.timers[0]?.cleared).toBe(true);
    const again = h.readiness.check();
    // The shared promise is dropped before the waiting checks get their answer, so this check
    // pings again.
    expect(h.pings).toHaveLength(2);
    h.pings[1]?.resolve();
    await expect(again).resolves.toEqual({ ready: true });
  });

  it('is not ready from the moment the process stops, even for a check already waiting on the store', async () => {
    const h = harness();
    const waiting = h.readiness.check();
    // The check has already passed its first look at the switch, so only the second look, after
    // the store's answer, can turn it into a refusal.
    h.stopSwitch.stop();
    h.pings[0]?.resolve();
    await expect(waiting).resolves.toEqual({ ready: false, reason: STOPPING });
    await expect(h.readiness.check()).resolves.toEqual({ ready: false, reason: STOPPING });
    // Still one ping: the later check was refused before it reached the store.
    expect(h.pings).toHaveLength(1);
  });
});
