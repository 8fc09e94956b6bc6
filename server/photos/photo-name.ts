const PLAIN_NAME = /^[A-Za-z0-9._-]{1,100}$/;

/** A photo name is used as a file name and in an address, so only plain names are taken: no path, no dot names. */
export function isPlainPhotoName(name: string): boolean {
  return PLAIN_NAME.test(name) && name !== '.' && name !== '..';
}
