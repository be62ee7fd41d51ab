/*
 * Decodes JPEG bytes into RGBA pixels turned by their EXIF orientation, and encodes such pixels
 * back to JPEG.
 */
import jpeg from 'jpeg-js';
import { exifOrientation } from './exif_orientation';
import type { ImageCodec } from './image_codec';
import { orientRgba, type RgbaImage } from './pixel_ops';

/** The pure-JS codec, for Node (tests, benchmarks) where no canvas exists. */
export const jpegJsCodec: ImageCodec = {
  async decode(bytes) {
    let decoded: { width: number; height: number; data: Uint8Array };
    try {
      // Exceeding either limit makes jpeg-js throw, so an oversized image also ends as undefined.
      decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 100, maxMemoryUsageInMB: 1024 });
    } catch {
      return undefined;
    }
    if (!(decoded.width > 0 && decoded.height > 0)) return undefined;
    // The clamped array is a view on the decoder's memory, not a copy.
    const image: RgbaImage = {
      width: decoded.width,
      height: decoded.height,
      data: new Uint8ClampedArray(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length),
    };
    return orientRgba(image, exifOrientation(bytes));
  },

  async encodeJpeg(image, quality) {
    const { data } = jpeg.encode({ width: image.width, height: image.height, data: image.data }, quality);
    // Copies just the encoded range, since a Buffer can be a window into a larger ArrayBuffer.
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length));
  },
};
