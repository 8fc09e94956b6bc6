/*
 * Feeds the metadata stripper JPEGs put together from named segments and compares the result byte
 * for byte, then gives it damaged input that must throw.
 */
import { describe, expect, it } from 'vitest';
import { stripJpegMetadata } from './jpeg-metadata';
import { ADOBE, APP0, COMMENT, DQT, EXIF, ICC, IPTC, jpeg, SCAN, segment, SOI, XMP } from './testing/jpeg';

describe('taking the metadata out of a JPEG', () => {
  it('drops EXIF, XMP, IPTC and comments, and keeps what draws the picture byte for byte', () => {
    const picture = jpeg(SOI, APP0, EXIF, XMP, ICC, IPTC, COMMENT, ADOBE, DQT, SCAN);
    expect(stripJpegMetadata(picture)).toEqual(jpeg(SOI, APP0, ICC, ADOBE, DQT, SCAN));
  });

  it('leaves a picture without metadata as it was, and copies the scan even where it holds marker-like bytes', () => {
    // The last segment would be dropped if it stood before the scan; after it, the bytes are
    // copied unread.
    const picture = jpeg(SOI, APP0, DQT, SCAN, segment(0xe1, 'Exif\0\0after the scan'));
    expect(stripJpegMetadata(picture)).toEqual(picture);
  });

  it('reads past fill bytes before a marker, and leaves them out', () => {
    // Three 0xff bytes in a row before the DQT marker come out as one, since a kept segment is
    // copied from the byte just before its marker code.
    expect(stripJpegMetadata(jpeg(SOI, [0xff], EXIF, [0xff, 0xff], DQT, SCAN))).toEqual(jpeg(SOI, DQT, SCAN));
  });

  // The length 0x4000 claims 16384 bytes where five remain, and the length 1 is less than its own
  // two bytes.
  it.each([
    ['not a JPEG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ['empty', []],
    ['a segment longer than the file', [...SOI, 0xff, 0xe1, 0x40, 0x00, 1, 2, 3]],
    ['a segment length below its own size', [...SOI, 0xff, 0xe1, 0x00, 0x01, ...DQT, ...SCAN]],
    ['no scan before the end', [...SOI, ...APP0]],
    ['garbage between segments', [...SOI, ...APP0, 0x00, ...SCAN]],
  ])('refuses %s with an Error', (_case, bytes) => {
    expect(() => stripJpegMetadata(Uint8Array.from(bytes))).toThrow(Error);
  });
});
