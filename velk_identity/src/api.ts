// The identity API and status alone: what the app needs at sign-in, without the camera, detector or screens.
export * from './identity_api';
export * from './identity_status';
