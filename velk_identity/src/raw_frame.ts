/** One plane of a camera frame as the platform camera delivers it. */
export type CameraPlane = {
  readonly bytes: Uint8Array;
  /** Row stride in bytes. */
  readonly bytesPerRow: number;
  /** Pixel stride in bytes; absent means 1. */
  readonly bytesPerPixel?: number;
};

/** A preview frame in sensor orientation: one NV21 plane, or three planes Y, U, V (4:2:0 with strides). */
export type CameraImage = {
  readonly width: number;
  readonly height: number;
  readonly planes: readonly CameraPlane[];
};

/** The plain form of a kept frame, as it crosses to the background worker. */
export type RawFrameData = {
  readonly width: number;
  readonly height: number;
  /** NV21: the Y rows without padding, then V,U pairs for each 2×2 block, row by row. */
  readonly bytes: Uint8Array;
  /** Clockwise rotation in degrees that makes the image upright (the sensor orientation). */
  readonly rotation: number;
};

/** The length of an NV21 image of the given size. */
export function nv21Length(width: number, height: number): number {
  const ySize = width * height;
  return ySize + Math.floor(ySize / 2);
}

/** A compact NV21 copy of one camera frame, kept at the moments the liveness engine marks. */
export class RawFrame implements RawFrameData {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly bytes: Uint8Array,
    readonly rotation: number,
  ) {}

  /**
   * Copies a camera frame into NV21; undefined when it has neither one nor three planes.
   * Throws a RangeError when the luma rows are cut short (the frame itself is broken).
   */
  static fromCameraImage(image: CameraImage, rotation: number): RawFrame | undefined {
    const { width: w, height: h, planes } = image;
    if (planes.length !== 1 && planes.length !== 3) return undefined;
    if (!Number.isInteger(w) || !Number.isInteger(h) || w <= 0 || h <= 0) return undefined;
    const ySize = w * h;
    const n = nv21Length(w, h);
    const chromaRows = h >> 1;

    if (planes.length === 1) {
      const { bytes: src, bytesPerRow: stride } = planes[0];
      if (stride === w && src.length >= n) return new RawFrame(w, h, src.slice(0, n), rotation);
      const out = new Uint8Array(n);
      _copyLuma(src, stride, w, h, out);
      for (let j = 0; j < chromaRows; j++) {
        const from = stride * (h + j);
        if (src.length < from + w) break;
        out.set(src.subarray(from, from + w), ySize + w * j);
      }
      return new RawFrame(w, h, out, rotation);
    }

    const [yPlane, uPlane, vPlane] = planes;
    const out = new Uint8Array(n);
    _copyLuma(yPlane.bytes, yPlane.bytesPerRow, w, h, out);
    const p = uPlane.bytesPerPixel ?? 1;
    const u = uPlane.bytes;
    const v = vPlane.bytes;
    const su = uPlane.bytesPerRow;
    const sv = vPlane.bytesPerRow;
    const pairs = w >> 1;
    for (let j = 0; j < chromaRows; j++) {
      // Rows of the output keep the decoder's layout (row j at ySize + w·j) even for an odd width.
      let o = ySize + w * j;
      const uRow = su * j;
      const vRow = sv * j;
      for (let k = 0; k < pairs; k++) {
        const vi = vRow + p * k;
        const ui = uRow + p * k;
        // The last chroma row of many cameras stops one byte short of the full stride.
        out[o++] = vi < v.length ? v[vi] : 128;
        out[o++] = ui < u.length ? u[ui] : 128;
      }
    }
    return new RawFrame(w, h, out, rotation);
  }
}

function _copyLuma(src: Uint8Array, stride: number, w: number, h: number, out: Uint8Array): void {
  if (stride === w && src.length >= w * h) {
    out.set(src.subarray(0, w * h), 0);
    return;
  }
  if (!(stride >= w) || src.length < stride * (h - 1) + w) {
    throw new RangeError(`camera frame too short: ${src.length} bytes for ${h} rows of ${w} at stride ${stride}`);
  }
  for (let r = 0; r < h; r++) out.set(src.subarray(stride * r, stride * r + w), w * r);
}
