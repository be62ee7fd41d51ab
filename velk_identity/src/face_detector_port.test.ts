/*
 * Checks with plain objects, no camera or model, how detector answers become liveness samples and
 * when a frame's sides swap.
 */
import { describe, expect, it } from 'vitest';
import { faceSampleOf, uprightSize } from './face_detector_port';

describe('faceSampleOf', () => {
  const box = { left: 100, top: 200, width: 192, height: 200 };

  it('measures a single face against the upright frame', () => {
    // The centre is the box's middle: 100 + 192 / 2 = 196 across, 200 + 200 / 2 = 300 down; the
    // width is 192 / 480.
    expect(faceSampleOf([{ box, yaw: -12.5, leftEyeOpen: 0.9, rightEyeOpen: 0.8 }], { width: 480, height: 640 }, 1234)).toEqual({
      faceCount: 1, timestampMs: 1234, yaw: -12.5, leftEyeOpen: 0.9, rightEyeOpen: 0.8, centerX: 196 / 480, centerY: 300 / 640, faceWidth: 0.4,
    });
  });

  it('gives yaw 0 when the detector has none', () => {
    expect(faceSampleOf([{ box }], { width: 480, height: 640 }, 1).yaw).toBe(0);
    // NaN has type number, so only the finite check turns it into 0.
    expect(faceSampleOf([{ box, yaw: Number.NaN }], { width: 480, height: 640 }, 1).yaw).toBe(0);
  });

  it.each([0, 2, 3])('gives the neutral values for %i faces', (count) => {
    // Yaw 30 and eyes at 0.1 differ from the neutral values, so a leaked face would fail.
    const faces = Array.from({ length: count }, () => ({ box, yaw: 30, leftEyeOpen: 0.1, rightEyeOpen: 0.1 }));
    expect(faceSampleOf(faces, { width: 480, height: 640 }, 5)).toEqual({ faceCount: count, timestampMs: 5, yaw: 0, centerX: 0.5, centerY: 0.5, faceWidth: 0 });
  });
});

describe('uprightSize', () => {
  it.each([
    [0, 640, 480],
    [90, 480, 640],
    [180, 640, 480],
    [270, 480, 640],
  ])('a 640×480 frame with sensor orientation %i is %i×%i upright', (orientation, width, height) => {
    // 90 and 270 leave 90 modulo 180, which swaps the sides.
    expect(uprightSize(640, 480, orientation)).toEqual({ width, height });
  });
});
