/*
 * Drives LivenessEngine with hand-made face samples and pins the hints, capture keys, phases and
 * steps it reports. Time comes from each sample's timestampMs, so a 90-second attempt runs without
 * waiting. The engine keeps its progress between feed calls, which makes the order and spacing of
 * the samples part of each test. An attempt goes from positioning through its challenges in order
 * and ends as done or failed; challenging() skips ahead to the point where the first challenge is
 * pending.
 */
import { describe, expect, it } from 'vitest';
import { LivenessEngine, LivenessThresholds, StepResult, type FaceSample } from './liveness_engine';

/** A single face, positioned, centred, looking straight with open eyes, at time t. */
function face(t: number, over: Partial<FaceSample> = {}): FaceSample {
  // Overrides are spread last, so an explicit undefined removes an eye reading instead of keeping
  // 0.9.
  return { faceCount: 1, timestampMs: t, yaw: 0, leftEyeOpen: 0.9, rightEyeOpen: 0.9, centerX: 0.5, centerY: 0.5, faceWidth: 0.4, ...over };
}
const eyes = (t: number, value: number, over: Partial<FaceSample> = {}) =>
  face(t, { leftEyeOpen: value, rightEyeOpen: value, ...over });
/**
 * Carries no eye readings at all, and two() inherits that.
 */
const none = (t: number): FaceSample => ({ faceCount: 0, timestampMs: t, yaw: 0, centerX: 0.5, centerY: 0.5, faceWidth: 0 });
const two = (t: number): FaceSample => ({ ...none(t), faceCount: 2 });

/** An engine that entered the challenge phase at t = 500 (first step possible at 750). */
function challenging(challenges: string[], thresholds = new LivenessThresholds()): LivenessEngine {
  const engine = new LivenessEngine(challenges, thresholds);
  // This sample starts both the attempt clock and the hold, so tests built on this helper time out
  // after t = 90000.
  engine.feed(face(0));
  expect(engine.feed(face(500)).captureKey).toBe('front');
  return engine;
}

describe('LivenessThresholds.fromMap', () => {
  it('reads numbers, integer or real, and falls back to the defaults for anything else', () => {
    // The text '0.7' is not parsed and null is not taken as 0; both give the default.
    const t = LivenessThresholds.fromMap({ yawTurnMin: 30, yawCenterMax: 6.5, eyeOpenMin: '0.7', eyeClosedMax: null });
    expect([t.yawTurnMin, t.yawCenterMax, t.eyeOpenMin, t.eyeClosedMax]).toEqual([30, 6.5, 0.65, 0.25]);
  });

  // None of these inputs throws, unlike IdentityStatus.fromMap, which refuses everything here
  // except the empty object.
  it.each([undefined, null, 'x', [], {}])('gives every default for %j', (map) => {
    const t = LivenessThresholds.fromMap(map);
    expect([t.yawTurnMin, t.yawCenterMax, t.eyeOpenMin, t.eyeClosedMax]).toEqual([22, 8, 0.65, 0.25]);
  });
});

describe('the attempt clock', () => {
  it('starts at the first sample even without a face; exactly 90000 ms later is still judged, 90001 fails', () => {
    const engine = new LivenessEngine(['left']);
    expect(engine.feed(none(1000)).hint).toBe('noFace');
    // The clock began at 1000, so this is exactly 90000 ms in. The narrow face gets a normal
    // positioning hint, which shows the sample was still judged.
    expect(engine.feed(face(91000, { faceWidth: 0.1 })).hint).toBe('moveCloser');
    expect(engine.phase).toBe('positioning');
    expect(engine.feed(face(91001)).hint).toBe('timeout');
    expect(engine.phase).toBe('failed');
    // A well-placed face does not revive a failed attempt.
    expect(engine.feed(face(91002))).toEqual({ hint: 'timeout' });
  });

  it('fails during the challenges too, and stays failed', () => {
    const engine = challenging(['left']);
    expect(engine.feed(face(90000, { yaw: 5 })).hint).toBe('turnLeft');
    // A yaw of 40 would pass the left turn, but the time limit is applied first, so no step is
    // recorded.
    expect(engine.feed(face(90001, { yaw: 40 })).hint).toBe('timeout');
    expect(engine.steps).toHaveLength(0);
    expect(engine.feed(face(90500, { yaw: 40 })).hint).toBe('timeout');
  });
});

describe('positioning', () => {
  // The width limits 0.28 and 0.85 and the 8 degree limit are inclusive. The eye check needs both
  // readings: a single eye at 0.1 does not stop the hold, while two at 0.6 fall short of the
  // default 0.65.
  it.each<[string, Partial<FaceSample>, string]>([
    ['too small', { faceWidth: 0.279 }, 'moveCloser'],
    ['too big', { faceWidth: 0.851 }, 'moveBack'],
    ['off to the side', { centerX: 0.69 }, 'centerFace'],
    ['too low', { centerY: 0.71 }, 'centerFace'],
    ['turned past the centre limit', { yaw: -8.01 }, 'lookStraight'],
    ['eyes not open enough', { leftEyeOpen: 0.6, rightEyeOpen: 0.6 }, 'lookStraight'],
    ['at the smallest width', { faceWidth: 0.28 }, 'holdStill'],
    ['at the largest width', { faceWidth: 0.85 }, 'holdStill'],
    ['at exactly 8 degrees', { yaw: 8 }, 'holdStill'],
    ['without eye readings', { leftEyeOpen: undefined, rightEyeOpen: undefined }, 'holdStill'],
    ['with one eye reading only', { leftEyeOpen: 0.1, rightEyeOpen: undefined }, 'holdStill'],
  ])('a face %s gives %s', (_label, over, hint) => {
    expect(new LivenessEngine(['blink']).feed(face(0, over)).hint).toBe(hint);
  });

  it('begins the challenges after a 500 ms hold with the "front" capture and the first challenge hint', () => {
    // The sample that completes the hold carries the capture and the first challenge's hint
    // together; one millisecond earlier it is still holdStill.
    const engine = new LivenessEngine(['left', 'blink']);
    expect(engine.feed(face(0))).toEqual({ hint: 'holdStill' });
    expect(engine.feed(face(499))).toEqual({ hint: 'holdStill' });
    expect(engine.phase).toBe('positioning');
    expect(engine.feed(face(500))).toEqual({ hint: 'turnLeft', captureKey: 'front' });
    expect(engine.phase).toBe('challenge');
    expect(engine.challengeIndex).toBe(0);
  });

  // Each breaker arrives 300 ms into the hold. Counting then restarts at the next good sample:
  // from 600, 1099 is 499 ms in and 1100 completes it. Without the restart, the sample at 600
  // would already begin the challenges.
  it.each([
    ['no face', none(300)],
    ['two faces', two(300)],
    ['an off-centre face', face(300, { centerX: 0.8 })],
    ['closed eyes', eyes(300, 0.1)],
    ['a turned head', face(300, { yaw: 15 })],
  ])('%s in between restarts the hold', (_label, breaker) => {
    const engine = new LivenessEngine(['blink']);
    engine.feed(face(0));
    engine.feed(breaker);
    expect(engine.feed(face(600)).hint).toBe('holdStill');
    expect(engine.feed(face(1099)).hint).toBe('holdStill');
    expect(engine.feed(face(1100))).toEqual({ hint: 'blink', captureKey: 'front' });
  });

  it.each([
    [['blink'], 'blink'],
    [['right'], 'turnRight'],
    [['center'], 'lookStraight'],
    [[], 'lookStraight'],
  ])('the first challenge of %j is announced as %s', (challenges, hint) => {
    const engine = new LivenessEngine(challenges);
    engine.feed(face(0));
    expect(engine.feed(face(500))).toEqual({ hint, captureKey: 'front' });
  });
});

describe('blink', () => {
  it('passes open → closed → open; the "blink" photo is taken with the eyes closed', () => {
    // The second challenge keeps the blink from being the last step, which would give the hint
    // done instead of blinkDetected.
    const engine = challenging(['blink', 'left']);
    expect(engine.feed(eyes(750, 0.8))).toEqual({ hint: 'blink' });
    expect(engine.feed(eyes(800, 0.95))).toEqual({ hint: 'blink' });
    expect(engine.feed(eyes(850, 0.2))).toEqual({ hint: 'blink', captureKey: 'blink' });
    expect(engine.feed(eyes(900, 0.05))).toEqual({ hint: 'blink' });
    // 0.5 lies between the closed limit 0.25 and the open limit 0.65, so it neither ends the blink
    // nor changes the recorded values.
    expect(engine.feed(eyes(950, 0.5))).toEqual({ hint: 'blink' });
    expect(engine.feed(eyes(1000, 0.7, { yaw: 3 }))).toEqual({ hint: 'blinkDetected' });
    expect(engine.challengeIndex).toBe(1);
    // The step keeps the highest open value before closing (0.95, not 0.8), the lowest closed
    // value (0.05, not 0.2), and the reopening value. Yaw 3 comes from the reopening sample.
    expect(engine.steps).toEqual([new StepResult('blink', 1000, 3, 0.95, 0.05, 0.7)]);
  });

  it('a blink as the last challenge ends the attempt without a capture', () => {
    const engine = challenging(['blink']);
    engine.feed(eyes(750, 0.9));
    engine.feed(eyes(800, 0.1));
    // No capture key here: the blink photo was already requested by the closed sample at 800.
    expect(engine.feed(eyes(850, 0.9))).toEqual({ hint: 'done' });
    expect(engine.phase).toBe('done');
    expect(engine.feed(eyes(900, 0.1))).toEqual({ hint: 'done' });
  });

  it('closed eyes before any open eyes make no progress', () => {
    const engine = challenging(['blink']);
    expect(engine.feed(eyes(750, 0.1))).toEqual({ hint: 'blink' });
    // This sample only supplies the missing open eyes; the closure at 750 is not paired with it.
    expect(engine.feed(eyes(800, 0.9))).toEqual({ hint: 'blink' });
    expect(engine.feed(eyes(850, 0.1)).captureKey).toBe('blink');
    expect(engine.feed(eyes(900, 0.9)).hint).toBe('done');
  });

  // The 5000 ms window counts from the first closed sample at 800. The closed sample at 3000 does
  // not extend it, so reopening at 5800 passes and at 5801 does not.
  it.each([
    [5000, 'done'],
    [5001, 'blink'],
  ])('reopening %i ms after the first closed sample gives %s', (gap, hint) => {
    const engine = challenging(['blink']);
    engine.feed(eyes(750, 0.9));
    engine.feed(eyes(800, 0.1));
    engine.feed(eyes(3000, 0.2));
    expect(engine.feed(eyes(800 + gap, 0.9)).hint).toBe(hint);
  });

  it('a late reopening starts over: it does not count as the open eyes of the next blink', () => {
    const engine = challenging(['blink']);
    engine.feed(eyes(750, 0.9));
    engine.feed(eyes(800, 0.1));
    engine.feed(eyes(5801, 0.9));
    // The eyes were open at 5801, yet closing them now takes no photo, because that sample only
    // reset the blink. A fresh open sample, at 5900, has to come first.
    expect(engine.feed(eyes(5850, 0.1)).captureKey).toBeUndefined();
    engine.feed(eyes(5900, 0.9));
    expect(engine.feed(eyes(5950, 0.1)).captureKey).toBe('blink');
    expect(engine.feed(eyes(6000, 0.9)).hint).toBe('done');
  });

  it('two faces at once drop the progress', () => {
    const engine = challenging(['blink']);
    engine.feed(eyes(750, 0.9));
    engine.feed(eyes(800, 0.1));
    expect(engine.feed(two(850)).hint).toBe('multipleFaces');
    // With progress dropped, these open eyes count as the start of a new blink, not as the end of
    // the old one.
    expect(engine.feed(eyes(900, 0.9)).hint).toBe('blink');
    expect(engine.steps).toHaveLength(0);
  });

  // The gap is measured on the faceless samples, from the last single face at 800. One at 2300
  // keeps the progress, so the reopening at 2310 passes although it comes 1510 ms after that face;
  // one at 2301 drops it.
  it.each([
    [1500, 'done'],
    [1501, 'blink'],
  ])('a face missing %i ms since the last single face gives %s on reopening', (gap, hint) => {
    const engine = challenging(['blink']);
    engine.feed(eyes(750, 0.9));
    engine.feed(eyes(800, 0.1));
    expect(engine.feed(none(900)).hint).toBe('noFace');
    expect(engine.feed(none(800 + gap)).hint).toBe('noFace');
    expect(engine.feed(eyes(800 + gap + 10, 0.9)).hint).toBe(hint);
  });

  it('a sample without both eye values makes no progress and keeps what was seen', () => {
    const engine = challenging(['blink']);
    engine.feed(eyes(750, 0.9));
    engine.feed(eyes(800, 0.1));
    // One open eye with the other unread is not a reopening, and NaN in the next sample counts as
    // unread too.
    expect(engine.feed(face(850, { leftEyeOpen: 0.9, rightEyeOpen: undefined })).hint).toBe('blink');
    expect(engine.feed(face(900, { leftEyeOpen: 0.9, rightEyeOpen: Number.NaN })).hint).toBe('blink');
    expect(engine.feed(eyes(950, 0.9)).hint).toBe('done');
  });

  it('follows the thresholds of the attempt', () => {
    // Both limits are inclusive: 0.5 counts as open and 0.3 as closed. Under the defaults of 0.65
    // and 0.25 neither would count.
    const engine = challenging(['blink'], LivenessThresholds.fromMap({ eyeOpenMin: 0.5, eyeClosedMax: 0.3 }));
    engine.feed(eyes(750, 0.5));
    expect(engine.feed(eyes(800, 0.3)).captureKey).toBe('blink');
    expect(engine.feed(eyes(850, 0.5)).hint).toBe('done');
  });
});

describe('turns and centre', () => {
  // Positive yaw is a left turn and negative a right one, so turning the wrong way does not pass
  // however far it goes. The limits 22 and 8 are inclusive.
  it.each<[string, number, string, string | undefined]>([
    ['left', 22, 'leftDone', 'left'],
    ['left', 21.99, 'turnLeft', undefined],
    ['left', -30, 'turnLeft', undefined],
    ['right', -22, 'rightDone', 'right'],
    ['right', -21.99, 'turnRight', undefined],
    ['right', 30, 'turnRight', undefined],
    ['center', 8, 'done', 'center'],
    ['center', -8, 'done', 'center'],
    ['center', 8.01, 'lookStraight', undefined],
  ])('%s at yaw %d gives %s', (challenge, yaw, hint, captureKey) => {
    // With 'blink' still to come, a passed turn reports leftDone or rightDone; as the last
    // challenge it would report done.
    const engine = challenging([challenge, 'blink']);
    const update = engine.feed(face(750, { yaw }));
    expect(update.hint).toBe(hint);
    expect(update.captureKey).toBe(captureKey);
  });

  it('the centre step also needs the positioning box, the turns only a face of 0.2 of the width', () => {
    const engine = challenging(['left', 'center']);
    expect(engine.feed(face(750, { yaw: 30, faceWidth: 0.199 }))).toEqual({ hint: 'moveCloser' });
    expect(engine.steps).toHaveLength(0);
    // A face far off centre still passes a turn, because only its width matters there.
    expect(engine.feed(face(760, { yaw: 30, faceWidth: 0.2, centerX: 0.9 }))).toEqual({ hint: 'leftDone', captureKey: 'left' });
    // This is 250 ms after the left step, so the minimum spacing is met and only the width, below
    // 0.28, holds the centre step back. The next sample fails on its vertical position alone.
    expect(engine.feed(face(1010, { faceWidth: 0.25 }))).toEqual({ hint: 'lookStraight' });
    expect(engine.feed(face(1020, { centerY: 0.75 }))).toEqual({ hint: 'lookStraight' });
    expect(engine.feed(face(1030))).toEqual({ hint: 'done', captureKey: 'center' });
  });

  // The challenges began at 500, so 749 is one millisecond early. The left step at 750 then moves
  // the earliest time for the right one to 1000.
  it('a step passes no sooner than 250 ms after the challenges began or the previous step', () => {
    const engine = challenging(['left', 'right']);
    expect(engine.feed(face(749, { yaw: 30 }))).toEqual({ hint: 'turnLeft' });
    expect(engine.feed(face(750, { yaw: 30 }))).toEqual({ hint: 'leftDone', captureKey: 'left' });
    expect(engine.feed(face(999, { yaw: -30 }))).toEqual({ hint: 'turnRight' });
    expect(engine.feed(face(1000, { yaw: -30 }))).toEqual({ hint: 'done', captureKey: 'right' });
    // Elapsed time counts from the attempt's first sample at 0, not from the start of each
    // challenge.
    expect(engine.steps.map((s) => s.elapsedMs)).toEqual([750, 1000]);
  });

  // Neither list has a step that can pass, so the attempt can end only by timeout.
  it.each([[['wink']], [[]]])('an unknown or empty challenge list %j waits at lookStraight until the time runs out', (challenges) => {
    const engine = challenging(challenges);
    expect(engine.feed(face(750)).hint).toBe('lookStraight');
    expect(engine.feed(face(60000, { yaw: 40 })).hint).toBe('lookStraight');
    expect(engine.feed(face(90001)).hint).toBe('timeout');
  });
});

describe('a whole attempt', () => {
  it('captures every name once, in order, and reports the steps for the back end', () => {
    const engine = new LivenessEngine(['blink', 'left', 'right', 'center']);
    // The attempt starts at 1000, so the blink finished at 2000 is reported with elapsedMs 1000.
    // Later steps are 300 ms apart, above the 250 ms minimum.
    const samples = [
      face(1000), face(1500),
      eyes(1800, 0.98765), eyes(1900, 0.12345), eyes(2000, 0.8),
      face(2300, { yaw: 23.456 }),
      face(2600, { yaw: -25.004 }),
      face(2900, { yaw: 0.1 }),
    ];
    const captures = samples.map((s) => engine.feed(s).captureKey).filter((k) => k !== undefined);
    expect(captures).toEqual(['front', 'blink', 'left', 'right', 'center']);
    expect(engine.phase).toBe('done');
    const json = engine.stepsJson();
    // Eye values are rounded to three decimals (0.98765 gives 0.988) and yaw to two (23.456 gives
    // 23.46, -25.004 gives -25). Steps other than the blink carry null eye values, so the keys are
    // still present.
    expect(json).toEqual([
      { challenge: 'blink', elapsedMs: 1000, faceCount: 1, yaw: 0, eyeOpenBefore: 0.988, eyeClosedMin: 0.123, eyeOpenAfter: 0.8 },
      { challenge: 'left', elapsedMs: 1300, faceCount: 1, yaw: 23.46, eyeOpenBefore: null, eyeClosedMin: null, eyeOpenAfter: null },
      { challenge: 'right', elapsedMs: 1600, faceCount: 1, yaw: -25, eyeOpenBefore: null, eyeClosedMin: null, eyeOpenAfter: null },
      { challenge: 'center', elapsedMs: 1900, faceCount: 1, yaw: 0.1, eyeOpenBefore: null, eyeClosedMin: null, eyeOpenAfter: null },
    ]);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(json[0])).toEqual(['challenge', 'elapsedMs', 'faceCount', 'yaw', 'eyeOpenBefore', 'eyeClosedMin', 'eyeOpenAfter']);
  });

  it('never writes a number JSON cannot carry', () => {
    // JSON has no NaN, so toJson itself must already give null.
    expect(new StepResult('left', 10, Number.NaN).toJson().yaw).toBeNull();
  });
});
