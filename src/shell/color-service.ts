import type { RandomPort } from '../platform/timers';

/** The colours of questions and channels, six hexadecimal digits without "#". */
export const COLORS = ['da7777', '9cda77', '77dab8', '77c4da', '778ada', '9777da', 'cf77da'] as const;

export type Color = (typeof COLORS)[number];

export class ColorService {
  constructor(private readonly random: RandomPort) {}

  /** One of the seven colours, each with the same chance. */
  getColor(): Color {
    const drawn = this.random.next();
    // A random source that strays outside [0, 1) (or gives NaN) must still land on a colour of the list.
    const index = Number.isFinite(drawn)
      ? Math.min(COLORS.length - 1, Math.max(0, Math.floor(drawn * COLORS.length)))
      : 0;
    return COLORS[index] ?? COLORS[0];
  }
}
