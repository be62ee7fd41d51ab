/*
 * Opens a camera, shows it in a video element, streams its frames to a handler and takes JPEG
 * photos. The provider passes its media object to each controller, whose initialize must succeed
 * before preview, streaming or photos work; dispose ends the controller for good. Frames come from
 * one of two loops that share a generation counter, so a loop that was stopped or replaced
 * delivers nothing more. Both loops drop frames while the handler is still busy with an earlier
 * one. Photos prefer the browser's own capture and fall back to a frame of the running stream.
 */
import { CameraException, rgbaToNv21 } from 'velk_identity';
import type { CameraController, CameraDescription, CameraImage, CameraProvider, CameraSettings } from './types';

// Browsers hand out frames already turned upright, so the web camera reports no sensor rotation.
const _frontCamera: CameraDescription = { id: 'user', lensDirection: 'front', sensorOrientation: 0 };

/**
 * Wished sizes only: they are requested as ideals, so frames can arrive in other dimensions and
 * readers must use each image's own width and height.
 */
const _sizes: Record<CameraSettings['resolution'], { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};

/** getUserMedia failures as camera codes; "denied" marks a refused permission. */
export function cameraExceptionOf(error: unknown): CameraException {
  // A thrown value that is no error object gets an empty name and so ends in the default branch.
  const name = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException) ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraException('CameraAccessDenied', 'Camera access was denied');
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraException('no_front', 'No front camera');
    case 'NotReadableError':
    case 'TrackStartError':
      return new CameraException('CameraInUse', 'The camera is in use or could not be started');
    case 'AbortError':
      return new CameraException('CameraAborted', 'Opening the camera was interrupted');
    default:
      return new CameraException('camera_error', 'The camera could not be started');
  }
}

type _Processor = { readable: ReadableStream<VideoFrame> };
type _ProcessorConstructor = new (init: { track: MediaStreamTrack }) => _Processor;
type _ImageCaptureConstructor = new (track: MediaStreamTrack) => { takePhoto(): Promise<Blob> };

/**
 * Looks the constructor up at run time, because a browser without it must yield undefined here
 * instead of a ReferenceError.
 */
function _global<T>(name: string): T | undefined {
  return (globalThis as Record<string, unknown>)[name] as T | undefined;
}

/** The front camera through getUserMedia: WebCodecs frames where the browser has them, canvas readback elsewhere. */
export class WebCameraProvider implements CameraProvider {
  constructor(private readonly _media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (!this._media?.getUserMedia) return [];
    try {
      const devices = await this._media.enumerateDevices();
      // Before permission browsers hide labels but still list one entry per kind they have.
      return devices.some((d) => d.kind === 'videoinput') ? [_frontCamera] : [];
    } catch {
      // A failed listing does not prove that no camera exists, so the camera is still offered and
      // initialize reports the real outcome.
      return [_frontCamera];
    }
  }

  createCamera(description: CameraDescription, settings: CameraSettings): CameraController {
    return new WebCameraController(description, settings, this._media);
  }
}

/** One opened getUserMedia camera. */
export class WebCameraController implements CameraController {
  private _stream: MediaStream | undefined;
  private _isDisposed = false;
  private _streamGeneration = 0;
  private _stopStream: (() => void) | undefined;
  private _isStreaming = false;
  private _readback: HTMLVideoElement | undefined;

  constructor(
    readonly description: CameraDescription,
    private readonly _settings: CameraSettings,
    private readonly _media: MediaDevices | undefined,
  ) {}

  get isStreamingImages(): boolean {
    return this._isStreaming;
  }

  async initialize(): Promise<void> {
    if (this._isDisposed) throw new CameraException('CameraDisposed', 'The camera was released');
    // A second call on an open camera does nothing, which keeps the existing stream and its
    // tracks.
    if (this._stream) return;
    if (!this._media?.getUserMedia) throw new CameraException('CameraUnavailable', 'This browser gives no camera access');
    const size = _sizes[this._settings.resolution];
    let stream: MediaStream;
    try {
      // Ideal constraints let the browser choose the nearest match; exact ones would make it
      // reject cameras that lack this size or facing.
      stream = await this._media.getUserMedia({
        audio: this._settings.isAudioEnabled,
        video: { facingMode: { ideal: 'user' }, width: { ideal: size.width }, height: { ideal: size.height } },
      });
    } catch (error) {
      throw cameraExceptionOf(error);
    }
    // dispose can run while the permission prompt is open, when there is no stored stream for it
    // to stop. The tracks are stopped here instead, otherwise the camera would stay on with no
    // owner.
    if (this._isDisposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException('CameraDisposed', 'The camera was released');
    }
    this._stream = stream;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    const stream = this._requireStream();
    // Browsers commonly block autoplay with sound and may open full screen on phones, hence muted
    // and inline.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    void video.play().catch(() => undefined);
    return () => {
      // Detaches only its own stream, so a late cleanup cannot blank an element that has since
      // been given another one.
      if (video.srcObject === stream) video.srcObject = null;
    };
  }

  async startImageStream(onFrame: (image: CameraImage) => void | Promise<void>): Promise<void> {
    // Checked before the old stream is stopped, so a closed or ended camera throws and leaves the
    // current streaming state untouched.
    const track = this._videoTrack();
    await this.stopImageStream();
    // Each loop remembers its own number. On a fresh controller the stop above raises the counter
    // to 1 and this makes it 2; the next stop makes it 3, and the loop holding 2 is no longer
    // current even if streaming restarts.
    const generation = ++this._streamGeneration;
    this._isStreaming = true;
    const isCurrent = () => this._isStreaming && generation === this._streamGeneration;
    const Processor = _global<_ProcessorConstructor>('MediaStreamTrackProcessor');
    if (Processor && typeof VideoFrame !== 'undefined') this._stopStream = this._processorLoop(Processor, track, onFrame, isCurrent);
    else this._stopStream = this._readbackLoop(onFrame, isCurrent);
  }

  async stopImageStream(): Promise<void> {
    this._isStreaming = false;
    // Raising the counter as well as clearing the flag also discards a frame that is being
    // converted at this moment.
    this._streamGeneration++;
    const stop = this._stopStream;
    this._stopStream = undefined;
    stop?.();
  }

  async takePicture(): Promise<Uint8Array> {
    const track = this._videoTrack();
    const ImageCapture = _global<_ImageCaptureConstructor>('ImageCapture');
    if (ImageCapture) {
      try {
        // A capture that never settles would hang the caller; after 5 seconds it counts as failed
        // and the preview frame is used.
        const blob = await _withTimeout(new ImageCapture(track).takePhoto(), 5000);
        const bytes = new Uint8Array(await blob.arrayBuffer());
        if (_isJpeg(bytes)) return bytes;
        // Some cameras answer in another format: the photo is re-encoded so callers always get JPEG.
        const bitmap = await createImageBitmap(blob);
        try {
          // The await keeps a failed encode inside this try, so it reaches the fallback instead of
          // rejecting the whole call, and the bitmap is closed only afterwards.
          return await _jpegOf(bitmap, bitmap.width, bitmap.height);
        } finally {
          bitmap.close();
        }
      } catch {
        // Some cameras refuse full photos; a frame of the preview stream is the fallback.
      }
    }
    const video = await this._readbackVideo();
    return _jpegOf(video, video.videoWidth, video.videoHeight);
  }

  async dispose(): Promise<void> {
    if (this._isDisposed) return;
    // Set before the first await, so an initialize still waiting for its stream sees it and
    // releases that stream itself.
    this._isDisposed = true;
    await this.stopImageStream();
    if (this._readback) {
      this._readback.srcObject = null;
      this._readback = undefined;
    }
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = undefined;
  }

  private _requireStream(): MediaStream {
    if (!this._stream || this._isDisposed) throw new CameraException('CameraNotInitialized', 'The camera is not open');
    return this._stream;
  }

  private _videoTrack(): MediaStreamTrack {
    const track = this._requireStream().getVideoTracks()[0];
    if (!track || track.readyState === 'ended') throw new CameraException('CameraStopped', 'The camera stopped');
    return track;
  }

  /** WebCodecs: frames of a clone of the track, copied out plane by plane; frames that come while the handler works are closed unread. */
  private _processorLoop(
    Processor: _ProcessorConstructor,
    track: MediaStreamTrack,
    onFrame: (image: CameraImage) => void | Promise<void>,
    isCurrent: () => boolean,
  ): () => void {
    // The loop ends its track when it stops; working on a clone keeps the preview and photos
    // running on the original.
    const clone = track.clone();
    const reader = new Processor({ track: clone }).readable.getReader();
    let isBusy = false;
    void (async () => {
      try {
        while (isCurrent()) {
          const { value: frame, done } = await reader.read();
          if (done || !frame) break;
          // Reading goes on while the handler works, so stale frames are drained instead of
          // queued. Each must be closed, because open frames hold scarce decoder or camera buffers
          // and can stall the source.
          if (isBusy || !isCurrent()) {
            frame.close();
            continue;
          }
          let image: CameraImage | undefined;
          try {
            image = await cameraImageOfVideoFrame(frame);
          } catch {
            image = undefined;
          } finally {
            // Closing is possible this early because the image holds copied bytes, not views into
            // the frame.
            frame.close();
          }
          if (!image || !isCurrent()) continue;
          isBusy = true;
          // Not awaited on purpose: waiting here would stop the draining above. The busy flag
          // limits the handler to one image at a time.
          void _settle(onFrame, image).finally(() => {
            isBusy = false;
          });
        }
      } catch {
        // The track ended or the reader was cancelled.
      }
    })();
    return () => {
      void reader.cancel().catch(() => undefined);
      clone.stop();
    };
  }

  /** Canvas readback of the playing stream, about 15 times a second. */
  private _readbackLoop(onFrame: (image: CameraImage) => void | Promise<void>, isCurrent: () => boolean): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let isBusy = false;
    const canvas = document.createElement('canvas');
    const tick = async () => {
      if (!isCurrent()) return;
      if (!isBusy) {
        try {
          const video = await this._readbackVideo();
          const image = _readFrame(video, canvas);
          if (image && isCurrent()) {
            isBusy = true;
            void _settle(onFrame, image).finally(() => {
              isBusy = false;
            });
          }
        } catch {
          // A frame that cannot be read is skipped.
        }
      }
      // The next tick is scheduled only after this one has finished reading, so ticks never
      // overlap; 66 ms gives at most about 15 per second (1000 / 66).
      if (isCurrent()) timer = setTimeout(() => void tick(), 66);
    };
    void tick();
    return () => clearTimeout(timer);
  }

  private async _readbackVideo(): Promise<HTMLVideoElement> {
    // One detached video element is created on first need and shared by the readback loop and
    // takePicture until dispose drops it.
    if (!this._readback) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = this._requireStream();
      this._readback = video;
    }
    const video = this._readback;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await video.play().catch(() => undefined);
      await new Promise<void>((resolve) => {
        // Data may have arrived during the play call, in which case loadeddata has already fired
        // and waiting for it would cost the full two seconds.
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return resolve();
        const done = () => resolve();
        video.addEventListener('loadeddata', done, { once: true });
        // Gives up waiting without failing. A video that still has no size is then skipped by
        // _readFrame, while _jpegOf throws CaptureFailed.
        setTimeout(done, 2000);
      });
    }
    return video;
  }
}

/**
 * Turns a synchronous throw and a rejected promise alike into a resolved one, so a failing handler
 * still clears the busy flag and the loop goes on.
 */
function _settle(onFrame: (image: CameraImage) => void | Promise<void>, image: CameraImage): Promise<void> {
  try {
    return Promise.resolve(onFrame(image)).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

function _withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Only the waiting ends here; the underlying promise keeps running and its later result is
    // ignored.
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function _isJpeg(bytes: Uint8Array): boolean {
  // JPEG data begins with the bytes FF D8 FF, whatever type the blob claims.
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

async function _jpegOf(source: CanvasImageSource, width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context || width === 0 || height === 0) throw new CameraException('CaptureFailed', 'The photo could not be taken');
  context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  if (!blob) throw new CameraException('CaptureFailed', 'The photo could not be taken');
  return new Uint8Array(await blob.arrayBuffer());
}

function _readFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): CameraImage | undefined {
  const width = video.videoWidth;
  const height = video.videoHeight;
  // NV21 stores one chroma pair per 2×2 block of pixels, so anything smaller has no full block; a
  // video without data reports 0.
  if (width < 2 || height < 2) return undefined;
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(video, 0, 0);
  const nv21 = rgbaToNv21({ width, height, data: context.getImageData(0, 0, width, height).data });
  return { width: nv21.width, height: nv21.height, planes: [{ bytes: nv21.bytes, bytesPerRow: nv21.width }] };
}

/**
 * One WebCodecs frame as camera planes: I420 as three planes, NV12 as three planes over its interleaved
 * chroma (pixel stride 2, as Android delivers them), anything else drawn and converted to NV21.
 */
export async function cameraImageOfVideoFrame(frame: VideoFrame): Promise<CameraImage | undefined> {
  const rect = frame.visibleRect;
  const width = rect?.width ?? frame.displayWidth;
  const height = rect?.height ?? frame.displayHeight;
  // Written as a negated test so that NaN is refused too.
  if (!(width >= 2 && height >= 2)) return undefined;
  const meta = frame as VideoFrame & { rotation?: number; flip?: boolean };
  const isUpright = !meta.rotation && !meta.flip;
  // Copying planes ignores rotation and flip, so only upright frames may take this direct path.
  if (isUpright && (frame.format === 'I420' || frame.format === 'I420A' || frame.format === 'NV12')) {
    const buffer = new Uint8Array(frame.allocationSize());
    const layout = await frame.copyTo(buffer);
    const plane = (index: number, end: number) => buffer.subarray(layout[index].offset, end);
    if (frame.format === 'NV12') {
      // V starts one byte after U in the same memory. For a tightly packed 640×480 frame, Y fills
      // bytes 0 to 307199, U values sit at 307200, 307202 and so on, and V values at 307201,
      // 307203 and so on.
      const uv = buffer.subarray(layout[1].offset);
      return {
        width,
        height,
        planes: [
          { bytes: plane(0, layout[1].offset), bytesPerRow: layout[0].stride },
          { bytes: uv, bytesPerRow: layout[1].stride, bytesPerPixel: 2 },
          { bytes: uv.subarray(1), bytesPerRow: layout[1].stride, bytesPerPixel: 2 },
        ],
      };
    }
    // Each plane ends where the next begins. Tightly packed 640×480 gives Y from 0, U from 307200
    // and V from 384000 to 460800; for I420A the alpha plane's offset ends V, and alpha itself is
    // left out.
    return {
      width,
      height,
      planes: [
        { bytes: plane(0, layout[1].offset), bytesPerRow: layout[0].stride },
        { bytes: plane(1, layout[2].offset), bytesPerRow: layout[1].stride, bytesPerPixel: 1 },
        { bytes: plane(2, layout[3]?.offset ?? buffer.length), bytesPerRow: layout[2].stride, bytesPerPixel: 1 },
      ],
    };
  }
  // RGB frames, or frames that carry a rotation: drawing applies it, then the pixels become NV21.
  const canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(frame, 0, 0, canvas.width, canvas.height);
  const nv21 = rgbaToNv21({ width: canvas.width, height: canvas.height, data: context.getImageData(0, 0, canvas.width, canvas.height).data });
  return { width: nv21.width, height: nv21.height, planes: [{ bytes: nv21.bytes, bytesPerRow: nv21.width }] };
}
