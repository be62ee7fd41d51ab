/*
 * Pins down the pixel conversions and the EXIF reader with images small enough to work out by
 * hand. Many cases give each pixel its own value and compare just the red channel, because the
 * order of the reds shows where each pixel went. Colour arithmetic, row padding, rotation, scaling
 * and unusable JPEG input are covered separately, so a failure points to one of these steps.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { exifOrientation } from './exif_orientation';
import { fitWithin, nv21ToRgba, orientRgba, scaleRgba, type Orientation, type RgbaImage } from './pixel_ops';
import { jpegWithOrientation, quadrantRgba, rgbOf } from './testing/frames';

/** A 4×2 grey NV21 image whose luma is 0, 10, …, 70 row by row. */
function greyRamp(): Uint8Array {
  // The last four bytes are two chroma pairs at the neutral 128, which add nothing, so red, green
  // and blue all equal the luma.
  return new Uint8Array([0, 10, 20, 30, 40, 50, 60, 70, 128, 128, 128, 128]);
}
const reds = (image: RgbaImage) => Array.from({ length: image.width * image.height }, (_, p) => image.data[p * 4]);

describe('nv21ToRgba', () => {
  it('converts with the decoder coefficients, rounding halves away from zero and clamping', () => {
    // One 2×2 block sharing U = 200, V = 50.
    const image = nv21ToRgba(new Uint8Array([100, 0, 255, 128, 50, 200]), 2, 2, 2, 0, false);
    // The buffer holds V before U, whereas the helper is given U before V, hence 50, 200 above and
    // 200, 50 here.
    const expected = [100, 0, 255, 128].map((y) => [...rgbOf([y, 200, 50]), 255]);
    expect(Array.from(image.data)).toEqual(expected.flat());
    // For Y = 100, red is 100 − 107, clamped to 0; green is 100 + 30; blue is 100 + 125.
    expect(expected[0].slice(0, 3)).toEqual([0, 130, 225]);
  });

  it('shares each chroma pair between the two columns and two rows of its block', () => {
    // 4×2: left block V=200,U=128 (reddish), right block V=128,U=200 (bluish).
    const image = nv21ToRgba(new Uint8Array([100, 100, 100, 100, 100, 100, 100, 100, 200, 128, 128, 200]), 4, 2, 4, 0, false);
    // V = 200 adds round(1.370705 × 72) = 99 to red, giving 199; V = 128 adds 0.
    expect(reds(image)).toEqual([199, 199, 100, 100, 199, 199, 100, 100]);
  });

  it('reads rows of a padded stride', () => {
    // Each row has four useful bytes and a filler 9, so chroma starts at 5 × 2 = 10. Using the
    // width as the stride would pull the 9 into the pixels.
    const padded = new Uint8Array([0, 10, 20, 30, 9, 40, 50, 60, 70, 9, 128, 128, 128, 128, 9]);
    expect(reds(nv21ToRgba(padded, 4, 2, 5, 0, false))).toEqual([0, 10, 20, 30, 40, 50, 60, 70]);
  });

  // At 90° the first source column, 0 above 40, becomes the top row 40, 0; mirroring comes after
  // the turn and makes it 0, 40. The last two rows show the modulo: −90 acts as 270 and 450 as 90.
  it.each<[number, boolean, number, number[]]>([
    [0, false, 4, [0, 10, 20, 30, 40, 50, 60, 70]],
    [0, true, 4, [30, 20, 10, 0, 70, 60, 50, 40]],
    [90, false, 2, [40, 0, 50, 10, 60, 20, 70, 30]],
    [90, true, 2, [0, 40, 10, 50, 20, 60, 30, 70]],
    [180, false, 4, [70, 60, 50, 40, 30, 20, 10, 0]],
    [180, true, 4, [40, 50, 60, 70, 0, 10, 20, 30]],
    [270, false, 2, [30, 70, 20, 60, 10, 50, 0, 40]],
    [270, true, 2, [70, 30, 60, 20, 50, 10, 40, 0]],
    [-90, true, 2, [70, 30, 60, 20, 50, 10, 40, 0]],
    [450, false, 2, [40, 0, 50, 10, 60, 20, 70, 30]],
  ])('turns clockwise by %i (mirrored: %s) into rows of %i', (rotation, isMirrored, width, pixels) => {
    const image = nv21ToRgba(greyRamp(), 4, 2, 4, rotation, isMirrored);
    expect(image.width).toBe(width);
    expect(reds(image)).toEqual(pixels);
  });
});

describe('orientRgba', () => {
  const ramp: RgbaImage = { width: 3, height: 2, data: new Uint8ClampedArray([0, 1, 2, 3, 4, 5].flatMap((v) => [v, 0, 0, 255])) };
  // Orientations 5 to 8 swap the sides, so the 3×2 ramp comes out in rows of 2.
  it.each<[Orientation, number, number[]]>([
    [1, 3, [0, 1, 2, 3, 4, 5]],
    [2, 3, [2, 1, 0, 5, 4, 3]],
    [3, 3, [5, 4, 3, 2, 1, 0]],
    [4, 3, [3, 4, 5, 0, 1, 2]],
    [5, 2, [0, 3, 1, 4, 2, 5]],
    [6, 2, [3, 0, 4, 1, 5, 2]],
    [7, 2, [5, 2, 4, 1, 3, 0]],
    [8, 2, [2, 5, 1, 4, 0, 3]],
  ])('EXIF orientation %i gives rows of %i: %j', (o, width, pixels) => {
    const out = orientRgba(ramp, o);
    expect(out.width).toBe(width);
    expect(reds(out)).toEqual(pixels);
  });
});

describe('fitWithin and scaleRgba', () => {
  it.each([
    [640, 480, 640, 640, 480],
    [1280, 720, 640, 640, 360],
    [720, 1280, 640, 360, 640],
    [1000, 1000, 900, 900, 900],
    [4032, 3024, 900, 900, 675],
    [300, 200, 900, 300, 200],
  ])('%i×%i within %i is %i×%i', (w, h, max, ew, eh) => {
    // For 4032×3024 within 900 the short side is 3024 × 900 / 4032 = 675. An image that already
    // fits, such as 300×200, is not enlarged.
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh });
  });

  it('averages the covered area, with fractional shares', () => {
    const row: RgbaImage = { width: 3, height: 1, data: new Uint8ClampedArray([0, 90, 180].flatMap((v) => [v, v, v, 255])) };
    // Each output pixel covers 1.5 source pixels: (0 + 90 × 0.5) / 1.5 = 30 and (90 × 0.5 + 180) /
    // 1.5 = 150.
    expect(reds(scaleRgba(row, 2, 1))).toEqual([30, 150]);
    const block = quadrantRgba(4, 4, [[0, 0, 0], [200, 0, 0], [100, 0, 0], [50, 0, 0]]);
    // The mean of the four quadrants is 350 / 4 = 87.5, which the clamped array stores as 88.
    expect(reds(scaleRgba(block, 1, 1))).toEqual([88]);
    expect(reds(scaleRgba(block, 2, 2))).toEqual([0, 200, 100, 50]);
  });
});

describe('exifOrientation', () => {
  const tiny = quadrantRgba(8, 8, [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 255]]);

  it.each([1, 3, 6, 8])('reads orientation %i', (o) => {
    expect(exifOrientation(jpegWithOrientation(tiny, o))).toBe(o);
  });

  it('reads a little-endian block', () => {
    const head = [0xff, 0xd8, 0xff, 0xe1, 0, 34];
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 5, 0, 0, 0, 0, 0, 0, 0];
    expect(exifOrientation(new Uint8Array([...head, ...exif, 0xff, 0xd9]))).toBe(5);
  });

  it.each([
    ['no image', new Uint8Array([1, 2, 3, 4, 5])],
    ['a JPEG without Exif', new Uint8Array(jpeg.encode(tiny, 80).data)],
    ['a block that runs past the end', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0, 0x45, 0x78])],
    ['an orientation out of range', jpegWithOrientation(tiny, 9)],
  ])('gives 1 for %s', (_label, bytes) => {
    // Orientation 1 means as stored, so orientRgba returns such an image unchanged.
    expect(exifOrientation(bytes)).toBe(1);
  });
});
