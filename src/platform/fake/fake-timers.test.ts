/*
 * Runs the shared timer and random contracts against the fakes, then checks what the contracts are
 * not given: the count of waiting timers and the wrap-around of a fixed list of draws.
 */
import { expect, it } from 'vitest';
import { randomContract, timersContract } from './contracts/timers.contract';
import { FakeRandom, FakeTime } from './fake-timers';

timersContract('fake', () => {
  const time = new FakeTime();
  return { timers: time, clock: time, advance: (ms) => time.advance(ms) };
});

randomContract('fake', () => new FakeRandom([0, 0.25, 0.5, 0.999999]));

it('counts the timers still waiting', () => {
  const time = new FakeTime(0);
  const cancel = time.once(10, () => undefined);
  time.repeat(10, () => undefined);
  expect(time.pending()).toBe(2);
  cancel();
  // The repeat fires at 10, 20 and so on up to 100 and is then due at 110, so it still counts as
  // waiting.
  time.advance(100);
  expect(time.pending()).toBe(1);
  expect(time.now()).toBe(100);
});

it('draws its fixed numbers in turn, repeating', () => {
  const random = new FakeRandom([0.1, 0.2]);
  expect([random.next(), random.next(), random.next()]).toEqual([0.1, 0.2, 0.1]);
});
