/*
 * Covers the two delicate sides of a notification: listeners added twice or removed while it runs,
 * and listeners that throw, with and without an error handler.
 */
import { describe, expect, it } from 'vitest';
import { ListenerList } from './listener-list';

describe('ListenerList', () => {
  it('notifies in order, removes one registration per disposer, and skips a listener removed meanwhile', () => {
    const list = new ListenerList<string>();
    const calls: string[] = [];
    const twice = (value: string): void => {
      calls.push(`twice:${value}`);
    };
    // The remover is registered before the last listener exists, so it calls through this
    // variable, which is reassigned below.
    let removeLast = (): void => undefined;
    const first = list.add(twice);
    list.add((value) => {
      calls.push(`remover:${value}`);
      removeLast();
    });
    list.add(twice);
    removeLast = list.add((value) => calls.push(`last:${value}`));
    first();
    // A second call finds its entry already gone and must not take the other registration of
    // `twice`.
    first();
    list.notify('a');
    expect(calls).toEqual(['remover:a', 'twice:a']);
    // Four were added; `first` and `removeLast` took one each.
    expect(list.size).toBe(2);
  });

  it('hands a failing listener to onError and goes on', () => {
    const list = new ListenerList<number>();
    const seen: number[] = [];
    const errors: string[] = [];
    list.add(() => {
      throw new Error('boom');
    });
    list.add((value) => seen.push(value));
    list.notify(1, (error) => errors.push(error instanceof Error ? error.message : String(error)));
    expect(seen).toEqual([1]);
    expect(errors).toEqual(['boom']);
    // Without `onError` the failure leaves `notify` at once, so later listeners are not reached.
    expect(() => list.notify(2)).toThrow('boom');
  });
});
