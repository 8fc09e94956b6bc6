/*
 * Pins how a random number becomes a colour: it is scaled by the list length, floored, and clamped
 * to a valid index. Each case scripts the draw through `FakeRandom`.
 */
import { describe, expect, it } from 'vitest';
import { FakeRandom } from '../platform/fake/fake-timers';
import { COLORS, ColorService } from './color-service';

const colorFor = (value: number) => new ColorService(new FakeRandom([value])).getColor();

describe('ColorService.getColor', () => {
  // Just below 1/7 the product floors to index 0, while 1/7 itself gives 1; 0.5 * 7 = 3.5 gives
  // index 3.
  it.each([
    [0, 'da7777'],
    [1 / 7 - 1e-12, 'da7777'],
    [1 / 7, '9cda77'],
    [0.5, '77c4da'],
    [6 / 7, 'cf77da'],
    [0.9999999999, 'cf77da'],
  ])('maps the random value %d to %s', (value, color) => {
    expect(colorFor(value)).toBe(color);
  });

  it.each([1, 1.5, 100, -0.1, Number.NaN, Number.POSITIVE_INFINITY])(
    'stays in the list for the stray random value %d',
    (value) => {
      expect(COLORS).toContain(colorFor(value));
    },
  );

  it('draws each of the seven colours, six hexadecimal digits without "#"', () => {
    // Mid-slot values keep rounding from tipping a draw into a neighbour.
    const service = new ColorService(new FakeRandom(COLORS.map((_, i) => (i + 0.5) / COLORS.length)));
    const drawn = COLORS.map(() => service.getColor());
    expect(drawn).toEqual([...COLORS]);
    for (const color of drawn) expect(color).toMatch(/^[0-9a-f]{6}$/);
  });
});
