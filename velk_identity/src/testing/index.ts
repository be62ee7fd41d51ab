// Test doubles of the identity library's ports, for the app's tests too (never part of a build).
export * from './fake_camera';
export * from './fake_face_detector';
