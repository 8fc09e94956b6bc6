/*
 * Checks that the ink picked for a fill stays legible, on the app's own colours and on random
 * ones, and that the contrast formula matches known values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { COLORS } from '../shell/color-service';
import { contrastRatio, DARK_INK, inkOn, LIGHT_INK, luminance, MIN_TEXT_CONTRAST } from './ink';

/**
 * A text that is no colour counts here as black, luminance 0.
 */
const ratio = (ink: string, fill: string) => contrastRatio(luminance(ink) ?? 0, luminance(fill) ?? 0);

describe('ink on a coloured fill', () => {
  it('gives every channel and question colour a legible ink', () => {
    for (const colour of COLORS) expect(ratio(inkOn(colour), colour)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it('reaches 4.5:1 on any colour the service could send, with or without "#"', () => {
    // Padding keeps small numbers at six digits: 255 gives "ff", then "0000ff". Unpadded,
    // `luminance` would answer null.
    const hex = fc.integer({ min: 0, max: 0xffffff }).map((n) => n.toString(16).padStart(6, '0'));
    fc.assert(
      fc.property(hex, fc.boolean(), (digits, hash) => {
        const fill = hash ? `#${digits}` : digits;
        expect(ratio(inkOn(fill), fill)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
      }),
    );
  });

  it.each([
    ['white on a dark fill', '#1a2b3c', LIGHT_INK],
    ['black on a light one', 'da7777', DARK_INK],
    ['white for no colour at all', 'red', LIGHT_INK],
    ['white for an empty text', '', LIGHT_INK],
  ])('%s', (_, fill, ink) => {
    expect(inkOn(fill)).toBe(ink);
  });

  it('measures contrast as the usual formula does', () => {
    // White on black: (1 + 0.05) / (0 + 0.05) = 21.
    expect(ratio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(ratio('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
  });
});
