// The face check's camera in the journeys: Chromium's fake camera playing a clip made at test time from a
// sample photo of the detector's own package, and a scripted "detector" the sandbox build reads from the page.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { scaleRgba, type RgbaImage } from 'velk_identity';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A face of sample 5 that looks straight at the camera with open eyes (the detector reads it at about 2° of yaw),
 * in pixels of the photo scaled to 1280 wide.
 */
const facingPhoto = 'sample5.jpg';
const facingBox = { x: 186, y: 566, width: 244, height: 244 };

function crop(image: RgbaImage, x0: number, y0: number, width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((y0 + y) * image.width + x0) * 4;
    data.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
}

/**
 * Writes a 640×480 MJPEG clip of that face, cropped so the face is about 0.4 of the frame width
 * and centred, for `--use-file-for-fake-video-capture`. Returns its path.
 */
export function makeFaceClip(dir: string, frames = 97): string {
  const photo = jpeg.decode(readFileSync(join(repoRoot, 'node_modules/@vladmandic/face-api/demo', facingPhoto)), { useTArray: true, formatAsRGBA: true });
  const image: RgbaImage = { width: photo.width, height: photo.height, data: new Uint8ClampedArray(photo.data) };
  const scale = image.width / 1280;
  const faceWidth = facingBox.width * scale;
  const width = Math.min(image.width, Math.round(faceWidth / 0.4));
  const height = Math.min(image.height, Math.round((width * 3) / 4));
  const centreX = (facingBox.x + facingBox.width / 2) * scale;
  const centreY = (facingBox.y + facingBox.height / 2) * scale;
  const x0 = Math.max(0, Math.min(image.width - width, Math.round(centreX - width / 2)));
  const y0 = Math.max(0, Math.min(image.height - height, Math.round(centreY - height / 2)));
  const frame = scaleRgba(crop(image, x0, y0, width, height), 640, 480);
  // Like a real sensor, no two frames are the same: each carries a faint mark of its own in one corner. The clip
  // loops every 97 frames (over 3 s), so frames kept whole seconds apart are not the same picture either.
  const encoded = Array.from({ length: frames }, (_, i) => {
    const data = Buffer.from(frame.data);
    for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) data[(y * 640 + x) * 4] = (data[(y * 640 + x) * 4] + 3 * (i + 1)) % 256;
    return jpeg.encode({ width: 640, height: 480, data }, 85).data;
  });
  const clip = join(dir, 'face.mjpeg');
  writeFileSync(clip, Buffer.concat(encoded));
  return clip;
}

/** Chromium's flags for a granted fake camera playing `clip`. */
export function fakeCameraArgs(clip: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`];
}

/**
 * The page's scripted detector. `window.velkFaceScript.mode` picks what it "sees": "pass" runs a whole check
 * (steady face, blink, left, right, centre) timed from the first frame in that mode, "none" sees no face.
 */
export const faceScript = `
(() => {
  const face = (width, height, over) => Object.assign({ box: { left: width * 0.3, top: height * 0.5 - width * 0.2, width: width * 0.4, height: width * 0.4 }, yaw: 0, leftEyeOpen: 0.95, rightEyeOpen: 0.95 }, over);
  const script = {
    mode: 'pass',
    startedAt: undefined,
    detect(input) {
      if (script.mode === 'none') return [];
      const now = Date.now();
      if (script.startedAt === undefined) script.startedAt = now;
      const t = now - script.startedAt;
      const w = input.rotation % 180 ? input.height : input.width;
      const h = input.rotation % 180 ? input.width : input.height;
      if (t < 1400) return [face(w, h, {})];
      if (t < 1700) return [face(w, h, { leftEyeOpen: 0.05, rightEyeOpen: 0.08 })];
      if (t < 2300) return [face(w, h, {})];
      if (t < 2900) return [face(w, h, { yaw: 30 })];
      if (t < 3500) return [face(w, h, { yaw: -30 })];
      return [face(w, h, {})];
    },
  };
  window.velkFaceScript = script;
})();
`;
