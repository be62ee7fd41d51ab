import type { Config } from '@vladmandic/human';

/**
 * How the face detector library looks for faces, wherever it runs (the app in the WebView, the sandbox in Node):
 * the face box detector, the face mesh and the iris refinement, each frame judged on its own.
 */
export function humanDetectorConfig(wasmPath: string, modelBasePath: string, maxFaces: number): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath,
    modelBasePath,
    cacheModels: false,
    debug: false,
    async: true,
    warmup: 'none',
    // Every frame is judged on its own: no reuse of earlier boxes.
    cacheSensitivity: 0,
    filter: { enabled: false },
    gesture: { enabled: false },
    face: {
      enabled: true,
      detector: { modelPath: 'blazeface.json', rotation: false, maxDetected: maxFaces, skipFrames: 0, skipTime: 0, minConfidence: 0.5, return: false },
      mesh: { enabled: true, modelPath: 'facemesh.json' },
      iris: { enabled: true, modelPath: 'iris.json' },
      attention: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      gear: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
  } as Partial<Config>;
}
