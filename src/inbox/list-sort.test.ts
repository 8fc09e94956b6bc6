/*
 * Checks the sort order through tagged rows, then the comparison alone through pairs of values.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, sortRows } from './list-sort';

describe('sorting rows', () => {
  // Each n is the loaded position, so the expected lists also show how the equal keys of 2, 3 and
  // 5 are ordered.
  const rows = [
    { n: 1, key: 'b' },
    { n: 2, key: 'A' },
    { n: 3, key: 'a' },
    { n: 4, key: 'B' },
    { n: 5, key: 'a' },
  ];

  it('ascends without regard to case, equal keys in the loaded order', () => {
    expect(sortRows(rows, 'key', false).map((r) => r.n)).toEqual([2, 3, 5, 1, 4]);
  });

  it('descends as the exact reverse, equal keys included', () => {
    expect(sortRows(rows, 'key', true).map((r) => r.n)).toEqual([4, 1, 5, 3, 2]);
  });

  it('leaves the loaded list as it was', () => {
    const copy = structuredClone(rows);
    sortRows(rows, 'key', true);
    expect(rows).toEqual(copy);
  });

  it.each([
    [false, true, -1],
    [2, 10, -1],
    ['a', 'B', -1],
    ['Z', 'a', 1],
    ['abc', 'ABC', 0],
    // Mixed kinds: booleans, numbers, texts, then anything else.
    [10, '1', -1],
    [undefined, 'a', 1],
  ])('%j against %j', (a, b, sign) => {
    // Only the sign is fixed: 2 against 10 gives -8.
    expect(Math.sign(compareValues(a, b))).toBe(sign);
  });
});
