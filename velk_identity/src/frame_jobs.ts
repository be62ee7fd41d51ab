import { keptFrameJob, photoJob, type _EncodeJob, type _ResizeJob } from './frame_encoder';
import { handleFrameJob, type FrameJobRequest, type FrameJobResponse } from './frame_job_protocol';
import type { ImageCodec } from './image_codec';
import type { RawFrameData } from './raw_frame';

/** Where the JPEG work runs: one job at a time, in the order asked. */
export type FrameJobRunner = {
  encode(job: _EncodeJob): Promise<Uint8Array>;
  resize(job: _ResizeJob): Promise<Uint8Array>;
  /** Gets ready ahead of the first job (starts the worker). */
  prepare(): void;
  /** Ends the work; pending and later jobs fail. */
  dispose(): void;
};

/** The error of a job that failed in the runner. */
export class FrameJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameJobError';
  }
}

type _Serial = <T>(task: () => Promise<T>) => Promise<T>;

function _serial(): _Serial {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** Runs the jobs in this thread (Node, tests, or a page without workers). */
export function directFrameJobRunner(codec: ImageCodec | (() => Promise<ImageCodec>)): FrameJobRunner {
  const serial = _serial();
  let isDisposed = false;
  let nextId = 1;
  let loaded: Promise<ImageCodec> | undefined;
  const codecOf = () => (loaded ??= typeof codec === 'function' ? codec() : Promise.resolve(codec));
  const run = (request: FrameJobRequest) =>
    serial(async () => {
      if (isDisposed) throw new FrameJobError('frame jobs were stopped');
      return _unwrap(await handleFrameJob(request, await codecOf()));
    });
  return {
    encode: (job) => run({ id: nextId++, kind: 'encode', job }),
    resize: (job) => run({ id: nextId++, kind: 'resize', job }),
    prepare: () => void codecOf().catch(() => undefined),
    dispose: () => {
      isDisposed = true;
    },
  };
}

function _unwrap(response: FrameJobResponse): Uint8Array {
  if ('error' in response) throw new FrameJobError(response.error);
  return response.bytes;
}

/** The part of a Web Worker the runner uses. */
export type FrameWorkerLike = {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: FrameJobRequest): void;
  terminate(): void;
};

/** Runs the jobs in a background worker, one at a time; a worker that fails or hangs is replaced for the next job. */
export class WorkerFrameJobRunner implements FrameJobRunner {
  private readonly _serial = _serial();
  private _worker: FrameWorkerLike | undefined;
  private _nextId = 1;
  private _isDisposed = false;
  private _pending:
    | { id: number; resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> }
    | undefined;

  constructor(
    private readonly _createWorker: () => FrameWorkerLike,
    private readonly _timeoutMs = 30000,
  ) {}

  encode(job: _EncodeJob): Promise<Uint8Array> {
    return this._serial(() => this._send({ id: this._nextId++, kind: 'encode', job }));
  }

  resize(job: _ResizeJob): Promise<Uint8Array> {
    return this._serial(() => this._send({ id: this._nextId++, kind: 'resize', job }));
  }

  prepare(): void {
    if (!this._isDisposed) this._ensureWorker();
  }

  dispose(): void {
    this._isDisposed = true;
    this._fail(new FrameJobError('frame jobs were stopped'));
  }

  private _ensureWorker(): FrameWorkerLike {
    if (this._worker) return this._worker;
    const worker = this._createWorker();
    worker.onmessage = (event) => this._onAnswer(event.data as FrameJobResponse);
    worker.onerror = (event) => {
      const detail = typeof event?.message === 'string' && event.message ? `: ${event.message}` : '';
      this._fail(new FrameJobError(`frame worker failed${detail}`));
    };
    worker.onmessageerror = () => this._fail(new FrameJobError('frame worker answer could not be read'));
    this._worker = worker;
    return worker;
  }

  private _send(request: FrameJobRequest): Promise<Uint8Array> {
    if (this._isDisposed) return Promise.reject(new FrameJobError('frame jobs were stopped'));
    return new Promise<Uint8Array>((resolve, reject) => {
      let worker: FrameWorkerLike;
      try {
        worker = this._ensureWorker();
      } catch (error) {
        reject(new FrameJobError(`frame worker could not start: ${String(error)}`));
        return;
      }
      const timer = setTimeout(() => this._fail(new FrameJobError('frame worker took too long')), this._timeoutMs);
      this._pending = { id: request.id, resolve, reject, timer };
      worker.postMessage(request);
    });
  }

  private _onAnswer(response: FrameJobResponse): void {
    const pending = this._pending;
    if (!pending || response?.id !== pending.id) return;
    clearTimeout(pending.timer);
    this._pending = undefined;
    if ('error' in response) pending.reject(new FrameJobError(response.error));
    else pending.resolve(response.bytes);
  }

  /** Rejects the job in flight and drops the worker; the next job starts a fresh one. */
  private _fail(error: Error): void {
    const pending = this._pending;
    this._pending = undefined;
    this._worker?.terminate();
    this._worker = undefined;
    if (pending) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
  }
}

function _defaultRunner(): FrameJobRunner {
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    return new WorkerFrameJobRunner(
      () => new Worker(new URL('./frame_worker.ts', import.meta.url), { type: 'module', name: 'velk-frame-jobs' }),
    );
  }
  if (typeof createImageBitmap !== 'undefined' && typeof document !== 'undefined') {
    return directFrameJobRunner(async () => (await import('./canvas_image_codec')).canvasImageCodec);
  }
  return directFrameJobRunner(async () => (await import('./jpeg_js_codec')).jpegJsCodec);
}

let _shared: FrameJobRunner | undefined;

/** The runner of this environment: a Web Worker in the app, this thread with jpeg-js in Node. Made on first use. */
export function frameJobRunner(): FrameJobRunner {
  return (_shared ??= _defaultRunner());
}

/** Stops the shared runner (its worker); a later job makes a new one. */
export function releaseFrameJobRunner(): void {
  _shared?.dispose();
  _shared = undefined;
}

/** A kept frame to its upload JPEG (upright, mirrored, at most 640 pixels, quality 82), in the background. */
export function encodeKeptFrame(frame: RawFrameData, runner: FrameJobRunner = frameJobRunner()): Promise<Uint8Array> {
  return runner.encode(keptFrameJob(frame));
}

/** The full photo re-encoded upright at most 900 pixels, quality 85, in the background; non-images come back unchanged. */
export function resizeJpeg(bytes: Uint8Array, runner: FrameJobRunner = frameJobRunner()): Promise<Uint8Array> {
  return runner.resize(photoJob(bytes));
}
