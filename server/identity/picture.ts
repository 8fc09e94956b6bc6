import { createHash, createHmac } from 'node:crypto';

/** Width and height in pixels of each picture type the graph host knows. */
export const PICTURE_SIZES = { small: 50, normal: 100, large: 200, square: 50 } as const;

export type PictureType = keyof typeof PICTURE_SIZES;

/** Calm colours that keep the white figure readable; one per user, so a list of users is told apart at a glance. */
const BACKGROUNDS = ['#5b8def', '#e0795b', '#4caf84', '#a070d0', '#d4a23c', '#4aa6b8', '#c75d8c'] as const;

/** A picture's handle: 128 bits of base64url. */
export const PICTURE_HANDLE = /^[A-Za-z0-9_-]{22}$/;

/**
 * The address a user's picture is served under: a keyed digest of the user id, so the address, the logs and any
 * cache along the way carry no user id, and nobody without the key can tell whose picture a handle is.
 */
export function pictureHandle(key: Buffer, userId: string): string {
  return createHmac('sha256', key).update(userId).digest('base64url').slice(0, 22);
}

/** The same handle always gets the same colour, across restarts. */
export function pictureBackground(handle: string): string {
  const first = createHash('sha256').update(handle).digest().readUInt32BE(0);
  return BACKGROUNDS[first % BACKGROUNDS.length] ?? BACKGROUNDS[0];
}

/**
 * A neutral head-and-shoulders figure. Only the size and a colour of our own list go into the markup: nothing the
 * request brought, so no request can put markup or script into a picture.
 */
export function pictureSvg(handle: string, size: number): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">`,
    `<rect width="100" height="100" fill="${pictureBackground(handle)}"/>`,
    '<g fill="#ffffff" fill-opacity="0.9">',
    '<circle cx="50" cy="39" r="19"/>',
    '<ellipse cx="50" cy="100" rx="35" ry="32"/>',
    '</g>',
    '</svg>',
  ].join('');
}
