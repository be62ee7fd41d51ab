/*
 * Pins the byte layout of NV21 copies made from camera frames, and the detector input derived from
 * the same frames. Frames are tiny and mostly filled with counting values, so a wrong offset,
 * stride or plane order shows up as a wrong number. The one-plane path comes first, then the
 * three-plane path, then frames that are refused, and last the detector input with its rotation
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { _inputImage } from './frame_encoder';
import { RawFrame, type CameraImage } from './raw_frame';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Masking with 0xff wraps values past 255 to 0, as storing them in a Uint8Array would, so the
 * plain arrays stay comparable with frame bytes.
 */
const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => (from + i) & 0xff);

describe('RawFrame.fromCameraImage, one NV21 plane', () => {
  it('takes exactly the first N bytes of an unpadded plane, as a copy', () => {
    const plane = new Uint8Array(range(40));
    // A 4×4 frame needs 16 luma and 8 chroma bytes, 24 in all. The stride equals the width and 40
    // bytes suffice, so one slice is taken and the last 16 bytes are left out.
    const frame = RawFrame.fromCameraImage({ width: 4, height: 4, planes: [{ bytes: plane, bytesPerRow: 4 }] }, 270)!;
    expect(Array.from(frame.bytes)).toEqual(range(24));
    expect([frame.width, frame.height, frame.rotation]).toEqual([4, 4, 270]);
    // Overwriting the source shows that the frame owns its bytes; a view on the plane would read
    // 99 below.
    plane[0] = 99;
    expect(frame.bytes[0]).toBe(0);
  });

  it('drops the row padding of luma and chroma rows', () => {
    // 4×4, stride 6: rows of 4 pixels followed by two bytes of padding (0xEE).
    const rows = [range(4, 10), range(4, 20), range(4, 30), range(4, 40), range(4, 50), range(4, 60)];
    const plane = new Uint8Array(rows.flatMap((r) => [...r, 0xee, 0xee]));
    const frame = RawFrame.fromCameraImage({ width: 4, height: 4, planes: [{ bytes: plane, bytesPerRow: 6 }] }, 0)!;
    expect(Array.from(frame.bytes)).toEqual(rows.flat());
  });

  it('leaves chroma rows that the plane does not hold at 0', () => {
    // Luma rows and the first chroma row only (the last row without its padding).
    const plane = new Uint8Array([...range(6, 1), ...range(6, 11), ...range(6, 21), ...range(6, 31), ...range(4, 41)]);
    // The plane has 4 × 6 + 4 = 28 bytes. Chroma row 0 covers 24 to 27 and just fits; row 1 would
    // need 34 bytes, so the loop stops and the zeros of the new array remain.
    const frame = RawFrame.fromCameraImage({ width: 4, height: 4, planes: [{ bytes: plane, bytesPerRow: 6 }] }, 0)!;
    expect(Array.from(frame.bytes)).toEqual([...range(4, 1), ...range(4, 11), ...range(4, 21), ...range(4, 31), ...range(4, 41), 0, 0, 0, 0]);
  });

  it('copies row by row when an unpadded plane is short of chroma', () => {
    // NV21 needs 12 bytes here and only 10 exist, so the single slice is not possible. The chroma
    // row is copied whole or not at all: the values 9 and 10 are present but do not reach the
    // output.
    const frame = RawFrame.fromCameraImage({ width: 4, height: 2, planes: [{ bytes: new Uint8Array(range(10, 1)), bytesPerRow: 4 }] }, 0)!;
    expect(Array.from(frame.bytes)).toEqual([...range(8, 1), 0, 0, 0, 0]);
  });

  it('refuses a plane too short for its luma rows', () => {
    // Missing luma throws, unlike missing chroma: 15 bytes are one short of 4 × 3 + 4 = 16.
    expect(() => RawFrame.fromCameraImage({ width: 4, height: 4, planes: [{ bytes: new Uint8Array(15), bytesPerRow: 4 }] }, 0)).toThrow(RangeError);
  });
});

describe('RawFrame.fromCameraImage, three planes', () => {
  it('interleaves V,U with the U pixel stride and gives 128 where a chroma plane is one byte short', () => {
    // 4×4 with a padded Y plane (stride 5) and chroma planes of stride 4, pixel stride 2, as Android delivers them.
    const y = new Uint8Array([...range(4, 1), 0, ...range(4, 11), 0, ...range(4, 21), 0, ...range(4, 31)]);
    const u = bytes(100, 0, 101, 0, 102, 0); // one byte short of the 7 that hold its pixels
    const v = bytes(200, 0, 201, 0, 202, 0, 203);
    const frame = RawFrame.fromCameraImage(
      { width: 4, height: 4, planes: [{ bytes: y, bytesPerRow: 5 }, { bytes: u, bytesPerRow: 4, bytesPerPixel: 2 }, { bytes: v, bytesPerRow: 4, bytesPerPixel: 2 }] },
      90,
    )!;
    // The last pair sits at index 4 × 1 + 2 × 1 = 6 of each chroma plane: V holds 203 there, while
    // U ends at index 5 and yields the neutral 128.
    expect(Array.from(frame.bytes)).toEqual([...range(4, 1), ...range(4, 11), ...range(4, 21), ...range(4, 31), 200, 100, 201, 101, 202, 102, 203, 128]);
  });

  it('reads planar chroma (no pixel stride) and fills what is missing with 128', () => {
    const frame = RawFrame.fromCameraImage(
      { width: 4, height: 2, planes: [{ bytes: new Uint8Array(range(8)), bytesPerRow: 4 }, { bytes: bytes(7, 8), bytesPerRow: 2 }, { bytes: bytes(9), bytesPerRow: 2 }] },
      0,
    )!;
    // Skips the 8 luma bytes. V comes first in each pair, so the lone V value 9 precedes U's 7,
    // and the absent second V becomes 128.
    expect(Array.from(frame.bytes.subarray(8))).toEqual([9, 7, 128, 8]);
  });
});

describe('frames that cannot be used', () => {
  const twoPlanes: CameraImage = { width: 4, height: 2, planes: [{ bytes: new Uint8Array(8), bytesPerRow: 4 }, { bytes: new Uint8Array(4), bytesPerRow: 4 }] };

  it('two planes give no frame and no detector input', () => {
    expect(RawFrame.fromCameraImage(twoPlanes, 0)).toBeUndefined();
    expect(_inputImage(twoPlanes, 270)).toBeUndefined();
  });

  it('a frame without pixels gives no frame', () => {
    // Without the size check, width 0 would pass the luma length test and produce a frame of zero
    // bytes instead of undefined.
    expect(RawFrame.fromCameraImage({ width: 0, height: 2, planes: [{ bytes: new Uint8Array(8), bytesPerRow: 4 }] }, 0)).toBeUndefined();
  });
});

describe('_inputImage', () => {
  it('hands a one-plane frame over as it is, with its own stride', () => {
    const plane = new Uint8Array(40);
    const input = _inputImage({ width: 4, height: 4, planes: [{ bytes: plane, bytesPerRow: 6 }] }, 90)!;
    expect(input).toEqual({ width: 4, height: 4, rotation: 90, format: 'nv21', bytesPerRow: 6, bytes: plane });
    // toEqual compares contents only; toBe proves that the same array is passed on without a copy,
    // which is why the stride of 6 must go with it.
    expect(input.bytes).toBe(plane);
  });

  it('converts three planes to NV21 with the width as stride', () => {
    const input = _inputImage(
      { width: 4, height: 2, planes: [{ bytes: new Uint8Array(range(8)), bytesPerRow: 4 }, { bytes: bytes(7, 8), bytesPerRow: 2 }, { bytes: bytes(9, 10), bytesPerRow: 2 }] },
      0,
    )!;
    expect(input.bytesPerRow).toBe(4);
    expect(Array.from(input.bytes)).toEqual([...range(8), 9, 7, 10, 8]);
  });

  // Only 0, 90, 180 and 270 pass through. Other values become 270 rather than being reduced modulo
  // 360, so 360 gives 270 and not 0.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
    [45, 270],
    [-90, 270],
    [360, 270],
  ])('a sensor orientation of %i is given as %i', (orientation, rotation) => {
    expect(_inputImage({ width: 2, height: 2, planes: [{ bytes: new Uint8Array(6), bytesPerRow: 2 }] }, orientation)?.rotation).toBe(rotation);
  });
});
