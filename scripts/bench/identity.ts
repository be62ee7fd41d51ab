// Face check figures: the liveness engine per sample, the kept-frame JPEG encoder, and the face detector
// on the live preview. The detector and the worker figures need Chromium; without it they are skipped.
import { LivenessEngine, type FaceSample } from '../../velk_identity/src/liveness_engine';
import { _encode, keptFrameJob } from '../../velk_identity/src/frame_encoder';
import { jpegJsCodec } from '../../velk_identity/src/jpeg_js_codec';
import { quadrantFrame, testColours } from '../../velk_identity/src/testing/frames';
import { hasChromium, samplePhoto, startDetectorHarness } from '../../velk_customer/e2e/face_detector/harness';

let ok = true;
const line = (text: string, isWithin: boolean) => {
  console.log(text);
  ok = isWithin && ok;
};

// --- LivenessEngine.feed: one whole attempt (positioning, blink, turns, centre) at 15 frames a second.
function attempt(): FaceSample[] {
  const samples: FaceSample[] = [];
  let t = 1_700_000_000_000;
  const push = (n: number, over: Partial<FaceSample>) => {
    for (let i = 0; i < n; i++, t += 66) {
      samples.push({ faceCount: 1, timestampMs: t, yaw: 0, leftEyeOpen: 0.9, rightEyeOpen: 0.9, centerX: 0.5, centerY: 0.5, faceWidth: 0.4, ...over });
    }
  };
  push(5, { faceCount: 0, faceWidth: 0 });
  push(5, { faceWidth: 0.2 });
  push(12, {});
  push(6, { leftEyeOpen: 0.92, rightEyeOpen: 0.9 });
  push(3, { leftEyeOpen: 0.1, rightEyeOpen: 0.12 });
  push(4, {});
  for (const yaw of [5, 12, 18, 24, 10, 0, -8, -16, -25, -10, 0]) push(3, { yaw });
  push(5, {});
  return samples;
}
const samples = attempt();
const challenges = ['blink', 'left', 'right', 'center'];
{
  const check = new LivenessEngine(challenges);
  for (const s of samples) check.feed(s);
  if (check.phase !== 'done') throw new Error(`the bench attempt ends in ${check.phase}`);
}
function feedFigure(rounds: number): number {
  let sink = 0;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const engines = Array.from({ length: 2000 }, () => new LivenessEngine(challenges));
    const started = performance.now();
    for (const engine of engines) for (const s of samples) sink += engine.feed(s).hint.length;
    times.push(((performance.now() - started) * 1000) / (engines.length * samples.length));
  }
  if (sink === 0) throw new Error('nothing measured');
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
feedFigure(3); // warm-up
const feedMicros = feedFigure(9);
line(`LivenessEngine.feed: ${feedMicros.toFixed(3)} µs per sample (budget ≤ 1 µs)`, feedMicros <= 1);

// --- _encode of a kept 640×480 frame (rotation 270, mirrored) to JPEG quality 82.
const { red, green, blue, white } = testColours;
const frame = quadrantFrame(640, 480, [red, green, blue, white], 270);
const job = keptFrameJob(frame);
for (let i = 0; i < 3; i++) await _encode(job, jpegJsCodec);
const encodeTimes: number[] = [];
for (let i = 0; i < 15; i++) {
  const started = performance.now();
  await _encode(job, jpegJsCodec);
  encodeTimes.push(performance.now() - started);
}
encodeTimes.sort((a, b) => a - b);
const nodeEncodeMs = encodeTimes[Math.floor(encodeTimes.length / 2)];

if (!hasChromium) {
  line(`_encode 640×480 frame to JPEG: ${nodeEncodeMs.toFixed(1)} ms (budget ≤ 40 ms in the worker; measured in Node with the pure-JS codec, no Chromium here)`, nodeEncodeMs <= 40);
  console.log('face detector on the live preview: skipped (no Chromium found)');
} else {
  // The app's own figure is the worker's; the Node figure is shown for reference.
  console.log(`_encode 640×480 frame to JPEG in Node with the pure-JS codec: ${nodeEncodeMs.toFixed(1)} ms (budget ≤ 40 ms applies to the worker below; this figure is for reference)`);
  const harness = await startDetectorHarness();
  try {
    const worker = await harness.call('encodeInWorker', 20);
    line(`_encode 640×480 frame to JPEG in the frame worker (Chromium, OffscreenCanvas): ${worker.msPerFrame.toFixed(1)} ms (budget ≤ 40 ms)`, worker.msPerFrame <= 40);
    await harness.call('load', 3);
    const fps = await harness.call('framesPerSecond', samplePhoto(3), { x: 0.12, y: 0.06, width: 0.36, height: 0.55 }, 25);
    line(`face detector on a 640×480 preview frame (Chromium, wasm): ${fps.toFixed(1)} frames/s (budget ≥ 5 frames/s)`, fps >= 5);
  } finally {
    await harness.close();
  }
}


// --- The face check on screen: from the camera's first frame shown to the first hint a frame produced, in the
// app's production build with the sandbox, Chromium's fake camera and the real detector (its models load when
// the check opens, so their load is part of the figure). Each run is a fresh browser: nothing is cached.
if (hasChromium) {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { default: buildApp } = await import('../../velk_customer/e2e/global_setup');
  const { openPhone, signIn, startStack } = await import('../../velk_customer/e2e/helpers');
  const { fakeCameraArgs, makeFaceClip } = await import('../../velk_customer/e2e/identity_camera');
  buildApp();
  const clipDir = mkdtempSync(join(tmpdir(), 'velk-bench-clip-'));
  const clip = makeFaceClip(clipDir);
  const stack = await startStack();
  stack.sandbox.context.store.set('settings/identity_verification', { requiredByDefault: true }, { merge: true });
  const reactions: number[] = [];
  let detectorFilesBeforeOpen = 0;
  try {
    for (let run = 0; run < 3; run++) {
      const phone = await openPhone(stack.url, { args: fakeCameraArgs(clip) });
      const detectorFiles: string[] = [];
      phone.page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/detector/')) detectorFiles.push(r.url());
      });
      try {
        await signIn(phone.page, stack, { mobile: `98700000${10 + run}`, name: 'Bench Customer', isHomeExpected: false });
        await phone.page.getByRole('checkbox').check();
        detectorFilesBeforeOpen += detectorFiles.length;
        await phone.page.getByTestId('identity-start').click();
        await phone.page.waitForFunction(() => performance.getEntriesByName('velk-face-first-hint').length > 0, undefined, { timeout: 60_000 });
        reactions.push(
          // From the first frame the check was handed (the frame's own time), not from the preview's first paint:
          // the video element may paint after the first frame already reached the check.
          await phone.page.evaluate(() => performance.getEntriesByName('velk-face-first-hint')[0].startTime - performance.getEntriesByName('velk-face-first-frame')[0].startTime),
        );
      } finally {
        await phone.close();
      }
    }
  } finally {
    await stack.close();
    rmSync(clipDir, { recursive: true, force: true });
  }
  reactions.sort((a, b) => a - b);
  const median = reactions[1];
  const worst = reactions[2];
  line(
    `face check, first camera frame to first hint (Chromium, real detector, models loaded on opening): median ${Math.round(median)} ms, worst ${Math.round(worst)} ms of 3 (budget ≤ 1500 ms)`,
    worst <= 1500 && reactions[0] >= 0,
  );
  line(`detector files fetched before the face check opened: ${detectorFilesBeforeOpen} (budget 0)`, detectorFilesBeforeOpen === 0);
}

process.exitCode = ok ? 0 : 1;
