/*
 * Runs decodePhoto and poseProblem over tables of cases, with pictures made in memory and faces
 * given as plain objects, so the face detector is not run. Expected problems are compared word for
 * word, so rewording a message means changing its case here.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { decodePhoto, poseProblem } from './face_check';

/**
 * With the tolerance added, left needs a yaw of at least 12, right at most -12, straight lies
 * within 18 either way, and a blink may read up to 0.5.
 */
const limits = { yawTurnMin: 22, yawCenterMax: 8, eyeClosedMax: 0.25 };
/**
 * Plain grey at four bytes a pixel is enough, as decodePhoto judges only decoding and size.
 */
const image = (width: number, height: number) => Buffer.from(jpeg.encode({ width, height, data: Buffer.alloc(width * height * 4, 128) }, 80).data);

describe('a photo as the app sends it', () => {
  it.each<[string, Buffer, 'frame' | 'selfie', string | null]>([
    ['a 640×480 frame', image(640, 480), 'frame', null],
    ['a 900×675 selfie', image(900, 675), 'selfie', null],
    ['a frame larger than 640', image(900, 675), 'frame', 'is 900×675, not a size the app sends'],
    ['a tiny picture', image(64, 48), 'frame', 'is 64×48, not a size the app sends'],
    ['JPEG markers around nothing', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'frame', 'does not decode as a JPEG'],
    ['a JPEG cut short', image(640, 480).subarray(0, 600), 'frame', 'does not decode as a JPEG'],
  ])('%s', (_name, bytes, kind, problem) => {
    const decoded = decodePhoto(bytes, kind);
    if (problem === null) expect(typeof decoded).toBe('object');
    else expect(decoded).toBe(problem);
  });
});

describe('a face that shows what its step claims', () => {
  it.each<[string, { yaw?: number; eyesOpen?: number }, string | undefined]>([
    ['left', { yaw: 13 }, undefined],
    ['left', { yaw: 11 }, 'the left photo shows a head turned 11°, not to the left'],
    ['right', { yaw: -12 }, undefined],
    ['right', { yaw: 20 }, 'the right photo shows a head turned 20°, not to the right'],
    ['center', { yaw: -17 }, undefined],
    ['front', { yaw: 19 }, 'the front photo shows a head turned 19°, not straight'],
    ['blink', { eyesOpen: 0.4 }, undefined],
    ['blink', { eyesOpen: 0.9 }, 'the blink photo shows open eyes (0.90)'],
    ['blink', {}, 'the blink photo shows no eyes to judge'],
  ])('%s with %j', (name, face, problem) => {
    // The width is only there to satisfy the type; poseProblem does not read it.
    expect(poseProblem(name, { width: 200, ...face }, limits)).toBe(problem);
  });
});
