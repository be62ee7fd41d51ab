// The real face detector (Human over the wasm backend) and the frame worker, in headless Chromium,
// on the sample photos that ship with @vladmandic/face-api.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, hasChromium, samplePhoto, startDetectorHarness, type DetectorHarness } from './harness';
import type { Crop, HarnessDetection } from './harness_page';

const isSkipped = !hasChromium && process.env.CI !== 'true';
if (isSkipped) console.warn(`[face detector e2e] skipped: no Chromium at ${chromiumPath} (set CHROMIUM_PATH to run it)`);

/** Photo sizes once scaled to 1280 wide, the scale of the face boxes below. */
const photoSizes: Record<number, [number, number]> = { 1: [1280, 852], 2: [1280, 910], 3: [1280, 900], 4: [1280, 964], 5: [1280, 932], 6: [1280, 1024] };

/** A crop around one face box (given at 1280 wide), `reach` face sizes from its centre each way. */
function around(photo: number, [x, y, w, h]: [number, number, number, number], reach = 1.25): Crop {
  const [width, height] = photoSizes[photo];
  const s = Math.max(w, h) * reach;
  const cx = x + w / 2;
  const cy = y + h / 2;
  const x0 = Math.max(0, cx - s);
  const y0 = Math.max(0, cy - s);
  return { x: x0 / width, y: y0 / height, width: (Math.min(width, cx + s) - x0) / width, height: (Math.min(height, cy + s) - y0) / height };
}

const facing = { photo: 3, box: [344, 197, 239, 238] } as const; // looking at the camera, eyes open
const turned = { photo: 4, box: [116, 122, 203, 203] } as const; // head turned to her own left

describe.skipIf(isSkipped)('face detector in Chromium', () => {
  let harness: DetectorHarness;
  const requested: string[] = [];

  beforeAll(async () => {
    harness = await startDetectorHarness();
    harness.page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await harness.call('load', 10);
  }, 240_000);

  afterAll(async () => {
    await harness?.close();
  });

  const detect = (photo: number, crop?: Crop, rotation: 0 | 90 | 180 | 270 = 0, isMirrored = false): Promise<HarnessDetection> =>
    harness.call('detect', samplePhoto(photo), crop, rotation, isMirrored, 640);

  it('loads its models and the wasm backend from the app\'s own files', () => {
    for (const file of ['blazeface.json', 'blazeface.bin', 'facemesh.json', 'iris.json']) expect(requested).toContain(`/detector/${file}`);
    expect(requested.some((path) => /^\/detector\/tfjs-backend-wasm(-simd|-threaded-simd)?\.wasm$/.test(path))).toBe(true);
    // The harness aborts and reports any request that leaves the local server; none were made.
    expect(harness.problems).toEqual([]);
  });

  it.each([
    [1, 3],
    [2, 3],
    [3, 3],
    [4, 4],
    [5, 5],
    [6, 4],
  ])('finds every face in sample %i (%i)', async (photo, count) => {
    expect((await detect(photo)).faces).toHaveLength(count);
  }, 60_000);

  it.each([0, 90, 270] as const)('finds one cropped face with a plausible upright box from a sensor frame turned by %i', async (rotation) => {
    const result = await detect(facing.photo, around(facing.photo, [...facing.box]), rotation);
    expect(result.faces).toHaveLength(1);
    const { box } = result.faces[0];
    const centreX = (box.left + box.width / 2) / result.uprightWidth;
    const centreY = (box.top + box.height / 2) / result.uprightHeight;
    // The crop is centred on the face, which spans about 0.4 of it.
    expect(centreX).toBeGreaterThan(0.4);
    expect(centreX).toBeLessThan(0.6);
    expect(centreY).toBeGreaterThan(0.35);
    expect(centreY).toBeLessThan(0.65);
    expect(box.width / result.uprightWidth).toBeGreaterThan(0.25);
    expect(box.width / result.uprightWidth).toBeLessThan(0.6);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.left + box.width).toBeLessThanOrEqual(result.uprightWidth + 1);
  }, 60_000);

  it('reads a turn to the person\'s own left as positive yaw, and its mirror image as negative', async () => {
    const crop = around(turned.photo, [...turned.box]);
    const [plain, mirrored] = [await detect(turned.photo, crop), await detect(turned.photo, crop, 0, true)];
    expect(plain.faces).toHaveLength(1);
    expect(mirrored.faces).toHaveLength(1);
    expect(plain.faces[0].yaw).toBeGreaterThan(15);
    expect(mirrored.faces[0].yaw).toBeLessThan(-15);
  }, 60_000);

  it.each([
    ['facing the camera', facing.photo, facing.box],
    ['turned', turned.photo, turned.box],
    ['smiling, tilted', 3, [914, 162, 273, 274]],
  ] as const)('reads the open eyes of a face %s as open', async (_label, photo, box) => {
    const result = await detect(photo, around(photo, [...box], 0.9));
    expect(result.faces).toHaveLength(1);
    expect(result.faces[0].leftEyeOpen).toBeGreaterThanOrEqual(0.65);
    expect(result.faces[0].rightEyeOpen).toBeGreaterThanOrEqual(0.65);
  }, 60_000);
});

describe.skipIf(isSkipped)('frame worker in Chromium', () => {
  let harness: DetectorHarness;
  beforeAll(async () => {
    harness = await startDetectorHarness();
  }, 240_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('encodes a 640×480 frame with rotation 270 as an upright, mirrored 480×640 JPEG', async () => {
    const { width, height, quadrants } = await harness.call('encodeInWorker', 0);
    expect([width, height]).toEqual([480, 640]);
    // Sensor quadrants red, green, blue, white: turned by 270 and mirrored they read white, green, blue, red.
    const expected = [[255, 255, 255], [3, 253, 4], [0, 1, 249], [250, 2, 2]];
    quadrants.forEach((rgb, q) => rgb.forEach((value, c) => expect(Math.abs(value - expected[q][c]), `quadrant ${q}`).toBeLessThanOrEqual(12)));
  }, 60_000);
});
