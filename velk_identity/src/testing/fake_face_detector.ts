import type { DetectedFace, FaceDetector } from '../face_detector_port';
import type { DetectorInput } from '../frame_encoder';

/** One face for scripted answers; the box is centred and 0.4 of a 480-wide upright frame unless given. */
export function fakeFace(over: Partial<DetectedFace> = {}): DetectedFace {
  return { box: { left: 144, top: 224, width: 192, height: 192 }, yaw: 0, leftEyeOpen: 0.95, rightEyeOpen: 0.95, ...over };
}

/** A detector for tests: answers from a script, in order, and records what it was given. */
export class FakeFaceDetector implements FaceDetector {
  readonly inputs: DetectorInput[] = [];
  isClosed = false;
  /** When set, `detect` fails with it. */
  failWith: Error | undefined;
  private readonly _script: (readonly DetectedFace[])[] = [];

  constructor(private _fallback: readonly DetectedFace[] = []) {}

  /** Queues answers for the next frames. */
  enqueue(...answers: (readonly DetectedFace[])[]): this {
    this._script.push(...answers);
    return this;
  }

  /** The answer once the script has run out. */
  answerAlways(faces: readonly DetectedFace[]): this {
    this._fallback = faces;
    return this;
  }

  async detect(input: DetectorInput): Promise<readonly DetectedFace[]> {
    if (this.isClosed) throw new Error('face detector is closed');
    this.inputs.push(input);
    if (this.failWith) throw this.failWith;
    return this._script.shift() ?? this._fallback;
  }

  async close(): Promise<void> {
    this.isClosed = true;
  }
}
