// The camera contract lives with the identity library that uses it; the app supplies adapters.
export type {
  CameraController,
  CameraDescription,
  CameraImage,
  CameraPlane,
  CameraProvider,
  CameraSettings,
  LensDirection,
} from 'velk_identity';
export { CameraException } from 'velk_identity';
