import type { DetectedFace, FaceDetector } from './types';

/**
 * The detector answers a page script gives (sandbox builds only): a journey scripts what the "detector" sees
 * frame by frame while the camera and everything after it run as on a phone.
 */
type _Script = { detect(input: { width: number; height: number; rotation: number }): readonly DetectedFace[] | Promise<readonly DetectedFace[]> };

export function pageScriptFaceDetector(): FaceDetector | undefined {
  const script = (globalThis as { velkFaceScript?: _Script }).velkFaceScript;
  if (!script || typeof script.detect !== 'function') return undefined;
  let isClosed = false;
  return {
    async detect(input) {
      if (isClosed) throw new Error('face detector is closed');
      return script.detect({ width: input.width, height: input.height, rotation: input.rotation });
    },
    async close() {
      isClosed = true;
    },
  };
}
