/*
 * Plays the face check from opening the camera to the verdict, with fakes in place of the camera,
 * detector, back-end calls and uploads. Each test makes its own rig, adjusts its fakes, and then
 * moves the check along with the rig's helpers: one brings it to capturing, one feeds a frame with
 * a time and faces, one passes the challenges, and one waits for a stage. The results are read
 * from the check's stage, message and hint and from what the fakes recorded, including the failure
 * reports. A fake's answer has to be set before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraException } from './camera_port';
import type { DetectedFace, FaceDetector } from './face_detector_port';
import { _Stage, faceCheckTexts, maxAttemptsPerScreen } from './face_check';
import { LivenessHint } from './liveness_engine';
import type { CameraImage } from './raw_frame';
import { greyCameraImage } from './testing/fake_camera';
import { face, frame, openToCapturing, passChallenges, positionAndBlink, rig, until, type Rig } from './testing/face_check_rig';
import { FakeCallableError, sessionAnswer } from './testing/identity_ports';

describe('a whole check', () => {
  it('keeps the five frames, uploads them and the photo in order, submits the steps and shows success', async () => {
    const r = rig();
    await openToCapturing(r);
    expect(r.orientation.locked).toBe(1);
    expect(r.cameras.last?.settings).toEqual({ resolution: 'medium', isAudioEnabled: false });
    await passChallenges(r);
    await until(r.check, _Stage.success);

    // The last part of each upload address names the photo. The order is fixed: the five kept
    // frames first, then the still photo.
    expect(r.uploads.map((u) => u.url.split('/').pop())).toEqual(['front', 'blink', 'left', 'right', 'center', 'selfie']);
    // Each kept 640×480 sensor frame (orientation 270) goes up as an upright 480×640 JPEG of quality 82.
    for (const upload of r.uploads.slice(0, 5)) expect([...upload.bytes]).toEqual([0xff, 0xd8, 0xff, 480 & 0xff, 640 & 0xff, 82, 0xff, 0xd9]);
    const submit = r.callables.named('identitySubmitSession');
    expect(submit).toHaveLength(1);
    // There are four steps for five frames, because the front frame is uploaded but is not a
    // challenge.
    expect((submit[0].data.steps as { challenge: string }[]).map((s) => s.challenge)).toEqual(['blink', 'left', 'right', 'center']);
    expect(r.check.result?.status).toBe('verified');
    expect(r.taps.count).toBe(5);
    // The camera is released once the photo is taken, and nothing of the face stays in memory.
    expect(r.cameras.last?.isDisposed).toBe(true);
    expect(r.cameras.last?.photosTaken).toBe(1);
    expect(r.check.keptNames).toEqual([]);
    expect(r.reports()).toEqual([]);
    // Closing after the verdict must not add a "cancelled" report, as closing during capture does.
    r.check.close();
    expect(r.reports()).toEqual([]);
    // The detector closes some time after close() returns, so this has to wait for it.
    await vi.waitFor(() => expect(r.detector.isClosed).toBe(true));
    expect(r.orientation.unlocked).toBe(1);
  });

  // Each row holds the back end's answer, the stage it leads to and the sentence shown. Both
  // "failed" and "rejected" end in the failed stage; the reason picks the sentence, and a manual
  // review has no failure message. None of these verdicts files a report.
  it.each([
    [{ status: 'manual_review' }, _Stage.review, undefined],
    [{ status: 'failed', reason: 'right_turn' }, _Stage.failed, 'The head turn was not clear enough. Please turn your head a little further.'],
    [{ status: 'failed', reason: 'blink' }, _Stage.failed, 'We could not confirm a natural blink. Please try again.'],
    [{ status: 'failed', reason: 'face_count' }, _Stage.failed, 'Only one face may be in the circle.'],
    [{ status: 'failed', reason: 'evidence_size' }, _Stage.failed, 'The photos could not be checked. Please try again in good light.'],
    [{ status: 'rejected' }, _Stage.failed, 'Verification did not pass. Please try again in good light, holding the phone at eye level.'],
  ])('answers %j with the %s stage', async (answer, stage, message) => {
    const r = rig();
    r.callables.on('identitySubmitSession', () => answer);
    await openToCapturing(r);
    await passChallenges(r);
    await until(r.check, stage);
    expect(r.check.failureMessage).toBe(message);
    expect(r.reports()).toEqual([]);
  });

  it('passes the back end\'s thresholds to the engine', async () => {
    const r = rig();
    // With the turn threshold raised to 40, a yaw of 30 leaves the hint asking for the left turn,
    // and 41 completes it.
    r.callables.on('identityStartSession', () => sessionAnswer(undefined, { thresholds: { yawTurnMin: 40 } }));
    await openToCapturing(r);
    await positionAndBlink(r);
    await frame(r, 1500, [face({ yaw: 30 })]);
    expect(r.check.hint).toBe(LivenessHint.turnLeft);
    await frame(r, 1800, [face({ yaw: 41 })]);
    expect(r.check.hint).toBe(LivenessHint.leftDone);
  });
});

describe('failures while starting', () => {
  // Codes that contain "denied" or "permission" in any letter case lead to the permission sentence
  // and reason. Everything else, including a device without a front camera, counts as a camera
  // error.
  it.each<[string, (r: Rig) => void, string, string]>([
    ['no front camera', (r) => (r.cameras.cameras = [{ id: 'back', lensDirection: 'back', sensorOrientation: 90 }]), faceCheckTexts.camera, 'camera_error'],
    ['no camera at all', (r) => (r.cameras.cameras = []), faceCheckTexts.camera, 'camera_error'],
    ['a refused camera', (r) => (r.cameras.initializeError = new CameraException('CameraAccessDenied', 'denied')), faceCheckTexts.permission, 'permission_denied'],
    ['a permission code', (r) => (r.cameras.initializeError = new CameraException('PermissionMissing', 'no')), faceCheckTexts.permission, 'permission_denied'],
    ['a camera in use', (r) => (r.cameras.initializeError = new CameraException('CameraInUse', 'busy')), faceCheckTexts.camera, 'camera_error'],
  ])('%s fails with its sentence and reports it', async (_label, arrange, text, reason) => {
    const r = rig();
    arrange(r);
    r.check.open();
    await until(r.check, _Stage.failed);
    expect(r.check.failureMessage).toBe(text);
    // The camera is opened before a session is requested, so a camera failure has no session to
    // name and the start call is never made.
    await vi.waitFor(() => expect(r.reports()).toEqual([{ role: 'customer', sessionId: null, reason }]));
    expect(r.callables.named('identityStartSession')).toHaveLength(0);
  });

  it('shows the server\'s sentence when the attempt cannot start, without a report, and releases the camera', async () => {
    const r = rig();
    // The message of the thrown error is what the user sees. The camera is already open by then,
    // which is why its release is checked too.
    r.callables.on('identityStartSession', () => {
      throw new FakeCallableError('resource-exhausted', 'Too many attempts today. Please try again tomorrow.');
    });
    r.check.open();
    await until(r.check, _Stage.failed);
    expect(r.check.failureMessage).toBe('Too many attempts today. Please try again tomorrow.');
    expect(r.reports()).toEqual([]);
    await vi.waitFor(() => expect(r.cameras.last?.isDisposed).toBe(true));
  });

  it('releases the camera when closed while the attempt starts', async () => {
    const r = rig();
    let answer: (value: unknown) => void = () => undefined;
    r.callables.on('identityStartSession', () => new Promise((resolve) => (answer = resolve)));
    r.check.open();
    // The resolver is captured when the call is made. Answering before this wait would run the
    // empty placeholder and leave the call pending.
    await vi.waitFor(() => expect(r.callables.named('identityStartSession')).toHaveLength(1));
    r.check.close();
    // The session arrives after the check was closed. It must not start the frame stream, and the
    // camera still has to be released.
    answer(sessionAnswer());
    await vi.waitFor(() => expect(r.cameras.last?.isDisposed).toBe(true));
    expect(r.cameras.last?.isStreamingImages).toBe(false);
    // The session id is null because the check was closed before the back end had given one.
    expect(r.reports()).toEqual([{ role: 'customer', sessionId: null, reason: 'cancelled' }]);
  });
});

describe('during capture', () => {
  it('ends the attempt when the app goes to the background, but not while preparing', async () => {
    const r = rig();
    let answer: (value: unknown) => void = () => undefined;
    r.callables.on('identityStartSession', () => new Promise((resolve) => (answer = resolve)));
    r.check.open();
    await vi.waitFor(() => expect(r.callables.named('identityStartSession')).toHaveLength(1));
    // Going to the background while the session is still being requested is ignored; the same
    // event during capture, below, ends the attempt.
    r.pause();
    expect(r.check.stage).toBe(_Stage.preparing);
    answer(sessionAnswer());
    await until(r.check, _Stage.capturing);
    await frame(r, 0, [face()]);
    r.pause();
    expect(r.check.stage).toBe(_Stage.failed);
    expect(r.check.failureMessage).toBe(faceCheckTexts.interrupted);
    // An interruption is reported under the reason "face_lost", with the session it ended.
    expect(r.reports()).toEqual([{ role: 'customer', sessionId: 'session-1', reason: 'face_lost' }]);
    await vi.waitFor(() => expect(r.cameras.last?.isDisposed).toBe(true));
  });

  it('reports a check left during capture as cancelled, and stops following the lifecycle', async () => {
    const r = rig();
    await openToCapturing(r);
    r.check.close();
    // The report is there as soon as close() returns, so no wait is needed. The camera's release
    // is not immediate and is waited for below.
    expect(r.reports()).toEqual([{ role: 'customer', sessionId: 'session-1', reason: 'cancelled' }]);
    expect(r.hasPauseListener()).toBe(false);
    await vi.waitFor(() => expect(r.cameras.last?.isDisposed).toBe(true));
  });

  it('fails with the time-out sentence once the first frame is more than 90 s old', async () => {
    const r = rig();
    await openToCapturing(r);
    await frame(r, 0, []);
    // Exactly 90,000 ms after the first frame is still allowed; one millisecond more ends the
    // attempt. The age comes from the times given with the frames, so no timers need faking.
    await frame(r, 90_000, []);
    expect(r.check.stage).toBe(_Stage.capturing);
    await frame(r, 90_001, []);
    expect(r.check.stage).toBe(_Stage.failed);
    expect(r.check.failureMessage).toBe(faceCheckTexts.timeout);
    expect(r.reports()).toEqual([{ role: 'customer', sessionId: 'session-1', reason: 'timeout' }]);
  });

  it('lets one frame at a time into the detector and drops the others', async () => {
    const r = rig();
    await openToCapturing(r);
    // Holds the detector's pending answer, so the test decides when the first frame is finished.
    let release: (faces: readonly DetectedFace[]) => void = () => undefined;
    const slow: FaceDetector = { detect: () => new Promise((resolve) => (release = resolve)), close: async () => undefined };
    const spy = vi.spyOn(r.detector, 'detect').mockImplementation((input) => slow.detect(input));
    // Not awaited here, because it cannot finish until release is called. The two frames after it
    // find the detector busy and return at once, so awaiting them is fine.
    const first = r.cameras.last?.emit(greyCameraImage());
    await r.cameras.last?.emit(greyCameraImage());
    await r.cameras.last?.emit(greyCameraImage());
    expect(r.detector.detect).toHaveBeenCalledTimes(1);
    release([face()]);
    await first;
    expect(r.check.hint).toBe(LivenessHint.holdStill);
    spy.mockRestore();
    await frame(r, 100, [face()]);
    // The spied calls never reached the fake detector, so its one recorded input is the frame sent
    // after the restore. It shows that the check accepts frames again.
    expect(r.detector.inputs).toHaveLength(1);
  });

  it('drops a frame the detector fails on and goes on with the next', async () => {
    const r = rig();
    await openToCapturing(r);
    // A detector error costs a single frame: the stage stays at capturing, and the next good frame
    // is judged as usual.
    r.detector.failWith = new Error('wasm trap');
    await r.cameras.last?.emit(greyCameraImage());
    expect(r.check.stage).toBe(_Stage.capturing);
    r.detector.failWith = undefined;
    await frame(r, 0, [face()]);
    expect(r.check.hint).toBe(LivenessHint.holdStill);
  });

  it('asks the detector about a frame turned by the sensor orientation and reads the face in the upright frame', async () => {
    const r = rig();
    await openToCapturing(r);
    // 640×480 sensor frames at 270 are 480 wide upright: a 192-wide box is 0.4 of it and centred.
    await frame(r, 0, [face()]);
    // The frame is not turned before detection. The detector gets the sensor's 640 × 480 layout
    // with the rotation as a number, and 640 bytes per row means the rows have no padding.
    expect(r.detector.inputs[0]).toMatchObject({ width: 640, height: 480, rotation: 270, format: 'nv21', bytesPerRow: 640 });
    expect(r.check.hint).toBe(LivenessHint.holdStill);
  });

  it('fails with "Some photos were not captured" when a marked frame could not be kept', async () => {
    const r = rig();
    await openToCapturing(r);
    // The frame that starts the challenges is cut short: the engine moves on but the frame is not kept.
    const broken: CameraImage = { width: 640, height: 480, planes: [{ bytes: new Uint8Array(1000), bytesPerRow: 640 }] };
    // An NV21 frame of this size needs 640 × 480 × 1.5 = 460,800 bytes, so 1,000 bytes cannot be
    // turned into a photo.
    await passChallenges(r, broken);
    await until(r.check, _Stage.failed);
    expect(r.check.failureMessage).toBe(faceCheckTexts.missingPhotos);
    // One lost frame stops the whole upload, including the frames that were kept.
    expect(r.uploads).toEqual([]);
    expect(r.reports()).toEqual([{ role: 'customer', sessionId: 'session-1', reason: 'other' }]);
  });
});

describe('a camera that goes silent', () => {
  // Puts the real intervals back even when a test fails, so that the fake ones do not leak into
  // later tests.
  afterEach(() => vi.useRealTimers());

  /** Opens the check under fake intervals, waiting with real timeouts (waitFor would run the fake intervals on). */
  async function openUnderFakeIntervals(r: Rig): Promise<void> {
    // Faking the intervals alone leaves setTimeout real, which the polling loop below depends on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    r.check.open();
    // Polls up to 200 times with a short real pause. If the stage is never reached, the
    // expectation after the loop fails instead of the test hanging.
    for (let i = 0; i < 200 && r.check.stage !== _Stage.capturing; i++) await new Promise((resolve) => setTimeout(resolve, 1));
    expect(r.check.stage).toBe(_Stage.capturing);
  }

  it('ends the capture as a camera failure after 5 s without a frame', async () => {
    const r = rig();
    await openUnderFakeIntervals(r);
    // No frame is ever sent here, so the silence counts from the start of the capture: 4,999 ms is
    // still tolerated and 5,000 ms is not.
    vi.advanceTimersByTime(4999);
    expect(r.check.stage).toBe(_Stage.capturing);
    vi.advanceTimersByTime(1);
    expect(r.check.stage).toBe(_Stage.failed);
    expect(r.check.failureMessage).toBe(faceCheckTexts.camera);
    expect(r.reports()).toEqual([{ role: 'customer', sessionId: 'session-1', reason: 'camera_error' }]);
  });

  it('keeps a capture whose frames keep coming, even when the wall clock jumps', async () => {
    const r = rig();
    await openUnderFakeIntervals(r);
    // Fourteen frames arrive 900 ms apart in interval time, 12,600 ms in all, so the silence never
    // nears 5 s. Their own times run five times faster and end at 58,500 ms, which stays below the
    // 90 s limit.
    for (let t = 0; t < 12_000; t += 900) {
      await frame(r, t * 5, []);
      vi.advanceTimersByTime(900);
    }
    expect(r.check.stage).toBe(_Stage.capturing);
  });
});

describe('uploading and checking', () => {
  it('refuses to be left while uploading and checking, and allows it again with the verdict', async () => {
    let letThrough: () => void = () => undefined;
    // Uploads wait on this gate and the submit waits on its own promise, so the test can stop in
    // each of the two stages and look at canLeave.
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    const r = rig({ uploadStatus: () => gate.then(() => 200) });
    let answer: (value: unknown) => void = () => undefined;
    r.callables.on('identitySubmitSession', () => new Promise((resolve) => (answer = resolve)));
    await openToCapturing(r);
    expect(r.check.canLeave).toBe(true);
    await passChallenges(r);
    await until(r.check, _Stage.uploading);
    expect(r.check.canLeave).toBe(false);
    letThrough();
    await until(r.check, _Stage.checking);
    expect(r.check.canLeave).toBe(false);
    answer({ status: 'verified' });
    await until(r.check, _Stage.success);
    // Leaving is allowed again once the verdict is in, not merely once the photos are sent.
    expect(r.check.canLeave).toBe(true);
  });

  it('fails with the upload sentence and reports it when the uploads keep failing', async () => {
    const r = rig({ uploadStatus: () => 503 });
    await openToCapturing(r);
    await passChallenges(r);
    await until(r.check, _Stage.failed);
    expect(r.check.failureMessage).toBe('Could not upload your photos. Please check your internet and try again.');
    // Sending ends after three recorded tries instead of going on through all six photos, and
    // nothing is submitted.
    expect(r.uploads).toHaveLength(3);
    expect(r.reports()).toEqual([{ role: 'customer', sessionId: 'session-1', reason: 'upload_failed' }]);
    expect(r.callables.named('identitySubmitSession')).toHaveLength(0);
  });

  it('shows "Something went wrong" without a report when an upload address is missing', async () => {
    const r = rig();
    const answer = sessionAnswer();
    // The gap is noticed when that photo's turn comes, so front, blink and left have already gone
    // up by then.
    delete (answer.uploadUrls as Record<string, string>).right;
    r.callables.on('identityStartSession', () => answer);
    await openToCapturing(r);
    await passChallenges(r);
    await until(r.check, _Stage.failed);
    expect(r.check.failureMessage).toBe('Something went wrong. Please try again.');
    expect(r.uploads.map((u) => u.url.split('/').pop())).toEqual(['front', 'blink', 'left']);
    expect(r.reports()).toEqual([]);
  });

  it('shows the network sentence when the submit times out', async () => {
    const r = rig();
    r.callables.on('identitySubmitSession', () => {
      // This error carries no sentence of its own, so the check supplies the network one. An error
      // with a message, like the one for too many attempts, is shown as sent.
      throw new FakeCallableError('deadline-exceeded');
    });
    await openToCapturing(r);
    await passChallenges(r);
    await until(r.check, _Stage.failed);
    expect(r.check.failureMessage).toBe('Network problem. Please check your internet and try again.');
  });
});

describe('trying again', () => {
  it('starts a new attempt with a new engine and camera, keeps the detector, and stops after 20 attempts', async () => {
    const r = rig();
    r.callables.on('identitySubmitSession', () => ({ status: 'failed', reason: 'blink' }));
    await openToCapturing(r);
    await passChallenges(r);
    await until(r.check, _Stage.failed);
    const firstEngine = r.check.engine;
    // A retry replaces the engine and camera and puts the hint back to noFace. The detector is
    // loaded once and carried over.
    r.check.retry();
    await until(r.check, _Stage.capturing);
    expect(r.check.attempts).toBe(2);
    expect(r.check.engine).not.toBe(firstEngine);
    expect(r.check.hint).toBe(LivenessHint.noFace);
    expect(r.cameras.created).toHaveLength(2);
    expect(r.detectorLoads()).toBe(1);

    // From here on each new attempt fails as soon as its camera opens, so the limit is reached
    // without playing the challenges again.
    r.cameras.initializeError = new CameraException('CameraInUse', 'busy');
    // Runs for attempts 3 to 20. On the first pass the pause ends the second attempt, which is
    // still capturing; on later passes the attempt has already failed.
    for (let i = 3; i <= maxAttemptsPerScreen; i++) {
      r.pause();
      await until(r.check, _Stage.failed);
      expect(r.check.canRetry).toBe(true);
      r.check.retry();
      await until(r.check, _Stage.failed);
      expect(r.check.attempts).toBe(i);
    }
    expect(r.check.canRetry).toBe(false);
    // At the limit a retry does nothing, even when it is called directly.
    r.check.retry();
    expect(r.check.attempts).toBe(maxAttemptsPerScreen);
    // A camera failure on a later attempt is not filed under the earlier attempt's session.
    expect(r.reports().at(-1)).toEqual({ role: 'customer', sessionId: null, reason: 'camera_error' });
  });
});

describe('hints and toasts', () => {
  // The toast clears itself on a timer, so time is moved by hand here.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('redraws only for a new hint, but a repeated step confirmation restarts its 1200 ms toast', () => {
    const r = rig();
    r.check.open();
    let redraws = 0;
    r.check.subscribe(() => redraws++);
    // The check starts with this hint, so setting it again changes nothing and draws nothing.
    r.check._setHint(LivenessHint.noFace);
    expect(redraws).toBe(0);
    r.check._setHint(LivenessHint.turnLeft);
    expect(redraws).toBe(1);
    r.check._setHint(LivenessHint.leftDone);
    expect(r.check.toastText).toBe('Left turn completed');
    vi.advanceTimersByTime(1000);
    // The same confirmation again still redraws, the third time in all, and moves the end of the
    // toast from 1,200 ms to 1,000 + 1,200 = 2,200 ms.
    r.check._setHint(LivenessHint.leftDone);
    expect(redraws).toBe(3);
    // Now at 2,000 ms, past the first toast's end but before the restarted one's.
    vi.advanceTimersByTime(1000);
    expect(r.check.toastText).toBe('Left turn completed');
    vi.advanceTimersByTime(200);
    expect(r.check.toastText).toBeUndefined();
    // Clearing the toast is the fourth redraw.
    expect(redraws).toBe(4);
  });

  it.each([
    [LivenessHint.blinkDetected, 'Blink detected'],
    [LivenessHint.rightDone, 'Right turn completed'],
  ])('%s raises "%s"', (hint, text) => {
    const r = rig();
    r.check.open();
    r.check._setHint(hint);
    expect(r.check.toastText).toBe(text);
  });

  it('clears no toast after the check is closed', () => {
    const r = rig();
    r.check.open();
    r.check._setHint(LivenessHint.rightDone);
    r.check.close();
    vi.advanceTimersByTime(2000);
    // 2,000 ms is well past the toast's 1,200 ms, so the unchanged text shows that the timer no
    // longer acts on a closed check.
    expect(r.check.toastText).toBe('Right turn completed');
  });
});
