import type { CameraImage } from './raw_frame';

/** Which way a camera's lens faces. */
export type LensDirection = 'front' | 'back' | 'external';

/** One camera of the device. */
export type CameraDescription = {
  readonly id: string;
  readonly lensDirection: LensDirection;
  /** Clockwise rotation in degrees that makes its frames upright (0 where the platform already turns them). */
  readonly sensorOrientation: number;
};

/** How a camera is opened: the preview size preset and whether sound is recorded. */
export type CameraSettings = {
  readonly resolution: 'low' | 'medium' | 'high';
  readonly isAudioEnabled: boolean;
};

/**
 * A camera failure with a platform code ("CameraAccessDenied", "no_front", …) and a description.
 * Codes containing "denied" or "permission" mean the user refused the camera.
 */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraException';
  }
}

/** An opened camera: preview frames for the face detector, a live view and a full still photo. */
export type CameraController = {
  readonly description: CameraDescription;
  /** Opens the camera; fails with a CameraException. */
  initialize(): Promise<void>;
  /**
   * Delivers preview frames in sensor orientation, one plane NV21 or three planes Y, U, V. While the
   * promise a call returns is pending, newer frames are dropped rather than queued.
   */
  startImageStream(onFrame: (image: CameraImage) => void | Promise<void>): Promise<void>;
  stopImageStream(): Promise<void>;
  readonly isStreamingImages: boolean;
  /** A full photo as JPEG bytes. */
  takePicture(): Promise<Uint8Array>;
  /** Shows the live view (the camera's own, unmirrored image) in a video element; returns the detach. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Releases the camera; the controller cannot be used again. */
  dispose(): Promise<void>;
};

/** The device's cameras. */
export type CameraProvider = {
  availableCameras(): Promise<CameraDescription[]>;
  createCamera(description: CameraDescription, settings: CameraSettings): CameraController;
};
