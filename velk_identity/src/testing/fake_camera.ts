import { CameraException, type CameraController, type CameraDescription, type CameraProvider, type CameraSettings } from '../camera_port';
import type { CameraImage } from '../raw_frame';

/** A front camera with sensor orientation 270, as most phones have. */
export const fakeFrontCamera: CameraDescription = { id: 'fake-front', lensDirection: 'front', sensorOrientation: 270 };

/** Cameras for tests: scripted frames, a fixed photo and failures on demand. */
export class FakeCameraProvider implements CameraProvider {
  cameras: CameraDescription[] = [fakeFrontCamera];
  /** When set, `initialize` fails with it (for example a CameraException with code "CameraAccessDenied"). */
  initializeError: Error | undefined;
  /** The bytes `takePicture` gives. */
  photo: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  readonly created: FakeCameraController[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  createCamera(description: CameraDescription, settings: CameraSettings): FakeCameraController {
    const camera = new FakeCameraController(description, settings, this);
    this.created.push(camera);
    return camera;
  }

  /** The camera made last. */
  get last(): FakeCameraController | undefined {
    return this.created[this.created.length - 1];
  }
}

/** One fake camera; `emit` plays a frame into the running stream. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  isDisposed = false;
  photosTaken = 0;
  previewsAttached = 0;
  private _onFrame: ((image: CameraImage) => void | Promise<void>) | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly _provider: FakeCameraProvider,
  ) {}

  get isStreamingImages(): boolean {
    return this._onFrame !== undefined;
  }

  async initialize(): Promise<void> {
    if (this.isDisposed) throw new CameraException('CameraDisposed', 'The camera was released');
    if (this._provider.initializeError) throw this._provider.initializeError;
    this.isInitialized = true;
  }

  async startImageStream(onFrame: (image: CameraImage) => void | Promise<void>): Promise<void> {
    this._check();
    this._onFrame = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this._onFrame = undefined;
  }

  /** Delivers one frame to the stream, if it runs; resolves when the handler is done with it. */
  async emit(image: CameraImage): Promise<void> {
    await this._onFrame?.(image);
  }

  async takePicture(): Promise<Uint8Array> {
    this._check();
    this.photosTaken++;
    return this._provider.photo.slice();
  }

  attachPreview(): () => void {
    this._check();
    this.previewsAttached++;
    return () => undefined;
  }

  async dispose(): Promise<void> {
    this._onFrame = undefined;
    this.isDisposed = true;
  }

  private _check(): void {
    if (this.isDisposed) throw new CameraException('CameraDisposed', 'The camera was released');
    if (!this.isInitialized) throw new CameraException('CameraNotInitialized', 'The camera is not open');
  }
}

/** A one-plane NV21 frame of the given size, mid-grey. */
export function greyCameraImage(width = 640, height = 480): CameraImage {
  const bytes = new Uint8Array(width * height + ((width * height) >> 1)).fill(128);
  return { width, height, planes: [{ bytes, bytesPerRow: width }] };
}
