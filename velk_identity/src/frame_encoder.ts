import type { ImageCodec } from './image_codec';
import { fitWithin, nv21ToRgba, scaleRgba } from './pixel_ops';
import { nv21Length, RawFrame, type CameraImage, type RawFrameData } from './raw_frame';

/** Input of the kept-frame encoder; crosses to the background worker by value. */
export type _EncodeJob = {
  readonly frame: RawFrameData;
  readonly maxSide: number;
  readonly quality: number;
  readonly isMirrored: boolean;
};

/** Input of the photo resizer; crosses to the background worker by value. */
export type _ResizeJob = {
  readonly bytes: Uint8Array;
  readonly maxSide: number;
  readonly quality: number;
};

/** The job for one kept frame: upright, mirrored like the preview, at most 640 pixels, quality 82. */
export function keptFrameJob(frame: RawFrameData): _EncodeJob {
  return { frame, maxSide: 640, quality: 82, isMirrored: true };
}

/** The job for the full photo: upright, at most 900 pixels, quality 85. */
export function photoJob(bytes: Uint8Array): _ResizeJob {
  return { bytes, maxSide: 900, quality: 85 };
}

/** A kept NV21 frame to an upright JPEG: turned by its rotation, mirrored, scaled down to the job's size. */
export async function _encode(job: _EncodeJob, codec: ImageCodec): Promise<Uint8Array> {
  const { width, height, bytes, rotation } = job.frame;
  if (!(width > 0 && height > 0) || bytes.length < nv21Length(width, height)) {
    throw new RangeError(`kept frame of ${width}×${height} holds only ${bytes.length} bytes`);
  }
  const upright = nv21ToRgba(bytes, width, height, width, rotation, job.isMirrored);
  const size = fitWithin(upright.width, upright.height, job.maxSide);
  return codec.encodeJpeg(scaleRgba(upright, size.width, size.height), job.quality);
}

/** The full photo, upright and scaled down; bytes the codec cannot read come back unchanged. */
export async function _resizeJpeg(job: _ResizeJob, codec: ImageCodec): Promise<Uint8Array> {
  const decoded = await codec.decode(job.bytes);
  if (!decoded) return job.bytes.slice();
  const size = fitWithin(decoded.width, decoded.height, job.maxSide);
  const encoded = await codec.encodeJpeg(scaleRgba(decoded, size.width, size.height), job.quality);
  return encoded.slice();
}

/** What the face detector is given for one frame. */
export type DetectorInput = {
  readonly width: number;
  readonly height: number;
  /** Clockwise rotation that makes the frame upright. */
  readonly rotation: 0 | 90 | 180 | 270;
  readonly format: 'nv21';
  /** Row stride of `bytes`: luma rows, then V,U rows from bytesPerRow × height on. */
  readonly bytesPerRow: number;
  readonly bytes: Uint8Array;
};

/**
 * The detector's view of a camera frame: a one-plane frame as it is, three planes converted to NV21.
 * Undefined (skip the frame) when the frame cannot be converted.
 */
export function _inputImage(image: CameraImage, sensorOrientation: number): DetectorInput | undefined {
  const rotation =
    sensorOrientation === 0 || sensorOrientation === 90 || sensorOrientation === 180 || sensorOrientation === 270
      ? sensorOrientation
      : 270;
  if (image.planes.length === 1) {
    const plane = image.planes[0];
    return { width: image.width, height: image.height, rotation, format: 'nv21', bytesPerRow: plane.bytesPerRow, bytes: plane.bytes };
  }
  const frame = RawFrame.fromCameraImage(image, rotation);
  if (!frame) return undefined;
  return { width: frame.width, height: frame.height, rotation, format: 'nv21', bytesPerRow: frame.width, bytes: frame.bytes };
}
