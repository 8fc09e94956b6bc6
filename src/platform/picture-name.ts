import type { PictureSource } from './camera';

/** 12 bytes: the 96 random bits each picture's name carries. */
export const PICTURE_RANDOM_BYTES = 12;

export interface PictureName {
  /** The plain file name the picture is stored under in the app's storage directory. */
  readonly stored: string;
  /** What the local address ends in, so that the upload name can be read off it: "/name.jpg" or "?number". */
  readonly suffix: string;
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The same bits as a decimal number, since a library picture is named by its number. */
const decimal = (bytes: Uint8Array): string =>
  BigInt(`0x${hex(bytes)}`)
    .toString(10)
    .padStart(29, '0');

/** Names a new picture from cryptographic random bytes; refuses too few, which could collide between users. */
export function pictureName(source: PictureSource, bytes: Uint8Array): PictureName {
  if (bytes.length < PICTURE_RANDOM_BYTES) throw new Error('too few random bytes for a picture name');
  if (source === 'camera') {
    const name = `photo-${hex(bytes)}.jpg`;
    return { stored: name, suffix: `/${name}` };
  }
  const number = decimal(bytes);
  return { stored: `${number}.jpg`, suffix: `photo?${number}` };
}
