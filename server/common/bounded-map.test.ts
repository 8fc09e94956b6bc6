/*
 * Checks the bound of BoundedMap with three entries, recording evicted keys through the callback.
 */
import { describe, expect, it } from 'vitest';
import { BoundedMap } from './bounded-map.ts';

describe('a bounded map', () => {
  it('keeps at most its entries: a new key at the bound pushes out the longest held, and says so', () => {
    const evicted: string[] = [];
    const map = new BoundedMap<string, number>(3, (key) => evicted.push(key));
    for (const [n, key] of ['a', 'b', 'c'].entries()) map.set(key, n);
    // A key it holds changes in place, at the bound too.
    map.set('a', 10);
    expect(map.size).toBe(3);
    expect(evicted).toEqual([]);
    // Setting "a" again kept its place in insertion order, so it is still the oldest and goes
    // first.
    map.set('d', 3);
    expect([...map.keys()]).toEqual(['b', 'c', 'd']);
    expect(evicted).toEqual(['a']);
    map.delete('c');
    // The delete left two entries, so "e" fits without an eviction.
    map.set('e', 4);
    expect([...map.entries()]).toEqual([
      ['b', 1],
      ['d', 3],
      ['e', 4],
    ]);
  });
});
