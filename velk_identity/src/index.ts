export * from './liveness_engine';
export * from './liveness_hint_text';
export * from './raw_frame';
export * from './pixel_ops';
export * from './frame_encoder';
export * from './frame_jobs';
export type { FrameJobRequest, FrameJobResponse } from './frame_job_protocol';
export type { ImageCodec } from './image_codec';
export * from './camera_port';
export * from './face_detector_port';
export * from './human_detector_config';
export * from './identity_status';
export * from './identity_api';
export * from './face_check';

export * from './identity_texts';
