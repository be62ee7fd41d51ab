// Entry of the background JPEG worker: one job at a time, answers in the order asked.
import { canvasImageCodec } from './canvas_image_codec';
import { handleFrameJob, type FrameJobRequest, type FrameJobResponse } from './frame_job_protocol';

type _WorkerScope = {
  onmessage: ((event: MessageEvent<FrameJobRequest>) => void) | null;
  postMessage(message: FrameJobResponse, transfer: Transferable[]): void;
};

const scope = self as unknown as _WorkerScope;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    const response = await handleFrameJob(request, canvasImageCodec);
    scope.postMessage(response, 'bytes' in response ? [response.bytes.buffer] : []);
  });
};
