import type { Orientation } from './pixel_ops';

/**
 * The EXIF orientation of a JPEG (1 when absent or unreadable). Reads only the first Exif block
 * before the image data and checks every offset against the bytes, so any input is safe.
 */
export function exifOrientation(bytes: Uint8Array): Orientation {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return 1;
    const marker = bytes[p + 1];
    if (marker === 0xff) {
      p += 1; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return 1; // image data or end: no Exif block before it
    const length = (bytes[p + 2] << 8) | bytes[p + 3];
    if (length < 2 || p + 2 + length > bytes.length) return 1;
    if (marker === 0xe1 && length >= 8) {
      const found = _tiffOrientation(bytes, p + 4, p + 2 + length);
      if (found !== undefined) return found;
    }
    p += 2 + length;
  }
  return 1;
}

function _tiffOrientation(bytes: Uint8Array, start: number, end: number): Orientation | undefined {
  // "Exif\0\0" and then a TIFF header.
  const tag = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
  if (end - start < 14) return undefined;
  for (let i = 0; i < tag.length; i++) if (bytes[start + i] !== tag[i]) return undefined;
  const tiff = start + 6;
  const isLittle = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  if (!isLittle && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return undefined;
  const u16 = (at: number) => (isLittle ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1]);
  const u32 = (at: number) =>
    isLittle
      ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
      : ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
  if (u16(tiff + 2) !== 42) return undefined;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return undefined;
  const entries = u16(ifd);
  for (let e = 0; e < entries; e++) {
    const at = ifd + 2 + e * 12;
    if (at + 12 > end) return undefined;
    if (u16(at) !== 0x0112) continue;
    // SHORT, one value, stored in the first two bytes of the value field.
    if (u16(at + 2) !== 3 || u32(at + 4) !== 1) return undefined;
    const value = u16(at + 8);
    return value >= 1 && value <= 8 ? (value as Orientation) : undefined;
  }
  return undefined;
}
