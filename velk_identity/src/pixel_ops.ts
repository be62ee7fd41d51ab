/** Pixels in RGBA order, row by row, without padding. */
export type RgbaImage = {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
};

/**
 * The eight EXIF orientations: how stored pixels become upright. 1 as stored, 2 mirrored, 3 turned
 * 180°, 4 flipped, 5 transposed, 6 turned 90° clockwise, 7 transversed, 8 turned 270° clockwise.
 */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** The orientation that turns an image clockwise by `rotation` degrees and then, if asked, mirrors it. */
export function orientationOf(rotation: number, isMirrored: boolean): Orientation {
  switch (quarterTurns(rotation)) {
    case 0:
      return isMirrored ? 2 : 1;
    case 90:
      return isMirrored ? 5 : 6;
    case 180:
      return isMirrored ? 4 : 3;
    default:
      return isMirrored ? 7 : 8;
  }
}

/**
 * A rotation in degrees taken modulo 360 as 0, 90, 180 or 270. Camera sensors only report right
 * angles; anything else is read as 270, the orientation of most front cameras.
 */
export function quarterTurns(rotation: number): 0 | 90 | 180 | 270 {
  const r = ((rotation % 360) + 360) % 360;
  return r === 0 || r === 90 || r === 180 ? r : 270;
}

/** Size after applying an orientation. */
function _orientedSize(o: Orientation, w: number, h: number): [number, number] {
  return o >= 5 ? [h, w] : [w, h];
}

/** Index of the destination pixel of source pixel (row i, column j) of a w×h image. */
function _destIndex(o: Orientation, w: number, h: number, i: number, j: number): number {
  switch (o) {
    case 1:
      return i * w + j;
    case 2:
      return i * w + (w - 1 - j);
    case 3:
      return (h - 1 - i) * w + (w - 1 - j);
    case 4:
      return (h - 1 - i) * w + j;
    case 5:
      return j * h + i;
    case 6:
      return j * h + (h - 1 - i);
    case 7:
      return (w - 1 - j) * h + (h - 1 - i);
    case 8:
      return (w - 1 - j) * h + i;
  }
}

/** Rotates or mirrors RGBA pixels as an EXIF orientation asks. */
export function orientRgba(image: RgbaImage, o: Orientation): RgbaImage {
  if (o === 1) return image;
  const { width: w, height: h } = image;
  const [ow, oh] = _orientedSize(o, w, h);
  const src = new Uint32Array(image.data.buffer, image.data.byteOffset, w * h);
  const data = new Uint8ClampedArray(ow * oh * 4);
  const dst = new Uint32Array(data.buffer);
  for (let i = 0; i < h; i++) {
    const base = _destIndex(o, w, h, i, 0);
    const step = w > 1 ? _destIndex(o, w, h, i, 1) - base : 0;
    let d = base;
    let s = i * w;
    for (let j = 0; j < w; j++, d += step) dst[d] = src[s++];
  }
  return { width: ow, height: oh, data };
}

let _rV: Int16Array | undefined;
let _bU: Int16Array | undefined;
let _gUV: Int16Array | undefined;

/**
 * Chroma contributions, rounded once: for an integer Y, round(Y + c) = Y + floor(c + 0.5) whenever the
 * sum is not negative, and a negative sum is clamped to 0 either way.
 */
function _tables(): [Int16Array, Int16Array, Int16Array] {
  if (!_rV || !_bU || !_gUV) {
    _rV = new Int16Array(256);
    _bU = new Int16Array(256);
    _gUV = new Int16Array(65536);
    for (let c = 0; c < 256; c++) {
      _rV[c] = Math.floor(1.370705 * (c - 128) + 0.5);
      _bU[c] = Math.floor(1.732446 * (c - 128) + 0.5);
    }
    for (let u = 0; u < 256; u++) {
      for (let v = 0; v < 256; v++) _gUV[(u << 8) | v] = Math.floor(-0.337633 * (u - 128) - 0.698001 * (v - 128) + 0.5);
    }
  }
  return [_rV, _bU, _gUV];
}

/**
 * NV21 (rows of `stride` bytes: luma rows, then V,U pairs from `stride`×height on) to upright RGBA, turned
 * clockwise by `rotation` and then mirrored when asked, in one pass.
 */
export function nv21ToRgba(
  bytes: Uint8Array,
  width: number,
  height: number,
  stride: number,
  rotation: number,
  isMirrored: boolean,
): RgbaImage {
  const w = width;
  const h = height;
  const needed = stride * (h + (h >> 1) - 1) + w;
  let src = bytes;
  if (src.length < needed) {
    // A frame cut short reads as zeros past its end rather than as garbage.
    src = new Uint8Array(needed);
    src.set(bytes.subarray(0, Math.min(bytes.length, needed)));
  }
  const o = orientationOf(rotation, isMirrored);
  const [ow, oh] = _orientedSize(o, w, h);
  const data = new Uint8ClampedArray(ow * oh * 4);
  const [rV, bU, gUV] = _tables();
  const chroma = stride * h;
  for (let i = 0; i < h; i++) {
    const base = _destIndex(o, w, h, i, 0) * 4;
    const step = w > 1 ? _destIndex(o, w, h, i, 1) * 4 - base : 0;
    const yRow = stride * i;
    const cRow = chroma + stride * (i >> 1);
    let d = base;
    for (let j = 0; j < w; j++, d += step) {
      const c = cRow + (j & ~1);
      const v = src[c];
      const u = src[c + 1];
      const y = src[yRow + j];
      data[d] = y + rV[v];
      data[d + 1] = y + gUV[(u << 8) | v];
      data[d + 2] = y + bU[u];
      data[d + 3] = 255;
    }
  }
  return { width: ow, height: oh, data };
}

/** The size that keeps the aspect ratio with the longer side at most `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (Math.max(width, height) <= maxSide) return { width, height };
  if (width < height) return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
  return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
}

type _Taps = { first: Int32Array; count: Int32Array; weights: Float32Array; stride: number };

/** For each output sample, the source samples it covers and the share of each (area averaging). */
function _taps(srcSize: number, dstSize: number): _Taps {
  const scale = srcSize / dstSize;
  const stride = Math.ceil(scale) + 2;
  const first = new Int32Array(dstSize);
  const count = new Int32Array(dstSize);
  const weights = new Float32Array(dstSize * stride);
  for (let x = 0; x < dstSize; x++) {
    let lo = x * scale;
    let hi = (x + 1) * scale;
    if (scale < 1) {
      // Enlarging: blend the two nearest source samples instead of repeating blocks.
      const centre = (x + 0.5) * scale - 0.5;
      lo = Math.max(0, Math.min(srcSize - 1, Math.floor(centre)));
      const frac = Math.max(0, Math.min(1, centre - lo));
      first[x] = lo;
      const hasNext = lo + 1 < srcSize;
      count[x] = hasNext ? 2 : 1;
      weights[x * stride] = hasNext ? 1 - frac : 1;
      if (hasNext) weights[x * stride + 1] = frac;
      continue;
    }
    const start = Math.floor(lo);
    const end = Math.min(srcSize, Math.ceil(hi - 1e-9));
    hi = Math.min(hi, srcSize);
    first[x] = start;
    count[x] = end - start;
    for (let s = start; s < end; s++) {
      const cover = Math.min(hi, s + 1) - Math.max(lo, s);
      weights[x * stride + (s - start)] = cover / scale;
    }
  }
  return { first, count, weights, stride };
}

/** Scales RGBA pixels to exactly width×height, averaging the covered area when shrinking. */
export function scaleRgba(image: RgbaImage, width: number, height: number): RgbaImage {
  const { width: sw, height: sh, data: src } = image;
  if (sw === width && sh === height) return image;
  const hx = _taps(sw, width);
  const vy = _taps(sh, height);
  const rowLen = width * 4;
  // Horizontally scaled source rows, kept in a small ring: each output row needs a few consecutive ones.
  const ring = Array.from({ length: vy.stride }, () => new Float32Array(rowLen));
  const ringRow = new Int32Array(vy.stride).fill(-1);
  const scaledRow = (r: number): Float32Array => {
    const slot = r % vy.stride;
    const row = ring[slot];
    if (ringRow[slot] === r) return row;
    ringRow[slot] = r;
    const rowIn = r * sw * 4;
    for (let x = 0; x < width; x++) {
      let rr = 0;
      let gg = 0;
      let bb = 0;
      let aa = 0;
      const f = hx.first[x];
      const wBase = x * hx.stride;
      for (let t = 0; t < hx.count[x]; t++) {
        const wt = hx.weights[wBase + t];
        const s = rowIn + (f + t) * 4;
        rr += src[s] * wt;
        gg += src[s + 1] * wt;
        bb += src[s + 2] * wt;
        aa += src[s + 3] * wt;
      }
      const o = x * 4;
      row[o] = rr;
      row[o + 1] = gg;
      row[o + 2] = bb;
      row[o + 3] = aa;
    }
    return row;
  };
  const out = new Uint8ClampedArray(width * height * 4);
  const acc = new Float32Array(rowLen);
  for (let y = 0; y < height; y++) {
    acc.fill(0);
    const f = vy.first[y];
    const wBase = y * vy.stride;
    for (let t = 0; t < vy.count[y]; t++) {
      const wt = vy.weights[wBase + t];
      const row = scaledRow(f + t);
      for (let k = 0; k < rowLen; k++) acc[k] += row[k] * wt;
    }
    out.set(acc, y * rowLen);
  }
  return { width, height, data: out };
}

/**
 * RGBA pixels to NV21 (the inverse of the decoder's coefficients, chroma averaged over each 2×2 block).
 * An odd last row or column is dropped so that every chroma pair covers a full block.
 */
export function rgbaToNv21(image: RgbaImage): { width: number; height: number; bytes: Uint8Array } {
  const w = image.width & ~1;
  const h = image.height & ~1;
  const src = image.data;
  const sw = image.width;
  const ySize = w * h;
  const out = new Uint8Array(ySize + (ySize >> 1));
  for (let i = 0; i < h; i++) {
    let s = i * sw * 4;
    let o = i * w;
    for (let j = 0; j < w; j++, s += 4) out[o++] = Math.round(0.299 * src[s] + 0.587 * src[s + 1] + 0.114 * src[s + 2]);
  }
  for (let i = 0; i < h; i += 2) {
    let c = ySize + w * (i >> 1);
    for (let j = 0; j < w; j += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [di, dj] of _block) {
        const s = ((i + di) * sw + j + dj) * 4;
        r += src[s];
        g += src[s + 1];
        b += src[s + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const y = 0.299 * r + 0.587 * g + 0.114 * b;
      out[c++] = _byte(128 + (r - y) / 1.370705);
      out[c++] = _byte(128 + (b - y) / 1.732446);
    }
  }
  return { width: w, height: h, bytes: out };
}

const _block = [
  [0, 0],
  [0, 1],
  [1, 0],
  [1, 1],
] as const;

function _byte(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
}
