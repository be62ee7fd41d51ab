import jpeg from 'jpeg-js';
import { nv21Length, RawFrame } from '../raw_frame';
import type { RgbaImage } from '../pixel_ops';

export type Yuv = readonly [y: number, u: number, v: number];

/** Colours given as Y, U, V, chosen to be far apart after decoding. */
export const testColours = {
  red: [76, 85, 255],
  green: [150, 44, 21],
  blue: [29, 255, 107],
  white: [255, 128, 128],
} as const satisfies Record<string, Yuv>;

/** The RGB value of a Y, U, V triple: the decoder's coefficients, halves away from zero, clamped. */
export function rgbOf([y, u, v]: Yuv): [number, number, number] {
  const round = (x: number) => Math.min(255, Math.max(0, Math.sign(x) * Math.round(Math.abs(x))));
  const du = u - 128;
  const dv = v - 128;
  return [round(y + 1.370705 * dv), round(y - 0.337633 * du - 0.698001 * dv), round(y + 1.732446 * du)];
}

/** An NV21 frame whose four quadrants (top-left, top-right, bottom-left, bottom-right) have one colour each. */
export function quadrantFrame(width: number, height: number, quadrants: readonly [Yuv, Yuv, Yuv, Yuv], rotation = 0): RawFrame {
  const bytes = new Uint8Array(nv21Length(width, height));
  const ySize = width * height;
  const at = (i: number, j: number) => quadrants[(i < height / 2 ? 0 : 2) + (j < width / 2 ? 0 : 1)];
  for (let i = 0; i < height; i++) for (let j = 0; j < width; j++) bytes[i * width + j] = at(i, j)[0];
  for (let i = 0; i < height; i += 2) {
    for (let j = 0; j < width; j += 2) {
      const [, u, v] = at(i, j);
      const c = ySize + width * (i / 2) + j;
      bytes[c] = v;
      bytes[c + 1] = u;
    }
  }
  return new RawFrame(width, height, bytes, rotation);
}

/** RGBA pixels with four coloured quadrants (RGB given directly). */
export function quadrantRgba(width: number, height: number, quadrants: readonly [number, number, number][]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < height; i++) {
    for (let j = 0; j < width; j++) {
      const rgb = quadrants[(i < height / 2 ? 0 : 2) + (j < width / 2 ? 0 : 1)];
      data.set([...rgb, 255], (i * width + j) * 4);
    }
  }
  return { width, height, data };
}

/** Decodes a JPEG with jpeg-js, without applying any orientation. */
export function decodeJpeg(bytes: Uint8Array): RgbaImage {
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data) };
}

/** The RGB of the pixel at (x, y). */
export function pixelAt(image: RgbaImage, x: number, y: number): [number, number, number] {
  const o = (Math.floor(y) * image.width + Math.floor(x)) * 4;
  return [image.data[o], image.data[o + 1], image.data[o + 2]];
}

/** The colour at the centre of each quadrant: top-left, top-right, bottom-left, bottom-right. */
export function quadrantCentres(image: RgbaImage): [number, number, number][] {
  const { width: w, height: h } = image;
  return [pixelAt(image, w / 4, h / 4), pixelAt(image, (3 * w) / 4, h / 4), pixelAt(image, w / 4, (3 * h) / 4), pixelAt(image, (3 * w) / 4, (3 * h) / 4)];
}

/** A JPEG with an EXIF orientation tag (big-endian TIFF), for the upright-photo cases. */
export function jpegWithOrientation(image: RgbaImage, orientation: number, quality = 90): Uint8Array {
  const exif = new Uint8Array([
    0x45, 0x78, 0x69, 0x66, 0, 0, // Exif\0\0
    0x4d, 0x4d, 0, 42, 0, 0, 0, 8, // MM, 42, IFD at 8
    0, 1, // one entry
    0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, // orientation, SHORT, 1 value
    0, 0, 0, 0, // no next IFD
  ]);
  const encoded = jpeg.encode({ width: image.width, height: image.height, data: image.data, exifBuffer: exif } as Parameters<typeof jpeg.encode>[0], quality);
  return new Uint8Array(encoded.data);
}

/** True when every channel of a is within tolerance of b. */
export function closeTo(a: readonly number[], b: readonly number[], tolerance: number): boolean {
  return a.every((value, i) => Math.abs(value - b[i]) <= tolerance);
}
