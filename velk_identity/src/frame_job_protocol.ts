import { _encode, _resizeJpeg, type _EncodeJob, type _ResizeJob } from './frame_encoder';
import type { ImageCodec } from './image_codec';

/** A message to the frame worker. */
export type FrameJobRequest =
  | { readonly id: number; readonly kind: 'encode'; readonly job: _EncodeJob }
  | { readonly id: number; readonly kind: 'resize'; readonly job: _ResizeJob };

/** The worker's answer: the JPEG bytes, or the text of what went wrong. */
export type FrameJobResponse =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly error: string };

/** Runs one job; never throws, so the worker always answers. */
export async function handleFrameJob(request: FrameJobRequest, codec: ImageCodec): Promise<FrameJobResponse> {
  try {
    const bytes = request.kind === 'encode' ? await _encode(request.job, codec) : await _resizeJpeg(request.job, codec);
    return { id: request.id, bytes };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}
