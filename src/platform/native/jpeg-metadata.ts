/**
 * Takes a JPEG's metadata out without decoding it again: the camera plugin has drawn the picture upright and
 * encoded it at the app's quality already, and a second encoding would only lose more of it. What goes: EXIF and XMP
 * (APP1, with the position, the device and the time), IPTC (APP13), comments, and any other application segment
 * that is not needed to draw the picture. What stays: JFIF (APP0), the colour profile (APP2) and Adobe's colour
 * transform (APP14), and everything from the start of the scan on, byte for byte.
 */

const KEPT_APP_SEGMENTS = new Set([0xe0, 0xe2, 0xee]);
const START_OF_SCAN = 0xda;
const COMMENT = 0xfe;

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

/** Throws when `bytes` is not a JPEG or its segments run past its end. */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (!isJpeg(bytes)) throw new Error('not a JPEG picture');
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  for (;;) {
    if (at >= bytes.length || bytes[at] !== 0xff) throw new Error('broken JPEG picture');
    // Any number of 0xFF may pad the space before a marker.
    let markerAt = at + 1;
    while (bytes[markerAt] === 0xff) markerAt += 1;
    const marker = bytes[markerAt];
    if (marker === undefined) throw new Error('broken JPEG picture');
    if (marker === START_OF_SCAN) {
      parts.push(bytes.subarray(markerAt - 1));
      break;
    }
    const high = bytes[markerAt + 1];
    const low = bytes[markerAt + 2];
    if (high === undefined || low === undefined) throw new Error('broken JPEG picture');
    const end = markerAt + 1 + ((high << 8) | low);
    if (end > bytes.length || end < markerAt + 3) throw new Error('broken JPEG picture');
    const isMetadata = (marker >= 0xe0 && marker <= 0xef && !KEPT_APP_SEGMENTS.has(marker)) || marker === COMMENT;
    if (!isMetadata) parts.push(bytes.subarray(markerAt - 1, end));
    at = end;
  }
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
