/** The two inks a text may take on a coloured fill. */
export const LIGHT_INK = '#ffffff';
export const DARK_INK = '#000000';

/** The least contrast a text of ordinary size needs against its fill. */
export const MIN_TEXT_CONTRAST = 4.5;

const HEX = /^#?([0-9a-f]{6})$/i;

const channel = (value: number): number => {
  const share = value / 255;
  return share <= 0.04045 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance of a colour of six hexadecimal digits (with or without "#"); null for anything else. */
export function luminance(colour: string): number | null {
  const digits = HEX.exec(colour)?.[1];
  if (digits === undefined) return null;
  const [r, g, b] = [0, 2, 4].map((at) => channel(parseInt(digits.slice(at, at + 2), 16)));
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

/** The contrast ratio of two luminances, from 1 to 21. */
export function contrastRatio(first: number, second: number): number {
  const [light, dark] = first >= second ? [first, second] : [second, first];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The ink for a text on `fill`: white wherever white is legible, black otherwise. Black is the one dark ink that
 * reaches 4.5:1 on every fill white fails on, so the rule holds for any colour the service sends, not only ours.
 * A fill that is no colour gets white, the ink the fallback fills are chosen for.
 */
export function inkOn(fill: string): string {
  const fillLuminance = luminance(fill);
  if (fillLuminance === null) return LIGHT_INK;
  return contrastRatio(fillLuminance, 1) >= MIN_TEXT_CONTRAST ? LIGHT_INK : DARK_INK;
}
