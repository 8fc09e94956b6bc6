/**
 * A value from outside as text: a text as it is, a number or a boolean written out, anything else (null, an object,
 * a list) as empty text. `String()` would call an object's own `toString`, which an answer can set to something that
 * is no function, and throw.
 */
export function plainText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return '';
  }
}

/** A text or a number: what the service gives for an id, a name or a coordinate. */
export function isTextOrNumber(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}
