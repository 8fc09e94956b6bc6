/**
 * What a tab badge shows for a counter value, or null for no badge. Counters come from the service, so they may be
 * numbers or texts: an absent value, an empty text and the number 0 hide the badge, while the text "0" is shown as
 * the service sent it. Anything that is neither a text nor a finite number is treated as absent.
 */
export function badgeText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? null : text;
  }
  return null;
}
