import { identityEnglish } from './identity_texts';
import { CameraException, type CameraController, type CameraProvider } from './camera_port';
import { faceSampleOf, uprightSize, type FaceDetector } from './face_detector_port';
import { _inputImage } from './frame_encoder';
import { encodeKeptFrame, frameJobRunner, resizeJpeg, type FrameJobRunner } from './frame_jobs';
import {
  identityErrorText,
  IdentityRole,
  IdentityUploadException,
  keptFrameNames,
  selfieName,
  type IdentityApi,
  type IdentityFailureReason,
  type IdentitySession,
  type IdentitySubmitResult,
} from './identity_api';
import { LivenessEngine, LivenessHint, LivenessPhase, LivenessThresholds } from './liveness_engine';
import { livenessConfirmationText } from './liveness_hint_text';
import { RawFrame, type CameraImage } from './raw_frame';

/** Where one face check stands, in the order it moves through. */
/** The performance mark of the first camera frame the check is handed (for the reaction-time figure). */
export const firstFrameMark = 'velk-face-first-frame';

function markFirstFrame(): void {
  try {
    globalThis.performance?.mark?.(firstFrameMark);
  } catch {
    // Marks only feed the benchmark.
  }
}

export const _Stage = {
  preparing: 'preparing',
  capturing: 'capturing',
  uploading: 'uploading',
  checking: 'checking',
  success: 'success',
  review: 'review',
  failed: 'failed',
} as const;
export type _Stage = (typeof _Stage)[keyof typeof _Stage];

/** The device facilities a face check uses; the app hands them in. */
export type FaceCheckPlatform = {
  readonly cameras: CameraProvider;
  /** Loads the on-device face detector; its models load only when a check opens. */
  loadDetector(): Promise<FaceDetector>;
  /** Where the JPEG work runs (the shared background worker by default). */
  readonly frameJobs?: FrameJobRunner;
  readonly haptics?: { lightTap(): void };
  readonly orientation?: { lockPortrait(): void | Promise<void>; unlock(): void | Promise<void> };
  /** Tells when the app goes to the background; returns the unsubscribe. */
  readonly lifecycle?: { onPause(listener: () => void): () => void };
  /** Wall-clock time in ms (tests drive it). */
  readonly now?: () => number;
};

export const maxAttemptsPerScreen = 20;
const _toastMs = 1200;
/** While capturing, the camera is taken for lost after this many seconds without a single frame. */
export const cameraSilenceSeconds = 5;

export const faceCheckTexts = {
  permission: identityEnglish['check.permission'],
  camera: identityEnglish['check.camera'],
  timeout: identityEnglish['check.timeout'],
  interrupted: identityEnglish['check.interrupted'],
  missingPhotos: identityEnglish['check.missingPhotos'],
} as const;

/** The customer's sentence for a verdict's reason. */
export function _reasonText(reason: string | undefined): string {
  switch (reason) {
    case 'left_turn':
    case 'right_turn':
      return identityEnglish['check.turn'];
    case 'blink':
      return identityEnglish['check.blink'];
    case 'face_count':
      return identityEnglish['check.faceCount'];
    case 'evidence_duplicate':
    case 'evidence_missing':
    case 'evidence_size':
      return identityEnglish['check.evidence'];
    default:
      return identityEnglish['check.notPassed'];
  }
}

class _MissingFrame extends Error {
  constructor(name: string) {
    super(`missing frame ${name}`);
    this.name = 'MissingFrame';
  }
}

const _confirmedHints: ReadonlySet<LivenessHint> = new Set([LivenessHint.blinkDetected, LivenessHint.leftDone, LivenessHint.rightDone]);

/**
 * One face check from camera to verdict: opens the front camera, starts an attempt, runs every preview frame
 * through the detector into the liveness engine, keeps the five marked frames, takes the photo, uploads the six
 * JPEGs and submits the steps. The screen draws it and calls `open`, `retry`, `close`.
 */
export class FaceCheck {
  stage: _Stage = _Stage.preparing;
  hint: LivenessHint = LivenessHint.noFace;
  toastText: string | undefined;
  failureMessage: string | undefined;
  attempts = 0;
  engine: LivenessEngine | undefined;
  session: IdentitySession | undefined;
  result: IdentitySubmitResult | undefined;
  /** The opened camera, for the live preview (set once it is initialised). */
  previewCamera: CameraController | undefined;
  /** How many hints frames have produced: the first one marks the check's reaction time. */
  frameHints = 0;
  /** The face stood still in the circle and the challenges began in this attempt (a time-out keeps it). */
  hasFoundFace = false;
  readonly role: IdentityRole = IdentityRole.customer;

  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _isOpen = false;
  private _generation = 0;
  private _isBusy = false;
  private _isFinishing = false;
  private _sensorOrientation = 270;
  private _kept = new Map<string, RawFrame>();
  private _camera: CameraController | undefined;
  private _detector: Promise<FaceDetector> | undefined;
  private _toastTimer: ReturnType<typeof setTimeout> | undefined;
  private _watchdog: ReturnType<typeof setInterval> | undefined;
  private _framesSeen = 0;
  private _offPause: (() => void) | undefined;
  private readonly _now: () => number;

  constructor(
    private readonly _api: IdentityApi,
    private readonly _consentVersion: string,
    private readonly _platform: FaceCheckPlatform,
  ) {
    this._now = _platform.now ?? (() => Date.now());
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  /** Changes with every redraw-worthy change. */
  snapshot = (): number => this._version;

  get isOpen(): boolean {
    return this._isOpen;
  }
  /** Whether "Try again" may start another attempt. */
  get canRetry(): boolean {
    return this.attempts < maxAttemptsPerScreen;
  }
  /** The back action is refused while photos upload and the verdict is awaited. */
  get canLeave(): boolean {
    return this.stage !== _Stage.uploading && this.stage !== _Stage.checking;
  }
  /** Names of the frames kept so far (never their pixels). */
  get keptNames(): string[] {
    return [...this._kept.keys()];
  }

  /** Opens the check: follows the app's lifecycle, locks portrait, loads the detector and begins. */
  open(): void {
    if (this._isOpen) return;
    this._isOpen = true;
    this._offPause = this._platform.lifecycle?.onPause(() => this._onPause());
    void Promise.resolve(this._platform.orientation?.lockPortrait()).catch(() => undefined);
    this._platform.frameJobs?.prepare();
    void this._begin();
  }

  /** Starts a new attempt after a failure. */
  retry(): void {
    if (!this._isOpen || this.stage !== _Stage.failed || !this.canRetry) return;
    void this._begin();
  }

  /** Leaves the check; an attempt still in preparation or capture is reported as cancelled. */
  close(): void {
    if (!this._isOpen) return;
    if (this.stage === _Stage.preparing || this.stage === _Stage.capturing) {
      void this._api.reportFailure(this.session?.sessionId ?? null, 'cancelled');
    }
    this._isOpen = false;
    this._generation++;
    this._offPause?.();
    this._offPause = undefined;
    void Promise.resolve(this._platform.orientation?.unlock()).catch(() => undefined);
    if (this._toastTimer !== undefined) clearTimeout(this._toastTimer);
    this._toastTimer = undefined;
    this._stopWatchdog();
    this._kept.clear();
    void this._releaseCamera();
    const detector = this._detector;
    this._detector = undefined;
    void detector?.then((d) => d.close()).catch(() => undefined);
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _detectorOnce(): Promise<FaceDetector> {
    if (!this._detector) {
      const loading = this._platform.loadDetector();
      // A failed load is tried again by the next attempt.
      loading.catch(() => {
        if (this._detector === loading) this._detector = undefined;
      });
      this._detector = loading;
    }
    return this._detector;
  }

  private async _begin(): Promise<void> {
    const generation = ++this._generation;
    const isCurrent = () => this._isOpen && generation === this._generation;
    this.stage = _Stage.preparing;
    this.failureMessage = undefined;
    this._kept.clear();
    this._isFinishing = false;
    this.hint = LivenessHint.noFace;
    this.engine = undefined;
    this.session = undefined;
    this.result = undefined;
    this.hasFoundFace = false;
    this.attempts++;
    this._changed();
    // The detector's models load while the camera opens and the attempt starts.
    const detector = this._detectorOnce();
    detector.catch(() => undefined);
    let camera: CameraController | undefined;
    try {
      const front = (await this._platform.cameras.availableCameras()).find((c) => c.lensDirection === 'front');
      if (!front) throw new CameraException('no_front', 'No front camera');
      this._sensorOrientation = front.sensorOrientation;
      camera = this._platform.cameras.createCamera(front, { resolution: 'medium', isAudioEnabled: false });
      this._camera = camera;
      await camera.initialize();
      if (!isCurrent()) return this._dropCamera(camera);
      this.previewCamera = camera;
      this._changed();
      // The attempt starts while the detector finishes loading; both are needed before the first frame.
      const starting = this._api.start(this._consentVersion);
      starting.catch(() => undefined);
      await detector;
      if (!isCurrent()) return this._dropCamera(camera);
      const session = await starting;
      if (!isCurrent()) return this._dropCamera(camera);
      this.session = session;
      this.engine = new LivenessEngine(session.challenges, LivenessThresholds.fromMap(session.thresholds));
      this.stage = _Stage.capturing;
      this._changed();
      await camera.startImageStream((image) => this._onFrame(image, generation));
      this._startWatchdog(generation);
    } catch (error) {
      if (!isCurrent()) {
        if (camera) void this._dropCamera(camera);
        return;
      }
      if (error instanceof CameraException) {
        const code = error.code.toLowerCase();
        if (code.includes('denied') || code.includes('permission')) this._fail('permission_denied', faceCheckTexts.permission);
        else this._fail('camera_error', faceCheckTexts.camera);
      } else {
        this._show(identityErrorText(error));
      }
    }
  }

  private async _dropCamera(camera: CameraController): Promise<void> {
    if (this._camera === camera) this._camera = undefined;
    if (this.previewCamera === camera) this.previewCamera = undefined;
    await camera.dispose().catch(() => undefined);
  }

  private async _releaseCamera(): Promise<void> {
    const camera = this._camera;
    this._camera = undefined;
    this.previewCamera = undefined;
    if (!camera) return;
    if (camera.isStreamingImages) await camera.stopImageStream().catch(() => undefined);
    await camera.dispose().catch(() => undefined);
  }

  /**
   * A camera that stops sending frames (unplugged, taken by another app) would leave the check waiting for
   * ever, its time limit never reached: after a few silent seconds the attempt ends as a camera failure.
   * Seconds are counted by ticks, so a clock that jumps ahead is not mistaken for silence.
   */
  private _startWatchdog(generation: number): void {
    this._stopWatchdog();
    let lastSeen = this._framesSeen;
    let silentTicks = 0;
    this._watchdog = setInterval(() => {
      if (!this._isOpen || generation !== this._generation || this.stage !== _Stage.capturing || this._isFinishing) return this._stopWatchdog();
      if (this._framesSeen !== lastSeen) {
        lastSeen = this._framesSeen;
        silentTicks = 0;
      } else if (++silentTicks >= cameraSilenceSeconds) {
        this._fail('camera_error', faceCheckTexts.camera);
      }
    }, 1000);
  }

  private _stopWatchdog(): void {
    if (this._watchdog !== undefined) clearInterval(this._watchdog);
    this._watchdog = undefined;
  }

  private async _onFrame(image: CameraImage, generation: number): Promise<void> {
    // The first frame the check is handed is where the reaction-time figure starts.
    if (generation === this._generation && ++this._framesSeen === 1) markFirstFrame();
    const engine = this.engine;
    const detectorLoad = this._detector;
    if (this._isBusy || this._isFinishing || this.stage !== _Stage.capturing || !engine || !detectorLoad || generation !== this._generation) return;
    this._isBusy = true;
    try {
      const input = _inputImage(image, this._sensorOrientation);
      if (!input) return;
      const detector = await detectorLoad;
      const faces = await detector.detect(input);
      if (generation !== this._generation || this.stage !== _Stage.capturing) return;
      const upright = uprightSize(image.width, image.height, this._sensorOrientation);
      const update = engine.feed(faceSampleOf(faces, upright, this._now()));
      if (update.captureKey === 'front') this.hasFoundFace = true;
      if (update.captureKey) {
        const frame = RawFrame.fromCameraImage(image, this._sensorOrientation);
        if (frame) this._kept.set(update.captureKey, frame);
        this._platform.haptics?.lightTap();
      }
      if (!this._isOpen) return;
      // The first answer is always drawn: it is the moment the check visibly reacts to the camera.
      if (++this.frameHints === 1) this._changed();
      this._setHint(update.hint);
      if (engine.phase === LivenessPhase.done) {
        this._isFinishing = true;
        void this._finish(generation);
      } else if (engine.phase === LivenessPhase.failed) {
        this._fail('timeout', faceCheckTexts.timeout);
      }
    } catch (error) {
      console.debug(`[identity] frame error: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    } finally {
      this._isBusy = false;
    }
  }

  /** Shows a hint; a confirmed step also raises its short toast, which a repeat restarts. */
  _setHint(hint: LivenessHint): void {
    const confirmation = livenessConfirmationText(hint);
    if (confirmation !== undefined) {
      if (this._toastTimer !== undefined) clearTimeout(this._toastTimer);
      this.toastText = confirmation;
      this._toastTimer = setTimeout(() => {
        this._toastTimer = undefined;
        if (!this._isOpen) return;
        this.toastText = undefined;
        this._changed();
      }, _toastMs);
    }
    if (hint === this.hint && !_confirmedHints.has(hint)) return;
    this.hint = hint;
    this._changed();
  }

  private async _finish(generation: number): Promise<void> {
    const camera = this._camera;
    const session = this.session;
    const engine = this.engine;
    if (!camera || !session || !engine) return;
    const isCurrent = () => this._isOpen && generation === this._generation;
    try {
      if (camera.isStreamingImages) await camera.stopImageStream();
      const photo = await camera.takePicture();
      let selfie: Uint8Array | undefined = await resizeJpeg(photo, this._jobs());
      if (!isCurrent()) return;
      this.stage = _Stage.uploading;
      this._changed();
      await this._releaseCamera();
      this._changed();
      for (const name of keptFrameNames) {
        const frame = this._kept.get(name);
        if (!frame) throw new _MissingFrame(name);
        const url = session.uploadUrls[name];
        if (url === undefined) throw new Error(`no upload address for ${name}`);
        await this._api.upload(url, await encodeKeptFrame(frame, this._jobs()));
        // Each photo leaves memory once it is sent.
        this._kept.delete(name);
        if (!isCurrent()) return;
      }
      const selfieUrl = session.uploadUrls[selfieName];
      if (selfieUrl === undefined) throw new Error('no upload address for the selfie');
      await this._api.upload(selfieUrl, selfie);
      selfie = undefined;
      if (!isCurrent()) return;
      this.stage = _Stage.checking;
      this._changed();
      const result = await this._api.submit(session, engine.stepsJson());
      if (!isCurrent()) return;
      this.result = result;
      if (result.status === 'verified') this.stage = _Stage.success;
      else if (result.status === 'manual_review') this.stage = _Stage.review;
      else {
        this.stage = _Stage.failed;
        this.failureMessage = _reasonText(result.reason);
      }
      this._changed();
    } catch (error) {
      if (!isCurrent()) return;
      if (error instanceof IdentityUploadException) this._fail('upload_failed', identityErrorText(error));
      else if (error instanceof _MissingFrame) this._fail('other', faceCheckTexts.missingPhotos);
      else this._show(identityErrorText(error));
    } finally {
      this._kept.clear();
    }
  }

  private _jobs(): FrameJobRunner {
    return this._platform.frameJobs ?? frameJobRunner();
  }

  private _onPause(): void {
    if (this._isOpen && this.stage === _Stage.capturing) this._fail('face_lost', faceCheckTexts.interrupted);
  }

  /** Ends the attempt on screen with `text`, releasing the camera. */
  private _show(text: string): void {
    if (!this._isOpen) return;
    this._generation++;
    this._stopWatchdog();
    this._isFinishing = false;
    this._kept.clear();
    void this._releaseCamera();
    this.stage = _Stage.failed;
    this.failureMessage = text;
    this._changed();
  }

  private _fail(reason: IdentityFailureReason, text: string): void {
    const sessionId = this.session?.sessionId ?? null;
    this._show(text);
    void this._api.reportFailure(sessionId, reason);
  }
}
