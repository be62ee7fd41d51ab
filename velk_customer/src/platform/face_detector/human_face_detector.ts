import type { FaceResult, Human } from '@vladmandic/human';
import { humanDetectorConfig, nv21ToRgba } from 'velk_identity';
import type { DetectedFace, DetectorInput, FaceDetector } from './types';

/** Where the detector's files are served and how it looks for faces. */
export type HumanFaceDetectorOptions = {
  /** Folder (URL) holding the models and wasm binaries copied by scripts/copy_detector_assets.mjs. */
  readonly assetBase?: string;
  /** Most faces reported in one frame; at least 2 so that a second face is noticed. */
  readonly maxFaces?: number;
  /** Faces narrower than this share of the upright frame width are ignored (like ML Kit's minimum face size). */
  readonly minFaceSize?: number;
};

// Lid gap over eye width of the face mesh, measured on real photos: open eyes 0.18–0.44 (mostly above
// 0.25), eyes cast down or shut 0.07–0.12. Mapped linearly so that 0.12 reads 0.25 and 0.168 reads 0.65.
const _closedRatio = 0.09;
const _openRatio = 0.21;

// Mesh points of each eye: corners, then two upper-lid and two lower-lid points facing each other.
const _leftEye = { outer: 263, inner: 362, upper: [385, 387], lower: [380, 373] } as const; // the person's left
const _rightEye = { outer: 33, inner: 133, upper: [160, 158], lower: [144, 153] } as const;

type _Point = readonly (number | undefined)[];

function _distance(a: _Point, b: _Point): number {
  return Math.hypot((a[0] ?? NaN) - (b[0] ?? NaN), (a[1] ?? NaN) - (b[1] ?? NaN));
}

/** Eye openness 0..1 from the lid gap over the eye width, mapped so that open eyes read ≥ 0.65 and closed ≤ 0.25. */
export function eyeOpenness(mesh: readonly _Point[], eye: typeof _leftEye | typeof _rightEye): number | undefined {
  const points = [eye.outer, eye.inner, ...eye.upper, ...eye.lower].map((i) => mesh[i]);
  if (points.some((p) => !p || !Number.isFinite(p[0] ?? NaN) || !Number.isFinite(p[1] ?? NaN))) return undefined;
  const width = _distance(mesh[eye.outer], mesh[eye.inner]);
  if (!(width > 0)) return undefined;
  const gap = (_distance(mesh[eye.upper[0]], mesh[eye.lower[0]]) + _distance(mesh[eye.upper[1]], mesh[eye.lower[1]])) / 2;
  const ratio = gap / width;
  return Math.min(1, Math.max(0, (ratio - _closedRatio) / (_openRatio - _closedRatio)));
}

/** Yaw in degrees with the person's own left turn positive, from Human's yaw in radians. */
export function yawDegrees(face: FaceResult): number | undefined {
  const yaw = face.rotation?.angle.yaw;
  if (typeof yaw !== 'number' || !Number.isFinite(yaw)) return undefined;
  return (-yaw * 180) / Math.PI;
}

function _defaultAssetBase(): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}detector/`;
}

class _HumanFaceDetector implements FaceDetector {
  private _isClosed = false;
  // The library keeps per-call state: one frame at a time even if callers overlap.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _human: Human,
    private readonly _minFaceSize: number,
  ) {}

  detect(input: DetectorInput): Promise<readonly DetectedFace[]> {
    const run = this._queue.then(() => this._detect(input));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _detect(input: DetectorInput): Promise<readonly DetectedFace[]> {
    if (this._isClosed) throw new Error('face detector is closed');
    const upright = nv21ToRgba(input.bytes, input.width, input.height, input.bytesPerRow, input.rotation, false);
    const pixels = new ImageData(upright.data as Uint8ClampedArray<ArrayBuffer>, upright.width, upright.height);
    const result = await this._human.detect(pixels);
    if (result.error) throw new Error(`face detection failed: ${result.error}`);
    const faces: DetectedFace[] = [];
    for (const face of result.face) {
      const [left, top, width, height] = face.box;
      if (!(width > 0 && height > 0) || width < this._minFaceSize * upright.width) continue;
      const mesh = face.mesh.length >= 468 ? face.mesh : undefined;
      faces.push({
        box: { left, top, width, height },
        yaw: yawDegrees(face),
        leftEyeOpen: mesh && eyeOpenness(mesh, _leftEye),
        rightEyeOpen: mesh && eyeOpenness(mesh, _rightEye),
      });
    }
    return faces;
  }

  async close(): Promise<void> {
    if (this._isClosed) return;
    this._isClosed = true;
    await this._queue;
    // Human has no close: drop the models' tensors so their memory goes back.
    for (const model of Object.values(this._human.models.models ?? {})) {
      (model as { dispose?: () => void } | null)?.dispose?.();
    }
  }
}

/** Loads the detector library, its wasm backend and models from the app's own files. */
export async function createHumanFaceDetector(options: HumanFaceDetectorOptions = {}): Promise<FaceDetector> {
  const assetBase = new URL(options.assetBase ?? _defaultAssetBase(), globalThis.location?.href).href;
  const { Human } = await import('@vladmandic/human');
  const human = new Human(humanDetectorConfig(assetBase, assetBase, Math.max(2, options.maxFaces ?? 3)));
  await human.load();
  return new _HumanFaceDetector(human, options.minFaceSize ?? 0.1);
}
