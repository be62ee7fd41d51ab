// Runs in Chromium: loads the real detector adapter and the frame worker, and answers the Node side.
import {
  _inputImage,
  CameraException,
  encodeKeptFrame,
  orientationOf,
  orientRgba,
  RawFrame,
  rgbaToNv21,
  type CameraImage,
  type DetectedFace,
  type DetectorInput,
  type FaceDetector,
  type RgbaImage,
} from 'velk_identity';
import { loadCameraProvider } from '../../src/platform/camera/load_camera';
import { loadFaceDetector } from '../../src/platform/face_detector/load_face_detector';
import { createHumanFaceDetector } from '../../src/platform/face_detector/human_face_detector';

/** A region of a photo, in fractions of its width and height. */
export type Crop = { x: number; y: number; width: number; height: number };

/**
 * Boxes in `faces` are measured in pixels of the upright picture, so a caller divides by these
 * sizes to get fractions.
 */
export type HarnessDetection = { faces: DetectedFace[]; uprightWidth: number; uprightHeight: number };

/**
 * One detector serves every call on the page; `ready` creates it on first use.
 */
let detector: FaceDetector | undefined;

/**
 * Cuts the crop out of the photo and shrinks it until its longer side fits `maxSide`, never
 * enlarging it. A 1280×852 region with `maxSide` 640 gets scale 0.5 and becomes 640×426. `exact`
 * overrides the computed size and stretches the crop to fit if the proportions differ.
 */
async function photoPixels(
  url: string,
  crop: Crop | undefined,
  maxSide: number,
  isMirrored: boolean,
  exact?: { width: number; height: number },
): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const c = crop ?? { x: 0, y: 0, width: 1, height: 1 };
  const sx = c.x * bitmap.width;
  const sy = c.y * bitmap.height;
  const sw = c.width * bitmap.width;
  const sh = c.height * bitmap.height;
  const scale = Math.min(1, maxSide / Math.max(sw, sh));
  const w = exact?.width ?? Math.round(sw * scale);
  const h = exact?.height ?? Math.round(sh * scale);
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  if (isMirrored) {
    // Scaling by -1 alone would draw at negative x, off the canvas; the shift by `w` brings the
    // flipped picture back into view.
    context.translate(w, 0);
    context.scale(-1, 1);
  }
  context.drawImage(bitmap, sx, sy, sw, sh, 0, 0, w, h);
  bitmap.close();
  return { width: w, height: h, data: context.getImageData(0, 0, w, h).data };
}

/** The frame a camera with this sensor orientation would deliver for an upright picture. */
function sensorFrame(upright: RgbaImage, rotation: 0 | 90 | 180 | 270): DetectorInput {
  // Turns the picture by the rest of a full circle, so that turning the frame by `rotation` makes
  // it upright again: for 90 it is turned by 270.
  const sensor = orientRgba(upright, orientationOf(360 - rotation, false));
  const nv21 = rgbaToNv21(sensor);
  return { width: nv21.width, height: nv21.height, rotation, format: 'nv21', bytesPerRow: nv21.width, bytes: nv21.bytes };
}

/**
 * Read only when the detector is created, so `load` has to run before the first detection for its
 * `faces` to count.
 */
let maxFaces = 3;

async function ready(): Promise<FaceDetector> {
  detector ??= await createHumanFaceDetector({ maxFaces });
  return detector;
}

/**
 * The Node side calls these by name through `page.evaluate`, so arguments and results must be
 * plain data that can be serialised.
 */
const harness = {
  /** Loads the detector (reporting up to `faces` faces a frame); returns the ms it took. */
  async load(faces = 3): Promise<number> {
    maxFaces = faces;
    const started = performance.now();
    await ready();
    return performance.now() - started;
  },

  async detect(url: string, crop?: Crop, rotation: 0 | 90 | 180 | 270 = 0, isMirrored = false, maxSide = 640): Promise<HarnessDetection> {
    const input = sensorFrame(await photoPixels(url, crop, maxSide, isMirrored), rotation);
    const faces = [...(await (await ready()).detect(input))];
    // A quarter turn swaps the sides: a 640×480 frame at rotation 270 is 480×640 upright.
    const upright = rotation % 180 === 0 ? [input.width, input.height] : [input.height, input.width];
    return { faces, uprightWidth: upright[0], uprightHeight: upright[1] };
  },

  /** Frames a second over `frames` detections of one 640×480 camera frame (sensor orientation 270) made from the crop. */
  async framesPerSecond(url: string, crop: Crop | undefined, frames: number): Promise<number> {
    const input = sensorFrame(await photoPixels(url, crop, 640, false, { width: 480, height: 640 }), 270);
    if (input.width !== 640 || input.height !== 480) throw new Error('the bench frame is not 640×480');
    const d = await ready();
    // This detection stays outside the timing and proves that the crop shows exactly one face, so
    // the rate is measured on real work.
    const found = (await d.detect(input)).length;
    if (found !== 1) throw new Error(`the bench frame shows ${found} faces, not one`);
    const started = performance.now();
    for (let i = 0; i < frames; i++) await d.detect(input);
    return (frames * 1000) / (performance.now() - started);
  },

  /** Encodes a four-colour 640×480 frame with rotation 270 in the frame worker; returns size, quadrant colours and ms per frame. */
  async encodeInWorker(repeats: number): Promise<{ width: number; height: number; quadrants: number[][]; msPerFrame: number }> {
    // Each triple is Y, U, V, for the top left, top right, bottom left and bottom right quadrants
    // in turn.
    const frame = quadrantNv21(640, 480, [[76, 85, 255], [150, 44, 21], [29, 255, 107], [255, 128, 128]]);
    const kept = { width: 640, height: 480, bytes: frame, rotation: 270 };
    // Encoded once before the clock starts, which keeps first-call costs out of the average and
    // gives a JPEG to inspect even when `repeats` is 0.
    let jpeg = await encodeKeptFrame(kept);
    const started = performance.now();
    for (let i = 0; i < repeats; i++) jpeg = await encodeKeptFrame(kept);
    const msPerFrame = repeats > 0 ? (performance.now() - started) / repeats : 0;
    const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { width, height } = bitmap;
    // Samples the middle of each quadrant, far from the colour borders that JPEG compression
    // blurs. For 480×640 the first point is (120, 160).
    const quadrants = [
      [width / 4, height / 4],
      [(3 * width) / 4, height / 4],
      [width / 4, (3 * height) / 4],
      [(3 * width) / 4, (3 * height) / 4],
    ].map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
    return { width, height, quadrants, msPerFrame };
  },
};

/**
 * NV21 holds one Y byte per pixel, then one V, U pair per 2×2 block: 640×480 takes 307200 + 153600
 * bytes. Both sides must be even.
 */
function quadrantNv21(w: number, h: number, yuv: number[][]): Uint8Array {
  const bytes = new Uint8Array(w * h * 1.5);
  const at = (i: number, j: number) => yuv[(i < h / 2 ? 0 : 2) + (j < w / 2 ? 0 : 1)];
  for (let i = 0; i < h; i++) for (let j = 0; j < w; j++) bytes[i * w + j] = at(i, j)[0];
  for (let i = 0; i < h; i += 2) {
    for (let j = 0; j < w; j += 2) {
      // V comes before U. With a width of 640, the pair for row 2, column 4 starts at 307200 + 640
      // + 4.
      bytes[w * h + w * (i / 2) + j] = at(i, j)[2];
      bytes[w * h + w * (i / 2) + j + 1] = at(i, j)[1];
    }
  }
  return bytes;
}

/** What the camera check saw. */
export type CameraCheck = {
  cameras: number;
  frames: { width: number; height: number; planes: number; strides: number[]; pixelStride?: number }[];
  /**
   * Stays undefined when no raw frame could be made from the last image.
   */
  rawFrameLength?: number;
  hasDetectorInput: boolean;
  photo: number[];
  photoSize: number;
  isStoppedAfterDispose: boolean;
  /**
   * Set when the camera fails to initialize; the frame and photo fields then keep their empty
   * starting values.
   */
  error?: string;
};

/**
 * Takes one camera through its whole life: initialize, stream, stop, photo, preview, dispose.
 * Removing WebCodecs lasts as long as the page does, so a later check that needs it must start
 * from a fresh page.
 */
async function checkCamera(frameCount: number, isWithoutWebCodecs = false): Promise<CameraCheck> {
  // Browsers without WebCodecs frames (Firefox, Safari, older WebViews) take the canvas readback path.
  if (isWithoutWebCodecs) Reflect.deleteProperty(globalThis, 'MediaStreamTrackProcessor');
  const provider = await loadCameraProvider();
  const cameras = await provider.availableCameras();
  const check: CameraCheck = { cameras: cameras.length, frames: [], hasDetectorInput: false, photo: [], photoSize: 0, isStoppedAfterDispose: false };
  if (cameras.length === 0) return check;
  const camera = provider.createCamera(cameras[0], { resolution: 'medium', isAudioEnabled: false });
  try {
    await camera.initialize();
  } catch (error) {
    check.error = error instanceof CameraException ? error.code : String(error);
    return check;
  }
  const images: CameraImage[] = [];
  // Settles once the handler has finished with image number `frameCount`, which must be at least
  // 1, since a count of 0 is never matched.
  await new Promise<void>((resolve) => {
    void camera.startImageStream(async (image) => {
      images.push(image);
      // A slow handler: the frames that come meanwhile are dropped, not queued.
      await new Promise((r) => setTimeout(r, 30));
      if (images.length === frameCount) resolve();
    });
  });
  await camera.stopImageStream();
  check.frames = images.map((i) => ({ width: i.width, height: i.height, planes: i.planes.length, strides: i.planes.map((p) => p.bytesPerRow), pixelStride: i.planes[1]?.bytesPerPixel }));
  const last = images[images.length - 1];
  check.rawFrameLength = RawFrame.fromCameraImage(last, cameras[0].sensorOrientation)?.bytes.length;
  check.hasDetectorInput = _inputImage(last, cameras[0].sensorOrientation) !== undefined;
  const photo = await camera.takePicture();
  check.photo = Array.from(photo.subarray(0, 3));
  check.photoSize = photo.length;
  const video = document.createElement('video');
  camera.attachPreview(video);
  // Keeps its own reference to the stream, so the tracks can still be examined after `dispose`.
  const stream = video.srcObject as MediaStream;
  await camera.dispose();
  check.isStoppedAfterDispose = stream.getTracks().every((t) => t.readyState === 'ended');
  return check;
}

Object.assign(harness, {
  checkCamera,
  /** Loads the detector the way the app does. */
  async loadLikeTheApp(): Promise<number> {
    // Builds a separate detector and closes it at once, leaving the shared one alone. A failed
    // load rejects the call.
    const d = await loadFaceDetector();
    await d.close();
    return 1;
  },
});

export type Harness = typeof harness & { checkCamera: typeof checkCamera; loadLikeTheApp: () => Promise<number> };
// Comes last because the Node side waits for this global to appear before it makes any call.
(globalThis as { velkHarness?: Harness }).velkHarness = harness as Harness;
