const PLAIN_NAME = /^[A-Za-z0-9._-]{1,100}$/;

/**
 * A photo name is used as a file name and in an address, so only plain names are taken: no path, and nothing that
 * starts with a dot, which names the folder itself, its parent, or a file the store keeps to itself (an upload
 * under way is written as ".upload-…").
 */
export function isPlainPhotoName(name: string): boolean {
  return PLAIN_NAME.test(name) && !name.startsWith('.');
}
