/*
 * Pins the numbers the detector derives from a face: lid gap to openness, and library yaw to
 * degrees. Hand-built meshes and bare rotation objects stand in for real results, so no model is
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import type { FaceResult } from '@vladmandic/human';
import { eyeOpenness, yawDegrees } from './human_face_detector';

/** A mesh whose right eye (points 33, 133, 160/144, 158/153) is 40 wide with the given lid gap. */
function meshWithRightEye(gap: number): number[][] {
  const mesh = Array.from({ length: 478 }, () => [0, 0, 0]);
  mesh[33] = [100, 200, 0];
  mesh[133] = [140, 200, 0];
  // Both lid pairs get the same gap, so their average is that gap: 4.8 / 40 = 0.12, and (0.12 -
  // 0.09) / 0.12 = 0.25. A gap of 12 gives 1.75 before clamping to 1.
  for (const [upper, lower] of [[160, 144], [158, 153]]) {
    mesh[upper] = [120, 200 - gap / 2, 0];
    mesh[lower] = [120, 200 + gap / 2, 0];
  }
  return mesh;
}
const rightEye = { outer: 33, inner: 133, upper: [160, 158], lower: [144, 153] } as const;

describe('eyeOpenness', () => {
  it.each([
    [0, 0],
    [4.8, 0.25], // lid gap 0.12 of the eye width: the edge of "closed"
    [6.72, 0.65], // 0.168: the edge of "open"
    [12, 1],
  ])('a lid gap of %d on a 40-wide eye reads %d', (gap, value) => {
    expect(eyeOpenness(meshWithRightEye(gap), rightEye)).toBeCloseTo(value, 5);
  });

  it('gives nothing for a mesh without the eye points', () => {
    // The cut keeps corners 33 and 133 but drops the lid points from 144 up, so the missing-point
    // check gives the undefined, not a zero width.
    expect(eyeOpenness(meshWithRightEye(8).slice(0, 100), rightEye)).toBeUndefined();
  });
});

describe('yawDegrees', () => {
  it('turns the library yaw in radians into degrees with the person\'s left turn positive', () => {
    const face = (yaw: number) => ({ rotation: { angle: { yaw, pitch: 0, roll: 0 } } }) as unknown as FaceResult;
    expect(yawDegrees(face(-Math.PI / 8))).toBeCloseTo(22.5, 5);
    expect(yawDegrees(face(Math.PI / 8))).toBeCloseTo(-22.5, 5);
    expect(yawDegrees({ rotation: null } as unknown as FaceResult)).toBeUndefined();
  });
});
