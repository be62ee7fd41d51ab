import type { FaceDetector } from './types';

/**
 * The device's face detector, loaded on demand: the detector library, its wasm backend and models
 * arrive only when a face check opens, never with the first screen.
 */
export async function loadFaceDetector(): Promise<FaceDetector> {
  const { createHumanFaceDetector } = await import('./human_face_detector');
  return createHumanFaceDetector();
}
