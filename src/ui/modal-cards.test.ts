/*
 * Checks how `createModalCards` passes a user's pick to the opener and to the handle's `closed`
 * promise. The fake presenter draws nothing and keeps the `choose` function it receives, so
 * calling that function plays the part of a tap.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/deferred';
import { createModalCards } from './modal-cards';
import type { Choose } from './overlay-stack';

function setUp() {
  const choosers: Choose[] = [];
  const errors: unknown[] = [];
  const cards = createModalCards(
    (_content, _data, choose) => {
      choosers.push(choose);
      // `dismissed` never settles, so the card cannot end by its widget going away by itself.
      return Promise.resolve({ dismiss: () => undefined, dismissed: new Promise(() => undefined) });
    },
    (error) => errors.push(error),
  );
  return { cards, choosers, errors };
}

describe('modal cards', () => {
  it('tells the opener of a choice within the tap, once, and not after the card has closed', async () => {
    const { cards, choosers } = setUp();
    const chosen: number[] = [];
    const handle = cards.open('message-actions', {}, (index) => chosen.push(index));
    await flushMicrotasks();
    expect(choosers[0]?.(2)).toBe(true);
    expect(chosen).toEqual([2]);
    handle.close();
    // A refused choice returns false before `onChoose` is reached, so `chosen` keeps its single
    // entry and `closed` still gives 2.
    expect(choosers[0]?.(0)).toBe(false);
    expect(chosen).toEqual([2]);
    expect(await handle.closed).toBe(2);
  });

  it('still records the choice when the opener fails on it', async () => {
    const { cards, choosers, errors } = setUp();
    const handle = cards.open('message-actions', {}, () => {
      throw new Error('boom');
    });
    await flushMicrotasks();
    // The choice is recorded before the opener is called, and its exception is caught and sent to
    // `onError`, so the tap still answers true.
    expect(choosers[0]?.(0)).toBe(true);
    handle.close();
    expect(await handle.closed).toBe(0);
    expect(errors).toHaveLength(1);
  });
});
