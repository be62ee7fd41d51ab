/** Where a liveness attempt stands. */
export const LivenessPhase = {
  positioning: 'positioning',
  challenge: 'challenge',
  done: 'done',
  failed: 'failed',
} as const;
export type LivenessPhase = (typeof LivenessPhase)[keyof typeof LivenessPhase];

/** What the person in front of the camera is told after one frame. */
export const LivenessHint = {
  noFace: 'noFace',
  multipleFaces: 'multipleFaces',
  moveCloser: 'moveCloser',
  moveBack: 'moveBack',
  centerFace: 'centerFace',
  holdStill: 'holdStill',
  blink: 'blink',
  turnLeft: 'turnLeft',
  turnRight: 'turnRight',
  lookStraight: 'lookStraight',
  blinkDetected: 'blinkDetected',
  leftDone: 'leftDone',
  rightDone: 'rightDone',
  done: 'done',
  timeout: 'timeout',
} as const;
export type LivenessHint = (typeof LivenessHint)[keyof typeof LivenessHint];

/** Tuning values of one attempt, as the back end sends them; anything but a number falls back to the default. */
export class LivenessThresholds {
  constructor(
    /** Yaw in degrees a head turn must reach (left ≥ +yawTurnMin, right ≤ −yawTurnMin). */
    readonly yawTurnMin = 22,
    /** Largest absolute yaw in degrees that still counts as looking straight. */
    readonly yawCenterMax = 8,
    /** Eye value at or above which the eyes count as open. */
    readonly eyeOpenMin = 0.65,
    /** Eye value at or below which the eyes count as closed. */
    readonly eyeClosedMax = 0.25,
  ) {}

  static fromMap(map: unknown): LivenessThresholds {
    const source = typeof map === 'object' && map !== null ? (map as Record<string, unknown>) : {};
    const read = (key: string, fallback: number): number => {
      const value = source[key];
      return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
    };
    return new LivenessThresholds(
      read('yawTurnMin', 22),
      read('yawCenterMax', 8),
      read('eyeOpenMin', 0.65),
      read('eyeClosedMax', 0.25),
    );
  }
}

/** One processed camera frame, as the face detector saw it. */
export type FaceSample = {
  /** Faces found in the frame (0, 1 or more). */
  faceCount: number;
  /** Wall-clock time of processing, ms since the epoch. */
  timestampMs: number;
  /** Head rotation about the vertical axis in degrees, a left turn positive; 0 unless exactly one face. */
  yaw: number;
  /** Left-eye-open probability 0..1; absent when not given or not exactly one face. */
  leftEyeOpen?: number;
  rightEyeOpen?: number;
  /** Face box centre over the upright frame width (0..1); 0.5 unless exactly one face. */
  centerX: number;
  centerY: number;
  /** Face box width over the upright frame width; 0 unless exactly one face. */
  faceWidth: number;
};

/** The answer to one sample; when `captureKey` is set the caller keeps the current frame under that name. */
export type LivenessUpdate = {
  readonly hint: LivenessHint;
  readonly captureKey?: string;
};

/** One passed challenge. */
export class StepResult {
  constructor(
    readonly challenge: string,
    readonly elapsedMs: number,
    readonly yaw: number,
    readonly eyeOpenBefore?: number,
    readonly eyeClosedMin?: number,
    readonly eyeOpenAfter?: number,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      challenge: this.challenge,
      elapsedMs: Math.round(this.elapsedMs),
      faceCount: 1,
      yaw: _roundTo(this.yaw, 2),
      eyeOpenBefore: _roundOrNull(this.eyeOpenBefore, 3),
      eyeClosedMin: _roundOrNull(this.eyeClosedMin, 3),
      eyeOpenAfter: _roundOrNull(this.eyeOpenAfter, 3),
    };
  }
}

function _roundTo(value: number, decimals: number): number | null {
  const rounded = Number(value.toFixed(decimals));
  // JSON has no NaN or infinities; a detector glitch must not corrupt the submitted steps.
  return Number.isFinite(rounded) ? rounded : null;
}

function _roundOrNull(value: number | undefined, decimals: number): number | null {
  return value === undefined ? null : _roundTo(value, decimals);
}

/** Whole attempt, from the first sample. */
export const maxDurationMs = 90000;
/** Face absence after which blink progress is dropped. */
export const faceLostMs = 1500;
/** How long the face must stand correctly before the challenges begin. */
export const holdStillMs = 500;
/** Longest time from closed eyes to reopened eyes in a blink. */
export const blinkWindowMs = 5000;
/** Shortest time between two passed steps. */
export const stepGapMs = 250;

// Updates without a capture are shared and frozen: `feed` then allocates nothing on most frames.
const _plain = Object.freeze(
  Object.fromEntries(Object.values(LivenessHint).map((hint) => [hint, Object.freeze({ hint })])),
) as Readonly<Record<LivenessHint, LivenessUpdate>>;

/**
 * Decides frame by frame whether a live person follows the challenges. Pure logic: no timers,
 * no platform calls; one engine per verification attempt, fed in time order from one thread.
 */
export class LivenessEngine {
  readonly challenges: readonly string[];
  readonly thresholds: LivenessThresholds;

  private _phase: LivenessPhase = LivenessPhase.positioning;
  private _challengeIndex = 0;
  private readonly _steps: StepResult[] = [];
  private _startedAtMs: number | undefined;
  private _holdSinceMs: number | undefined;
  private _lastFaceAtMs: number | undefined;
  private _lastStepElapsedMs = 0;
  private _eyeOpenMax = 0;
  private _eyeClosedMin: number | undefined;
  private _eyeClosedAtMs: number | undefined;

  constructor(challenges: readonly string[], thresholds: LivenessThresholds = new LivenessThresholds()) {
    this.challenges = Object.freeze([...challenges]);
    this.thresholds = thresholds;
  }

  get phase(): LivenessPhase {
    return this._phase;
  }

  get challengeIndex(): number {
    return this._challengeIndex;
  }

  get steps(): readonly StepResult[] {
    return this._steps;
  }

  /** The challenge being worked on, or undefined outside the challenge phase or past the list. */
  get currentChallenge(): string | undefined {
    if (this._phase !== LivenessPhase.challenge) return undefined;
    return this._challengeIndex < this.challenges.length ? this.challenges[this._challengeIndex] : undefined;
  }

  feed(sample: FaceSample): LivenessUpdate {
    const now = sample.timestampMs;
    if (this._startedAtMs === undefined) this._startedAtMs = now;
    if (this._phase === LivenessPhase.done) return _plain.done;
    if (this._phase === LivenessPhase.failed) return _plain.timeout;

    const elapsed = now - this._startedAtMs;
    if (elapsed > maxDurationMs) {
      this._phase = LivenessPhase.failed;
      return _plain.timeout;
    }

    const count = sample.faceCount;
    if (count > 1) {
      this._holdSinceMs = undefined;
      this._resetBlink();
      return _plain.multipleFaces;
    }
    if (count !== 1) {
      this._holdSinceMs = undefined;
      if (
        this._phase === LivenessPhase.challenge &&
        this._lastFaceAtMs !== undefined &&
        now - this._lastFaceAtMs > faceLostMs
      ) {
        this._resetBlink();
      }
      return _plain.noFace;
    }

    this._lastFaceAtMs = now;
    const eye = _eyeValue(sample);
    const t = this.thresholds;

    if (this._phase === LivenessPhase.positioning) {
      if (!_positioned(sample)) {
        this._holdSinceMs = undefined;
        if (sample.faceWidth < 0.28) return _plain.moveCloser;
        if (sample.faceWidth > 0.85) return _plain.moveBack;
        return _plain.centerFace;
      }
      if (!(Math.abs(sample.yaw) <= t.yawCenterMax) || (eye !== undefined && eye < t.eyeOpenMin)) {
        this._holdSinceMs = undefined;
        return _plain.lookStraight;
      }
      if (this._holdSinceMs === undefined) this._holdSinceMs = now;
      if (now - this._holdSinceMs < holdStillMs) return _plain.holdStill;
      this._phase = LivenessPhase.challenge;
      this._lastStepElapsedMs = elapsed;
      return { hint: this._challengeHint(), captureKey: 'front' };
    }

    // Challenge phase.
    if (sample.faceWidth < 0.2) return _plain.moveCloser;
    if (elapsed - this._lastStepElapsedMs < stepGapMs) return _plain[this._challengeHint()];

    switch (this.currentChallenge) {
      case 'blink':
        return this._blink(sample, eye, now, elapsed);
      case 'left':
        return sample.yaw >= t.yawTurnMin
          ? this._complete(new StepResult('left', elapsed, sample.yaw), LivenessHint.leftDone)
          : _plain.turnLeft;
      case 'right':
        return sample.yaw <= -t.yawTurnMin
          ? this._complete(new StepResult('right', elapsed, sample.yaw), LivenessHint.rightDone)
          : _plain.turnRight;
      case 'center':
        return Math.abs(sample.yaw) <= t.yawCenterMax && _positioned(sample)
          ? this._complete(new StepResult('center', elapsed, sample.yaw), LivenessHint.done)
          : _plain.lookStraight;
      default:
        return _plain.lookStraight;
    }
  }

  /** The passed steps in order, as the back end expects them. */
  stepsJson(): Record<string, unknown>[] {
    return this._steps.map((step) => step.toJson());
  }

  private _blink(sample: FaceSample, eye: number | undefined, now: number, elapsed: number): LivenessUpdate {
    if (eye === undefined) return _plain.blink;
    const t = this.thresholds;
    if (this._eyeClosedMin === undefined || this._eyeClosedAtMs === undefined) {
      if (eye >= t.eyeOpenMin && eye > this._eyeOpenMax) this._eyeOpenMax = eye;
      if (this._eyeOpenMax >= t.eyeOpenMin && eye <= t.eyeClosedMax) {
        this._eyeClosedMin = eye;
        this._eyeClosedAtMs = now;
        // The kept "blink" photo shows the closed eyes.
        return { hint: LivenessHint.blink, captureKey: 'blink' };
      }
      return _plain.blink;
    }
    this._eyeClosedMin = Math.min(this._eyeClosedMin, eye);
    if (now - this._eyeClosedAtMs > blinkWindowMs) {
      this._resetBlink();
      return _plain.blink;
    }
    if (eye >= t.eyeOpenMin) {
      const result = new StepResult('blink', elapsed, sample.yaw, this._eyeOpenMax, this._eyeClosedMin, eye);
      return _plain[this._complete(result, LivenessHint.blinkDetected).hint];
    }
    return _plain.blink;
  }

  private _complete(result: StepResult, hint: LivenessHint): LivenessUpdate {
    this._steps.push(result);
    this._lastStepElapsedMs = result.elapsedMs;
    this._challengeIndex += 1;
    this._resetBlink();
    if (this._challengeIndex < this.challenges.length) return { hint, captureKey: result.challenge };
    this._phase = LivenessPhase.done;
    return { hint: LivenessHint.done, captureKey: result.challenge };
  }

  private _resetBlink(): void {
    this._eyeOpenMax = 0;
    this._eyeClosedMin = undefined;
    this._eyeClosedAtMs = undefined;
  }

  private _challengeHint(): LivenessHint {
    switch (this.currentChallenge) {
      case 'blink':
        return LivenessHint.blink;
      case 'left':
        return LivenessHint.turnLeft;
      case 'right':
        return LivenessHint.turnRight;
      default:
        return LivenessHint.lookStraight;
    }
  }
}

/** Mean of the two eye-open values, or undefined unless both are real numbers. */
function _eyeValue(sample: FaceSample): number | undefined {
  const { leftEyeOpen: left, rightEyeOpen: right } = sample;
  if (typeof left !== 'number' || typeof right !== 'number' || !Number.isFinite(left) || !Number.isFinite(right)) {
    return undefined;
  }
  return (left + right) / 2;
}

/** The face is big enough, not too big, and near the middle of the frame. */
function _positioned(sample: FaceSample): boolean {
  return (
    sample.faceWidth >= 0.28 &&
    sample.faceWidth <= 0.85 &&
    Math.abs(sample.centerX - 0.5) < 0.18 &&
    Math.abs(sample.centerY - 0.5) < 0.2
  );
}
