/*
 * Checks how browser error names map to camera codes and how the provider behaves with hand-made
 * media objects. No real camera is opened: the listing cases read a stubbed device list, and the
 * last case fails before any stream is requested.
 */
import { describe, expect, it } from 'vitest';
import { cameraExceptionOf, WebCameraProvider } from './web_camera';

describe('cameraExceptionOf', () => {
  it.each([
    ['NotAllowedError', 'CameraAccessDenied'],
    ['SecurityError', 'CameraAccessDenied'],
    ['NotFoundError', 'no_front'],
    ['OverconstrainedError', 'no_front'],
    ['NotReadableError', 'CameraInUse'],
    ['TypeError', 'camera_error'],
  ])('%s becomes %s', (name, code) => {
    // Only the name decides the code, so the message is deliberately unlike any the mapping
    // produces.
    const error = new Error('raw browser text');
    error.name = name;
    expect(cameraExceptionOf(error).code).toBe(code);
  });
});

describe('WebCameraProvider', () => {
  const media = (devices: Partial<MediaDeviceInfo>[]) =>
    ({ getUserMedia: async () => new MediaStream(), enumerateDevices: async () => devices }) as unknown as MediaDevices;

  it('offers the front camera only where a video input exists', async () => {
    expect(await new WebCameraProvider(media([{ kind: 'videoinput' }])).availableCameras()).toEqual([
      { id: 'user', lensDirection: 'front', sensorOrientation: 0 },
    ]);
    expect(await new WebCameraProvider(media([{ kind: 'audioinput' }])).availableCameras()).toEqual([]);
    // Passing undefined triggers the constructor's default, so this case relies on the test
    // environment's navigator offering no mediaDevices.
    expect(await new WebCameraProvider(undefined).availableCameras()).toEqual([]);
  });

  it('refuses to open where the browser gives no camera access', async () => {
    const camera = new WebCameraProvider(undefined).createCamera({ id: 'user', lensDirection: 'front', sensorOrientation: 0 }, { resolution: 'medium', isAudioEnabled: false });
    await expect(camera.initialize()).rejects.toMatchObject({ code: 'CameraUnavailable' });
  });
});
