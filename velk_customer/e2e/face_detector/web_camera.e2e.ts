// The getUserMedia camera adapter in headless Chromium with its fake camera.
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath, hasChromium, startDetectorHarness, type DetectorHarness } from './harness';

/**
 * On CI the checks run even when no Chromium is found, so a missing browser fails the run instead
 * of passing unnoticed.
 */
const isSkipped = !hasChromium && process.env.CI !== 'true';
if (isSkipped) console.warn(`[web camera e2e] skipped: no Chromium at ${chromiumPath} (set CHROMIUM_PATH to run it)`);

describe.skipIf(isSkipped)('web camera in Chromium', () => {
  let harness: DetectorHarness | undefined;
  afterEach(async () => {
    await harness?.close();
    // Cleared so that, if the next start fails, this hook does not close the old harness a second
    // time.
    harness = undefined;
  });

  it.each([
    ['WebCodecs frames', false, 3],
    ['canvas readback', true, 1],
  ] as const)('delivers preview frames through %s, a JPEG photo, and releases the camera', async (_label, isWithoutWebCodecs, planes) => {
    harness = await startDetectorHarness({ camera: 'granted' });
    const check = await harness.call('checkCamera', 3, isWithoutWebCodecs);
    expect(check.error).toBeUndefined();
    expect(check.cameras).toBe(1);
    expect(check.frames).toHaveLength(3);
    for (const frame of check.frames) {
      expect(frame).toMatchObject({ width: 640, height: 480, planes });
      // A row can take more bytes than it has pixels, so only the lower bound is fixed.
      expect(frame.strides[0]).toBeGreaterThanOrEqual(640);
    }
    // Both paths must end in the same 460800 bytes, 307200 of luma and 153600 of chroma.
    expect(check.rawFrameLength).toBe(640 * 480 * 1.5);
    expect(check.hasDetectorInput).toBe(true);
    // The three bytes that open a JPEG file.
    expect(check.photo).toEqual([0xff, 0xd8, 0xff]);
    expect(check.isStoppedAfterDispose).toBe(true);
  }, 120_000);

  it('reports a refused camera with a code that says "denied"', async () => {
    harness = await startDetectorHarness({ camera: 'denied' });
    // The refusal comes back as data in `error`, not as a rejected call.
    const check = await harness.call('checkCamera', 1, false);
    expect(check.error?.toLowerCase()).toContain('denied');
    expect(check.frames).toEqual([]);
  }, 120_000);
});
