import type { FaceDetector } from './types';

/**
 * The device's face detector, loaded on demand: the detector library, its wasm backend and models
 * arrive only when a face check opens, never with the first screen.
 */
export async function loadFaceDetector(): Promise<FaceDetector> {
  if (import.meta.env.VITE_BACKEND === 'sandbox') {
    const scripted = (await import('./page_script_face_detector')).pageScriptFaceDetector();
    if (scripted) return scripted;
  }
  const { createHumanFaceDetector } = await import('./human_face_detector');
  return createHumanFaceDetector();
}
