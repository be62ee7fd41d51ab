import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import type { Config, FaceResult, Human } from '@vladmandic/human';
import jpeg from 'jpeg-js';
import { humanDetectorConfig, orientationOf, orientRgba, type RgbaImage } from 'velk_identity';

/**
 * The photos of a face check, looked at: each must decode as a JPEG of a size the app sends, and the face
 * detector the app ships (the same library, models and settings, on TensorFlow's wasm backend in Node) must
 * find one face in each, turned and blinking as the steps say.
 */

const require = createRequire(import.meta.url);

/** The folder of an installed package (found from its entry point: not every package exports its package.json). */
export function packageDir(name: string): string {
  for (let dir = dirname(require.resolve(name)); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json')) && (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name?: string }).name === name) return dir;
    if (dirname(dir) === dir) throw new Error(`package ${name} not found`);
  }
}

const humanDir = packageDir('@vladmandic/human');
const wasmDir = join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist');

/** One face as the detector reads it: yaw in degrees (the person's own left turn positive), eyes open 0..1. */
export type SeenFace = { width: number; yaw?: number; eyesOpen?: number };

export type PhotoDetector = { detect(image: RgbaImage): Promise<SeenFace[]> };


type Point = readonly (number | undefined)[];
const gap = (a: Point, b: Point) => Math.hypot((a[0] ?? NaN) - (b[0] ?? NaN), (a[1] ?? NaN) - (b[1] ?? NaN));
// Mesh points of each eye (corners, two upper-lid and two lower-lid points) and the app's mapping of lid gap
// over eye width to openness: 0.09 reads closed, 0.21 open.
const eyes = [
  { outer: 263, inner: 362, upper: [385, 387], lower: [380, 373] },
  { outer: 33, inner: 133, upper: [160, 158], lower: [144, 153] },
] as const;

function eyesOpen(mesh: readonly Point[]): number | undefined {
  if (mesh.length < 468) return undefined;
  const values = eyes.map((e) => {
    const width = gap(mesh[e.outer], mesh[e.inner]);
    const ratio = (gap(mesh[e.upper[0]], mesh[e.lower[0]]) + gap(mesh[e.upper[1]], mesh[e.lower[1]])) / 2 / width;
    return Math.min(1, Math.max(0, (ratio - 0.09) / 0.12));
  });
  return values.every(Number.isFinite) ? (values[0] + values[1]) / 2 : undefined;
}

function seen(face: FaceResult): SeenFace {
  const yaw = face.rotation?.angle.yaw;
  return { width: face.box[2], yaw: typeof yaw === 'number' && Number.isFinite(yaw) ? (-yaw * 180) / Math.PI : undefined, eyesOpen: eyesOpen(face.mesh) };
}

/** Serves the detector's model files on a loopback port of its own while the library loads them (it reads models over HTTP). */
async function withModelServer<T>(run: (base: string) => Promise<T>): Promise<T> {
  const modelsDir = join(humanDir, 'models');
  const server = createServer((req, res) => {
    const name = (req.url ?? '').slice(1);
    if (!/^(blazeface|facemesh|iris)\.(json|bin)$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    readFile(join(modelsDir, name)).then(
      (bytes) => res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(bytes),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await run(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  } finally {
    server.close();
  }
}

let loading: Promise<PhotoDetector> | undefined;

/** The detector, loaded once per process; photos are looked at one at a time. */
export function photoDetector(): Promise<PhotoDetector> {
  loading ??= withModelServer(async (base) => {
    const { Human: HumanClass } = require(join(humanDir, 'dist/human.node-wasm.js')) as { Human: new (c: Partial<Config>) => Human };
    const human = new HumanClass(humanDetectorConfig(`${wasmDir}/`, base, 3));
    await human.load();
    let queue: Promise<unknown> = Promise.resolve();
    const detectOne = async (image: RgbaImage): Promise<SeenFace[]> => {
      const rgb = new Int32Array(image.width * image.height * 3);
      for (let i = 0, j = 0; i < image.data.length; i += 4) {
        rgb[j++] = image.data[i];
        rgb[j++] = image.data[i + 1];
        rgb[j++] = image.data[i + 2];
      }
      const tensor = human.tf.tensor4d(rgb, [1, image.height, image.width, 3], 'int32');
      try {
        const result = await human.detect(tensor as unknown as Parameters<Human['detect']>[0]);
        if (result.error) throw new Error(`face detection failed: ${result.error}`);
        // Like the app, faces narrower than a tenth of the frame are not counted.
        return result.face.filter((f) => f.box[2] >= 0.1 * image.width).map(seen);
      } finally {
        human.tf.dispose(tensor);
      }
    };
    return {
      detect(image) {
        const run = queue.then(() => detectOne(image));
        queue = run.catch(() => undefined);
        return run;
      },
    };
  });
  loading.catch(() => (loading = undefined));
  return loading;
}

/** Largest side of each photo as the app sends it: the kept frames are scaled to 640, the selfie to 900. */
const largestSide = { frame: 640, selfie: 900 } as const;
const smallestSide = 120;

/** The photo's pixels, or why it is not a JPEG the app would send. */
export function decodePhoto(bytes: Uint8Array, kind: keyof typeof largestSide): RgbaImage | string {
  let decoded: { width: number; height: number; data: Uint8Array };
  try {
    decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 2, maxMemoryUsageInMB: 64 });
  } catch {
    return 'does not decode as a JPEG';
  }
  const { width, height } = decoded;
  if (decoded.data.length !== width * height * 4) return 'does not decode to the size it states';
  if (Math.max(width, height) > largestSide[kind] || Math.min(width, height) < smallestSide) return `is ${width}×${height}, not a size the app sends`;
  return { width, height, data: new Uint8ClampedArray(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length) };
}

/** The kept frames are mirrored on the phone (as the customer saw themself): turned back before looking. */
export function unmirrored(image: RgbaImage): RgbaImage {
  return orientRgba(image, orientationOf(0, true));
}

export type PoseLimits = { yawTurnMin: number; yawCenterMax: number; eyeClosedMax: number };
/** How far a photo may read from the threshold its step passed: the phone saw the frames before they were compressed. */
export const tolerance = { yawDegrees: 10, eyes: 0.25 } as const;

/** Why the face in a kept frame does not show what its step claims, or undefined when it does. */
export function poseProblem(name: string, face: SeenFace, t: PoseLimits): string | undefined {
  const yaw = face.yaw;
  if (name === 'blink') {
    if (face.eyesOpen === undefined) return 'the blink photo shows no eyes to judge';
    return face.eyesOpen > t.eyeClosedMax + tolerance.eyes ? `the blink photo shows open eyes (${face.eyesOpen.toFixed(2)})` : undefined;
  }
  if (yaw === undefined) return `the ${name} photo shows no head turn to judge`;
  const turn = `${Math.round(yaw)}°`;
  if (name === 'left' && yaw < t.yawTurnMin - tolerance.yawDegrees) return `the left photo shows a head turned ${turn}, not to the left`;
  if (name === 'right' && yaw > -(t.yawTurnMin - tolerance.yawDegrees)) return `the right photo shows a head turned ${turn}, not to the right`;
  if ((name === 'front' || name === 'center') && Math.abs(yaw) > t.yawCenterMax + tolerance.yawDegrees) return `the ${name} photo shows a head turned ${turn}, not straight`;
  return undefined;
}

/**
 * Why an attempt's photos must go to a person (undefined when they show what the steps claim): a photo that is
 * not a JPEG the app sends, no face or more than one, a head turn or blink the photo does not show. The selfie
 * (a photo, not a mirrored frame) must only show one face. `checkPoses` false judges decoding and faces only.
 */
export async function photoProblem(photos: readonly (readonly [name: string, bytes: Uint8Array])[], t: PoseLimits, checkPoses = true, detector: () => Promise<PhotoDetector> = photoDetector): Promise<string | undefined> {
  const decoded: [string, RgbaImage][] = [];
  for (const [name, bytes] of photos) {
    const image = decodePhoto(bytes, name === 'selfie' ? 'selfie' : 'frame');
    if (typeof image === 'string') return `the ${name} photo ${image}`;
    decoded.push([name, name === 'selfie' ? image : unmirrored(image)]);
  }
  let faces: PhotoDetector;
  try {
    faces = await detector();
  } catch (e) {
    console.error('[sandbox] the face detector could not be loaded:', e);
    return 'the face detector could not be loaded';
  }
  for (const [name, image] of decoded) {
    const found = await faces.detect(image);
    if (found.length !== 1) return found.length === 0 ? `no face in the ${name} photo` : `${found.length} faces in the ${name} photo`;
    const problem = checkPoses && name !== 'selfie' ? poseProblem(name, found[0], t) : undefined;
    if (problem) return problem;
  }
  return undefined;
}
