import { expect, vi } from 'vitest';
import { FaceCheck, _Stage, type FaceCheckPlatform } from '../face_check';
import type { DetectedFace } from '../face_detector_port';
import { directFrameJobRunner } from '../frame_jobs';
import { IdentityApi, type IdentityHttpClient } from '../identity_api';
import type { ImageCodec } from '../image_codec';
import type { CameraImage } from '../raw_frame';
import { FakeCameraProvider, greyCameraImage } from './fake_camera';
import { FakeFaceDetector, fakeFace } from './fake_face_detector';
import { MemoryIdentityPreferences, ScriptedCallables, sessionAnswer } from './identity_ports';

type Upload = { url: string; bytes: Uint8Array };

/** A codec that only marks its output as JPEG: the check's flow is under test here, not the encoder (its own tests cover it). */
const markingCodec: ImageCodec = {
  decode: async () => undefined,
  encodeJpeg: async (image, quality) => Uint8Array.of(0xff, 0xd8, 0xff, image.width & 0xff, image.height & 0xff, quality, 0xff, 0xd9),
};

/** A face check wired to fakes: scripted callables, a recording upload port, a fake camera and detector, a driven clock. */
export function rig(options: { uploadStatus?: () => number | Promise<number> } = {}) {
  const callables = new ScriptedCallables()
    .on('identityStartSession', () => sessionAnswer())
    .on('identitySubmitSession', () => ({ status: 'verified' }))
    .on('identityReportFailure', () => ({}));
  const uploads: Upload[] = [];
  const http: IdentityHttpClient = {
    async send(request) {
      uploads.push({ url: request.url, bytes: request.body });
      return { status: await (options.uploadStatus?.() ?? 200), cancel: async () => undefined };
    },
  };
  const api = new IdentityApi({ call: callables.call, http, preferences: new MemoryIdentityPreferences(), sleep: async () => undefined });
  const cameras = new FakeCameraProvider();
  const detector = new FakeFaceDetector();
  let pause: (() => void) | undefined;
  const clock = { t: 1_700_000_000_000 };
  const taps = { count: 0 };
  const orientation = { locked: 0, unlocked: 0 };
  let detectorLoads = 0;
  const platform: FaceCheckPlatform = {
    cameras,
    loadDetector: async () => {
      detectorLoads++;
      return detector;
    },
    frameJobs: directFrameJobRunner(markingCodec),
    haptics: { lightTap: () => void taps.count++ },
    orientation: { lockPortrait: () => void orientation.locked++, unlock: () => void orientation.unlocked++ },
    lifecycle: {
      onPause(listener) {
        pause = listener;
        return () => {
          pause = undefined;
        };
      },
    },
    now: () => clock.t,
  };
  const check = new FaceCheck(api, 'consent-v2', platform);
  return {
    check,
    api,
    platform,
    callables,
    uploads,
    cameras,
    detector,
    clock,
    taps,
    orientation,
    detectorLoads: () => detectorLoads,
    pause: () => pause?.(),
    hasPauseListener: () => pause !== undefined,
    reports: () => callables.named('identityReportFailure').map((c) => c.data),
  };
}

export type Rig = ReturnType<typeof rig>;

/** Waits until the check reaches `stage`. */
export async function until(check: FaceCheck, ...stages: _Stage[]): Promise<void> {
  await vi.waitFor(() => expect(stages).toContain(check.stage), { timeout: 3000, interval: 2 });
}

/** One frame at time `t` with the detector answering `faces`. */
export async function frame(r: Rig, t: number, faces: readonly DetectedFace[], image: CameraImage = greyCameraImage()): Promise<void> {
  r.clock.t = 1_700_000_000_000 + t;
  r.detector.enqueue(faces);
  await r.cameras.last?.emit(image);
}

export const face = fakeFace;
export const closedEyes = () => face({ leftEyeOpen: 0.1, rightEyeOpen: 0.12 });

/** Positioning and a blink, up to 1200 ms; `frontImage` is the frame that starts the challenges. */
export async function positionAndBlink(r: Rig, frontImage?: CameraImage): Promise<void> {
  await frame(r, 0, [face()]);
  await frame(r, 600, [face()], frontImage);
  await frame(r, 900, [face()]);
  await frame(r, 1000, [closedEyes()]);
  await frame(r, 1200, [face()]);
}

/** The frames of a whole passing attempt: positioning, blink, left, right, centre. */
export async function passChallenges(r: Rig, frontImage?: CameraImage): Promise<void> {
  await positionAndBlink(r, frontImage);
  await frame(r, 1500, [face({ yaw: 30 })]);
  await frame(r, 1800, [face({ yaw: -30 })]);
  await frame(r, 2100, [face()]);
}

export async function openToCapturing(r: Rig): Promise<void> {
  r.check.open();
  await until(r.check, _Stage.capturing);
}

