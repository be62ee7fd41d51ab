import type { CameraProvider } from './types';

/** The device's cameras, loaded on demand (the browser and the Android WebView both use getUserMedia). */
export async function loadCameraProvider(): Promise<CameraProvider> {
  const { WebCameraProvider } = await import('./web_camera');
  return new WebCameraProvider();
}
