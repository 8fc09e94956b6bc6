/*
 * Checks `badgeText` against a table of counter values, both hidden and shown.
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from './badge-text';

describe('badgeText', () => {
  // The case name tells the NaN row from the null row, since `%j` prints both values as null.
  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['the empty text', '', null],
    ['blank text', '  ', null],
    ['the number 0', 0, null],
    ['NaN', Number.NaN, null],
    ['an object', { n: 3 }, null],
    ['a boolean', true, null],
    ['the text "0"', '0', '0'],
    ['a number', 3, '3'],
    ['a numeric text', '12', '12'],
    ['the points mark', '+', '+'],
    ['a negative number', -1, '-1'],
  ])('%s shows %j', (_case, value, expected) => {
    expect(badgeText(value)).toBe(expected);
  });
});
