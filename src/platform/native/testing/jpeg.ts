/** Small JPEG byte sequences for the tests: only the segment layout matters here, not a drawable picture. */

export const segment = (marker: number, payload: readonly number[] | string): number[] => {
  const bytes = typeof payload === 'string' ? [...new TextEncoder().encode(payload)] : [...payload];
  const length = bytes.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...bytes];
};

export const SOI = [0xff, 0xd8];
export const APP0 = segment(0xe0, 'JFIF\0\x01\x01');
export const EXIF = segment(0xe1, 'Exif\0\0GPS 52.37N 4.89E Pixel 7 2024:01:01');
export const XMP = segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>');
export const IPTC = segment(0xed, 'Photoshop 3.0\0city=Amsterdam');
export const COMMENT = segment(0xfe, 'taken at home');
export const ICC = segment(0xe2, 'ICC_PROFILE\0\x01\x01');
export const ADOBE = segment(0xee, 'Adobe\0\x64');
export const DQT = segment(0xdb, [0, ...Array.from({ length: 64 }, (_, i) => i + 1)]);
/** The scan with its entropy-coded data (where 0xFF is followed by 0x00) and the end of the picture. */
export const SCAN = [...segment(0xda, [1, 1, 0, 0, 0x3f, 0]), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd9];

export const jpeg = (...parts: number[][]): Uint8Array => Uint8Array.from(parts.flat());
