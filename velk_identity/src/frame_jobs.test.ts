import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleFrameJob, type FrameJobRequest } from './frame_job_protocol';
import {
  directFrameJobRunner,
  encodeKeptFrame,
  FrameJobError,
  frameJobRunner,
  releaseFrameJobRunner,
  resizeJpeg,
  WorkerFrameJobRunner,
  type FrameWorkerLike,
} from './frame_jobs';
import type { ImageCodec } from './image_codec';
import { jpegJsCodec } from './jpeg_js_codec';
import { decodeJpeg, quadrantFrame, testColours } from './testing/frames';

const { red, green, blue, white } = testColours;
const frame = () => quadrantFrame(64, 48, [red, green, blue, white], 270);

/** A codec whose encodes finish only when told, to see how many run at once. */
function gatedCodec() {
  const log: string[] = [];
  const gates: (() => void)[] = [];
  const codec: ImageCodec = {
    decode: async () => undefined,
    encodeJpeg: (image) => {
      log.push(`start ${image.width}`);
      return new Promise((resolve) =>
        gates.push(() => {
          log.push(`end ${image.width}`);
          resolve(new Uint8Array([image.width]));
        }),
      );
    },
  };
  return { codec, log, gates };
}

describe('directFrameJobRunner', () => {
  it('runs one job at a time, in the order asked', async () => {
    const { codec, log, gates } = gatedCodec();
    const runner = directFrameJobRunner(codec);
    const first = encodeKeptFrame(quadrantFrame(64, 48, [red, red, red, red], 0), runner);
    const second = encodeKeptFrame(quadrantFrame(32, 16, [red, red, red, red], 0), runner);
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    expect(log).toEqual(['start 64']);
    gates[0]();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]();
    expect([...(await first), ...(await second)]).toEqual([64, 32]);
    expect(log).toEqual(['start 64', 'end 64', 'start 32', 'end 32']);
  });

  it('reports a failed job as a FrameJobError and goes on with the next', async () => {
    const runner = directFrameJobRunner(jpegJsCodec);
    const broken = { ...frame(), bytes: new Uint8Array(10) };
    await expect(encodeKeptFrame(broken, runner)).rejects.toBeInstanceOf(FrameJobError);
    expect(decodeJpeg(await encodeKeptFrame(frame(), runner)).width).toBe(48);
  });

  it('refuses work once disposed', async () => {
    const runner = directFrameJobRunner(jpegJsCodec);
    runner.dispose();
    await expect(resizeJpeg(new Uint8Array([1]), runner)).rejects.toThrow('stopped');
  });
});

/** A worker stand-in that answers through the real job handler, when told to. */
class FakeWorker implements FrameWorkerLike {
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly received: FrameJobRequest[] = [];
  isTerminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(message: FrameJobRequest): void {
    this.received.push(structuredClone(message));
  }
  terminate(): void {
    this.isTerminated = true;
  }
  async answer(index = this.received.length - 1): Promise<void> {
    const response = await handleFrameJob(this.received[index], jpegJsCodec);
    this.onmessage?.({ data: response } as MessageEvent);
  }
  crash(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}

describe('WorkerFrameJobRunner', () => {
  afterEach(() => {
    FakeWorker.made = [];
    vi.useRealTimers();
  });

  it('hands one job at a time to the worker, with the sizes and qualities of each kind', async () => {
    const runner = new WorkerFrameJobRunner(() => new FakeWorker());
    const kept = frame();
    const first = encodeKeptFrame(kept, runner);
    const second = resizeJpeg(new Uint8Array([1, 2, 3]), runner);
    await vi.waitFor(() => expect(FakeWorker.made[0]?.received).toHaveLength(1));
    const worker = FakeWorker.made[0];
    expect(worker.received[0]).toMatchObject({ kind: 'encode', job: { maxSide: 640, quality: 82, isMirrored: true } });
    await worker.answer();
    expect(decodeJpeg(await first).height).toBe(64);
    await vi.waitFor(() => expect(worker.received).toHaveLength(2));
    expect(worker.received[1]).toMatchObject({ kind: 'resize', job: { maxSide: 900, quality: 85 } });
    await worker.answer();
    expect(Array.from(await second)).toEqual([1, 2, 3]);
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('passes on the error the worker reports', async () => {
    const runner = new WorkerFrameJobRunner(() => new FakeWorker());
    const job = encodeKeptFrame({ ...frame(), bytes: new Uint8Array(3) }, runner);
    await vi.waitFor(() => expect(FakeWorker.made[0]?.received).toHaveLength(1));
    await FakeWorker.made[0].answer();
    await expect(job).rejects.toThrow(/RangeError/);
  });

  it('replaces a worker that crashed', async () => {
    const runner = new WorkerFrameJobRunner(() => new FakeWorker());
    const job = encodeKeptFrame(frame(), runner);
    await vi.waitFor(() => expect(FakeWorker.made[0]?.received).toHaveLength(1));
    FakeWorker.made[0].crash('out of memory');
    await expect(job).rejects.toThrow('frame worker failed: out of memory');
    expect(FakeWorker.made[0].isTerminated).toBe(true);
    const retry = encodeKeptFrame(frame(), runner);
    await vi.waitFor(() => expect(FakeWorker.made[1]?.received).toHaveLength(1));
    await FakeWorker.made[1].answer();
    expect(decodeJpeg(await retry).width).toBe(48);
  });

  it('gives up on a worker that does not answer in time, and ignores its late answer', async () => {
    vi.useFakeTimers();
    const runner = new WorkerFrameJobRunner(() => new FakeWorker(), 1000);
    const job = encodeKeptFrame(frame(), runner);
    const failed = expect(job).rejects.toThrow('took too long');
    await vi.waitFor(() => expect(FakeWorker.made[0]?.received).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(FakeWorker.made[0].isTerminated).toBe(true);
    await FakeWorker.made[0].answer();
  });

  it('rejects the job in flight when disposed', async () => {
    const runner = new WorkerFrameJobRunner(() => new FakeWorker());
    const job = encodeKeptFrame(frame(), runner);
    await vi.waitFor(() => expect(FakeWorker.made[0]?.received).toHaveLength(1));
    runner.dispose();
    await expect(job).rejects.toThrow('stopped');
    await expect(encodeKeptFrame(frame(), runner)).rejects.toThrow('stopped');
  });
});

describe('frameJobRunner in Node', () => {
  afterEach(() => releaseFrameJobRunner());

  it('works in this thread with the pure-JS codec, and is shared until released', async () => {
    const runner = frameJobRunner();
    expect(frameJobRunner()).toBe(runner);
    expect(decodeJpeg(await encodeKeptFrame(frame())).width).toBe(48);
    releaseFrameJobRunner();
    expect(frameJobRunner()).not.toBe(runner);
  });
});
