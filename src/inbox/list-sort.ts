/** Kinds in the order they sort when the service mixes them in one column; a missing value goes last. */
function rank(value: unknown): number {
  switch (typeof value) {
    case 'boolean':
      return 0;
    case 'number':
      return 1;
    case 'string':
      return 2;
    default:
      return 3;
  }
}

/**
 * Texts compare code unit by code unit without regard to case (not by the device's locale, so every phone sorts
 * alike), numbers by value, false before true.
 */
export function compareValues(a: unknown, b: unknown): number {
  const kind = rank(a) - rank(b);
  if (kind !== 0) return kind;
  if (typeof a === 'string' && typeof b === 'string') {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return 0;
}

/**
 * A sorted copy: ascending keeps equal rows in the given order; descending is that exact order reversed, equal
 * rows included.
 */
export function sortRows<R extends Readonly<Record<string, unknown>>>(
  rows: readonly R[],
  column: string,
  descending: boolean,
): R[] {
  const sorted = [...rows].sort((a, b) => compareValues(a[column], b[column]));
  return descending ? sorted.reverse() : sorted;
}

/** Whether the rows stand in `column`'s order already; neighbours with equal values are in order either way. */
export function inOrder(
  rows: readonly Readonly<Record<string, unknown>>[],
  column: string,
  descending: boolean,
): boolean {
  for (let at = 1; at < rows.length; at += 1) {
    const step = compareValues(rows[at - 1]?.[column], rows[at]?.[column]);
    if (descending ? step < 0 : step > 0) return false;
  }
  return true;
}
