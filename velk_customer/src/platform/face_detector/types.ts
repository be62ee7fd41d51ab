// The face detector contract lives with the identity library that uses it; the app supplies adapters.
export type { DetectedFace, DetectorInput, FaceBox, FaceDetector } from 'velk_identity';
