import type { FaceSample } from './liveness_engine';
import type { DetectorInput } from './frame_encoder';

/** A face box in pixels of the upright frame. */
export type FaceBox = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

/** One face found in a frame. */
export type DetectedFace = {
  readonly box: FaceBox;
  /** Head rotation about the vertical axis in degrees; a turn to the person's own left is positive. */
  readonly yaw?: number;
  /** Probability 0..1 that the person's left eye is open. */
  readonly leftEyeOpen?: number;
  readonly rightEyeOpen?: number;
};

/** The on-device face detector. */
export type FaceDetector = {
  /** The faces in one frame (turned upright by its rotation before looking). */
  detect(input: DetectorInput): Promise<readonly DetectedFace[]>;
  /** Frees the models; the detector cannot be used again. */
  close(): Promise<void>;
};

/** The frame size once turned upright by the sensor orientation. */
export function uprightSize(width: number, height: number, sensorOrientation: number): { width: number; height: number } {
  return sensorOrientation % 180 !== 0 ? { width: height, height: width } : { width, height };
}

/** The liveness sample of one detector answer: the single face's values, or neutral ones. */
export function faceSampleOf(
  faces: readonly DetectedFace[],
  upright: { readonly width: number; readonly height: number },
  timestampMs: number,
): FaceSample {
  if (faces.length !== 1) {
    return { faceCount: faces.length, timestampMs, yaw: 0, centerX: 0.5, centerY: 0.5, faceWidth: 0 };
  }
  const { box, yaw, leftEyeOpen, rightEyeOpen } = faces[0];
  return {
    faceCount: 1,
    timestampMs,
    yaw: typeof yaw === 'number' && Number.isFinite(yaw) ? yaw : 0,
    leftEyeOpen,
    rightEyeOpen,
    centerX: (box.left + box.width / 2) / upright.width,
    centerY: (box.top + box.height / 2) / upright.height,
    faceWidth: box.width / upright.width,
  };
}
