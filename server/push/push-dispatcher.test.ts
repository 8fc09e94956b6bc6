/*
 * Drives PushDispatcher through whole send, retry and drop cycles without real time or a real push
 * service. A scripted sender records what it is given and answers with prepared outcomes, while
 * hand-run timers hold the retry waits until a test releases them. The usual rhythm is to queue
 * with send, await settled so that the tries in flight finish and register their waits, then run
 * the timers and settle again. Results are read from the sender's record and from the arrays that
 * the dispatcher's callbacks fill.
 */
import { describe, expect, it } from 'vitest';
import type { PushPayload } from './push-hub.ts';
import { DEFAULT_DISPATCH_LIMITS, PushDispatcher, type DispatchLimits, type Timers } from './push-dispatcher.ts';
import type { PushSender, PushTarget, SendOutcome } from './push-sender.ts';
import { deviceKeyOf } from './push-targets.ts';

/**
 * Holds tasks instead of timing them: nothing runs until runAll is called, and cancelling only
 * flags the entry, which runAll later filters out.
 */
class ManualTimers implements Timers {
  readonly waits: Array<{ ms: number; task: () => void; cancelled: boolean }> = [];
  after(ms: number, task: () => void) {
    const wait = { ms, task, cancelled: false };
    this.waits.push(wait);
    return () => (wait.cancelled = true);
  }
  /** Runs every wait due so far, as if their time had come. */
  runAll(): number[] {
    // The list is emptied before the tasks run, so a wait registered as a consequence of one of
    // them belongs to the next round.
    const due = this.waits.splice(0).filter((wait) => !wait.cancelled);
    for (const wait of due) wait.task();
    return due.map((wait) => wait.ms);
  }
}

/** A push service that answers each push with the next scripted outcome, `sent` once the script is done. */
class ScriptedSender implements PushSender {
  readonly sent: Array<{ token: string; payload: PushPayload }> = [];
  constructor(private readonly script: Record<string, SendOutcome[]> = {}) {}
  async send(target: PushTarget, payload: PushPayload): Promise<SendOutcome> {
    const token = target.service === 'webpush' ? target.subscription.endpoint : target.token;
    this.sent.push({ token, payload });
    // Each answer is used up by its send, so a script of three retries lets the fourth try
    // through. A token without a script falls to the same default.
    return this.script[token]?.shift() ?? { kind: 'sent' };
  }
}

/**
 * Builds the device key for send, while scripts and recorded sends use the bare token: fcm('a') is
 * matched by 'inst:a'.
 */
const fcm = (token: string) => deviceKeyOf({ service: 'fcm', token: `inst:${token}` });
const alert = (message: string): PushPayload => ({ title: 'Plimzo', message, additionalData: { tab: '3' } });

function dispatcher(script: Record<string, SendOutcome[]> = {}, limits: Partial<DispatchLimits> = {}) {
  const sender = new ScriptedSender(script);
  const timers = new ManualTimers();
  const removed: string[] = [];
  const errors: string[] = [];
  const outcomes: string[] = [];
  const d = new PushDispatcher({
    senders: { fcm: sender },
    removeDevice: async (key) => void removed.push(key),
    timers,
    limits: { ...DEFAULT_DISPATCH_LIMITS, ...limits },
    onError: (error) => errors.push(error.message),
    onOutcome: (service, outcome) => outcomes.push(`${service} ${outcome}`),
  });
  return { d, sender, timers, removed, errors, outcomes };
}

describe('the push dispatcher', () => {
  it('sends to the push services it has, in order for each device, and leaves stand-in devices alone', async () => {
    const { d, sender } = dispatcher();
    // The second key yields no target and the third names a service without a sender here, so
    // neither is queued nor counted in waiting.
    d.send([fcm('a'), 'stand-in-digest', deviceKeyOf({ service: 'apns', token: 'ab'.repeat(32) })], alert('one'));
    d.send([fcm('a')], alert('two'));
    await d.settled();
    expect(sender.sent.map((s) => [s.token, s.payload.message])).toEqual([
      ['inst:a', 'one'],
      ['inst:a', 'two'],
    ]);
    expect(d.waiting).toBe(0);
  });

  it('tries a refusal for load again with a doubling wait, or the longer one the service asked for', async () => {
    const { d, sender, timers } = dispatcher({
      'inst:a': [{ kind: 'retry' }, { kind: 'retry', afterMs: 30_000 }, { kind: 'retry' }],
    });
    d.send([fcm('a')], alert('one'));
    d.send([fcm('a')], alert('two'));
    const waits: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      // settled resolves even while a device sleeps before a retry. It has to come before runAll,
      // because the wait is registered only after the sender's answer has been handled.
      await d.settled();
      waits.push(...timers.runAll());
    }
    await d.settled();
    // After try 1 the wait is 1000 ms. After try 2 doubling gives 2000, but the service asked for
    // 30000, which is longer. After try 3 doubling gives 4000, counted from the tries and not from
    // the 30000 before it.
    expect(waits).toEqual([1_000, 30_000, 4_000]);
    // The second push waited behind the first, so the order held through the retries.
    expect(sender.sent.map((s) => s.payload.message)).toEqual(['one', 'one', 'one', 'one', 'two']);
  });

  it('gives a push up after the set number of tries, and goes on with the next', async () => {
    const busy: SendOutcome = { kind: 'retry' };
    const { d, sender, timers, errors, outcomes } = dispatcher({ 'inst:a': [busy, busy, busy] }, { attempts: 3 });
    d.send([fcm('a')], alert('one'));
    d.send([fcm('a')], alert('two'));
    for (let round = 0; round < 3; round += 1) {
      await d.settled();
      timers.runAll();
    }
    await d.settled();
    expect(sender.sent.map((s) => s.payload.message)).toEqual(['one', 'one', 'one', 'two']);
    expect(errors).toEqual(['fcm push given up after 3 tries']);
    // What the metrics count, try by try.
    expect(outcomes).toEqual(['fcm retried', 'fcm retried', 'fcm given_up', 'fcm sent']);
  });

  it('removes a device its service reports gone and drops what waited for it', async () => {
    const { d, sender, removed } = dispatcher({ 'inst:a': [{ kind: 'gone' }] });
    d.send([fcm('a'), fcm('b')], alert('one'));
    // The first push to this device is already in flight here, since send starts it synchronously.
    // This one queues behind it and goes when the answer is gone.
    d.send([fcm('a')], alert('two'));
    await d.settled();
    expect(removed).toEqual([fcm('a')]);
    expect(sender.sent.map((s) => [s.token, s.payload.message])).toEqual([
      ['inst:a', 'one'],
      ['inst:b', 'one'],
    ]);
    expect(d.waiting).toBe(0);
  });

  it('keeps its bounds: a full queue refuses, a device past its own bound loses its oldest waiting push', async () => {
    const { d, sender, timers, errors } = dispatcher({ 'inst:a': [{ kind: 'retry' }] }, { queued: 4, perDevice: 2 });
    d.send([fcm('a')], alert('1'));
    await d.settled();
    d.send([fcm('a')], alert('2'));
    // The device holds '1', asleep before its retry but still at the head, and '2'. With a bound
    // of 2 the oldest push behind the head goes, so '2' is dropped and '1' and '3' remain.
    d.send([fcm('a')], alert('3'));
    d.send([fcm('b')], alert('b1'));
    d.send([fcm('c')], alert('c1'));
    expect(d.waiting).toBe(4);
    // Two pushes for a, one for b and one for c fill the bound of 4. Those for b and c still
    // count, as nothing was awaited since they were sent.
    d.send([fcm('d')], alert('d1'));
    expect(d.waiting).toBe(4);
    timers.runAll();
    await d.settled();
    const toA = sender.sent.filter((s) => s.token === 'inst:a').map((s) => s.payload.message);
    expect(toA).toEqual(['1', '1', '3']);
    expect(sender.sent.some((s) => s.token === 'inst:d')).toBe(false);
    expect(errors).toEqual(['push dropped: more than 2 waiting for one fcm device', 'push refused: 4 pushes waiting']);
  });

  it('sends to no more devices at once than its bound', async () => {
    let open = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    const slow: PushSender = {
      send: () =>
        new Promise((resolve) => {
          open += 1;
          most = Math.max(most, open);
          releases.push(() => {
            open -= 1;
            resolve({ kind: 'sent' });
          });
        }),
    };
    const d = new PushDispatcher({
      senders: { fcm: slow },
      removeDevice: async () => undefined,
      limits: { ...DEFAULT_DISPATCH_LIMITS, concurrent: 2 },
    });
    d.send(['a', 'b', 'c', 'd', 'e'].map(fcm), alert('x'));
    // Taken but not awaited yet: the sends finish only through the releases below, so awaiting
    // here would hang.
    const done = d.settled();
    while (releases.length > 0 || open > 0) {
      releases.shift()?.();
      // The first turn lets the dispatcher handle the answer, the second runs its cleanup, which
      // starts the next device. With no turns between releases, both open sends would end at once
      // and the loop would stop with three devices still queued.
      await Promise.resolve();
      await Promise.resolve();
    }
    await done;
    expect(most).toBe(2);
  });

  it('drops what waits when closed, and takes nothing after', async () => {
    const { d, sender, timers } = dispatcher({ 'inst:a': [{ kind: 'retry' }] });
    d.send([fcm('a')], alert('one'));
    await d.settled();
    d.close();
    d.send([fcm('b')], alert('two'));
    // The retry's wait is still listed but flagged as cancelled by close, so nothing is due.
    expect(timers.runAll()).toEqual([]);
    await d.settled();
    expect(sender.sent).toHaveLength(1);
  });
});
