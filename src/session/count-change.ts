/**
 * Counts and points come from the service as numbers or as decimal texts. A count has changed when the new value
 * differs in value or in kind (2 and "2" differ); a change is a rise only when both read as numbers and the new
 * one is greater.
 */
export function hasChanged(previous: unknown, next: unknown): boolean {
  return !Object.is(previous, next);
}

export function isRise(previous: unknown, next: unknown): boolean {
  // An absent value in the answer never rises, even over an empty old one.
  if (next === undefined) return false;
  return readCount(next) > readCount(previous);
}

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A count as a number: texts read as decimals, empty text and null as 0; anything else is NaN, which never compares. */
export function readCount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    return DECIMAL.test(value) ? Number(value) : Number.NaN;
  }
  return Number.NaN;
}
