/**
 * The rule every file-transfer adapter and its callers share. File names for the app's storage directory come
 * from the service (the `photo` of a message), so they are
 * checked before use: letters, digits, ".", "_" and "-", 1 to 100 characters, and never "." or "..".
 * Anything else (a "/", a "\", a ":", a name that could walk out of the directory) is refused.
 */
const PLAIN_NAME = /^[A-Za-z0-9._-]{1,100}$/;

export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && PLAIN_NAME.test(name) && name !== '.' && name !== '..';
}

/** The Error that storage operations reject with for a name that is not plain. */
export function notPlainFileName(name: string): Error {
  const shown = name.length > 40 ? `${name.slice(0, 40)}…` : name;
  return new Error(`not a plain file name: ${JSON.stringify(shown)}`);
}
