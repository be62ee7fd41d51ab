// The face detector port's fakes live with the identity library that owns the port.
export { FakeFaceDetector, fakeFace } from 'velk_identity/testing';
