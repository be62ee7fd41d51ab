import type { FaceDetector } from 'velk_identity';
import { loadFaceDetector } from '../../platform/face_detector/load_face_detector';

/** The detector of one opened check; a failed load is tried again by the next attempt. */
export type FaceCheckDetector = { load: () => Promise<FaceDetector>; release: () => void };

function startDetector(): FaceCheckDetector {
  let current: Promise<FaceDetector> | undefined;
  const load = () => {
    if (!current) {
      const loading = loadFaceDetector();
      loading.catch(() => {
        if (current === loading) current = undefined;
      });
      current = loading;
    }
    return current;
  };
  void load();
  return { load, release: () => void current?.then((detector) => detector.close()).catch(() => undefined) };
}

let prepared: FaceCheckDetector | undefined;

/** Starts the detector's models loading the moment the customer opens the check, before its screen is drawn. */
export function prepareFaceCheckDetector(): void {
  prepared ??= startDetector();
}

/** The detector prepared for the check that is opening, or one started now. */
export function takeFaceCheckDetector(): FaceCheckDetector {
  const detector = prepared ?? startDetector();
  prepared = undefined;
  return detector;
}
