// The camera port's fakes live with the identity library that owns the port.
export { FakeCameraController, FakeCameraProvider, fakeFrontCamera, greyCameraImage } from 'velk_identity/testing';
