import type { RgbaImage } from './pixel_ops';

/** JPEG in and out. One adapter per environment: OffscreenCanvas in the app, jpeg-js in Node. */
export type ImageCodec = {
  /** Decodes an image with its EXIF orientation applied; undefined when the bytes are not an image it knows. */
  decode(bytes: Uint8Array): Promise<RgbaImage | undefined>;
  /** Encodes as a baseline JPEG; quality 1..100. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
};
